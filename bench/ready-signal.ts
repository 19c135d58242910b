/**
 * Time from navigation start to the ready signal on a loader screen, in headless Chromium against the
 * real server serving a copy of the built site. Each figure is performance.now() in the screen when its
 * ready listener runs, i.e. milliseconds since the navigation started. Cold loads use a fresh browser
 * context each (empty cache); warm loads revisit the screen in one context (scripts revalidated).
 *
 * Run alone: `npx tsx bench/ready-signal.ts` (needs `node scripts/build.mjs` first).
 */
import { writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { systemClock, type Clock } from '../backend/clock.ts';
import { clubProject } from '../club/project.ts';
import { PAUSE_MS } from '../shell/loader.ts';
import { LIBRARY_SCRIPTS } from '../shell/platform.ts';
import { chromiumPath } from '../testing/settings.ts';
import { startTestServer, type TestServer } from '../testing/server.ts';
import { bundleScript, copyBuiltSite } from '../testing/site.ts';
const LOADS = 10;
const TARGET_MS = 1000;
/**
 * The loader's own pauses: one before each script after the first, so 600 ms before the settings script
 * (whose load raises the signal); with the pause after it and the first settings check, 800 ms in all.
 */
const PAUSES_BEFORE_SIGNAL_MS = (LIBRARY_SCRIPTS.length - 1) * PAUSE_MS;
const PAUSES_IN_ALL_MS = PAUSES_BEFORE_SIGNAL_MS + 2 * PAUSE_MS;
const BENCH = 'ready signal';

/** The shape of bench/table.ts's rows, so that bench/run.ts can put these in its table. */
export interface ReadySignalRow {
  bench: string;
  measure: string;
  value: number;
  unit: string;
  target?: { kind: 'at least' | 'at most'; value: number };
  note?: string;
}

// A loader screen as small as a screen gets: its listener notes the time, then the loader starts.
const SCREEN_SCRIPT = `
import { startLoader } from './shell/loader.ts';
import { onReady } from './shell/ready.ts';
onReady(() => { window.readyAt = performance.now(); });
startLoader();
`;
const SCREEN_PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Ready signal bench</title>
<script type="module" src="/bench-ready.js"></script></head><body><main><h1>Bench</h1></main></body></html>`;

/** A copy of the built site with the bench screen in it. */
async function benchSite(dir: string): Promise<string> {
  const site = await copyBuiltSite(dir);
  await bundleScript(SCREEN_SCRIPT, join(site, 'bench-ready.js'), { minify: true });
  await writeFile(join(site, 'bench-ready.html'), SCREEN_PAGE);
  return site;
}

async function readyAfter(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page.waitForFunction(() => (window as { readyAt?: number }).readyAt !== undefined);
    return await page.evaluate(() => (window as unknown as { readyAt: number }).readyAt);
  } finally {
    await page.close();
  }
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

function rows(kind: string, times: number[]): ReadySignalRow[] {
  const note = `${times.length} loads; loader pauses ${PAUSES_BEFORE_SIGNAL_MS} ms before the signal, ${PAUSES_IN_ALL_MS} ms in all`;
  return [
    {
      bench: BENCH,
      measure: `${kind}, median`,
      value: median(times),
      unit: 'ms',
      target: { kind: 'at most', value: TARGET_MS },
      note,
    },
    {
      bench: BENCH,
      measure: `${kind}, max`,
      value: Math.max(...times),
      unit: 'ms',
      target: { kind: 'at most', value: TARGET_MS },
      note,
    },
  ];
}

/** Measures cold and warm loads of a loader screen; rows for bench/run.ts's table. */
export async function benchReadySignal(loads = LOADS): Promise<ReadySignalRow[]> {
  let browser: Browser | undefined;
  let server: TestServer<Clock> | undefined;
  try {
    server = await startTestServer({ project: clubProject, site: benchSite, clock: systemClock });
    const url = `${server.url}/bench-ready`;
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });

    // One load first, so that the server's and the browser's start-up costs stay out of the figures.
    const warmUp = await browser.newContext();
    await readyAfter(warmUp, url);
    await warmUp.close();

    const cold: number[] = [];
    for (let i = 0; i < loads; i++) {
      const context = await browser.newContext();
      cold.push(await readyAfter(context, url));
      await context.close();
    }
    const warm: number[] = [];
    const context = await browser.newContext();
    await readyAfter(context, url);
    for (let i = 0; i < loads; i++) warm.push(await readyAfter(context, url));
    await context.close();
    return [...rows('cold load', cold), ...rows('warm load', warm)];
  } finally {
    await browser?.close();
    await server?.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const result = await benchReadySignal();
  console.log(`\nNavigation start to ready signal on a loader screen (target <= ${TARGET_MS} ms)\n`);
  for (const r of result) {
    const ratio = r.target ? (r.value / r.target.value).toFixed(2) : '';
    console.log(
      `${r.measure.padEnd(18)} ${r.value.toFixed(0).padStart(5)} ms   target <= ${r.target?.value} ms   ratio ${ratio}   ${r.note ?? ''}`,
    );
  }
}
