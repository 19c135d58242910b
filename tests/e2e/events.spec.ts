/**
 * The events screen in Chromium against the real server with the club's rules, signed in as an approved
 * administrator: events saved and opened again, members found, weighed and registered, guests checked,
 * registrations removed, with the stored documents checked afterwards. The page's clock is fixed at
 * 15 March 2026 12:00 local.
 */
import { expect, type Page } from '@playwright/test';
import { Timestamp } from '../../backend/protocol/values.ts';
import { createAdmin, createMember, putDocs } from '../../testing/accounts.ts';
import { signIn } from '../../testing/browser.ts';
import { siteTest } from '../../testing/playwright.ts';
import type { TestServer } from '../../testing/server.ts';
import { buildPages } from '../../testing/site.ts';

/**
 * The build holds the events screen and the two screens that tests here leave to or land on:
 * payments for the console's link and "Go Back", index for those who are turned away.
 */
const test = siteTest(
  (dir) => buildPages(dir, ['events', 'payments', 'index'], { css: true, assets: true }),
  {
    publicUrl: 'own',
  },
);

// The browser runs in this zone (playwright.config.ts); local dates made here must mean the same days.
process.env.TZ = 'Africa/Johannesburg';
/**
 * Months count from zero, so 2 is March. This must come after the zone is set: noon in
 * Johannesburg is 10:00 UTC, and the expected registration time and guest id are both computed
 * from this value.
 */
const NOW = new Date(2026, 2, 15, 12, 0);
/**
 * The seeded event, shared by several tests. Its type decides which weight classes are offered, so
 * a test that needs other classes spreads it and overrides the type alone.
 */
const EVENT = {
  type: 'mma',
  date: '2026-05-09',
  name: 'Spring Open',
  description: 'Regional',
  location: 'Durban',
};

/**
 * Opens the screen as an approved administrator. The clock is fixed before the first navigation so
 * that ages, date limits and registration times are all reckoned from the same day. The address
 * may name a saved event by `?id=`; without one the screen starts a new event.
 */
async function openAsAdmin(page: Page, server: TestServer, address = '/events'): Promise<void> {
  await page.clock.setFixedTime(NOW);
  await signIn(page, await createAdmin(server, 'ada@grimholt.test'));
  await page.goto(`${server.url}${address}`);
  // The details open once the screen has loaded the event (or knows it is a new one).
  await expect(page.getByLabel('Event Type')).toBeEnabled();
}

/**
 * Reads the registrations from the server's store rather than from the page, so the result shows
 * what was really written. No order is asked for, so a caller with several records picks them by a
 * field.
 */
async function registrationsOf(server: TestServer, eventId: string) {
  const snaps = await server.store.query({ collection: `events/${eventId}/registrations` });
  return snaps.map((s) => s.data!);
}

/** Types into the member search and picks the entry with that name. */
async function pickMember(page: Page, name: string): Promise<void> {
  // Only the first four letters are typed, in lower case: "Sipho Dlamini" is searched as "siph",
  // which also shows that the search takes part of a name and ignores case. Waiting for the card
  // keeps later steps from acting on the member chosen before.
  await page.getByLabel('Search Members').fill(name.slice(0, 4).toLowerCase());
  await page.getByRole('option', { name, exact: true }).click();
  await expect(page.locator('#memberCardName')).toHaveText(name);
}

/**
 * Matches by part of the text and may find several alerts, since earlier ones can still be on the
 * page. Where a message repeats, callers count the matches or take the last.
 */
const alert = (page: Page, text: string) => page.locator('#alerts .alert', { hasText: text });

