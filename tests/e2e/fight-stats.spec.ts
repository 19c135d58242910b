/**
 * The fight-stats screen in Chromium against the real server with the club's rules: the member's own
 * fights listed by fight date with their badges, the scoreboard counted from them, a fight added through
 * the form, a deletion after confirmation, the banners, and the dashboard's counts from the same records.
 */
import { expect, type Page } from '@playwright/test';
import { createMember, putDocs, ts, type Account, type Data } from '../../testing/accounts.ts';
import { signIn, signInOnMemberScreen } from '../../testing/browser.ts';
import { siteTest } from '../../testing/playwright.ts';
import { expectScreenLink, linksNamed } from '../../testing/screens.ts';
import { buildPages } from '../../testing/site.ts';

/**
 * The site is built from the three pages these tests land on: the sign-in, the dashboard and the
 * fight-stats screen itself.
 */
const test = siteTest(
  (dir) => buildPages(dir, ['members', 'members-dashboard', 'fight-stats'], { assets: true }),
  { publicUrl: 'own' },
);

/**
 * The opponent's name is derived from the event's, so "Spring Open" gives "Spring Open opponent",
 * and the deletion test finds its button by that text. The timestamp is the same for every fight
 * made here, so a list sorted by it could not prove the order by fight date.
 */
function fight(fightName: string, fightDate: string, result: string, notes = ''): Data {
  return {
    fightName,
    opponentName: `${fightName} opponent`,
    fightDate,
    weightClass: 'Welterweight',
    result,
    notes,
    timestamp: ts(Date.UTC(2025, 0, 1)),
  };
}

/**
 * The caller picks the document ids, which lets a test read one fight back by its path later, as
 * the deletion test does with "w".
 */
async function putFights(server: Parameters<typeof putDocs>[0], uid: string, fights: [string, Data][]) {
  await putDocs(
    server,
    fights.map(([id, data]) => [`members/${uid}/fightStats/${id}`, data]),
  );
}

/**
 * Signs in before opening the screen, then waits for two signs of readiness: the form's button is
 * enabled and the loading text has left the table body. The second wait also passes for an empty
 * table, so a member without fights can use this helper too.
 */
async function openScreen(page: Page, account: Account): Promise<void> {
  await signIn(page, account);
  await page.goto(`${account.url}/fight-stats`);
  await expect(page.getByRole('button', { name: 'Save Changes' })).toBeEnabled();
  await expect(page.locator('#fightStatsBody')).not.toContainText('Loading fight stats...');
}

/**
 * A locator is looked up again at each use, so the same call sees the table as it stands after a
 * save or a deletion.
 */
const rows = (page: Page) => page.locator('#fightStatsBody tr');
const figure = (page: Page, id: string) => page.locator(`#${id}`);

/**
 * The keys are element ids and the values their full text. A figure left out of the record is not
 * checked. The id is also passed as the message, so a failure names the figure that was wrong.
 */
async function expectScoreboard(page: Page, expected: Record<string, string>): Promise<void> {
  for (const [id, text] of Object.entries(expected)) await expect(figure(page, id), id).toHaveText(text);
}

/** The dates of the table's rows as the page writes a "YYYY-MM-DD" day (the device's locale). */
const pageDays = (page: Page, days: string[]) =>
  page.evaluate(
    (list) =>
      list.map((d) => {
        // The day is built from its parts because new Date('2025-03-08') means midnight UTC, which
        // is still 7 March in zones west of it. Months count from 0, so "03" becomes 2. This runs
        // inside the page, so the browser's own locale and time zone decide the text.
        const [y, m, day] = d.split('-').map(Number);
        return new Date(y!, m! - 1, day).toLocaleDateString();
      }),
    days,
  );

