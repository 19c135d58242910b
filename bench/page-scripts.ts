/** What the screen benchmarks measure alike: the scripts a page downloads, and the median of the loads. */
import { gzipSync } from 'node:zlib';
import type { Page, Response } from '@playwright/test';

export interface ScriptSize {
  url: string;
  /** Bytes, gzipped as a server would send them. */
  gzip: number;
}

/** Starts collecting the JavaScript files `page` downloads; the returned function stops and sizes them. */
export function collectScripts(page: Page): () => Promise<ScriptSize[]> {
  const loaded: Promise<ScriptSize>[] = [];
  const onResponse = (response: Response) => {
    const url = response.url();
    if (url.endsWith('.js') && response.status() < 300)
      loaded.push(response.body().then((body) => ({ url, gzip: gzipSync(body).length })));
  };
  page.on('response', onResponse);
  return () => {
    page.off('response', onResponse);
    return Promise.all(loaded);
  };
}

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