test('a saved event opens through its id; a member registered twice leaves one registration', async ({
  page,
  server,
}) => {
  // Born on 1 July 1996, so still 29 on 15 March 2026: the year's birthday has not come yet. The
  // card and the stored record must both say so.
  const member = await createMember(server, 'sipho@grimholt.test', {
    firstName: 'Sipho',
    lastName: 'Dlamini',
    dateOfBirth: '1996-07-01',
    weight: 70.3,
  });
  // The guest is put straight into the store, so the list holds both kinds of registration and
  // removing one can be shown to leave the other.
  await putDocs(server, [
    ['events/e1', EVENT],
    [
      'events/e1/registrations/guest-1',
      {
        id: 'guest-1',
        name: 'Lee Chen',
        type: 'guest',
        age: 16,
        weight: 52.5,
        division: 'grappling',
        club: 'Tigers',
      },
    ],
  ]);
  await openAsAdmin(page, server, '/events?id=e1');

  await expect(page.getByLabel('Event Type')).toHaveValue('mma');
  await expect(page.getByLabel('Event Date')).toHaveValue('2026-05-09');
  await expect(page.getByLabel('Event Name')).toHaveValue('Spring Open');
  await expect(page.getByLabel('Description')).toHaveValue('Regional');
  await expect(page.getByLabel('Location')).toHaveValue('Durban');
  await expect(page.locator('#weightClasses')).toContainText('Adult Divisions');
  await expect(page.locator('#weightClasses .events-class')).toHaveCount(16);
  await expect(page.locator('#savedEvents a.active')).toHaveAccessibleName(
    'Spring Open · 2026-05-09 · MMA Event',
  );

  await pickMember(page, 'Sipho Dlamini');
  await expect(page.locator('#memberCardDetails')).toHaveText('Age: 29 | Weight: 70.3 kg');
  // The first alert is still shown when the second arrives, so the expected count goes from 1 to
  // 2. Waiting for the second one makes sure both registrations are finished before the store is
  // read.
  for (let i = 0; i < 2; i += 1) {
    await page.getByRole('button', { name: 'Register', exact: true }).click();
    await expect(alert(page, 'Member registered successfully')).toHaveCount(i + 1);
  }

  const stored = await registrationsOf(server, 'e1');
  // The seeded guest and one member: the second registration replaced the first instead of adding
  // to it.
  expect(stored).toHaveLength(2);
  expect(stored.find((r) => r.type === 'member')).toMatchObject({
    id: member.uid,
    name: 'Sipho Dlamini',
    age: 29,
    weight: 70.3,
    weightClass: 'Lightweight',
    ageGroup: 'Adults (18-34)',
    division: 'mma',
    isYouth: false,
    registrationDate: NOW.toISOString(),
  });

  await page.getByRole('tab', { name: /Registrations/ }).click();
  const rows = page.locator('#registrationsBody tr');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText('Lee Chen');
  await expect(rows.nth(1).locator('td')).toHaveText([
    'Sipho Dlamini',
    'member',
    '29',
    '70.3 kg',
    'mma',
    'Lightweight',
    'Adults (18-34)',
    'Remove',
  ]);
  // The button's visible text is just "Remove", as in the row above; its accessible name adds the
  // person, which is what tells the rows' buttons apart.
  await page.getByRole('button', { name: 'Remove Lee Chen' }).click();
  await expect(alert(page, 'Registration removed')).toBeVisible();
  await expect(rows).toHaveCount(1);
  expect((await registrationsOf(server, 'e1')).map((r) => r.id)).toEqual([member.uid]);
});