test('fights are listed by fight date with their badges, and a new one joins them and the scoreboard', async ({
  page,
  server,
}) => {
  const member = await createMember(server, 'thandi@club.test');
  // Entered out of date order; two on one day.
  await putFights(server, member.uid, [
    ['a', fight('Spring Open', '2025-03-08', 'Win', 'Armbar, round 2')],
    ['b', fight('Winter Cup', '2024-07-20', 'Loss')],
    ['c', fight('Derby Night', '2025-06-14', 'Win')],
  ]);
  await openScreen(page, member);
  await expect(page).toHaveTitle('Grimholt - Fight Stats');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Fight Stats for Thandi Mokoena');
  await expect(rows(page)).toHaveCount(3);
  // Newest first: the documents went in as March 2025, July 2024, June 2025 and must come out as
  // June, March, July.
  await expect(rows(page).locator('td:first-child')).toHaveText(
    await pageDays(page, ['2025-06-14', '2025-03-08', '2024-07-20']),
  );
  // Index 1 is Spring Open, the middle of the three dates, so this relies on the order checked
  // just above.
  const first = rows(page).nth(1);
  // The array form also fixes the number of cells at seven. The date cell needs only some text
  // here, as its value was compared above.
  await expect(first.locator('td')).toHaveText([
    /./,
    'Spring Open',
    'Spring Open opponent',
    'Welterweight',
    'Win',
    'Armbar, round 2',
    'Delete',
  ]);
  // The class is matched by pattern because the badge may carry other classes beside its colour.
  await expect(first.locator('.badge')).toHaveClass(/bg-success/);
  await expect(rows(page).nth(2).locator('.badge')).toHaveClass(/bg-danger/);
  // Derby Night was stored with empty notes, which the table shows as a dash.
  await expect(rows(page).nth(0).locator('td').nth(5)).toHaveText('-');
  // Two wins in three fights are 66.66… percent, shown rounded to one decimal as 66.7%.
  await expectScoreboard(page, { wins: '2', losses: '1', draws: '0', totalFights: '3', winRate: '66.7%' });

  // A fourth fight through the form, dated on the day of another: three wins and a loss.
  const save = page.getByRole('button', { name: 'Save Changes' });
  // The spaces around the name are deliberate: the stored record is compared with "Harbour Brawl"
  // further down, so the form has to trim it.
  await page.getByLabel('Fight Event Name').fill('  Harbour Brawl ');
  await page.getByLabel('Opponent Name').fill('Sipho Dlamini');
  await page.getByLabel('Fight Date').fill('2025-03-08');
  await page.getByLabel('Weight Class').selectOption('Lightweight');
  await page.getByLabel('Result').selectOption('Win');
  // Markup typed as notes must come back as the same characters. Were it inserted as HTML, the
  // cell's text would read just "decision" and the check on the new row would fail.
  await page.getByLabel('Notes').fill(' <b>decision</b> ');
  await save.click();
  await expect(page.getByRole('status').filter({ hasText: 'Fight record saved successfully' })).toBeVisible();
  // After an attempt to save, the button carries a different label, so it is looked up by the new
  // name and not through the earlier locator.
  await expect(page.getByRole('button', { name: 'Save Fight Record' })).toBeEnabled();
  await expect(page.getByLabel('Fight Event Name')).toHaveValue('');
  await expect(rows(page)).toHaveCount(4);
  // The new row is found by its text, not its position, since it shares 8 March with Spring Open
  // and the order of those two is left open.
  await expect(rows(page).filter({ hasText: 'Harbour Brawl' }).locator('td').nth(5)).toHaveText(
    '<b>decision</b>',
  );
  await expect(rows(page).locator('td:first-child')).toHaveText(
    await pageDays(page, ['2025-06-14', '2025-03-08', '2025-03-08', '2024-07-20']),
  );
  await expectScoreboard(page, {
    wins: '3',
    losses: '1',
    draws: '0',
    totalFights: '4',
    winRate: '75.0%',
    lossRate: '25.0%',
    drawRate: '0.0%',
    overallWinRatio: '75.0%',
  });

  // The store is read directly to see what was written, apart from how the screen shows it. The
  // form chose the document's id, so the record is found by its opponent.
  const stored = await server.store.query({ collection: `members/${member.uid}/fightStats` });
  const added = stored.map((d) => d.data!).find((d) => d.opponentName === 'Sipho Dlamini');
  expect(added).toMatchObject({
    fightName: 'Harbour Brawl',
    fightDate: '2025-03-08',
    weightClass: 'Lightweight',
    result: 'Win',
    notes: '<b>decision</b>',
  });
  // toMatchObject tolerates extra fields, so the sorted key list closes that gap: one field more
  // or less fails. The timestamp must be present, though its value is not compared.
  expect(Object.keys(added!).sort()).toEqual([
    'fightDate',
    'fightName',
    'notes',
    'opponentName',
    'result',
    'timestamp',
    'weightClass',
  ]);
  // The success banner goes by itself.
  await expect(page.getByText('Fight record saved successfully')).toHaveCount(0, { timeout: 7000 });
});

