/**
 * The strength and technique checklists in Chromium against the real server: a member's first visit,
 * ticks saved and restored, the shared keys of the strength list, the programme PDF read back, the
 * dashboard's tiles toward both screens, the guard and the logout.
 */
import { readFile } from 'node:fs/promises';
import { expect, type Page } from '@playwright/test';
import { createMember } from '../../testing/accounts.ts';
import { sessionUid, signIn, signInOnMemberScreen, tabStoreOf } from '../../testing/browser.ts';
import { readPdf } from '../../testing/pdf-text.ts';
import { siteTest } from '../../testing/playwright.ts';
import { buildPages } from '../../testing/site.ts';

/**
 * Builds the pages once per site directory and hands each test a `page` and a `server`. The
 * dashboard and the sign-in page are built too, since the tests enter through them and the guard
 * sends people back there.
 */
const test = siteTest(
  (dir) => buildPages(dir, ['members', 'members-dashboard', 'strength', 'technique'], { assets: true }),
  { publicUrl: 'own' },
);

/**
 * `boxes` counts checkboxes, `keys` the fields of the stored document. They differ for strength
 * because some exercises stand in two sections under one key: 142 boxes less 138 keys leaves 4
 * repeats. Technique has one key per box, 239 each. Change a list and both numbers may have to
 * move.
 */
const SCREENS = [
  { screen: 'strength', collection: 'Strong', boxes: 142, keys: 138, heading: 'Strength & Conditioning' },
  { screen: 'technique', collection: 'Tech', boxes: 239, keys: 239, heading: 'Technique Checklist' },
] as const;

/** Every alert's text, in order; each one acknowledged. */
function alertsOf(page: Page): string[] {
  // The array is returned empty and filled later by the listener, so callers poll it or compare it
  // at the end. Attach it before the action that raises the alert; earlier ones are not recorded.
  const messages: string[] = [];
  page.on('dialog', (dialog) => {
    messages.push(dialog.message());
    // Once a dialog listener is attached, Playwright no longer dismisses dialogs by itself, and an
    // unanswered alert would block the page and every later step.
    void dialog.accept();
  });
  return messages;
}

/** Opens a checklist screen and waits until the member's ticks are on it. */
async function openChecklist(page: Page, url: string, screen: string): Promise<void> {
  await page.goto(`${url}/${screen}`);
  // An enabled first box is the sign that loading is over. Without this wait a check such as "no
  // box is ticked" could pass on a screen that has not yet been filled.
  await expect(page.getByRole('checkbox').first()).toBeEnabled();
}

/**
 * The attribute form takes an id as it stands, without the escaping that a `#id` selector needs
 * for some characters.
 */
const boxOf = (page: Page, id: string) => page.locator(`[id="${id}"]`);

// Registers one test per screen; the screen's name goes into the title and the member's address,
// which keeps the two cases apart.
for (const s of SCREENS) {
  test(`${s.screen}: a first visit creates the all-false document and shows 0%`, async ({ page, server }) => {
    const member = await createMember(server, `first.${s.screen}@club.test`);
    const alerts = alertsOf(page);
    await signInOnMemberScreen(page, member);
    await openChecklist(page, server.url, s.screen);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(s.heading);
    await expect(page.getByRole('checkbox')).toHaveCount(s.boxes);
    await expect(page.getByRole('checkbox', { checked: true })).toHaveCount(0);
    await expect(page.locator('#progressText')).toHaveText(`0 of ${s.boxes} ticked (0%)`);
    // Nobody has pressed Save yet, so a document found here was written by the first visit itself.
    const { data } = await server.store.get(`${s.collection}/${member.uid}`);
    // The length is checked before the values because `every` is also true for an empty object.
    // For strength this expects 138 fields, not 142, as a repeated box adds no field of its own.
    expect(Object.keys(data!)).toHaveLength(s.keys);
    expect(Object.values(data!).every((v) => v === false)).toBe(true);
    // Checked last so that it covers the whole visit: creating the document must not raise an
    // alert.
    expect(alerts).toEqual([]);
  });
}