test('age from a time-stamp birth date; no birth date or weight refused; the weight set from the card', async ({
  page,
  server,
}) => {
  // 10 years old on the page's day; stored as the store's time stamp of local midnight.
  const child = await createMember(server, 'kid@grimholt.test', {
    firstName: 'Ayanda',
    lastName: 'Zulu',
    dateOfBirth: Timestamp.fromDate(new Date(2015, 5, 1)),
    weight: 35,
  });
  // This member lacks only the birth date and the next only the weight, so each refusal below has
  // a single possible cause.
  await createMember(server, 'nodate@grimholt.test', {
    firstName: 'Bongani',
    lastName: 'Khumalo',
    weight: 80,
  });
  await createMember(server, 'noweight@grimholt.test', {
    firstName: 'Zanele',
    lastName: 'Nkosi',
    dateOfBirth: '1990-01-20',
  });
  await putDocs(server, [['events/e2', EVENT]]);
  await openAsAdmin(page, server, '/events?id=e2');

  await pickMember(page, 'Ayanda Zulu');
  await expect(page.locator('#memberCardDetails')).toHaveText('Age: 10 | Weight: 35 kg');
  await page.getByRole('button', { name: 'Register', exact: true }).click();
  await expect(alert(page, 'Member registered successfully')).toBeVisible();
  // The registration is fetched by the member's uid, which is its document id; that is why
  // registering a member again cannot make a second record. A weight of exactly 35 kg falls in
  // "Youth Under 35kg", so the upper limit belongs to the class.
  expect((await server.store.get(`events/e2/registrations/${child.uid}`)).data).toMatchObject({
    age: 10,
    isYouth: true,
    ageGroup: 'Kids (4-12)',
    weightClass: 'Youth Under 35kg',
  });

  await pickMember(page, 'Bongani Khumalo');
  await expect(page.locator('#memberCardDetails')).toHaveText('Age: N/A | Weight: 80 kg');
  await page.getByRole('button', { name: 'Register', exact: true }).click();
  await expect(
    alert(page, 'Member date of birth is missing: please update it before registration'),
  ).toHaveClass(/alert-warning/);

  await pickMember(page, 'Zanele Nkosi');
  // Born on 20 January 1990, so already 36: this birthday has passed by 15 March.
  await expect(page.locator('#memberCardDetails')).toHaveText('Age: 36 | Weight: N/A kg');
  await page.getByRole('button', { name: 'Register', exact: true }).click();
  await expect(alert(page, 'Please update member weight before registration')).toBeVisible();
  // Still only the child's registration: neither refused attempt stored anything.
  expect(await registrationsOf(server, 'e2')).toHaveLength(1);

  // The guest form has a field with the same "Weight (kg)" label, so the search for it is kept
  // within the member card.
  const card = page.locator('#memberCard');
  await card.getByLabel('Weight (kg)').fill('0');
  await page.getByRole('button', { name: 'Save Weight' }).click();
  await expect(alert(page, 'Please enter a valid weight')).toBeVisible();
  await card.getByLabel('Weight (kg)').fill('58.2');
  await page.getByRole('button', { name: 'Save Weight' }).click();
  await expect(alert(page, 'Member weight updated')).toBeVisible();
  await expect(page.locator('#memberCardDetails')).toHaveText('Age: 36 | Weight: 58.2 kg');
  await page.getByRole('button', { name: 'Register', exact: true }).click();
  // The success message was already shown for the first member, so it could not prove that this
  // registration is done. The store is polled until the second record is there.
  await expect.poll(async () => (await registrationsOf(server, 'e2')).length).toBe(2);
});

