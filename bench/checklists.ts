/**
 * The strength (142 boxes) and technique (239 boxes) checklists in headless Chromium against the real
 * server, for a member whose stored document has every other key ticked: from navigation until the
 * stored ticks are on the screen and painted (median of several loads, through the member guard's account
 * and member-record checks), and the JavaScript each screen downloads as the server sends it, with a check that the PDF
 * writer is not among it.
 *
 * Run: `node scripts/build.mjs` once (for the browser library in dist/), then `npx tsx bench/checklists.ts`.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { clubProject } from '../club/project.ts';
import { TRAINING_COLLECTIONS } from '../model/training.ts';
import { createMember } from '../testing/accounts.ts';
import { signInOnMemberScreen } from '../testing/browser.ts';
import { chromiumPath } from '../testing/settings.ts';
import { startTestServer } from '../testing/server.ts';
import { buildPages } from '../testing/site.ts';
import { READY_EVENT } from '../shell/ready.ts';
import { TICKS_SHOWN_EVENT } from '../training/checklist-sync.ts';
import { STRENGTH_CHECKLIST } from '../training/strength-checklist.ts';
import { TECHNIQUE_CHECKLIST } from '../training/technique-checklist.ts';
import { codings, collectScripts, median, sentKb, type ScriptSize } from './page-scripts.ts';
import { printTable, type Row } from './table.ts';

/**
 * Loads per screen, all in one signed-in page; the first counts in the median like the others and
 * also supplies the script sizes.
 */
const LOADS = 7;
const TARGET_MS = 1000;
/**
 * `screen` is the path that is opened as well as the row label, so an entry added here also needs
 * its page in the `buildPages` list.
 */
const SCREENS = [
  { screen: 'strength', checklist: STRENGTH_CHECKLIST, collection: TRAINING_COLLECTIONS.strong },
  { screen: 'technique', checklist: TECHNIQUE_CHECKLIST, collection: TRAINING_COLLECTIONS.tech },
];

/**
 * Unticked keys are stored as false, not left out: keys a, b, c give a true, b false, c true. The
 * expected count further down relies on the same even-index rule.
 */
const everyOther = (keys: readonly string[]) => Object.fromEntries(keys.map((key, i) => [key, i % 2 === 0]));

const dir = await mkdtemp(join(tmpdir(), 'grimholt-checklists-bench-'));
try {
  const site = await buildPages(dir, ['members', 'members-dashboard', 'strength', 'technique'], {
    assets: true,
  });
  const server = await startTestServer({ project: clubProject, site, publicUrl: 'own' });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const member = await createMember(
      server,
      'bench@club.test',
      {},
      {
        // One stored document per checklist, under the member's uid, in place before the first
        // load.
        records: (uid) => SCREENS.map((s) => [`${s.collection}/${uid}`, everyOther(s.checklist.keys)]),
      },
    );
    const context = await browser.newContext({ locale: 'en-ZA', timezoneId: 'Africa/Johannesburg' });
    // The time the shown ticks are painted: the frame after the one that drew them.
    await context.addInitScript(
      ([ready, event]) => {
        // This runs anew in each document before the page's own scripts, so every load starts with
        // empty marks and neither event can fire unheard. The event names come in as arguments
        // because the function runs in the page, where this module's constants don't exist.
        const marks: Record<string, number> = {};
        (window as unknown as { __marks: Record<string, number> }).__marks = marks;
        document.addEventListener(ready!, () => (marks.ready = performance.now()), { once: true });
        document.addEventListener(event!, () => {
          marks.shown = performance.now();
          // A frame callback runs before its frame is painted, so the first one is still ahead of
          // the ticks' paint; the second comes after it.
          requestAnimationFrame(() => requestAnimationFrame(() => (marks.painted = performance.now())));
        });
      },
      [READY_EVENT, TICKS_SHOWN_EVENT],
    );
    const page = await context.newPage();
    await signInOnMemberScreen(page, member);
    const cdp = await context.newCDPSession(page);
    // Without this, loads after the first could take their scripts from the browser's cache and
    // look faster. It applies to this page, so the measured loads must stay in it.
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });

    const rows: Row[] = [];
    for (const s of SCREENS) {
      const times: number[] = [];
      const afterReady: number[] = [];
      let scripts: ScriptSize[] = [];
      for (let i = 0; i < LOADS; i += 1) {
        // Collecting has to begin before the navigation, or the earliest scripts would be missed.
        const sized = collectScripts(page);
        await page.goto(`${server.url}/${s.screen}`);
        // `goto` can return before the stored ticks arrive; `painted` stays undefined until two
        // frames after they are shown.
        await page.waitForFunction(
          () => (window as unknown as { __marks: { painted?: number } }).__marks.painted,
        );
        const loaded = await sized();
        const checked = await page.locator('input[type="checkbox"]:checked').count();
        // Counts boxes, not keys, so boxes sharing a key each count. A key at index 4 is expected
        // ticked, at index 5 not; one missing from the list gives -1 % 2 = -1 and is not counted.
        const expected = s.checklist.boxes.filter(
          (box) => s.checklist.keys.indexOf(box.key) % 2 === 0,
        ).length;
        // A load showing the wrong ticks ends the run, so no time is reported for a screen that
        // painted something else.
        if (checked !== expected)
          throw new Error(`${s.screen}: ${checked} boxes ticked, ${expected} expected`);
        const marks = await page.evaluate(
          () => (window as unknown as { __marks: { ready: number; painted: number } }).__marks,
        );
        // `performance.now()` counts from the start of the navigation, so the mark is already the
        // full duration.
        times.push(marks.painted);
        afterReady.push(marks.painted - marks.ready);
        if (i === 0) scripts = loaded;
      }
      // Only scripts under /assets/ enter the size figure, while the PDF search below covers every
      // script collected.
      const screen = scripts.filter((x) => new URL(x.url).pathname.startsWith('/assets/'));
      const pdf = scripts.filter((x) => /jspdf|pdf-font|html2canvas/i.test(x.url));
      rows.push(
        {
          bench: s.screen,
          measure: `navigation to ${s.checklist.boxes.length} boxes with stored ticks painted (median)`,
          value: median(times),
          unit: 'ms',
          target: { kind: 'at most', value: TARGET_MS },
          note: `${LOADS} loads, slowest ${Math.max(...times).toFixed(0)} ms`,
        },
        {
          bench: s.screen,
          measure: 'of which after the ready signal: guard, read, boxes painted',
          value: median(afterReady),
          unit: 'ms',
          note: 'before it: the loader, seven scripts 100 ms apart',
        },
        {
          bench: s.screen,
          measure: 'screen JavaScript as sent',
          value: sentKb(screen),
          unit: 'KB',
          note: `${screen.length} files (${codings(screen)}); PDF writer files loaded: ${pdf.length}`,
        },
      );
    }
    printTable('Checklist screens: a member with every other key ticked', rows);
  } finally {
    // The browser goes first, so no open page is still calling the server as it closes.
    await browser.close();
    await server.close();
  }
} finally {
  // Runs after the inner cleanup, once the server using the built pages has closed.
  await rm(dir, { recursive: true, force: true });
}