test('strength: ticks saved and restored, the two boxes of a shared key in step', async ({
  page,
  server,
}) => {
  const member = await createMember(server, 'ticks@club.test');
  const alerts = alertsOf(page);
  await signInOnMemberScreen(page, member);
  await openChecklist(page, server.url, 'strength');

  // Planche stands under Push Movements and under Advanced Skills: either box ticks both.
  await boxOf(page, 'bodyweight_planche').check();
  await expect(boxOf(page, 'bodyweight_planche-2')).toBeChecked();
  // One click counts as two boxes, because the total is taken over boxes and not keys: 2 / 142 is
  // 1.4%, shown as 1%.
  await expect(page.locator('#progressText')).toHaveText('2 of 142 ticked (1%)');
  await boxOf(page, 'bodyweight_planche-2').uncheck();
  await expect(boxOf(page, 'bodyweight_planche')).not.toBeChecked();
  // Ticks the second box of a pair this time, so the link between the two is tried from both ends.
  // Planche is back at zero, and this brings the count to 2.
  await boxOf(page, 'bodyweight_handstand-2').check();
  // Label lookups match substrings by default; `exact` keeps this from also hitting longer names
  // that contain the word.
  await page.getByLabel('Deadlift', { exact: true }).check();
  await page.getByLabel('Hack Squat').check();
  // Handstand gives 2 boxes, Deadlift and Hack Squat one each, so 4. The share is cut, not
  // rounded: 4 / 142 is 2.82% and shows as 2%, where rounding would give 3%.
  await expect(page.locator('#progressText')).toHaveText('4 of 142 ticked (2%)');
  // In this section just the handstand pair is ticked; Deadlift and Hack Squat belong to other
  // sections and must not raise its count.
  await expect(page.locator('#section-bodyweight-count')).toHaveText('2/38');

  await page.getByRole('button', { name: 'Save Progress' }).click();
  // Polling for the complete array waits for the alert and also proves that it came once. The
  // store is read after it, when the save has been reported as done.
  await expect.poll(() => alerts).toEqual(['Progress saved successfully!']);
  const { data } = await server.store.get(`Strong/${member.uid}`);
  expect(Object.keys(data!)).toHaveLength(138);
  // Four ticked boxes make three true keys, since the handstand pair shares one. The comparison
  // also depends on the order of the document's fields. A key may hold a space, as in `hack
  // squat`, while the matching element id below has a hyphen.
  expect(Object.keys(data!).filter((key) => data![key] === true)).toEqual([
    'strength_deadlift',
    'bodybuilding_hack squat',
    'bodyweight_handstand',
  ]);

  // A reload drops the page's own state, so the ticks seen afterwards must have been read back,
  // including the second handstand box, which has no field of its own.
  await page.reload();
  await expect(page.getByRole('checkbox').first()).toBeEnabled();
  for (const id of [
    'bodyweight_handstand',
    'bodyweight_handstand-2',
    'strength_deadlift',
    'bodybuilding_hack-squat',
  ])
    await expect(boxOf(page, id)).toBeChecked();
  await expect(page.getByRole('checkbox', { checked: true })).toHaveCount(4);
  await expect(page.locator('#progressText')).toHaveText('4 of 142 ticked (2%)');
  const width = await page.locator('#overallProgress').evaluate((bar) => bar.style.width);
  // The bar keeps the fraction that the text drops: about 2.8169 here against the 2% shown.
  // `parseFloat` ignores the unit at the end of the inline width.
  expect(parseFloat(width)).toBeCloseTo((4 / 142) * 100, 5);
});

