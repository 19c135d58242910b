/**
 * The cardio calculator in Chromium against the real server: runs typed into the form as a person would,
 * the result and the training paces on the screen, the form's own limits and the screen's alerts, and the
 * way the bar and the button lead. The arithmetic itself is cardio-paces.ts's table tests.
 */
import { expect, type Page } from '@playwright/test';
import { expectScreenLink, linksNamed } from '../../testing/screens.ts';
import { siteTest } from '../../testing/playwright.ts';
import { buildPages } from '../../testing/site.ts';

/**
 * Builds the cardio screen alone, so the links to other screens are checked by their href below
 * and never followed.
 */
const test = siteTest((dir) => buildPages(dir, ['cardio']), { publicUrl: 'own' });

/**
 * Values are strings because they are typed into the form as they stand, which lets a test enter
 * an empty distance or 60 minutes. The time is hours, minutes, seconds; a field left out gets its
 * default in submitRun.
 */
interface Run {
  distance: string;
  unit?: string;
  time: [string, string, string];
  gender?: string;
  age?: string;
  bodyweight?: string;
}

/**
 * Fills every field on each call, so nothing typed for an earlier run carries over into the next.
 * It returns after the click without waiting for a result, since a run may just as well end in an
 * alert or be refused by the browser.
 */
async function submitRun(page: Page, run: Run): Promise<void> {
  // The exact match is needed because getByLabel otherwise matches parts of a label, and "Distance
  // unit" contains "Distance".
  await page.getByLabel('Distance', { exact: true }).fill(run.distance);
  await page.getByLabel('Distance unit').selectOption(run.unit ?? 'meter');
  for (const [i, label] of ['Hours', 'Minutes', 'Seconds'].entries())
    await page.getByLabel(label).fill(run.time[i]!);
  await page.getByLabel('Gender').selectOption(run.gender ?? 'male');
  await page.getByLabel('Age').fill(run.age ?? '30');
  await page.getByLabel('Bodyweight', { exact: true }).fill(run.bodyweight ?? '75');
  await page.getByRole('button', { name: 'Save Workout' }).click();
}

