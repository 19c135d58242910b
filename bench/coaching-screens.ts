/**
 * The body-measurements and fight-stats screens in headless Chromium against the real server with the
 * club's rules, signed in as a member with a long record: the time from navigation until the history (or
 * the fight table) is in the page and painted, median of several loads, for two sizes of record; and the
 * screen's own JavaScript as the server sends it (compressed as the browser asks).
 *
 * Run: `node scripts/build.mjs` once (for the browser library in dist/), then `npx tsx bench/coaching-screens.ts`.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { clubProject } from '../club/project.ts';
import { createMember, memberRecords } from '../testing/accounts.ts';
import { signIn } from '../testing/browser.ts';
import { chromiumPath } from '../testing/settings.ts';
import { startTestServer } from '../testing/server.ts';
import { buildPages } from '../testing/site.ts';
import { READY_EVENT } from '../shell/ready.ts';
import { codings, collectScripts, median, sentKb } from './page-scripts.ts';
import { printTable, type Row } from './table.ts';

const BENCH = 'coaching screens';
const SIZES = [20, 500];
const LOADS = 7;
const TARGET_MS = 1000;

const SCREENS = [
  { name: 'body-measurements', drawn: '#measurementHistory article', what: 'measurements' },
  { name: 'fight-stats', drawn: '#fightStatsBody td[data-label]', what: 'fights' },
] as const;

/**
 * Milliseconds from navigation until `selector` is in the page and the next frame has been painted, and
 * from the ready signal (the platform's start-up done) to the same moment.
 */
async function timeToDrawn(
  page: Page,
  url: string,
  selector: string,
): Promise<{ total: number; afterReady: number }> {
  await page.goto(url, { waitUntil: 'commit' });
  // As text: the bundler's helpers for named functions do not exist in the page.
  return page.evaluate(`new Promise((resolve) => {
    const sel = ${JSON.stringify(selector)};
    const painted = () => requestAnimationFrame(() => setTimeout(() => {
      const now = performance.now();
      resolve({ total: now, afterReady: now - window.__ready });
    }, 0));
    if (document.querySelector(sel)) return painted();
    new MutationObserver((_, observer) => {
      if (!document.querySelector(sel)) return;
      observer.disconnect();
      painted();
    }).observe(document, { childList: true, subtree: true });
  })`);
}

const dir = await mkdtemp(join(tmpdir(), 'grimholt-coaching-bench-'));
try {
  const site = await buildPages(dir, ['body-measurements', 'fight-stats'], { assets: true });
  const server = await startTestServer({ project: clubProject, site, publicUrl: 'own' });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  const rows: Row[] = [];
  try {
    for (const size of SIZES) {
      const member = await createMember(
        server,
        `bench${size}@club.test`,
        {},
        {
          records: (uid) =>
            memberRecords(uid, { measurements: size, fights: size, payments: 0, workouts: 0 }),
        },
      );
      const context = await browser.newContext({ locale: 'en-ZA', timezoneId: 'Africa/Johannesburg' });
      await context.addInitScript(
        (ready) =>
          document.addEventListener(
            ready,
            () => ((window as unknown as { __ready: number }).__ready = performance.now()),
            {
              once: true,
            },
          ),
        READY_EVENT,
      );
      const page = await context.newPage();
      await signIn(page, member);
      for (const screen of SCREENS) {
        const url = `${server.url}/${screen.name}`;
        await timeToDrawn(page, url, screen.drawn); // warm-up
        const loads: { total: number; afterReady: number }[] = [];
        for (let i = 0; i < LOADS; i += 1) loads.push(await timeToDrawn(page, url, screen.drawn));
        const times = loads.map((l) => l.total);
        rows.push({
          bench: BENCH,
          measure: `${screen.name}: navigation to ${size} ${screen.what} painted (median)`,
          value: median(times),
          unit: 'ms',
          target: { kind: 'at most', value: TARGET_MS },
          note: `${LOADS} loads, slowest ${Math.max(...times).toFixed(0)} ms`,
        });
        rows.push({
          bench: BENCH,
          measure: `${screen.name}: of which after the ready signal (median)`,
          value: median(loads.map((l) => l.afterReady)),
          unit: 'ms',
          note: "the screen's own reads and drawing; before it, the loader's scripts and pauses",
        });
      }
      if (size === SIZES[0]) {
        // The screens' own scripts, uncached, as the server sends them.
        const cdp = await context.newCDPSession(page);
        await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
        for (const screen of SCREENS) {
          const stop = collectScripts(page);
          await timeToDrawn(page, `${server.url}/${screen.name}`, screen.drawn);
          await page.waitForLoadState('networkidle');
          const scripts = (await stop()).filter((script) =>
            new URL(script.url).pathname.startsWith('/assets/'),
          );
          rows.push({
            bench: BENCH,
            measure: `${screen.name}: screen JavaScript as sent`,
            value: sentKb(scripts),
            unit: 'KB',
            note: `${scripts.length} files (${codings(scripts)}), the back-end library aside`,
          });
        }
      }
      await context.close();
    }
    printTable('Body measurements and fight stats, signed in as a member', rows);
  } finally {
    await browser.close();
    await server.close();
  }
} finally {
  await rm(dir, { recursive: true, force: true });
}
