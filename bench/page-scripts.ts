/** What the screen benchmarks measure alike: the scripts a page downloads, and the median of the loads. */
import type { Page, Response } from '@playwright/test';

export interface ScriptSize {
  url: string;
  /** Body bytes as the server sent them, in the coding the browser asked for. */
  sent: number;
  /** The content coding they came in ('none' when sent as they are). */
  coding: string;
}

/** Starts collecting the JavaScript files `page` downloads; the returned function stops and sizes them. */
export function collectScripts(page: Page): () => Promise<ScriptSize[]> {
  const loaded: Promise<ScriptSize>[] = [];
  const onResponse = (response: Response) => {
    const url = response.url();
    if (url.endsWith('.js') && response.status() < 300)
      loaded.push(
        response.finished().then(async () => {
          // Asked again as the browser asked, without its cache's conditions: a script the browser
          // revalidated (304) shows only its cached copy, decoded.
          const acceptEncoding = await response.request().headerValue('accept-encoding');
          const again = await page.request.get(url, {
            headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
          });
          const headers = again.headers();
          // Every script reply says its length; the body Playwright hands over is already decoded.
          const length = Number(headers['content-length']);
          return {
            url,
            sent: Number.isFinite(length) ? length : (await again.body()).length,
            coding: headers['content-encoding'] ?? 'none',
          };
        }),
      );
  };
  page.on('response', onResponse);
  return () => {
    page.off('response', onResponse);
    return Promise.all(loaded);
  };
}

/** Kilobytes (1,024 bytes) of scripts as sent. */
export const sentKb = (list: readonly ScriptSize[]) => list.reduce((n, s) => n + s.sent, 0) / 1024;

/** "br ×5, gzip ×1": the codings a set of scripts came in. */
export function codings(list: readonly ScriptSize[]): string {
  const counts = new Map<string, number>();
  for (const s of list) counts.set(s.coding, (counts.get(s.coding) ?? 0) + 1);
  return [...counts].map(([c, n]) => `${c} ×${n}`).join(', ');
}

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