test("the club's limits: a member weight of 100,000 kg and an event in 2999 are refused, by the screen and by the store", async ({
  page,
  server,
}) => {
  const member = await createMember(server, 'zanele@grimholt.test', {
    firstName: 'Zanele',
    lastName: 'Nkosi',
    dateOfBirth: '1990-01-20',
    weight: 70,
  });
  await putDocs(server, [['events/e4', EVENT]]);
  await openAsAdmin(page, server, '/events?id=e4');

  await pickMember(page, 'Zanele Nkosi');
  const weight = page.locator('#memberCard').getByLabel('Weight (kg)');
  // The attribute alone does not stop a larger number from being entered, so the test goes on to
  // fill one in and expects the screen's own refusal.
  await expect(weight).toHaveAttribute('max', '300');
  await weight.fill('100000');
  await page.getByRole('button', { name: 'Save Weight' }).click();
  await expect(alert(page, 'Weight (kg) must be from 10 to 300 kg.')).toHaveClass(/alert-warning/);
  await expect(page.locator('#memberCardDetails')).toHaveText('Age: 36 | Weight: 70 kg');

  const date = page.getByLabel('Event Date');
  // The latest date allowed is two years after the page's fixed day, and the earliest, named in
  // the message below, ten years before it. Both would move if the clock were changed.
  await expect(date).toHaveAttribute('max', '2028-03-15');
  await date.fill('2999-01-01');
  await date.blur();
  await expect(alert(page, 'Event Date must be a date from 2016-03-15 to 2028-03-15.')).toBeVisible();

  // The same writes sent straight to the store, as any client could: refused like any refusal.
  const refusals = await page.evaluate(async (memberId) => {
    // This function runs in the page, where the test's variables do not exist: the member's id is
    // handed in as an argument, and the client and store are taken from the page's globals. The
    // imports are types only and vanish before it runs.
    const b = (globalThis as unknown as { bastion: import('../../backend/client/types.ts').Bastion }).bastion;
    const db = (globalThis as unknown as { db: import('../../backend/client/types.ts').Store }).db;
    // Turns either outcome into a plain value, so one refused write does not reject the whole
    // `Promise.all`, and a write that got through shows up as "stored" in the comparison.
    const refusal = (write: Promise<unknown>) =>
      write.then(
        () => 'stored',
        (e: { code?: string }) => e.code,
      );
    return Promise.all([
      refusal(b.update(b.doc(db, 'members', memberId), { weight: 100_000 })),
      refusal(b.update(b.doc(db, 'events', 'e4'), { date: '2999-01-01' })),
    ]);
  }, member.uid);
  expect(refusals).toEqual(['permission-denied', 'permission-denied']);
  // The stored values are read from the server as well, to show that neither the screen's attempt
  // nor the direct write changed them.
  expect((await server.store.get(`members/${member.uid}`)).data).toMatchObject({ weight: 70 });
  expect((await server.store.get('events/e4')).data).toMatchObject({ date: EVENT.date });
});

test('guests: ages 3 and 101 refused, a valid guest registered and the form cleared', async ({
  page,
  server,
}) => {
  // A grappling event, while the form below chooses the mma division: the two differ so that the
  // check can tell which of them sets the weight class.
  await putDocs(server, [['events/e3', { ...EVENT, type: 'grappling' }]]);
  await openAsAdmin(page, server, '/events?id=e3');
  await page.getByRole('tab', { name: 'Guests' }).click();
  const form = page.locator('#guestRegistrationForm');
  await form.getByLabel('First Name').fill('Lee');
  await form.getByLabel('Last Name').fill('Chen');
  await form.getByLabel('Weight (kg)').fill('61');
  await form.getByLabel('Division').selectOption('mma');
  // The nearest ages outside the range of 4 to 100. On the second round the same message may be
  // there twice, and `last()` keeps the locator to a single element, as the visibility check
  // requires.
  for (const age of ['3', '101']) {
    await form.getByLabel('Age').fill(age);
    await page.getByRole('button', { name: 'Register Guest' }).click();
    await expect(alert(page, 'Please enter a valid age (4-100)').last()).toBeVisible();
  }
  expect(await registrationsOf(server, 'e3')).toHaveLength(0);

  await form.getByLabel('Age').fill('19');
  await form.getByLabel('Club / Team').fill('Tigers');
  await page.getByRole('button', { name: 'Register Guest' }).click();
  await expect(alert(page, 'Guest registered successfully')).toBeVisible();
  await expect(form.getByLabel('First Name')).toHaveValue('');
  // The id is built from the page's time in milliseconds, so it can be predicted only because the
  // clock is fixed. At 61 kg the guest falls in "Under 65kg".
  const [guest] = await registrationsOf(server, 'e3');
  // The class follows the event's type (grappling), the division is the form's.
  expect(guest).toMatchObject({
    id: `guest-${NOW.getTime()}`,
    name: 'Lee Chen',
    type: 'guest',
    age: 19,
    weight: 61,
    weightClass: 'Under 65kg',
    division: 'mma',
    club: 'Tigers',
  });
  await expect(page.locator('#registrationCount')).toHaveText('1');
});

