/**
 * The body-measurements screen in Chromium against the real server with the club's rules: a member
 * records measurements, sees the BMI while typing and the body fat at save, gets the latest record back
 * in the form and every record in the history; the dashboard then shows what was saved.
 */
import { expect, type Page } from '@playwright/test';
import type { Timestamp } from '../../backend/protocol/values.ts';
import { createMember, type Account } from '../../testing/accounts.ts';
import { sessionUid, signIn, signInOnMemberScreen, tabStoreOf } from '../../testing/browser.ts';
import { siteTest } from '../../testing/playwright.ts';
import { expectScreenLink, linksNamed } from '../../testing/screens.ts';
import { buildPages } from '../../testing/site.ts';

/**
 * The sign-in page and the dashboard are built as well, because tests sign in on the one, return
 * to the other and follow redirects between them.
 */
const test = siteTest(
  (dir) => buildPages(dir, ['members', 'members-dashboard', 'body-measurements'], { assets: true }),
  { publicUrl: 'own' },
);

/**
 * Six of the seven skinfolds. Midaxillary is left out on purpose: tests fill it separately to show
 * that body fat needs all seven. The "(mm)" tells the chest fold from the girth "Chest (cm)".
 */
const SKINFOLDS = [
  'Chest (mm)',
  'Abdominal (mm)',
  'Thigh (mm)',
  'Triceps (mm)',
  'Subscapular (mm)',
  'Suprailiac (mm)',
];

/**
 * An empty history means loading has not finished; afterwards it holds either records or the "No
 * measurement history found." text. Typing sooner risks being overwritten when the latest record
 * refills the form.
 */
async function openScreen(page: Page, account: Account): Promise<void> {
  await signIn(page, account);
  await page.goto(`${account.url}/body-measurements`);
  await expect(page.locator('#measurementHistory')).not.toBeEmpty();
}

/** The member's stored records, newest first, as the store holds them. */
async function storedRecords(server: { store: import('../../backend/store/types.ts').Store }, uid: string) {
  // Asks the server's store directly, so it still answers while a test makes the page's own store
  // requests fail.
  const docs = await server.store.query({
    collection: 'bodyStats',
    where: [{ field: 'memberId', value: uid }],
    orderBy: [{ field: 'timestamp', direction: 'desc' }],
  });
  return docs.map((d) => d.data!);
}

/**
 * Matches on part of the text and only inside the notice box, so the same words elsewhere on the
 * screen do not count.
 */
const notice = (page: Page, text: string) => page.locator('#site-notices .site-notice', { hasText: text });

