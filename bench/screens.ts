/**
 * What the screen benchmarks share: a test server on the built site with a demo club seeded into it, the
 * sizes given on the command line, and how long a search field takes to update the rows.
 */
import { chromium, type Browser, type Page } from '@playwright/test';
import { systemClock, type Clock } from '../backend/clock.ts';
import { seed } from '../club/cli/seed.ts';
import { clubProject } from '../club/project.ts';
import { startTestServer, type TestServer } from '../testing/server.ts';
import { chromiumPath } from '../testing/settings.ts';
import { copyBuiltSite } from '../testing/site.ts';
import type { Row } from './table.ts';

/** The built site on a test server with the club's project and a demo club of `members` members. */
export async function seededClub(members: number, paymentsPerMember: number): Promise<TestServer<Clock>> {
  return startTestServer({
    project: clubProject,
    site: copyBuiltSite,
    clock: systemClock,
    logLevel: 'warn',
    prepare: async (config) => {
      await seed(
        {
          config,
          io: { stdin: process.stdin, stdout: process.stdout, stderr: { write: () => true } },
          clock: systemClock,
          project: clubProject,
        },
        { members, paymentsPerMember, seed: 'bench', accountPassword: null },
      );
    },
  });
}

/** Headless Chromium as every screen bench runs it: no GPU, no first-run or background traffic of its own. */
export function launchBenchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', ...extraArgs],
  });
}

/**
 * Each time the page sets the mark `shown`, it sets `painted` at the frame after: what the person sees
 * painted, not merely put in the document.
 */
export async function markPaintedAfter(page: Page, shown: string, painted: string): Promise<void> {
  await page.addInitScript(
    ([shownMark, paintedMark]) => {
      new PerformanceObserver((list) => {
        if (list.getEntriesByName(shownMark).length > 0)
          requestAnimationFrame(() => setTimeout(() => performance.mark(paintedMark), 0));
      }).observe({ entryTypes: ['mark'] });
    },
    [shown, painted] as const,
  );
}

/** The whole numbers given after the script's name, or `defaults` when there are none. */
export function sizesFromArgs(defaults: readonly number[]): readonly number[] {
  const sizes = process.argv
    .slice(2)
    .map(Number)
    .filter((n) => Number.isInteger(n) && n > 0);
  return sizes.length ? sizes : defaults;
}

/**
 * Types each of `texts` into the search field `inputId` in turn: the slowest input with the layout it
 * forces, and the slowest to the next frame.
 */
export async function searchTimes(
  page: Page,
  inputId: string,
  texts: readonly string[],
): Promise<{ ms: number; frameMs: number }> {
  const runs = await page.evaluate(
    async ([id, list]) => {
      const input = document.getElementById(id) as HTMLInputElement;
      const times: { sync: number; frame: number }[] = [];
      for (const text of list) {
        const t0 = performance.now();
        input.value = text;
        input.dispatchEvent(new Event('input', { bubbles: true }));
        void document.body.offsetHeight;
        const sync = performance.now() - t0;
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        times.push({ sync, frame: performance.now() - t0 });
      }
      return times;
    },
    [inputId, texts] as const,
  );
  return { ms: Math.max(...runs.map((t) => t.sync)), frameMs: Math.max(...runs.map((t) => t.frame)) };
}

/** The row a screen benchmark prints for `searchTimes`' figures. */
export function searchRow(
  bench: string,
  label: string,
  times: { ms: number; frameMs: number },
  targetMs: number,
): Row {
  return {
    bench,
    measure: `search updates rows, ${label}`,
    value: times.ms,
    unit: 'ms',
    target: { kind: 'at most', value: targetMs },
    note: `slowest of 5 inputs, with layout; to the next frame ${times.frameMs.toFixed(0)} ms`,
  };
}