test('a new event: registering refused until saved, changes during the first save make one event', async ({
  page,
  server,
}) => {
  await createMember(server, 'sipho@grimholt.test', {
    firstName: 'Sipho',
    lastName: 'Dlamini',
    dateOfBirth: '1996-07-01',
    weight: 70.3,
  });
  await openAsAdmin(page, server);
  await expect(page.locator('#eventSaveState')).toHaveText(
    'New event: saved as soon as a detail is entered.',
  );
  await pickMember(page, 'Sipho Dlamini');
  await page.getByRole('button', { name: 'Register', exact: true }).click();
  await expect(alert(page, 'Please save event details first')).toHaveClass(/alert-warning/);
  await page.getByRole('tab', { name: 'Guests' }).click();
  const form = page.locator('#guestRegistrationForm');
  await form.getByLabel('First Name').fill('Lee');
  await form.getByLabel('Last Name').fill('Chen');
  await form.getByLabel('Age').fill('20');
  await form.getByLabel('Weight (kg)').fill('61');
  await form.getByLabel('Division').selectOption('mma');
  await page.getByRole('button', { name: 'Register Guest' }).click();
  await expect(alert(page, 'Please save event details first').last()).toBeVisible();
  // Neither the member's nor the guest's refused registration may create an event as a side
  // effect.
  expect(await server.store.query({ collection: 'events' })).toHaveLength(0);

  // The creating write waits until the other changes have been made.
  let release: () => void = () => {};
  // The executor runs at once, so `release` is already the real resolver when the route below
  // starts waiting on this promise.
  const held = new Promise<void>((resolve) => (release = resolve));
  let creates = 0;
  await page.route('**/api/store', async (route) => {
    const body = route.request().postData() ?? '';
    // Matches a `set` on a document directly under `events`; a registration's longer path does not
    // match because no further slash is allowed. The counter rises only on a match, so just the
    // first creating write is held. A second one would pass through and leave two events, which
    // the count below would catch.
    if (/"type":"set","path":"events\/[^/"]+"/.test(body) && creates++ === 0) await held;
    await route.continue();
  });
  await page.getByLabel('Event Name').fill('Winter Cup');
  await page.getByLabel('Event Name').blur();
  await page.getByLabel('Location').fill('Cape Town');
  await page.getByLabel('Location').blur();
  await page.getByLabel('Event Type').selectOption('grappling');
  // Confirms that the first save is still pending after all three changes, so they really were
  // made while it was held.
  await expect(page.locator('#eventSaveState')).toHaveText('Saving...');
  release();
  await expect(page.locator('#eventSaveState')).toHaveText('Saved.');

  const events = await server.store.query({ collection: 'events' });
  expect(events).toHaveLength(1);
  const [saved] = events;
  // The type and location were changed while the first write was waiting, so finding them here
  // shows that they reached the same event and were not lost.
  expect(saved!.data).toMatchObject({
    type: 'grappling',
    name: 'Winter Cup',
    location: 'Cape Town',
    createdBy: 'ada@grimholt.test',
  });
  // The new event's id has been put into the address, so the page can be opened again at the saved
  // event.
  await expect(page).toHaveURL(new RegExp(`/events\\?id=${saved!.id}$`));
  await expect(page.locator('#weightClasses')).toContainText('Over 100kg');
  // No date was entered, so the name has two parts here instead of the three that a dated event
  // shows.
  await expect(page.locator('#savedEvents a.active')).toHaveAccessibleName('Winter Cup · Grappling Event');

  // Now saved: a registration goes under it.
  await page.getByRole('tab', { name: 'Members' }).click();
  // The member is not picked again: the choice made before the event was saved must still stand.
  await page.getByRole('button', { name: 'Register', exact: true }).click();
  await expect(alert(page, 'Member registered successfully')).toBeVisible();
  expect(await registrationsOf(server, saved!.id)).toHaveLength(1);

  // "New Event" starts afresh; the saved event's entry opens it again.
  await page.getByRole('link', { name: 'New Event' }).click();
  await expect(page.getByLabel('Event Name')).toHaveValue('');
  await page.getByRole('link', { name: 'Winter Cup · Grappling Event' }).click();
  await expect(page.getByLabel('Event Name')).toHaveValue('Winter Cup');
  await expect(page.locator('#registrationCount')).toHaveText('1');
});