test('a measurement is saved with its body fat and refilled, and the history lists it', async ({
  page,
  server,
}) => {
  const member = await createMember(server, 'thandi@club.test');
  await openScreen(page, member);
  await expect(page).toHaveTitle('Grimholt - Body Measurements');
  await expect(page.locator('#measurementHistory')).toHaveText('No measurement history found.');

  // The BMI and its category while typing; clearing the height empties both.
  await page.getByLabel('Weight (kg)').fill('80');
  await page.getByLabel('Height (cm)').fill('180');
  // 80 / 1.8² is 24.69, shown as 24.7. The exact match is needed because "BMI" alone would also
  // find "BMI Category".
  await expect(page.getByLabel('BMI', { exact: true })).toHaveValue('24.7');
  await expect(page.getByLabel('BMI Category')).toHaveValue('Normal weight');
  await page.getByLabel('Height (cm)').fill('');
  await expect(page.getByLabel('BMI', { exact: true })).toHaveValue('');
  await expect(page.getByLabel('BMI Category')).toHaveValue('');
  // Put back after the clearing check, since the save below expects the height and BMI in the
  // record.
  await page.getByLabel('Height (cm)').fill('180');

  await page.getByLabel('Waist (cm)').fill('81.5');
  // Seven skinfolds summing to 100 mm: 14.6 % whatever the member's age or gender.
  for (const label of SKINFOLDS) await page.getByLabel(label).fill('14');
  // The fold that completes the seven: 6 × 14 + 16 = 100 mm.
  await page.getByLabel('Midaxillary (mm)').fill('16');
  await page.getByRole('button', { name: 'Save Measurements' }).click();
  await expect(notice(page, 'Measurements saved successfully')).toBeVisible();

  const [stored] = await storedRecords(server, member.uid);
  // Measurements are stored as the text that was typed, and a field left blank is stored as an
  // empty string.
  expect(stored).toMatchObject({
    memberId: member.uid,
    weight: '80',
    height: '180',
    bmi: '24.7',
    bmiCategory: 'Normal weight',
    waistGirth: '81.5',
    chestGirth: '',
    leftCalfGirth: '',
    chestSkinfold: '14',
    midaxillarySkinfold: '16',
    bodyFatPercentage: '14.6',
  });
  // `toMatchObject` ignores extra fields, so the count of keys is what catches a field added to
  // the record or dropped from it.
  expect(Object.keys(stored!)).toHaveLength(23);
  // The time must be the server clock's exact reading, not the browser's.
  expect((stored!.timestamp as Timestamp).toMillis()).toBe(server.clock.now());

  // The form comes back from the record just saved, and the history shows it.
  await expect(page.getByLabel('Body Fat %')).toHaveValue('14.6');
  const card = page.locator('#measurementHistory article');
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('Weight: 80 kg | Height: 180 cm | BMI: 24.7 (Normal weight)');
  await expect(card).toContainText('Body Fat: 14.6%');
  await expect(card).toContainText('Waist: 81.5 cm');
  // A blank girth reads "N/A" and keeps its unit.
  await expect(card).toContainText('Hip: N/A cm');
  // Formatted inside the page because the result depends on the browser's locale and time zone,
  // which may differ from those of the test process.
  const day = await page.evaluate((ms) => new Date(ms).toLocaleDateString(), server.clock.now());
  await expect(card.locator('h3')).toHaveText(day);

  // A fresh visit refills the form from the latest record, the stored BMI included.
  await page.reload();
  await expect(page.getByLabel('Weight (kg)')).toHaveValue('80');
  await expect(page.getByLabel('Waist (cm)')).toHaveValue('81.5');
  await expect(page.getByLabel('Midaxillary (mm)')).toHaveValue('16');
  await expect(page.getByLabel('BMI', { exact: true })).toHaveValue('24.7');
  await expect(page.getByLabel('Body Fat %')).toHaveValue('14.6');
  // The chest girth was never entered and must stay blank; the chest skinfold of 14 must not end
  // up in it.
  await expect(page.getByLabel('Chest (cm)')).toHaveValue('');
});

test('six skinfolds store no body fat, and saving the refilled form adds a second record', async ({
  page,
  server,
}) => {
  const member = await createMember(server, 'sipho@club.test');
  await openScreen(page, member);
  await page.getByLabel('Weight (kg)').fill('72.4');
  await page.getByLabel('Height (cm)').fill('175');
  for (const label of SKINFOLDS) await page.getByLabel(label).fill('12');
  await page.getByRole('button', { name: 'Save Measurements' }).click();
  // The card appears once the save has gone through, so waiting for it keeps the store from being
  // read too early.
  await expect(page.locator('#measurementHistory article')).toHaveCount(1);

  const [first] = await storedRecords(server, member.uid);
  // Body fat is missing altogether when it cannot be computed, unlike the blank skinfold beside
  // it, which is stored as an empty string.
  expect(first).not.toHaveProperty('bodyFatPercentage');
  expect(first).toMatchObject({ midaxillarySkinfold: '', chestSkinfold: '12' });
  await expect(page.getByLabel('Body Fat %')).toHaveValue('');
  await expect(page.locator('#measurementHistory article')).toContainText('Body Fat: N/A%');

  // Nothing is overwritten: the same values again are a new, newer record, listed first.
  server.clock.advance(60_000);
  // Only the weight is typed again; the height and folds come from the refilled form, and the
  // second record must carry them.
  await page.getByLabel('Weight (kg)').fill('71.9');
  await page.getByRole('button', { name: 'Save Measurements' }).click();
  await expect(page.locator('#measurementHistory article')).toHaveCount(2);
  await expect(page.locator('#measurementHistory article').first()).toContainText('Weight: 71.9 kg');
  // The order is certain only because the clock moved a minute between the saves. With equal
  // timestamps, sorting by time could not tell the two records apart.
  const records = await storedRecords(server, member.uid);
  expect(records.map((r) => r.weight)).toEqual(['71.9', '72.4']);
  expect(records[0]).toMatchObject({ height: '175', tricepsSkinfold: '12' });
});

