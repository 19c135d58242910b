/**
 * Importing a club's members end to end on SQLite: a 2,000-row file (30 of its rows bad) chosen on the
 * import screen in headless Chromium, signed in as an approved administrator on the club's server and
 * rules, from the file chosen through the dry run to the import's last batch committed; then the same
 * file imported again, which changes nothing. A club of 500 members is there already.
 *
 * Run: `node scripts/build.mjs && npx tsx bench/import-members.ts [rows]`.
 */
import { type Page } from '@playwright/test';
import { createAdmin, putDocs } from '../testing/accounts.ts';
import { signIn } from '../testing/browser.ts';
import { IMPORT_TYPES, importFile } from '../testing/member-import-file.ts';
import { requireBuilt } from '../testing/site.ts';
import { launchBenchBrowser, seededClub, sizesFromArgs } from './screens.ts';
import { printTable, type Row } from './table.ts';

const BENCH = 'import members';
const [ROWS = 2000] = sizesFromArgs([2000]);
const BAD = 30;
const TARGET_S = 20;
const LONG = { timeout: 120_000 };

requireBuilt('import-members.html');
const site = await seededClub(500, 0);
await putDocs(
  site,
  IMPORT_TYPES.map((t) => [`membershipTypes/${t.id}`, t.data]),
);
const file = importFile(ROWS - BAD, BAD);
const browser = await launchBenchBrowser();

/** Seconds from the file chosen to the dry run shown, and to the import complete. */
async function importOnce(page: Page, csv: string): Promise<{ dryRun: number; total: number }> {
  await page.goto(`${site.url}/import-members`);
  await page.getByRole('heading', { name: 'Import Members' }).waitFor(LONG);
  const started = performance.now();
  await page.getByLabel('Members file (CSV or Excel workbook, .xlsx)').setInputFiles({
    name: 'old-club.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(csv),
  });
  await page.locator('#import-columns select').first().waitFor(LONG);
  await page.getByRole('button', { name: 'Check the file' }).click();
  await page.locator('#dryrun-counts .import-count').first().waitFor(LONG);
  const dryRun = (performance.now() - started) / 1000;
  await page.locator('#btn-import').click();
  await page.getByText('The import is complete.').waitFor(LONG);
  return { dryRun, total: (performance.now() - started) / 1000 };
}

try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await signIn(context, await createAdmin(site, 'bench-desk@grimholt.test'));
  const page = await context.newPage();
  const first = await importOnce(page, file.csv);
  const members = await site.store.count({ collection: 'members' });
  // The same rows in a file one line longer (an empty one): a new import, every member found and left as it is.
  const again = await importOnce(page, `${file.csv}\r\n`);
  const after = await site.store.count({ collection: 'members' });
  const rows: Row[] = [
    { bench: BENCH, measure: `${ROWS} rows: file to dry run`, value: first.dryRun, unit: 's' },
    {
      bench: BENCH,
      measure: `${ROWS} rows: file to import complete`,
      value: first.total,
      unit: 's',
      target: { kind: 'at most', value: TARGET_S },
      note: `${members - 500} members created`,
    },
    {
      bench: BENCH,
      measure: `${ROWS} rows again: import complete`,
      value: again.total,
      unit: 's',
      note: `${after - members} members created`,
    },
  ];
  printTable('Importing members (SQLite, Chromium)', rows);
} finally {
  await browser.close();
  await site.close();
}
