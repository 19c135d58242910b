/**
 * The round timer's accuracy in headless Chromium against the real server, on the browser's real clock:
 * a boxing workout is started and watched for ten minutes (preparation, rounds and rests). Every display
 * the page paints is compared with the wall clock: it should show second k of the workout from Start + k
 * seconds on, so its drift is the moment it was painted minus that moment. Also the time from navigation
 * to the first painted display. The timer uses no back end and no sign-in, so neither is involved.
 *
 * Run: `node scripts/build.mjs`, then `npx tsx bench/timer-drift.ts` (10 minutes of real time), or
 * `npx tsx bench/timer-drift.ts --minutes 2` for a shorter run.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from '@playwright/test';
import { clubProject } from '../club/project.ts';
import { PHASE_TEXTS, TIMER_PRESETS } from '../training/timer-machine.ts';
import { chromiumPath } from '../testing/settings.ts';
import { startTestServer } from '../testing/server.ts';
import { copyBuiltSite } from '../testing/site.ts';
import { printTable, type Row } from './table.ts';

const BENCH = 'round timer';
const TARGET_DRIFT_MS = 1000;

const { values } = parseArgs({ options: { minutes: { type: 'string', default: '10' } } });
const minutes = Number(values.minutes);
if (!(minutes > 0)) throw new Error('--minutes takes a number of minutes above 0.');

interface Painted {
  phase: string;
  time: string;
  round: string;
  /** performance.now() of the first animation frame after the display changed. */
  at: number;
}

declare global {
  interface Window {
    painted: Painted[];
    startedAt: number;
  }
}

/** The second of the workout a display stands for, on the boxing preset (a phase lasts its time + 1 s). */
function secondShown({ phase, time, round }: Painted): number {
  const { prepareTime, roundTime, restTime } = TIMER_PRESETS.boxing;
  const [mm, ss] = time.split(':').map(Number) as [number, number];
  const left = mm * 60 + ss;
  const current = Number(/^Round (\d+)\//.exec(round)![1]);
  const roundSeconds = roundTime * 60;
  const roundStart = prepareTime + 1 + (current - 1) * (roundSeconds + 1 + restTime + 1);
  if (phase === PHASE_TEXTS.prepare) return prepareTime - left;
  if (phase === PHASE_TEXTS.round) return roundStart + roundSeconds - left;
  if (phase === PHASE_TEXTS.rest) return roundStart + roundSeconds + 1 + restTime - left;
  throw new Error(`A boxing workout is not over after ${minutes} minutes; shown: ${phase}`);
}

const dir = await mkdtemp(join(tmpdir(), 'grimholt-timer-bench-'));
try {
  const server = await startTestServer({ project: clubProject, site: await copyBuiltSite(dir) });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    // Every change of the display, taken at the frame that paints it. A text, not a function: the
    // bench's own transpiler would wrap inner functions in a helper that the page lacks.
    await page.addInitScript({
      content: `
        window.painted = [];
        new MutationObserver(() => {
          const [phase, time, round] = ['phaseText', 'timeLeft', 'roundText'].map(
            (id) => document.getElementById(id)?.textContent ?? '');
          const last = window.painted.at(-1);
          if (last && last.phase === phase && last.time === time && last.round === round) return;
          requestAnimationFrame(() => window.painted.push({ phase, time, round, at: performance.now() }));
        }).observe(document, { subtree: true, childList: true, characterData: true });`,
    });
    await page.goto(`${server.url}/timer`);
    await page.waitForFunction(() => window.painted.length > 0);
    const firstPaint = await page.evaluate(() => window.painted[0]!.at);

    await page.evaluate(() => {
      window.painted = [];
      document
        .getElementById('startButton')!
        .addEventListener('click', () => (window.startedAt = performance.now()), { capture: true });
    });
    await page.getByRole('button', { name: 'Start', exact: true }).click();
    for (let minute = 1; minute <= Math.ceil(minutes); minute += 1) {
      await page.waitForTimeout(Math.min(1, minutes - minute + 1) * 60_000);
      console.log(`  ${Math.min(minute, minutes)} of ${minutes} minutes`);
    }
    const { painted, startedAt, now } = await page.evaluate(() => ({
      painted: window.painted,
      startedAt: window.startedAt,
      now: performance.now(),
    }));

    const drifts = painted.map((p) => p.at - (startedAt + secondShown(p) * 1000));
    const seconds = painted.map(secondShown);
    const skipped = seconds.slice(1).filter((s, i) => s !== seconds[i]! + 1).length;
    const lastShown = seconds.at(-1)!;
    const expectedLast = Math.floor((now - startedAt) / 1000);
    const maxAbs = Math.max(...drifts.map(Math.abs));
    const mean = drifts.reduce((sum, d) => sum + d, 0) / drifts.length;
    const rows: Row[] = [
      {
        bench: BENCH,
        measure: 'display drift from the wall clock, max',
        value: maxAbs,
        unit: 'ms',
        target: { kind: 'at most', value: TARGET_DRIFT_MS },
        note: `${painted.length} displays over ${minutes} min`,
      },
      {
        bench: BENCH,
        measure: 'display drift from the wall clock, mean',
        value: mean,
        unit: 'ms',
        note: `earliest ${Math.min(...drifts).toFixed(1)} ms, latest ${Math.max(...drifts).toFixed(1)} ms`,
      },
      {
        bench: BENCH,
        measure: 'seconds skipped or repeated on the display',
        value: skipped,
        unit: '',
        note: `last shown second ${lastShown}, wall clock second ${expectedLast}`,
      },
      {
        bench: BENCH,
        measure: 'navigation to the display painted',
        value: firstPaint,
        unit: 'ms',
        note: 'built site from the real server',
      },
    ];
    printTable(`Round timer, boxing preset, ${minutes} minutes of real time`, rows);
  } finally {
    await browser.close();
    await server.close();
  }
} finally {
  await rm(dir, { recursive: true, force: true });
}