test('failures show their notices and lose nothing the member typed', async ({ page, server }) => {
  const member = await createMember(server, 'lerato@club.test');
  await openScreen(page, member);
  await page.getByLabel('Weight (kg)').fill('64');
  await page.getByLabel('Height (cm)').fill('168');
  await page.route(`${server.url}/api/store`, async (route) => {
    const body = route.request().postData() ?? '';
    // Only writes fail here; reads still pass, so the notice can come from nothing but the save.
    if (body.includes('"commit"')) await route.fulfill({ status: 503, body: 'down' });
    else await route.continue();
  });
  await page.getByRole('button', { name: 'Save Measurements' }).click();
  const failed = notice(page, 'Error saving measurements. Please try again.');
  await expect(failed).toBeVisible();
  // The box sits 20 px in from the right and 20 px below the bar, above everything else.
  const box = page.locator('#site-notices');
  await expect(box).toHaveCSS('position', 'fixed');
  await expect(box).toHaveCSS('right', '20px');
  const bar = (await page.locator('.site-header').boundingBox())!;
  // Page positions may be fractions of a pixel, so a difference below one pixel counts as equal.
  expect(Math.abs((await box.boundingBox())!.y - (bar.y + bar.height + 20))).toBeLessThan(1);
  await expect(page.getByLabel('Weight (kg)')).toHaveValue('64');
  // The failed save must leave no record behind, while the form above still holds the typed
  // weight.
  expect(await storedRecords(server, member.uid)).toEqual([]);
  // The member can close it; otherwise it goes by itself.
  await failed.getByRole('button', { name: 'Close' }).click();
  await expect(failed).toHaveCount(0);

  // Loading fails: the form keeps its content and the history is not rebuilt.
  await page.unroute(`${server.url}/api/store`);
  // Now every store request fails, reads included, where the earlier route stopped only commits.
  await page.route(`${server.url}/api/store`, (route) => route.fulfill({ status: 503, body: 'down' }));
  await page.reload();
  await expect(notice(page, 'Error loading measurements. Please try again.')).toBeVisible();
  // The history must stay empty here: "No measurement history found." would be a false statement
  // when the records could not be read.
  await expect(page.locator('#measurementHistory')).toBeEmpty();
  // Nobody closes this notice, so its disappearance within 7 seconds shows that it goes by itself.
  await expect(notice(page, 'Error loading measurements. Please try again.')).toHaveCount(0, {
    timeout: 7000,
  });
});

