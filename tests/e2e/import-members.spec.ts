/**
 * Importing members in Chromium against a running server with the club's rules: the way in from the
 * payments console, a file's columns guessed, the dry run listing exactly the bad rows, the import with
 * its progress, and an import cut off half-way that the desk resumes after leaving the screen.
 */
import { expect, type Page } from '@playwright/test';
import writeXlsxFile from 'write-excel-file/node';
import { createAdmin, putDocs } from '../../testing/accounts.ts';
import { signIn } from '../../testing/browser.ts';
import { IMPORT_TYPES, importFile } from '../../testing/member-import-file.ts';
import { siteTest } from '../../testing/playwright.ts';
import type { TestServer } from '../../testing/server.ts';
import { buildPages } from '../../testing/site.ts';

const test = siteTest(
  (dir) => buildPages(dir, ['import-members', 'payments', 'index'], { css: true, assets: true }),
  { env: { GRIMHOLT_TIME_ZONE: 'Africa/Johannesburg' } },
);

const LONG = { timeout: 30_000 };
/**
 * Together 272 rows, a total the resume test spells out in its texts ("100 of 272"), so changing
 * either number means changing those as well. There must also be enough good rows for the import
 * to be still unfinished after two batches.
 */
const GOOD = 260;
const BAD = 12;

/**
 * Stores the membership types before the screen is opened, then goes in through the link on the
 * payments console, so each test here also covers that way in. It returns once the import screen's
 * heading is visible.
 */
async function openAsAdmin(page: Page, server: TestServer): Promise<void> {
  await putDocs(
    server,
    IMPORT_TYPES.map((t) => [`membershipTypes/${t.id}`, t.data]),
  );
  await signIn(page, await createAdmin(server, 'desk@grimholt.test'));
  await page.goto(`${server.url}/payments`);
  await page.getByRole('link', { name: 'Import Members' }).click();
  await expect(page.getByRole('heading', { name: 'Import Members' })).toBeVisible(LONG);
}

/**
 * Built once and shared by the tests, which only read it. The keys of its bad map are the row
 * numbers the screen must list as refused.
 */
const file = importFile(GOOD, BAD);
/**
 * Hands over the same name and the same bytes each time. The resume test depends on this when it
 * chooses the file again and expects its earlier import to be recognised.
 */
const chooseFile = (page: Page) =>
  page.getByLabel('Members file (CSV or Excel workbook, .xlsx)').setInputFiles({
    name: 'old-club.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(file.csv),
  });
/**
 * The card has to be given because the dry run and the result both show a figure labelled "New
 * members".
 */
const count = (page: Page, card: string, label: string) =>
  page.locator(`${card} .import-count`, { hasText: label }).locator('.import-count-figure');

async function dryRun(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Check the file' }).click();
  await expect(count(page, '#dryrun-counts', 'Rows refused')).toHaveText(String(BAD), LONG);
}

/**
 * Reads the store directly and requires a financial record with the same id for every member, then
 * returns the number of members. Comparing a list of e-mail addresses with an empty one makes a
 * failure name the members that lack a record.
 */
async function membersWhole(server: TestServer): Promise<number> {
  const members = await server.store.query({ collection: 'members' });
  const financial = new Set((await server.store.query({ collection: 'financial_records' })).map((s) => s.id));
  expect(members.filter((m) => !financial.has(m.id)).map((m) => m.data?.email)).toEqual([]);
  return members.length;
}

test('maps the columns, lists exactly the bad rows, and imports with its progress', async ({
  page,
  server,
}) => {
  await openAsAdmin(page, server);
  await chooseFile(page);
  await expect(page.getByLabel('Surname')).toHaveValue('lastName');
  await expect(page.getByLabel('DOB')).toHaveValue('dateOfBirth');
  await expect(page.getByLabel('Cell')).toHaveValue('phone');

  await dryRun(page);
  await expect(count(page, '#dryrun-counts', 'New members')).toHaveText(String(GOOD));
  const refusedRows = page.locator('#dryrun-refused tbody tr');
  // Waits for the full list first, since reading the cell texts in the next step takes whatever is
  // there at that moment without retrying.
  await expect(refusedRows).toHaveCount(BAD);
  expect(await refusedRows.locator('td:first-child').allTextContents()).toEqual(
    [...file.bad.keys()].map(String),
  );

  await page.getByLabel('E-mail each new member a link to choose a password and sign in').check();
  // The button counts only the rows that will be imported, 260, while the progress text counts all
  // that are worked through, 260 + 12 = 272.
  await page.getByRole('button', { name: `Import ${GOOD} rows` }).click();
  await expect(page.locator('#import-progress-text')).toHaveText(
    `${GOOD + BAD} of ${GOOD + BAD} rows imported`,
    LONG,
  );
  await expect(page.locator('#import-status')).toHaveText('The import is complete.');
  await expect(count(page, '#result-counts', 'New members')).toHaveText(String(GOOD));
  await expect(page.locator('#result-refused tbody tr')).toHaveCount(BAD);
  expect(await membersWhole(server)).toBe(GOOD);
  // One invitation for each new member, which follows from the box ticked above; refused rows must
  // not leave any.
  expect(await server.store.count({ collection: 'member_invitations' })).toBe(GOOD);
  // A cell that looks like a formula is stored as the text it is.
  const [kin] = await server.store.query({
    collection: 'members',
    where: [{ field: 'email', value: 'member5@import.test' }],
  });
  expect(kin!.data).toMatchObject({ emergencyContactName: '=HYPERLINK("x")' });
});