test('the member search: every match reachable by scrolling or the keys; outside clicks close it', async ({
  page,
  server,
}) => {
  // Ids that sort as the names do, so the store lists the members in the names' order.
  const names = Array.from({ length: 60 }, (_, i) => `Member${String(i + 1).padStart(2, '0')}`);
  // Only `members` records are written, with no accounts behind them: these people need to be
  // found, not to sign in.
  await putDocs(
    server,
    names.map((firstName) => [`members/${firstName}`, { firstName, lastName: 'Test', status: 'active' }]),
  );
  await openAsAdmin(page, server);
  const search = page.getByLabel('Search Members');
  const list = page.locator('#memberDropdown');
  await search.fill('member');
  await expect(list).toBeVisible();
  // The set size gives the full number of matches, whichever entries are on the page at the
  // moment.
  await expect(list.getByRole('option').first()).toHaveAttribute('aria-setsize', '60');
  // Each entry a whole line within reach of a finger, the list as tall as all of them.
  const sizes = await list.evaluate((el) => ({
    entry: el.querySelector('[role="option"]')!.getBoundingClientRect().height,
    all: el.scrollHeight,
  }));
  expect(sizes.entry).toBeGreaterThanOrEqual(24);
  // The scroll height must equal sixty entries to within a pixel, so the scrollbar covers every
  // match and the last can be reached.
  expect(Math.abs(sizes.all - 60 * sizes.entry)).toBeLessThan(1);
  await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
  await list.getByRole('option', { name: 'Member60 Test' }).click();
  await expect(page.locator('#memberCardName')).toHaveText('Member60 Test');
  await expect(list).toBeHidden();

  // "member1" matches Member10 to Member19 but not Member01, whose digits start with 0. The first
  // ArrowDown goes to entry 0, Member10, and the second to entry 1, Member11, which Enter then
  // picks.
  await search.fill('member1');
  await search.press('ArrowDown');
  await search.press('ArrowDown');
  await expect(search).toHaveAttribute('aria-activedescendant', /option-1$/);
  await search.press('Enter');
  await expect(page.locator('#memberCardName')).toHaveText('Member11 Test');

  await search.fill('zz');
  await expect(list).toBeHidden();
  await search.fill('test');
  await expect(list).toBeVisible();
  await page.getByRole('heading', { name: 'Events Registration' }).click();
  await expect(list).toBeHidden();
  // The click outside closed the list but left "test" in the field, so returning the focus is
  // enough to show the matches again.
  await search.focus();
  await expect(list).toBeVisible();
});

test('the console\'s "Events Registration" opens the screen, and "Go Back" leads back', async ({
  page,
  server,
}) => {
  // The shared opening helper is not used, because this test has to reach the events screen
  // through the console's link.
  await signIn(page, await createAdmin(server, 'ada@grimholt.test'));
  await page.goto(`${server.url}/payments`);
  await page.getByRole('link', { name: 'Events Registration' }).click();
  await expect(page).toHaveURL(/\/events$/);
  await expect(page).toHaveTitle('Events Registration - Grimholt');
  await page.getByRole('link', { name: 'Go Back' }).click();
  await expect(page).toHaveURL(/\/payments$/);
});

test('a member, a pending administrator and a visitor land on the home screen', async ({
  browser,
  server,
}) => {
  const member = await createMember(server, 'sipho@grimholt.test');
  const pending = await createAdmin(server, 'pending@grimholt.test', { status: 'pending' });
  // `null` stands for the visitor, who opens the screen without signing in.
  for (const account of [member, pending, null]) {
    // Each case gets its own browser context, so no sign-in or stored state carries over from the
    // one before. Contexts made this way are closed by the test itself.
    const context = await browser.newContext();
    const page = await context.newPage();
    if (account) await signIn(page, account);
    await page.goto(`${server.url}/events`);
    await expect(page).toHaveURL(/\/index$/);
    await context.close();
  }
});