test('the dashboard tile opens the screen, Go Back returns, and the dashboard shows what was saved', async ({
  page,
  server,
}) => {
  // Unlike the other members here, this one has a date of birth and a gender; a daily calorie
  // estimate ordinarily depends on age and sex.
  const member = await createMember(server, 'ayanda@club.test', {
    dateOfBirth: '1990-05-04',
    gender: 'female',
  });
  await signInOnMemberScreen(page, member);
  await expect(page.locator('#lastMeasurementDate')).toHaveText('N/A');
  // The link is looked up inside its own region because "View Details" does not say which tile it
  // belongs to.
  await page
    .getByRole('region', { name: 'Body Measurements' })
    .getByRole('link', { name: 'View Details' })
    .click();
  await page.waitForURL(`${server.url}/body-measurements`);
  await page.getByLabel('Weight (kg)').fill('61');
  await page.getByLabel('Height (cm)').fill('165');
  for (const label of SKINFOLDS) await page.getByLabel(label).fill('10');
  await page.getByLabel('Midaxillary (mm)').fill('10');
  await page.getByRole('button', { name: 'Save Measurements' }).click();
  // Leaving before the card appears could cut off the save, and the dashboard would have nothing
  // to show.
  await expect(page.locator('#measurementHistory article')).toHaveCount(1);

  await page.getByRole('button', { name: 'Go Back' }).click();
  await page.waitForURL(`${server.url}/members-dashboard`);
  // Makes the dashboard read its data afresh, so the figures below cannot come from a page kept
  // from before the save.
  await page.reload();
  // Seven folds of 10 give 70 mm and 10.2 %, against 14.6 % for the 100 mm of the first test.
  await expect(page.locator('#bodyFatPercentage')).toHaveText('10.2%');
  await expect(page.locator('#lastMeasurementDate')).toHaveText(
    await page.evaluate((ms) => new Date(ms).toLocaleDateString(), server.clock.now()),
  );
  // Only the form of the figure is checked, a whole number with its unit, not its value.
  await expect(page.locator('#tdee')).toHaveText(/^\d+ calories\/day$/);
  await expect(page.locator('#graphs-container canvas')).toBeVisible();
  await expect(page.locator('#body-fat-chart-container canvas')).toBeVisible();
});

test('without an account it opens the sign-in; its logout signs out and leaves the tab store', async ({
  page,
  server,
}) => {
  await page.goto(`${server.url}/body-measurements`);
  await page.waitForURL(`${server.url}/members`);

  const member = await createMember(server, 'bongani@club.test');
  // Signing in through the member screen matters here: the member id looked for in the tab store
  // at the end has to be there before Logout.
  await signInOnMemberScreen(page, member);
  await page.goto(`${server.url}/body-measurements`);
  // The screen has finished loading once this text shows, so Logout is not clicked halfway
  // through.
  await expect(page.locator('#measurementHistory')).toHaveText('No measurement history found.');
  const nav = page.getByRole('navigation', { name: 'Main' });
  await expectScreenLink(linksNamed(nav, 'Home'), '/index');
  await expectScreenLink(linksNamed(nav, 'Timer'), '/timer');
  // The real sign-in screen empties the tab store itself: a stand-in shows what the logout left.
  await page.route(`${server.url}/members`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>sign-in</title>' }),
  );
  await nav.getByRole('button', { name: 'Logout' }).click();
  await page.waitForURL(`${server.url}/members`);
  // Read on the plain page served in place of the sign-in. The member id is still in the tab
  // store, while the session itself must have ended.
  expect((await tabStoreOf(page)).memberId).toBe(member.uid);
  expect(await sessionUid(page, server)).toBeNull();
});

test('without the settings record the screen stays without data and says why in the log', async ({
  page,
  server,
}) => {
  const member = await createMember(server, 'musa@club.test');
  // Signing in comes before the route, while the settings script is still served as usual.
  await signIn(page, member);
  // A settings script that defines no record: neither the screen nor the loader can connect.
  await page.route(`${server.url}/__/settings.js`, (route) =>
    route.fulfill({ contentType: 'text/javascript', body: '/* no settings */' }),
  );
  const errors: string[] = [];
  // Listening starts before the page opens, so a message logged early in loading is not missed.
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await page.goto(`${server.url}/body-measurements`);
  // The message may come only after the page has waited for its settings, so the log is polled for
  // up to 8 seconds.
  await expect
    .poll(() => errors.some((e) => e.startsWith('Backend settings missing')), { timeout: 8000 })
    .toBe(true);
  // Without a connection the screen cannot tell whether anyone is signed in, so it must not send
  // the member to the sign-in page.
  expect(new URL(page.url()).pathname).toBe('/body-measurements');
  // The form stays locked, so nothing can be typed that could not be saved.
  await expect(page.getByLabel('Weight (kg)')).toBeDisabled();
  await expect(page.locator('#measurementHistory')).toBeEmpty();
});