test('technique: 24 ticks show about 10%; a stray stored field is ignored and gone after saving', async ({
  page,
  server,
}) => {
  const member = await createMember(
    server,
    'tech@club.test',
    {},
    {
      // The record is given as a function because the member's uid exists only once the account
      // has been created. One field is a known technique, the other has no box on the screen.
      records: (uid) => [[`Tech/${uid}`, { boxing_slip: true, boxing_dropped_move: true }]],
    },
  );
  const alerts = alertsOf(page);
  await signInOnMemberScreen(page, member);
  await openChecklist(page, server.url, 'technique');
  await expect(page.getByLabel('Slip', { exact: true })).toBeChecked();
  // The stored document has two true fields but just one box is ticked, so the unknown field
  // neither shows nor counts.
  await expect(page.getByRole('checkbox', { checked: true })).toHaveCount(1);

  const boxes = page.getByRole('checkbox');
  // Starts at index 1 and ticks 23 boxes, which with the stored Slip makes 24. If Slip stood among
  // indices 1 to 23, the total would stop at 23. The share is 24 / 239, or 10.04%.
  for (let i = 1; i < 24; i += 1) await boxes.nth(i).check();
  await expect(page.locator('#progressText')).toHaveText('24 of 239 ticked (10%)');
  await expect(page.getByRole('progressbar', { name: 'Overall Progress' })).toHaveAttribute(
    'aria-valuenow',
    '10',
  );
  await page.getByRole('button', { name: 'Save Progress' }).click();
  await expect.poll(() => alerts).toEqual(['Progress saved successfully!']);

  const { data } = await server.store.get(`Tech/${member.uid}`);
  // The two seeded fields have become the full set of 239, and the stray one is gone. Saving
  // therefore replaces the document; a merge would have left the stray field in place.
  expect(Object.keys(data!)).toHaveLength(239);
  expect(data).not.toHaveProperty('boxing_dropped_move');
  expect(Object.values(data!).filter((v) => v === true)).toHaveLength(24);
  await page.reload();
  await expect(page.getByRole('checkbox').first()).toBeEnabled();
  await expect(page.getByRole('checkbox', { checked: true })).toHaveCount(24);
});

test('a store that cannot be read: the load alert, and no save over the unread ticks', async ({
  page,
  server,
}) => {
  const member = await createMember(
    server,
    'down@club.test',
    {},
    {
      records: (uid) => [[`Strong/${uid}`, { strength_squat: true }]],
    },
  );
  await signInOnMemberScreen(page, member);
  // Attached after the sign-in, so the list holds just what the checklist screen raises.
  const alerts = alertsOf(page);
  // The guard's read of the member record goes through; the ticks' read does not.
  await page.route('**/api/store**', async (route) => {
    // Picks out the request by the quoted start of the document path in its body, as reads of
    // other collections go to the same address.
    if ((route.request().postData() ?? '').includes('"Strong/'))
      return route.fulfill({ status: 503, body: 'down' });
    return route.continue();
  });
  // Opened directly and not through `openChecklist`, whose wait for an enabled box stands for a
  // load that succeeded.
  await page.goto(`${server.url}/strength`);
  await expect.poll(() => alerts).toEqual(['Error loading your progress. Please try refreshing the page.']);
  await expect(page.getByRole('button', { name: 'Save Progress' })).toBeDisabled();
  // The store is read from the test process, which the blocked route does not touch. A failed read
  // taken for a first visit would have put the all-false document here in place of the single
  // field.
  expect((await server.store.get(`Strong/${member.uid}`)).data).toEqual({ strength_squat: true });
});

