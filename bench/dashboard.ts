/**
 * The member dashboard in headless Chromium against the real server, for a member with 100 measurements,
 * 50 fights, 100 payments and 50 workouts: the time from the ready signal until every card's loader has
 * drawn (median of several loads), and the JavaScript the screen downloads before anything is asked for,
 * gzipped, with a check that the PDF writer is not among it.
 *
 * Run: `node scripts/build.mjs` once (for the browser library in dist/), then `npx tsx bench/dashboard.ts`.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { CARDS_DRAWN_EVENT } from '../members/dashboard-events.ts';
import { READY_EVENT } from '../shell/ready.ts';
import { clubProject } from '../club/project.ts';
import { createMember, memberRecords } from '../testing/accounts.ts';
import { signInOnMemberScreen } from '../testing/browser.ts';
import { chromiumPath } from '../testing/settings.ts';
import { startTestServer } from '../testing/server.ts';
import { buildPages } from '../testing/site.ts';
import { collectScripts, median, type ScriptSize } from './page-scripts.ts';
import { printTable, type Row } from './table.ts';

const BENCH = 'member dashboard';
const COUNTS = { measurements: 100, fights: 50, payments: 100, workouts: 50 };
const LOADS = 7;
const TARGET_MS = 500;
const TARGET_GZIP_KB = 200;

const dir = await mkdtemp(join(tmpdir(), 'grimholt-dashboard-bench-'));
try {
  const site = await buildPages(dir, ['members', 'members-dashboard'], { assets: true });
  const server = await startTestServer({ project: clubProject, site, publicUrl: 'own' });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const member = await createMember(
      server,
      'bench@club.test',
      {
        firstName: 'Bench',
        lastName: 'Member',
        dateOfBirth: '1995-01-01',
        gender: 'female',
        status: 'active',
        membershipType: 'Adult',
        belt: 'Blue Green',
      },
      { records: (uid) => memberRecords(uid, COUNTS) },
    );
    const context = await browser.newContext({ locale: 'en-ZA', timezoneId: 'Africa/Johannesburg' });
    await context.addInitScript(
      ([ready, drawn]) => {
        const marks: Record<string, number> = {};
        (window as unknown as { __marks: Record<string, number> }).__marks = marks;
        document.addEventListener(ready!, () => (marks.ready = performance.now()), { once: true });
        document.addEventListener(drawn!, () => (marks.drawn = performance.now()), { once: true });
      },
      [READY_EVENT, CARDS_DRAWN_EVENT],
    );
    const page = await context.newPage();
    await signInOnMemberScreen(page, member);

    // The cache off, so every script of the screen comes over the wire and counts.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const times: number[] = [];
    let scripts: ScriptSize[] = [];
    for (let i = 0; i < LOADS; i += 1) {
      const sized = collectScripts(page);
      await page.reload();
      await page.waitForFunction(() => (window as unknown as { __marks: { drawn?: number } }).__marks.drawn);
      const loaded = await sized();
      const marks = await page.evaluate(
        () => (window as unknown as { __marks: Record<string, number> }).__marks,
      );
      times.push(marks.drawn! - marks.ready!);
      if (i === 0) scripts = loaded;
    }
    const sum = (list: { gzip: number }[]) => list.reduce((n, s) => n + s.gzip, 0) / 1024;
    const screen = scripts.filter((s) => new URL(s.url).pathname.startsWith('/assets/'));
    const library = scripts.filter((s) => new URL(s.url).pathname.startsWith('/__/'));
    const pdf = scripts.filter((s) => /jspdf|autotable|documents|nutrition-pdf/i.test(s.url));
    const rows: Row[] = [
      {
        bench: BENCH,
        measure: 'ready signal to every card drawn (median)',
        value: median(times),
        unit: 'ms',
        target: { kind: 'at most', value: TARGET_MS },
        note: `${LOADS} loads, slowest ${Math.max(...times).toFixed(0)} ms`,
      },
      {
        bench: BENCH,
        measure: 'initial screen JavaScript, gzipped',
        value: sum(screen),
        unit: 'KB',
        target: { kind: 'at most', value: TARGET_GZIP_KB },
        note: `${screen.length} files; PDF writer files loaded: ${pdf.length}`,
      },
      {
        bench: BENCH,
        measure: 'back-end library scripts, gzipped',
        value: sum(library),
        unit: 'KB',
        note: 'the platform, shared by every screen',
      },
    ];
    printTable(
      `Member dashboard: ${COUNTS.measurements} measurements, ${COUNTS.fights} fights, ${COUNTS.payments} payments, ${COUNTS.workouts} workouts`,
      rows,
    );
    for (const s of scripts)
      console.log(`  ${new URL(s.url).pathname}: ${(s.gzip / 1024).toFixed(1)} KB gzipped`);
    if (pdf.length > 0) console.log('PDF writer loaded at start:', pdf.map((s) => s.url).join(', '));
  } finally {
    await browser.close();
    await server.close();
  }
} finally {
  await rm(dir, { recursive: true, force: true });
}