test('an import cut off half-way resumes from its record when the desk comes back', async ({
  page,
  server,
}) => {
  await openAsAdmin(page, server);
  // Kept outside the handler so that it counts across requests. The first two pass, and the third
  // and every later one are cut, so trying again cannot finish the import while the route is in
  // place.
  let batches = 0;
  // The connection drops after two batches.
  await page.route('**/api/functions/importMembers', (route) =>
    (batches += 1) <= 2 ? route.continue() : route.abort('connectionreset'),
  );
  await chooseFile(page);
  await dryRun(page);
  await page.getByRole('button', { name: `Import ${GOOD} rows` }).click();
  await expect(page.locator('#import-status')).toContainText('The import stopped at row', LONG);
  // Taken at the cut, this also checks that no member was left without a financial record. Only a
  // range is asserted, as refused rows among those already handled add no member.
  const partly = await membersWhole(server);
  expect(partly).toBeGreaterThan(0);
  expect(partly).toBeLessThan(GOOD);

  // Another day: the screen lists the unfinished import; the same file picks it up where it stopped.
  await page.unroute('**/api/functions/importMembers');
  // A fresh load drops whatever the screen held in memory, so the unfinished import it lists has
  // to come from what was recorded.
  await page.goto(`${server.url}/import-members`);
  await expect(page.locator('#unfinished-list')).toContainText('old-club.csv', LONG);
  await expect(page.locator('#unfinished-list')).toContainText('100 of 272 rows imported');
  await chooseFile(page);
  await expect(page.locator('#import-status')).toContainText(
    "This file's import stopped after 100 of 272 rows",
  );
  await page.getByRole('button', { name: 'Check the file' }).click();
  await page.getByRole('button', { name: 'Resume the import' }).click();
  await expect(page.locator('#import-status')).toHaveText('The import is complete.', LONG);
  // The figure covers the whole import and not just the resumed part: all 260, including the
  // members added before the cut.
  await expect(count(page, '#result-counts', 'New members')).toHaveText(String(GOOD));
  await expect(page.locator('#result-refused tbody tr')).toHaveCount(BAD);
  await expect(page.locator('#unfinished-card')).toBeHidden();
  // Exactly 260 in the store means that the resumed run neither skipped rows nor added those of
  // the first batches a second time.
  expect(await membersWhole(server)).toBe(GOOD);
});

test('reads a workbook in the browser: its dates as days, its cells as text', async ({ page, server }) => {
  await openAsAdmin(page, server);
  // Months count from zero in Date.UTC, so 4 is May and the cell holds 17 May 1992 at midnight
  // UTC. The strings stay text cells; only the birth date becomes a real date cell when the
  // workbook is written below.
  const cells = [
    ['First Name', 'Last Name', 'Email', 'Date of Birth', 'Gender', 'Membership Type', 'Phone'],
    [
      'Lindi',
      'Khumalo',
      'lindi@import.test',
      new Date(Date.UTC(1992, 4, 17)),
      'F',
      'Adult',
      '+27 82 111 2222',
    ],
  ];
  const workbook = await writeXlsxFile(
    cells.map((row) =>
      row.map((value) => (value instanceof Date ? { value, type: Date, format: 'yyyy-mm-dd' } : { value })),
    ),
  ).toBuffer();
  await page.getByLabel('Members file (CSV or Excel workbook, .xlsx)').setInputFiles({
    name: 'members.xlsx',
    mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    buffer: workbook,
  });
  // The day is visible before the file is checked, so the date cell has already been turned into
  // text of the form yyyy-mm-dd at this point.
  await expect(page.locator('#import-columns')).toContainText('First row: 1992-05-17', LONG);
  await page.getByRole('button', { name: 'Check the file' }).click();
  await expect(count(page, '#dryrun-counts', 'New members')).toHaveText('1', LONG);
  await page.getByRole('button', { name: 'Import 1 row' }).click();
  await expect(page.locator('#import-status')).toHaveText('The import is complete.', LONG);
  const [lindi] = await server.store.query({
    collection: 'members',
    where: [{ field: 'email', value: 'lindi@import.test' }],
  });
  // The day is stored as a plain string, the phone number keeps its plus sign and spaces, and the
  // "F" of the file has become "female".
  expect(lindi!.data).toMatchObject({
    dateOfBirth: '1992-05-17',
    phone: '+27 82 111 2222',
    gender: 'female',
  });
});
