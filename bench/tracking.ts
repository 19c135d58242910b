/**
 * The run tracker in headless Chromium against the real server, signed in as a member with 50 workouts:
 *
 * - navigation to the screen painted with its history (median of several loads);
 * - an hour of running, one position a second (3,600), fed to the tracker's own position handler as fast
 *   as the page takes them; then, at the end of the hour, further positions each given its own time as
 *   on a device. The handler redraws the route within its call (the map recentres without animation, so
 *   every line of the route is re-fitted to the new view there and then): its time is the route redraw.
 *   Beside it, the main thread's whole cost of a position (handler, style, layout, paint, commit: beyond
 *   what the page uses without positions), with the route's layer drawn and not drawn in turn, and the
 *   same at the start of the hour, which shows that the cost does not grow with the run.
 *
 * Tiles come from the kit's stand-in tile service. Run: `node scripts/build.mjs` once (for the browser
 * library in dist/), then `npx tsx bench/tracking.ts`.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { clubProject } from '../club/project.ts';
import { READY_EVENT } from '../shell/ready.ts';
import { createMember, memberRecords } from '../testing/accounts.ts';
import { signInOnMemberScreen } from '../testing/browser.ts';
import { stubMapTiles } from '../testing/map-tiles.ts';
import { chromiumPath } from '../testing/settings.ts';
import { startTestServer } from '../testing/server.ts';
import { buildPages } from '../testing/site.ts';
import { printTable, type Row } from './table.ts';

const BENCH = 'run tracker';
const HOUR = 3600;
/** Positions timed one by one at the start of the hour, and in each pair of rounds at its end. */
const TIMED = 60;
/** The time each timed position is given: a device reports one a second; the map's pan takes 0.25 s. */
const GAP_MS = 300;
/** Rounds of half of TIMED positions each, with the route drawn and not drawn. */
const ROUNDS = 3;
const IDLE_MS = 15_000;
const LOADS = 5;
const TARGET_POINT_MS = 5;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)]!;

interface Feed {
  /** The position handler the tracker gave the watch. */
  __feed?: (position: { coords: { latitude: number; longitude: number }; timestamp: number }) => void;
  __painted?: number;
  __ready?: number;
  __feedRange(from: number, to: number): void;
  __timeRange(from: number, to: number, gap: number): Promise<number[]>;
}

/** The page's side: keeps the watch's handler, marks the history painted, and feeds a run. */
function pageScript(readyEvent: string): void {
  const w = window as unknown as Feed;
  const geolocation = navigator.geolocation;
  const watch = geolocation.watchPosition.bind(geolocation);
  geolocation.watchPosition = (success, error, options) => {
    w.__feed = success as Feed['__feed'];
    return watch(success, error, options);
  };
  // A run of about 3 m a second on a slowly turning heading, from the club.
  const positions = [{ latitude: -26.2041, longitude: 28.0473 }];
  const at = (i: number) => {
    while (positions.length <= i) {
      const k = positions.length;
      const heading = k / 300 + Math.sin(k / 37);
      const { latitude, longitude } = positions[k - 1]!;
      positions.push({
        latitude: latitude + 0.000027 * Math.cos(heading),
        longitude: longitude + 0.00003 * Math.sin(heading),
      });
    }
    return { coords: positions[i]!, timestamp: Date.now() };
  };
  w.__feedRange = (from, to) => {
    for (let i = from; i < to; i += 1) w.__feed!(at(i));
  };
  w.__timeRange = async (from, to, gap) => {
    const times: number[] = [];
    for (let i = from; i < to; i += 1) {
      const started = performance.now();
      w.__feed!(at(i));
      times.push(performance.now() - started);
      await new Promise((done) => setTimeout(done, gap));
    }
    return times;
  };
  document.addEventListener(readyEvent, () => (w.__ready = performance.now()), { once: true });
  document.addEventListener('DOMContentLoaded', () => {
    const spinner = document.getElementById('loadingSpinner');
    if (!spinner) return;
    new MutationObserver((_, observer) => {
      if (!spinner.hidden || !document.querySelector('#workoutHistory li')) return;
      observer.disconnect();
      // After the frame that shows it.
      requestAnimationFrame(() => setTimeout(() => (w.__painted = performance.now()), 0));
    }).observe(spinner, { attributes: true, attributeFilter: ['hidden'] });
  });
}

/** Main-thread task time (ms) the page has used so far. */
async function mainThreadMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')!.value * 1000;
}

interface Timing {
  /** Main-thread ms per position beyond what the page uses without positions. */
  mainThread: number;
  /** The position handler's own ms, each position. */
  handler: number[];
}

/** Main-thread ms the page uses in a millisecond without positions (timers, the watch's time-outs). */
async function idleRate(page: Page, cdp: CDPSession): Promise<number> {
  const started = await mainThreadMs(cdp);
  const at = performance.now();
  await page.waitForTimeout(IDLE_MS);
  return ((await mainThreadMs(cdp)) - started) / (performance.now() - at);
}

/** Positions `from` to `from + count`, each given its GAP_MS. */
async function timePositions(
  page: Page,
  cdp: CDPSession,
  idle: number,
  from: number,
  count: number,
): Promise<Timing> {
  const started = await mainThreadMs(cdp);
  const at = performance.now();
  const handler = await page.evaluate(
    ([a, b, gap]) => (window as unknown as Feed).__timeRange(a!, b!, gap!),
    [from, from + count, GAP_MS],
  );
  const busy = (await mainThreadMs(cdp)) - started - idle * (performance.now() - at);
  return { mainThread: busy / count, handler };
}