test('strength: the "Advanced Powerlifting" programme as a PDF, then the dialog closes and resets', async ({
  page,
  server,
}) => {
  const member = await createMember(server, 'programme@club.test');
  const alerts = alertsOf(page);
  await signInOnMemberScreen(page, member);
  await openChecklist(page, server.url, 'strength');

  await page.getByRole('button', { name: 'Create Gym Program' }).click();
  const dialog = page.getByRole('dialog', { name: 'Create Your Gym Program' });
  await expect(dialog).toBeVisible();
  // The starting choices are pinned before they are changed, because the end of the test expects
  // exactly these values to return.
  await expect(dialog.getByLabel('How many days per week will you train?')).toHaveValue('2');
  await expect(dialog.getByLabel('Beginner (0-6 months)')).toBeChecked();
  await dialog.getByLabel('How many days per week will you train?').selectOption('5');
  await dialog.getByLabel('Powerlifting').check();
  await dialog.getByLabel('Advanced (2+ years)').check();

  // The wait is set up before the click and awaited after it; started later, it could miss a quick
  // download.
  const download = page.waitForEvent('download');
  await dialog.getByRole('button', { name: 'Generate Program' }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe('training-program.pdf');
  await expect.poll(() => alerts).toEqual(['Program generated successfully!']);

  const pdf = await readPdf(await readFile((await saved.path())!));
  expect(pdf.pageCount).toBe(3);
  const [first, second, third] = pdf.pages;
  expect(first!.lines.slice(0, 3)).toEqual([
    'Training Program',
    'Personalized Training Schedule',
    'Workout 1: Squat Intensity',
  ]);
  expect(first!.text).toContain('Workout 2: Bench Intensity');
  // Pins the page break: the title of workout 3 and its "Exercises:" line close the first page,
  // and the bullets go on at the top of the second.
  expect(first!.lines.at(-1)).toBe('Exercises:');
  expect(first!.lines.at(-3)).toBe('Workout 3: Deadlift Intensity');
  expect(second!.lines[0]).toMatch(/^• /);
  expect(second!.text).toContain('Workout 4: Volume Day');
  expect(third!.lines[0]).toBe('Training Guidelines');
  // The colon matters: the page title "Training Guidelines" has none, so the filter leaves it out
  // and returns just the three section headings in order.
  expect(third!.lines.filter((line) => line.endsWith('Guidelines:'))).toEqual([
    'Bodybuilding Guidelines:',
    'CrossFit Guidelines:',
    'General Guidelines:',
  ]);
  expect(third!.lines.filter((line) => line.startsWith('• '))).toHaveLength(24);

  // Five seconds after the alert the dialog closes, its choices back as they were at first.
  await expect(dialog).toBeHidden({ timeout: 8000 });
  await page.getByRole('button', { name: 'Create Gym Program' }).click();
  await expect(dialog).toBeVisible();
  await expect(dialog.getByLabel('How many days per week will you train?')).toHaveValue('2');
  await expect(dialog.getByLabel('Powerlifting')).not.toBeChecked();
  await expect(dialog.getByLabel('Beginner (0-6 months)')).toBeChecked();
});

test("the dashboard's tiles open both screens, and Go Back returns", async ({ page, server }) => {
  const member = await createMember(server, 'tiles@club.test');
  await signInOnMemberScreen(page, member);
  for (const [tile, s] of [
    ['Strength & Conditioning', SCREENS[0]],
    ['Techniques', SCREENS[1]],
  ] as const) {
    // Every tile may carry a "View Details" link, so the card is first found by its heading and
    // the link is then looked up inside it.
    const card = page.locator('section', { has: page.getByRole('heading', { name: tile, exact: true }) });
    await card.getByRole('link', { name: 'View Details' }).click();
    await page.waitForURL(`${server.url}/${s.screen}`);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(s.heading);
    // Waits for the ticks before leaving, so that Go Back is tried from a loaded screen and not in
    // the middle of a read.
    await expect(page.getByRole('checkbox').first()).toBeEnabled();
    await page.getByRole('link', { name: 'Go Back' }).click();
    await page.waitForURL(`${server.url}/members-dashboard`);
  }
});

test('the guard sends visitors without a member to the sign-in; Logout is the standard one', async ({
  page,
  server,
}) => {
  // No member in the tab store.
  await page.goto(`${server.url}/technique`);
  await page.waitForURL(`${server.url}/members`);

  // A member id in the tab store, but an account without a member record.
  const stranger = await createMember(server, 'stranger@club.test', null);
  // Session storage belongs to an origin, so this works only after the redirect above has put the
  // page on the site.
  await page.evaluate((uid) => sessionStorage.setItem('memberId', uid), stranger.uid);
  await signIn(page, stranger);
  await page.goto(`${server.url}/strength`);
  await page.waitForURL(`${server.url}/members`);

  const member = await createMember(server, 'leaving@club.test');
  await signInOnMemberScreen(page, member);
  await openChecklist(page, server.url, 'technique');
  // Shows that a session exists before the logout; without it the `null` at the end would prove
  // nothing.
  expect(await sessionUid(page, server)).toBe(member.uid);
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.waitForURL(`${server.url}/members`);
  // Logout must clear both places: the tab's stored values and the session.
  expect(await tabStoreOf(page)).toEqual({});
  expect(await sessionUid(page, server)).toBeNull();
});

test('on a phone the lists fit, the rows are finger-sized and Save stays in reach', async ({
  page,
  server,
}) => {
  await page.setViewportSize({ width: 375, height: 812 });
  const member = await createMember(server, 'phone@club.test');
  await signInOnMemberScreen(page, member);
  for (const s of SCREENS) {
    await openChecklist(page, server.url, s.screen);
    // A document no wider than the 375 pixel viewport means that nothing makes the page scroll
    // sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(375);
    const heights = await page
      .locator('.checklist-boxes li')
      .evaluateAll((rows) => rows.map((row) => row.getBoundingClientRect().height));
    expect(Math.min(...heights)).toBeGreaterThanOrEqual(44);
    // Jump to the last section from the index: its heading clears the navigation bar, Save is on screen.
    const last = page.getByRole('navigation', { name: 'Checklist sections' }).getByRole('link').last();
    await last.click();
    const header = await page.locator('.site-header').boundingBox();
    const heading = await page.locator('.checklist-section').last().locator('h2').boundingBox();
    // Both boxes are measured from the top of the viewport. With a bar at 0 and 60 high, the
    // heading must start at 60 or lower, or the bar would cover it.
    expect(heading!.y).toBeGreaterThanOrEqual(header!.y + header!.height);
    await expect(page.getByRole('button', { name: 'Save Progress' })).toBeInViewport();
  }
});

test('strength offline: saved ticks kept on the device, laid over the stored ones per box when back', async ({
  page,
  context,
  server,
}) => {
  const member = await createMember(server, 'offline-ticks@club.test');
  const alerts = alertsOf(page);
  await signInOnMemberScreen(page, member);
  await openChecklist(page, server.url, 'strength');
  // Deadlift is saved online first, so that the offline round can untick something the store holds
  // as true.
  await page.getByLabel('Deadlift', { exact: true }).check();
  await page.getByRole('button', { name: 'Save Progress' }).click();
  await expect.poll(() => alerts).toEqual(['Progress saved successfully!']);

  // This cuts off the browser context alone; the test process still reaches the store, which lets
  // it play the other device below.
  await context.setOffline(true);
  await expect(page.getByRole('status').filter({ hasText: 'You are offline.' })).toBeVisible();
  // One box goes from false to true and one from true to false, so an untick has to survive the
  // way back as well as a tick.
  await page.getByLabel('Hack Squat').check();
  await page.getByLabel('Deadlift', { exact: true }).uncheck();
  await page.getByRole('button', { name: 'Save Progress' }).click();
  await expect(page.locator('#checklistOffline')).toHaveText(
    'You are offline. Your ticks are kept on this device and will be saved when the signal is back.',
  );
  // Meanwhile on another device: bench ticked. This device changed only squat and deadlift.
  const path = `Strong/${member.uid}`;
  const { data } = await server.store.get(path);
  // `set` writes the whole document, hence the spread of the current fields. At this point the
  // store has Deadlift and Bench true and knows nothing of the offline changes.
  await server.store.commit([{ type: 'set', path, data: { ...data, strength_bench: true } }]);

  await context.setOffline(false);
  await expect(page.locator('#checklistOffline')).toHaveText(
    'Back online: the ticks you saved offline are saved.',
  );
  const stored = (await server.store.get(path)).data!;
  // Bench stays from the other device, Hack Squat is added and Deadlift is gone. Writing this
  // device's full document would have lost Bench; keeping the stored one would have lost the other
  // two changes.
  expect(Object.keys(stored).filter((key) => stored[key] === true)).toEqual([
    'strength_bench',
    'bodybuilding_hack squat',
  ]);
  await expect(page.getByLabel('Bench Press', { exact: true })).toBeChecked();
  // Still the single alert from the online save: the offline save and its later delivery report in
  // the page's status line instead.
  expect(alerts).toEqual(['Progress saved successfully!']);

  // A second offline round lands as well, and a reload shows what the store now holds.
  await context.setOffline(true);
  await page.getByLabel('Deadlift', { exact: true }).check();
  await page.getByRole('button', { name: 'Save Progress' }).click();
  // The status line still shows "Back online" from the first round. Waiting for the offline text
  // first keeps the next check from passing on that old message.
  await expect(page.locator('#checklistOffline')).toContainText('will be saved when the signal is back');
  await context.setOffline(false);
  await expect(page.locator('#checklistOffline')).toHaveText(
    'Back online: the ticks you saved offline are saved.',
  );
  await page.reload();
  await expect(page.getByLabel('Deadlift', { exact: true })).toBeChecked();
  await expect(page.getByLabel('Hack Squat')).toBeChecked();
});