test('a deletion asks first; confirmed, the fight and its win leave the scoreboard and the dashboard', async ({
  page,
  server,
}) => {
  const member = await createMember(server, 'lerato@club.test');
  await putFights(server, member.uid, [
    ['w', fight('Spring Open', '2025-03-08', 'Win')],
    ['l', fight('Winter Cup', '2024-07-20', 'Loss')],
    ['d', fight('Derby Night', '2025-06-14', 'Draw')],
  ]);
  await signInOnMemberScreen(page, member);
  // This reading before the deletion is the baseline for the 0 expected on the dashboard at the
  // end.
  await expect(page.locator('#fightWins')).toHaveText('1');
  await page.getByRole('link', { name: 'Load Fight Stats' }).click();
  await page.waitForURL(`${server.url}/fight-stats`);
  await expect(rows(page)).toHaveCount(3);
  // The draw has the latest date, 14 June 2025, so it is the first row.
  await expect(rows(page).nth(0).locator('.badge')).toHaveClass(/bg-warning/);

  const question: string[] = [];
  // The handler has to be in place before the click, because Playwright dismisses a dialog by
  // itself when nobody listens and its message would be lost. With once, it answers a single
  // dialog.
  page.once('dialog', (dialog) => {
    question.push(dialog.message());
    void dialog.dismiss();
  });
  const removeWin = page.getByRole('button', { name: /^Delete the fight against Spring Open opponent/ });
  await removeWin.click();
  expect(question).toEqual(['Are you sure you want to delete this fight record?']);
  await expect(rows(page)).toHaveCount(3);

  // The first handler was used up by the refused question, so accepting needs a new one.
  page.once('dialog', (dialog) => void dialog.accept());
  await removeWin.click();
  await expect(rows(page)).toHaveCount(2);
  // A loss and a draw remain: 0 of 2 wins is 0.0% and 1 of 2 losses is 50.0%.
  await expectScoreboard(page, {
    wins: '0',
    losses: '1',
    draws: '1',
    totalFights: '2',
    winRate: '0.0%',
    lossRate: '50.0%',
    overallWinRatio: '0.0%',
  });
  // The store answers for a missing document with null data, so this shows the record itself is
  // gone and not merely its row.
  expect(await server.store.get(`members/${member.uid}/fightStats/w`)).toMatchObject({ data: null });

  await page.getByRole('link', { name: 'Back to Dashboard' }).click();
  await page.waitForURL(`${server.url}/members-dashboard`);
  await expect(page.locator('#fightWins')).toHaveText('0');
  await expect(page.locator('#fightLosses')).toHaveText('1');
  await expect(page.locator('#fightDraws')).toHaveText('1');
});