const showRoute = (page: Page, shown: boolean) =>
  page.evaluate((on) => {
    document.querySelector<HTMLElement>('.leaflet-overlay-pane')!.style.display = on ? '' : 'none';
  }, shown);

const dir = await mkdtemp(join(tmpdir(), 'grimholt-tracking-bench-'));
try {
  const site = await buildPages(dir, ['members', 'tracking'], { assets: true });
  const server = await startTestServer({ project: clubProject, site, publicUrl: 'own' });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const member = await createMember(
      server,
      'bench@club.test',
      {},
      {
        records: (uid) => memberRecords(uid, { measurements: 0, fights: 0, payments: 0, workouts: 50 }),
      },
    );
    const context = await browser.newContext({
      locale: 'en-ZA',
      timezoneId: 'Africa/Johannesburg',
      viewport: { width: 1280, height: 800 },
      permissions: ['geolocation'],
      geolocation: { latitude: -26.2041, longitude: 28.0473 },
    });
    await stubMapTiles(context);
    // tsx names functions through a helper of its own, which the page's copy of pageScript calls.
    await context.addInitScript('globalThis.__name = (f) => f;');
    await context.addInitScript(pageScript, READY_EVENT);
    const page = await context.newPage();
    page.on('dialog', (dialog) => void dialog.accept());
    page.on('pageerror', (e) => console.log('page error:', e.message));
    await signInOnMemberScreen(page, member);

    const loads: number[] = [];
    const fromReady: number[] = [];
    for (let i = 0; i < LOADS; i += 1) {
      await page.goto(`${server.url}/tracking`);
      await page.waitForFunction(() => (window as unknown as Feed).__painted);
      const marks = await page.evaluate(() => {
        const w = window as unknown as Feed;
        return { painted: w.__painted!, ready: w.__ready! };
      });
      loads.push(marks.painted);
      fromReady.push(marks.painted - marks.ready);
    }

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.getByRole('button', { name: 'Start Tracking' }).click();
    await page.waitForFunction(() => (window as unknown as Feed).__feed);
    await page.waitForTimeout(500);
    const idle = await idleRate(page, cdp);
    const start = await timePositions(page, cdp, idle, 0, TIMED);
    const fedAt = performance.now();
    for (let i = TIMED; i < HOUR; i += 200)
      await page.evaluate(
        ([a, b]) => (window as unknown as Feed).__feedRange(a!, b!),
        [i, Math.min(i + 200, HOUR)],
      );
    const fedMs = performance.now() - fedAt;
    await page.waitForTimeout(1000);
    const lines = await page.locator('.leaflet-overlay-pane path').count();
    // Rounds with the route drawn and not drawn in turn, so that a busy machine weighs on both alike: the
    // difference is what drawing the route costs.
    const drawn: Timing[] = [];
    const undrawn: Timing[] = [];
    for (let round = 0, next = HOUR; round < ROUNDS; round += 1) {
      for (const shown of [true, false]) {
        await showRoute(page, shown);
        (shown ? drawn : undrawn).push(await timePositions(page, cdp, idle, next, TIMED / 2));
        next += TIMED / 2;
      }
    }
    await showRoute(page, true);
    const perPosition = (rounds: Timing[]) => median(rounds.map((t) => t.mainThread));
    const end = perPosition(drawn);
    const withoutRoute = perPosition(undrawn);
    const endHandler = drawn.flatMap((t) => t.handler);

    const rows: Row[] = [
      {
        bench: BENCH,
        measure: 'navigation to the screen painted with its history (median)',
        value: median(loads),
        unit: 'ms',
        note: `${LOADS} loads, slowest ${Math.max(...loads).toFixed(0)} ms; 50 workouts stored`,
      },
      {
        bench: BENCH,
        measure: 'of it, ready signal to the history painted (median)',
        value: median(fromReady),
        unit: 'ms',
        note: 'before it, the back-end loader and its 100 ms pauses',
      },
      {
        bench: BENCH,
        measure: 'route redraw per position at the end of the hour (median)',
        value: median(endHandler),
        unit: 'ms',
        target: { kind: 'at most', value: TARGET_POINT_MS },
        note: `the position handler; p95 ${p95(endHandler).toFixed(2)} ms; route in ${lines} lines; start of the hour ${median(start.handler).toFixed(2)} ms`,
      },
      {
        bench: BENCH,
        measure: 'main thread per position at the end of the hour',
        value: end,
        unit: 'ms',
        note: `handler, pan, statistics, style, layout, paint, commit; median of ${ROUNDS} rounds`,
      },
      {
        bench: BENCH,
        measure: "of it, the route's style, layout and paint",
        value: end - withoutRoute,
        unit: 'ms',
        note: `drawn minus not drawn (${withoutRoute.toFixed(2)} ms); within the noise when near 0`,
      },
      {
        bench: BENCH,
        measure: 'main thread per position at the start of the hour',
        value: start.mainThread,
        unit: 'ms',
        note: `end / start ${(end / start.mainThread).toFixed(2)}`,
      },
      {
        bench: BENCH,
        measure: `the hour's other ${HOUR - TIMED} positions, fed back to back`,
        value: fedMs / (HOUR - TIMED),
        unit: 'ms',
        note: `${(fedMs / 1000).toFixed(1)} s for the hour, ${((HOUR * 1000) / fedMs).toFixed(0)} times faster than it is run`,
      },
    ];
    printTable(`Run tracker: ${HOUR} positions, one a second, at 1280 x 800`, rows);
  } finally {
    await browser.close();
    await server.close();
  }
} finally {
  await rm(dir, { recursive: true, force: true });
}
