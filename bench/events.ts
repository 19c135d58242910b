/**
 * The events screen's member search in headless Chromium against the real server with the club's rules, a
 * signed-in approved administrator and a demo club of 10,000 members: the time from navigation until the
 * members are in the drop-down and painted, beside the same listing straight on the store engine; then
 * the slowest keystroke of typing a member's name and deleting it again, from the input to the drop-down
 * laid out, and to the next painted frame.
 *
 * Run: `node scripts/build.mjs && npx tsx bench/events.ts [members]`.
 */
import { createAdmin } from '../testing/accounts.ts';
import { signIn } from '../testing/browser.ts';
import { requireBuilt } from '../testing/site.ts';
import { launchBenchBrowser, markPaintedAfter, searchTimes, seededClub, sizesFromArgs } from './screens.ts';
import { printTable, type Row } from './table.ts';

const BENCH = 'events member search';
const [MEMBERS = 10_000] = sizesFromArgs([10_000]);
const KEYSTROKE_TARGET_MS = 100;

requireBuilt('events.html');
const seedStarted = performance.now();
const site = await seededClub(MEMBERS, 0);
console.log(
  `[bench] ${MEMBERS} members seeded in ${((performance.now() - seedStarted) / 1000).toFixed(1)} s`,
);
const browser = await launchBenchBrowser();
const rows: Row[] = [];
try {
  const context = await browser.newContext({ timezoneId: 'Africa/Johannesburg', locale: 'en-ZA' });
  await signIn(context, await createAdmin(site, 'admin1@grimholt.test'));
  const page = await context.newPage();
  // The frame after the drop-down holds every member: what the administrator first sees of them.
  await markPaintedAfter(page, 'events-members-drawn', 'events-members-painted');
  await page.goto(`${site.url}/events`);
  await page.waitForFunction(() => performance.getEntriesByName('events-members-painted').length > 0, null, {
    timeout: 120_000,
    polling: 100,
  });
  const load = await page.evaluate(() => ({
    painted: performance.getEntriesByName('events-members-painted')[0]!.startTime,
    admitted: performance.getEntriesByName('events-admitted')[0]!.startTime,
  }));

  const listStarted = performance.now();
  const members = await site.store.query({ collection: 'members' });
  const engineMs = performance.now() - listStarted;

  // A name from the middle of the list, typed a letter at a time and then deleted again.
  const middle = members[Math.floor(members.length / 2)]!.data!;
  const name = `${String(middle.firstName)} ${String(middle.lastName)}`;
  const texts = [...name.toLowerCase()].slice(0, 8).map((_, i, letters) => letters.slice(0, i + 1).join(''));
  const strokes = [...texts, ...texts.slice(0, -1).reverse(), ''];
  await page.getByLabel('Search Members').focus();
  const times = await searchTimes(page, 'memberSearch', strokes);
  await context.close();

  const label = `${MEMBERS.toLocaleString('en-US')} members`;
  rows.push(
    {
      bench: BENCH,
      measure: `navigation to members painted, ${label}`,
      value: load.painted,
      unit: 'ms',
      note: `admitted at ${load.admitted.toFixed(0)} ms; the engine lists them in ${engineMs.toFixed(0)} ms (ratio ${(load.painted / engineMs).toFixed(1)})`,
    },
    {
      bench: BENCH,
      measure: `keystroke to painted frame, slowest, ${label}`,
      value: times.frameMs,
      unit: 'ms',
      target: { kind: 'at most', value: KEYSTROKE_TARGET_MS },
      note: `${strokes.length} keystrokes typing and deleting "${texts.at(-1)}"; handler with layout ${times.ms.toFixed(1)} ms`,
    },
  );
} finally {
  await browser.close();
  await site.close();
}
printTable(`Events member search, ${new Date().toISOString()}`, rows);