test('with no fights the rates read 0%; refusals and failures show their banners and alerts', async ({
  page,
  server,
}) => {
  // Both names are empty so that the heading has to fall back to "Member".
  const member = await createMember(server, 'sipho@club.test', { firstName: '', lastName: '' });
  await openScreen(page, member);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Fight Stats for Member');
  await expect(rows(page)).toHaveCount(0);
  await expect(page.getByText('No fights recorded yet.')).toBeVisible();
  // With no fights there is nothing to divide by, and the rates read "0%" without a decimal,
  // unlike the "0.0%" of a member who has fights but no wins.
  await expectScoreboard(page, {
    wins: '0',
    totalFights: '0',
    winRate: '0%',
    lossRate: '0%',
    drawRate: '0%',
    overallWinRatio: '0%',
  });
  const nav = page.getByRole('navigation', { name: 'Main' });
  await expectScreenLink(linksNamed(nav, 'Home'), '/index');
  await expectScreenLink(linksNamed(nav, 'Timer'), '/timer');

  // Spaces alone pass the browser's required check but not the screen's.
  await page.getByLabel('Fight Event Name').fill('   ');
  await page.getByLabel('Opponent Name').fill('Bongani');
  await page.getByLabel('Fight Date').fill('2025-09-01');
  await page.getByLabel('Weight Class').selectOption('Heavyweight');
  await page.getByLabel('Result').selectOption('Draw');
  await page.getByRole('button', { name: 'Save Changes' }).click();
  const refused = page.getByRole('alert').filter({ hasText: 'Please fill in all required fields' });
  await expect(refused).toBeVisible();
  await expect(page.getByRole('button', { name: 'Save Fight Record' })).toBeEnabled();
  // Closing must take the banner out of the document; a count of 0 would not be met by merely
  // hiding it.
  await refused.getByRole('button', { name: 'Close' }).click();
  await expect(refused).toHaveCount(0);

  // The store refuses the write (the account no longer has a member record): its message shows, and
  // the form keeps what was typed.
  await page.getByLabel('Fight Event Name').fill('Cup Final');
  // The record is removed after the screen has loaded, so the page is still in use when the write
  // is refused.
  await server.store.commit([{ type: 'delete', path: `members/${member.uid}` }]);
  await page.getByRole('button', { name: 'Save Fight Record' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'You are not allowed to do this.' })).toBeVisible();
  await expect(page.getByLabel('Fight Event Name')).toHaveValue('Cup Final');
  // The result was chosen before the first refusal, so its value has survived both attempts.
  await expect(page.getByLabel('Result')).toHaveValue('Draw');
  // Neither the blank name nor the refused write may have left a record behind.
  expect(await server.store.query({ collection: `members/${member.uid}/fightStats` })).toEqual([]);

  // Listing fails: one row says so.
  await page.route(`${server.url}/api/store`, (route) => route.fulfill({ status: 503, body: 'down' }));
  // The route affects requests made from now on, so the list has to be loaded again to meet the
  // failure.
  await page.reload();
  await expect(rows(page)).toHaveText(['Unable to load fight stats. Please try again later.']);
});

test('a deletion the store refuses says so in an alert box', async ({ page, server }) => {
  const member = await createMember(server, 'ayanda@club.test');
  await putFights(server, member.uid, [['w', fight('Spring Open', '2025-03-08', 'Win')]]);
  await openScreen(page, member);
  // Reads and writes share this address, so the body decides: a request containing "commit" fails
  // with 503 and the others go through to the server.
  await page.route(`${server.url}/api/store`, async (route) => {
    if ((route.request().postData() ?? '').includes('"commit"'))
      await route.fulfill({ status: 503, body: 'down' });
    else await route.continue();
  });
  const messages: string[] = [];
  // Two dialogs are expected, the question and then the error, so the handler stays on and answers
  // both.
  page.on('dialog', (dialog) => {
    messages.push(dialog.message());
    void dialog.accept();
  });
  await page.getByRole('button', { name: /^Delete the fight/ }).click();
  // The error box comes after the failed request has been answered, later than the click, so the
  // messages are polled.
  await expect
    .poll(() => messages)
    .toEqual([
      'Are you sure you want to delete this fight record?',
      'Error deleting fight record. Please try again.',
    ]);
  // The fight was not deleted, so its row has to stay.
  await expect(rows(page)).toHaveCount(1);
});

test('without an account the screen opens the sign-in', async ({ page, server }) => {
  await page.goto(`${server.url}/fight-stats`);
  await page.waitForURL(`${server.url}/members`);
});