/** Opens the screen and waits for its ready signal, from which the screen binds its form. */
async function openCardio(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/cardio`);
  await expect(page.locator('#trainingPaces tr').first()).toBeVisible();
}

const result = (page: Page) => page.locator('#cardioResult');

/**
 * Listens for the end of the scroll that brings the result into view (scrolls while it is still hidden,
 * such as those that bring the form's fields into view, do not count); the function returned resolves
 * once that scroll has come to rest.
 */
async function resultScrollComesToRest(page: Page): Promise<() => Promise<void>> {
  await page.evaluate(() => {
    const w = window as unknown as { resultScrolled: Promise<void> };
    w.resultScrolled = new Promise((done) => {
      const ended = () => {
        if (document.getElementById('cardioResult')?.hidden !== false) return;
        document.removeEventListener('scrollend', ended, true);
        done();
      };
      document.addEventListener('scrollend', ended, true);
    });
  });
  return () => page.evaluate(() => (window as unknown as { resultScrolled: Promise<void> }).resultScrolled);
}
const alertBox = (page: Page) => page.getByRole('alert');

/**
 * Reads the texts once, without retrying, so the result must already be on the screen when this is
 * called.
 */
async function entered(page: Page): Promise<string[]> {
  return page.locator('.cardio-entered dd').allTextContents();
}

/**
 * innerText keeps whitespace between the cells of a row, which is then collapsed to single spaces,
 * giving lines such as "Easy 06:30 - 07:30".
 */
async function trainingPaces(page: Page): Promise<string[]> {
  return page
    .locator('#trainingPaces tr')
    .evaluateAll((rows) => rows.map((row) => (row as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
}

test('the examples computed on the screen, the result scrolled into view', async ({ page, server }) => {
  await page.setViewportSize({ width: 375, height: 812 });
  await openCardio(page, server.url);
  await expect(page).toHaveTitle('Grimholt - Cardio Calculator');
  await expect(page.getByRole('heading', { name: 'Calculate your cardio performance' })).toBeVisible();
  await expect(result(page)).toBeHidden();
  // Before any calculation the table lists the intensities without ranges.
  expect(await trainingPaces(page)).toEqual([
    'Easy -',
    'Marathon -',
    'Threshold -',
    'Interval -',
    'Repetition -',
  ]);

  const scrolled = await resultScrollComesToRest(page);
  await submitRun(page, { distance: '5', unit: 'km', time: ['0', '25', '0'], gender: 'female', age: '34' });
  await expect(result(page)).toBeInViewport();
  await expect(page.locator('#resultTitle')).toHaveText('Your Cardio Level is Intermediate');
  await expect(page.locator('#resultTitle .bi-star-fill')).toBeVisible();
  await expect(page.locator('#resultSentence')).toHaveText(
    "Over 5 km you're faster than 50% of female runners aged 34",
  );
  expect(await entered(page)).toEqual(['5 km', '25:00', '05:00 / 08:03']);
  expect(await trainingPaces(page)).toEqual([
    'Easy 06:30 - 07:30',
    'Marathon 05:45 - 06:00',
    'Threshold 05:30 - 05:30',
    'Interval 04:45 - 05:00',
    'Repetition 04:15 - 04:30',
  ]);
  // Once the smooth scroll has come to rest, the result's title clears the sticky navigation bar.
  await scrolled();
  const header = (await page.locator('header.site-header').boundingBox())!;
  const titleTop = await page.locator('#resultTitle').evaluate((node) => node.getBoundingClientRect().top);
  expect(titleTop).toBeGreaterThanOrEqual(header.y + header.height);

  for (const [run, level, shown] of [
    [{ distance: '1600', time: ['0', '9', '3'] }, 'Intermediate', ['1600 meter', '09:03', '05:39 / 09:06']],
    [{ distance: '10', unit: 'km', time: ['1', '5', '30'] }, 'Novice', ['10 km', '65:30', '06:33 / 10:32']],
    [{ distance: '400', time: ['0', '0', '0'] }, 'Elite', ['400 meter', '00:00', '00:00 / 00:00']],
  ] as const) {
    await submitRun(page, run as Run);
    await expect(page.locator('#resultTitle')).toHaveText(`Your Cardio Level is ${level}`);
    expect(await entered(page)).toEqual(shown);
  }
  await expect(page.locator('#resultSentence')).toHaveText(
    "Over 400 meter you're faster than 95% of male runners aged 30",
  );
});

test('the checks show their messages; the form’s own limits come first', async ({ page, server }) => {
  await openCardio(page, server.url);
  await expect(alertBox(page)).toBeHidden();
  // Each row breaks one rule: an empty distance, 60 minutes where 59 is the highest allowed, and
  // an age one above 120. The three messages differ, so text left from the previous row cannot
  // satisfy the next check.
  for (const [run, message] of [
    [{ distance: '', time: ['0', '20', '0'] }, 'Please enter a valid distance greater than 0'],
    [
      { distance: '3', unit: 'km', time: ['0', '60', '0'] },
      'Please enter valid time values (minutes and seconds must be less than 60)',
    ],
    [
      { distance: '3', unit: 'km', time: ['0', '15', '0'], age: '121' },
      'Please enter a valid age between 1 and 120',
    ],
  ] as const) {
    await submitRun(page, run as Run);
    await expect(alertBox(page)).toHaveText(message);
    await expect(result(page)).toBeHidden();
  }

  // A good run clears the message; a later refusal leaves that result as it was.
  await submitRun(page, { distance: '3', unit: 'km', time: ['0', '15', '0'] });
  await expect(alertBox(page)).toBeHidden();
  await expect(page.locator('#resultTitle')).toHaveText('Your Cardio Level is Intermediate');
  // 75 seconds are refused, not carried over into 16:15, and the entered values still show the
  // 15:00 of the good run.
  await submitRun(page, { distance: '3', unit: 'km', time: ['0', '15', '75'] });
  await expect(alertBox(page)).toHaveText(
    'Please enter valid time values (minutes and seconds must be less than 60)',
  );
  expect(await entered(page)).toEqual(['3 km', '15:00', '05:00 / 08:03']);
  // Closing the message here matters for the checks below: a hidden alert then shows that the
  // refused submit raised none.
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(alertBox(page)).toBeHidden();

  // Below the form's limits the browser refuses before any calculation, in any unit.
  for (const unit of ['km', 'yard']) {
    await submitRun(page, { distance: '0.5', unit, time: ['0', '10', '0'] });
    // rangeUnderflow is true only when the value lies below the input's min, so the refusal is
    // tied to that limit and to no other constraint.
    expect(
      await page
        .getByLabel('Distance', { exact: true })
        .evaluate((input) => (input as HTMLInputElement).validity.rangeUnderflow),
    ).toBe(true);
    await expect(alertBox(page)).toBeHidden();
    expect(await entered(page)).toEqual(['3 km', '15:00', '05:00 / 08:03']);
  }
  // The distance goes back to a valid 3 km and the validity is asked of the bodyweight input
  // itself, so the 0 alone explains the refusal.
  await submitRun(page, { distance: '3', unit: 'km', time: ['0', '15', '0'], bodyweight: '0' });
  expect(
    await page
      .getByLabel('Bodyweight', { exact: true })
      .evaluate((input) => (input as HTMLInputElement).checkValidity()),
  ).toBe(false);
  await expect(alertBox(page)).toBeHidden();
});

test('the bar and Go Back to Dashboard', async ({ page, server }) => {
  await openCardio(page, server.url);
  const nav = page.getByRole('navigation', { name: 'Main' });
  for (const [name, href] of [
    ['Home', '/index'],
    ['Members', '/members'],
    ['Cardio', '/cardio'],
    ['Fight Stats', '/fight-stats'],
    ['Timer', '/timer'],
  ] as const)
    await expectScreenLink(linksNamed(nav, name), href);
  // Only the current screen's own entry is checked for the mark that tells assistive technology
  // where the visitor is.
  await expect(linksNamed(nav, 'Cardio')).toHaveAttribute('aria-current', 'page');
  await expect(page.getByRole('link', { name: 'Go Back to Dashboard' })).toHaveAttribute(
    'href',
    '/members-dashboard',
  );
});
