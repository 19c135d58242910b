/**
 * The member dashboard in headless Chromium against the real server, for a member with 100 measurements,
 * 50 fights, 100 payments and 50 workouts: the time from navigation until every card is drawn and painted,
 * and the part of it after the ready signal (median of several loads), and the JavaScript the screen downloads before anything is asked for,
 * as the server sends it (compressed as Chromium asks), with a check that the PDF writer is not among it.
 *
 * Run: `npm run build` once (the site in dist/), then `npx tsx bench/dashboard.ts`.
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
import { copyBuiltSite } from '../testing/site.ts';
import { codings, collectScripts, median, sentKb, type ScriptSize } from './page-scripts.ts';
import { printTable, type Row } from './table.ts';

const BENCH = 'member dashboard';
const COUNTS = { measurements: 100, fights: 50, payments: 100, workouts: 50 };
const LOADS = 7;
const TARGET_MS = 500;
/** The screen's and the back-end library's initial scripts together, as sent. */
const TARGET_SENT_KB = 120;

const dir = await mkdtemp(join(tmpdir(), 'grimholt-dashboard-bench-'));
try {
  // The whole build as `npm start` serves it, with the build's compressed copies.
  const site = await copyBuiltSite(dir);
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
        // Painted: the frame after the one that drew the cards.
        document.addEventListener(
          drawn!,
          () => requestAnimationFrame(() => requestAnimationFrame(() => (marks.painted = performance.now()))),
          { once: true },
        );
      },
      [READY_EVENT, CARDS_DRAWN_EVENT],
    );
    const page = await context.newPage();
    await signInOnMemberScreen(page, member);

    // The cache off, so every script of the screen comes over the wire and counts.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const times: number[] = [];
    const afterReady: number[] = [];
    let scripts: ScriptSize[] = [];
    for (let i = 0; i < LOADS; i += 1) {
      const sized = collectScripts(page);
      await page.reload();
      await page.waitForFunction(
        () => (window as unknown as { __marks: { painted?: number } }).__marks.painted,
      );
      const loaded = await sized();
      const marks = await page.evaluate(
        () => (window as unknown as { __marks: Record<string, number> }).__marks,
      );
      times.push(marks.painted!);
      afterReady.push(marks.painted! - marks.ready!);
      if (i === 0) scripts = loaded;
    }
    const screen = scripts.filter((s) => new URL(s.url).pathname.startsWith('/assets/'));
    const library = scripts.filter((s) => new URL(s.url).pathname.startsWith('/__/'));
    const pdf = scripts.filter((s) => /jspdf|autotable|documents|nutrition-pdf/i.test(s.url));
    const rows: Row[] = [
      {
        bench: BENCH,
        measure: 'navigation to every card drawn and painted (median)',
        value: median(times),
        unit: 'ms',
        note: `${LOADS} loads, slowest ${Math.max(...times).toFixed(0)} ms`,
      },
      {
        bench: BENCH,
        measure: 'of which after the ready signal: guard, reads, cards painted',
        value: median(afterReady),
        unit: 'ms',
        target: { kind: 'at most', value: TARGET_MS },
        note: 'before it: the loader, seven scripts 100 ms apart',
      },
      {
        bench: BENCH,
        measure: 'initial scripts as sent, screen and library',
        value: sentKb(scripts),
        unit: 'KB',
        target: { kind: 'at most', value: TARGET_SENT_KB },
        note: `${scripts.length} files (${codings(scripts)}); PDF writer files loaded: ${pdf.length}`,
      },
      {
        bench: BENCH,
        measure: 'of which the screen',
        value: sentKb(screen),
        unit: 'KB',
        note: `${screen.length} files under /assets/`,
      },
      {
        bench: BENCH,
        measure: 'of which the back-end library',
        value: sentKb(library),
        unit: 'KB',
        note: 'the platform, shared by every screen',
      },
    ];
    printTable(
      `Member dashboard: ${COUNTS.measurements} measurements, ${COUNTS.fights} fights, ${COUNTS.payments} payments, ${COUNTS.workouts} workouts`,
      rows,
    );
    for (const s of scripts)
      console.log(`  ${new URL(s.url).pathname}: ${(s.sent / 1024).toFixed(1)} KB sent (${s.coding})`);
    if (pdf.length > 0) console.log('PDF writer loaded at start:', pdf.map((s) => s.url).join(', '));
  } finally {
    await browser.close();
    await server.close();
  }
} finally {
  await rm(dir, { recursive: true, force: true });
}
