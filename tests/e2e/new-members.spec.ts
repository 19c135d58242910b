/**
 * The new member registration screen in Chromium against the real server with the club's rules and
 * callables: the age rule, the terms box, the contract date behind the access code, the initial dues and
 * the one-commit registration (nothing written, no account left, when it fails). The browser and the
 * server share one fixed moment and the club's time zone.
 */
import { expect, type Page } from '@playwright/test';
import { Timestamp, type DocData } from '../../backend/protocol/values.ts';
import { ManualClock } from '../../backend/clock.ts';
import { MEMBER_PASSWORD } from '../../testing/accounts.ts';
import { apiHeaders, sessionUid } from '../../testing/browser.ts';
import { brokenWords } from '../../testing/layout.ts';
import { siteTest } from '../../testing/playwright.ts';
import type { TestServer } from '../../testing/server.ts';
import { buildPages } from '../../testing/site.ts';

// The server's "today" is its local day: the same zone as the browser's (playwright.config.ts).
process.env.TZ = 'Africa/Johannesburg';

/**
 * The same constant is handed to the server through its environment and typed into the page's
 * prompt, so the two sides agree by construction. A test that wants a refusal sends some other
 * string.
 */
const ACCESS_CODE = 'GRIM-TEST-7Q4K-M2XP';
const PASSWORD = MEMBER_PASSWORD;
/** 15 March 2027 (a common year), 10:00 in Johannesburg. */
const NOW = new Date(2027, 2, 15, 10, 0, 0);
/**
 * Several expectations are worked out from these numbers: the option text `Standard -
 * R450.00/month (12 months)`, the contract value 450 x 12 = 5400, and the balances of 450 and 900.
 * `openScreen` and `fillForm` find the type by that option text, so a change of name, price or
 * duration here has to be carried through to them.
 */
const STANDARD = {
  type: 'Standard',
  price: 450,
  duration: 12,
  description: 'Full access',
  benefits: ['Gym', 'Classes'],
  active: true,
};

/**
 * The texts are compared whole, not as fragments, so a changed word or full stop on the screen
 * fails the tests. `termsNotAccepted` is also compared with the error message the server returns,
 * which ties both sides to one wording.
 */
const MESSAGE = {
  success: 'Registration successful! Welcome to GRIMHOLT. Redirecting to login...',
  emailInUse: 'This email address is already registered. Please try logging in or use a different email.',
  typeNotFound: 'Selected membership type not found in the database. Registration cannot proceed.',
  passwordsDiffer: 'Passwords do not match.',
  termsNotAccepted: 'Please read the Terms and Conditions to the end and accept them to register.',
  registrationsClosed:
    'The club has not opened registrations yet: there is no membership type to join. Please come back later or contact the club.',
};

type Server = TestServer;

/**
 * `members` is built next to the screen under test because a successful registration ends with a
 * redirect to it. The options come from a function, so each call makes a new `ManualClock`
 * starting at `NOW`. The server therefore reckons ages, contract dates and dues from 15 March
 * 2027, as the browser does after `openScreen`.
 */
const test = siteTest(
  (dir) => buildPages(dir, ['new_members', 'members'], { css: true, assets: true }),
  () => ({
    publicUrl: 'own',
    clock: new ManualClock(NOW.getTime()),
    env: { GRIMHOLT_ADMIN_ACCESS_CODE: ACCESS_CODE },
  }),
);

const API_HEADERS = (server: Server) => apiHeaders(server.url);

/**
 * Puts the type straight into the server's store, without going through a page. It has to run
 * before the screen loads its list, since `openScreen` waits for the Standard option. The returned
 * id lets a test compare `membershipTypeId` or delete the type later.
 */
async function addType(server: Server, data: DocData = STANDARD): Promise<string> {
  const id = server.store.newId();
  await server.store.commit([{ type: 'set', path: `membershipTypes/${id}`, data }]);
  return id;
}

/**
 * Needs a type from `addType` first: the last line waits for its option, so without one this fails
 * instead of returning. That wait also means the list has loaded by the time a test starts filling
 * in the form.
 */
async function openScreen(page: Page, server: Server): Promise<void> {
  // Set before the page loads, so that the page's first reading of the date is already `NOW`. A
  // fixed time freezes what `Date` returns but leaves timers running, which the delayed redirect
  // and other waits on the page rely on.
  await page.clock.setFixedTime(NOW);
  await page.goto(`${server.url}/new_members`);
  await expect(page.getByRole('heading', { name: 'Member Registration' })).toBeVisible();
  await expect(page.getByLabel('Membership Type')).toContainText('Standard - R450.00/month (12 months)');
}

/**
 * Built from the local date parts because `toISOString` would shift the day: midnight on 15 March
 * 2009 in Johannesburg is 22:00 UTC on the 14th, giving `2009-03-14`. `getMonth` counts from 0,
 * hence the + 1, and the padding yields the `YYYY-MM-DD` form a date field accepts.
 */
const dateText = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/** Fills every required field of an adult (or, with `dateOfBirth`, of anyone) and, unless told, accepts the terms. */
async function fillForm(
  page: Page,
  email: string,
  dateOfBirth = '1990-04-02',
  { accept = true } = {},
): Promise<void> {
  await page.getByLabel('First Name *').fill('Thabo');
  await page.getByLabel('Last Name *').fill('Nkosi');
  await page.getByLabel('Date of Birth *').fill(dateOfBirth);
  await page.getByLabel('Gender *').selectOption('male');
  // The blanks around the address are deliberate input: the tests later find the member under the
  // address without them.
  await page.getByLabel('Email Address *').fill(`  ${email} `);
  // Label matching accepts part of a label by default, so without `exact` this would also find
  // "Confirm Password *" and fail for being ambiguous.
  await page.getByLabel('Password *', { exact: true }).fill(PASSWORD);
  await page.getByLabel('Confirm Password *').fill(PASSWORD);
  await page.getByLabel('Phone Number *').fill('082 555 0101');
  await page.getByLabel('Emergency Contact Name *').fill('Zanele Nkosi');
  await page.getByLabel('Emergency Contact Phone *').fill('083 555 0102');
  await page.getByLabel('Relationship to Emergency Contact *').fill('Sister');
  // Chosen by its visible text because the option's id is generated anew by `addType`.
  await page.getByLabel('Membership Type').selectOption({ label: 'Standard - R450.00/month (12 months)' });
  await page.getByLabel('Medical Conditions (if any)').fill('Asthma');
  await page.getByLabel('Fitness Goals').fill('Compete at 77 kg');
  if (accept) await acceptTerms(page);
}

/**
 * The checkbox starts out disabled and is released by scrolling the terms to their end, so the
 * order here matters: scroll, wait for the release, then tick.
 */
async function acceptTerms(page: Page): Promise<void> {
  const accept = page.getByLabel('I have read and agree to the Terms and Conditions above *');
  // `scrollHeight` is more than the furthest possible scroll position; the browser limits it to
  // the end, so the box needs no exact calculation.
  await page.locator('#termsBox').evaluate((box) => box.scrollTo({ top: box.scrollHeight }));
  await expect(accept).toBeEnabled();
  await accept.check();
}

/**
 * Reads the store directly, so it shows what was committed whatever the screen claims. The match
 * on `email` is exact, which means callers must pass the address as it is stored. It returns null
 * when no member has it, and the first match otherwise.
 */
async function findMember(server: Server, email: string): Promise<{ id: string; data: DocData } | null> {
  const found = await server.store.query({
    collection: 'members',
    where: [{ field: 'email', value: email }],
  });
  return found[0] ? { id: found[0].id, data: found[0].data! } : null;
}

/**
 * The account is looked up by address, but the two collections must be empty altogether. Call it
 * only while no registration has succeeded in the test, and not where an account for that address
 * was set up beforehand.
 */
async function nothingWritten(server: Server, email: string): Promise<void> {
  expect(await server.auth.accounts.findByEmail(email)).toBeNull();
  expect(await server.store.query({ collection: 'members' })).toHaveLength(0);
  expect(await server.store.query({ collection: 'financial_records' })).toHaveLength(0);
}

const stamp = (d: Date) => Timestamp.fromDate(d);

test.describe('new_members', () => {
  test('registers an adult: account, member and financial record under one id, then the sign-in screen', async ({
    page,
    server,
  }) => {
    const typeId = await addType(server);
    await openScreen(page, server);
    await expect(page).toHaveTitle('New Member Registration - GRIMHOLT');
    await expect(page.locator('#agreementDate')).toHaveText('March 15, 2027');
    // Nothing has been scrolled yet, so the box must still be locked. This has to be checked
    // before `fillForm`, which scrolls the terms and ticks it.
    await expect(page.getByLabel('I have read and agree to the Terms and Conditions above *')).toBeDisabled();
    await expect(page.getByLabel('Contract Date (Admin Only)')).toBeHidden();

    await fillForm(page, 'thabo@example.com');
    const details = page.locator('#membershipDetails');
    await expect(details).toHaveClass(/alert-info/);
    await expect(details).toContainText('Duration: 12 months');
    await expect(details).toContainText('Monthly Rate: R450.00');
    // 450 a month for 12 months: 450 x 12 = 5400.
    await expect(details).toContainText('Total Contract Value: R5400.00');
    await expect(details).toContainText('Description: Full access');
    await expect(details.getByRole('listitem')).toHaveText(['Gym', 'Classes']);
    // Born on 2 April 1990, the member is 36 on 15 March 2027, so no guardian is asked for.
    await expect(page.getByRole('group', { name: 'Parent/Guardian Consent' })).toBeHidden();

    // A mismatch is caught on the screen and loses nothing.
    await page.getByLabel('Confirm Password *').fill('Kick-2026-grin');
    await page.getByRole('button', { name: 'Register' }).click();
    await expect(page.locator('#formMessage')).toHaveText(MESSAGE.passwordsDiffer);
    await expect(page.getByLabel('First Name *')).toHaveValue('Thabo');
    await page.getByLabel('Confirm Password *').fill(PASSWORD);

    await page.getByRole('button', { name: 'Register' }).click();
    // The message and button are checked before waiting for the new address, because the redirect
    // replaces the page they are on.
    await expect(page.locator('#formMessage')).toHaveText(MESSAGE.success);
    await expect(page.locator('#formMessage')).toHaveClass(/alert-success/);
    await expect(page.getByRole('button', { name: 'Register' })).toBeEnabled();
    // The page moves on by itself after showing the message, so the test waits for the address
    // instead of navigating. The limit leaves room for that delay.
    await page.waitForURL(/\/members$/, { timeout: 6000 });

    const member = await findMember(server, 'thabo@example.com');
    expect(member).not.toBeNull();
    const uid = member!.id;
    // Contract dates are stored as local midnight of the day, not as the moment of registering:
    // `NOW` is 10:00, yet the start is 00:00 on 15 March.
    const start = stamp(new Date(2027, 2, 15));
    // Compares the whole document, so an extra field with a value fails too. A password or a
    // guardian field that slipped into an adult's record would show up here. The expiry is the
    // start plus the 12 months of the type: 15 March 2028.
    expect(member!.data).toEqual({
      uid,
      firstName: 'Thabo',
      lastName: 'Nkosi',
      email: 'thabo@example.com',
      phone: '082 555 0101',
      dateOfBirth: '1990-04-02',
      gender: 'male',
      membershipTypeId: typeId,
      membershipType: 'Standard',
      membershipPrice: 450,
      membershipDuration: 12,
      contractStartDate: start,
      createdAt: start,
      nextPaymentDue: start,
      contractExpiryDate: stamp(new Date(2028, 2, 15)),
      openingBalance: 450,
      status: 'active',
      autoRenew: true,
      emergencyContactName: 'Zanele Nkosi',
      emergencyContactPhone: '083 555 0102',
      emergencyContactRelationship: 'Sister',
      medicalConditions: 'Asthma',
      fitnessGoals: 'Compete at 77 kg',
    });
    // Stored under the member's own id. The first month falls due on the start day itself, so 450
    // is owed at once, and none of it counts as arrears yet.
    expect((await server.store.get(`financial_records/${uid}`)).data).toEqual({
      memberId: uid,
      openingBalance: 450,
      outstandingBalance: 450,
      amountDue: 450,
      arrears: 0,
      status: 'active',
      createdDate: start,
      lastPaymentAppliedDate: null,
    });
    // The new account stays signed in on this device.
    expect(await sessionUid(page, server)).toBe(uid);
  });

  test('registers a minor with the parent or guardian and their consent', async ({ page, server }) => {
    await addType(server);
    await openScreen(page, server);
    // Born on 1 June 2012, this member is 14 on 15 March 2027. `fillForm` does not touch the
    // guardian's fields, so they are still empty for the first click on Register.
    await fillForm(page, 'lwazi@example.com', '2012-06-01');
    const parent = page.getByRole('group', { name: 'Parent/Guardian Consent' });
    await expect(parent).toBeVisible();
    // The parent's controls are required now: the form's own validation stops the submit.
    await page.getByRole('button', { name: 'Register' }).click();
    // `valueMissing` is true just when a control is both required and empty. It would be false if
    // the group were shown without its fields being made required, which a check for visibility
    // alone would not notice.
    expect(
      await page
        .getByLabel('Parent/Guardian Name *')
        .evaluate((el: HTMLInputElement) => el.validity.valueMissing),
    ).toBe(true);
    await expect(page.locator('#formMessage')).toBeHidden();

    await page.getByLabel('Parent/Guardian Name *').fill('Lindiwe Nkosi');
    await page.getByLabel('Parent/Guardian Phone *').fill('082 555 0199');
    await page.getByLabel('Parent/Guardian Email *').fill('lindiwe@example.com');
    await page.getByLabel('Relationship to Member *').fill('Mother');
    await page.getByLabel(/I, as the parent\/guardian, give consent/).check();
    await page.getByRole('button', { name: 'Register' }).click();
    await expect(page.locator('#formMessage')).toHaveText(MESSAGE.success);

    const member = await findMember(server, 'lwazi@example.com');
    // Compares the listed fields alone; the complete document is covered by the adult's test.
    expect(member!.data).toMatchObject({
      dateOfBirth: '2012-06-01',
      parentName: 'Lindiwe Nkosi',
      parentPhone: '082 555 0199',
      parentEmail: 'lindiwe@example.com',
      parentRelationship: 'Mother',
      parentConsent: true,
    });
    // Server time of the commit, on the server's clock.
    expect((member!.data.parentConsentDate as Timestamp).toMillis()).toBe(NOW.getTime());
  });

  test('the 18th birthday today counts as adult, tomorrow as minor; switching back clears the parent fields', async ({
    page,
    server,
  }) => {
    await addType(server);
    await openScreen(page, server);
    const dob = page.getByLabel('Date of Birth *');
    const parent = page.getByRole('group', { name: 'Parent/Guardian Consent' });
    await dob.fill(dateText(new Date(2009, 2, 15))); // 18 today
    await expect(parent).toBeHidden();
    await dob.fill(dateText(new Date(2009, 2, 16))); // 18 tomorrow
    await expect(parent).toBeVisible();
    // Gives the switch back to adult something to clear. With the fields left empty, the checks
    // further down would pass without proving anything.
    await page.getByLabel('Parent/Guardian Name *').fill('Lindiwe');
    await page.getByLabel(/I, as the parent\/guardian, give consent/).check();
    await dob.fill('2035-01-01'); // in the future: under 18
    await expect(parent).toBeVisible();
    await dob.fill(dateText(new Date(2009, 2, 15)));
    await expect(parent).toBeHidden();
    // Turns the member into a minor once more, so the group is shown again. Values that had merely
    // been hidden with it would reappear here, whereas cleared ones stay empty.
    await dob.fill(dateText(new Date(2009, 2, 16)));
    await expect(page.getByLabel('Parent/Guardian Name *')).toHaveValue('');
    await expect(page.getByLabel(/I, as the parent\/guardian, give consent/)).not.toBeChecked();

    // The server applies the same boundary: 18 today registers without a guardian.
    await fillForm(page, 'birthday@example.com', dateText(new Date(2009, 2, 15)));
    await page.getByRole('button', { name: 'Register' }).click();
    await expect(page.locator('#formMessage')).toHaveText(MESSAGE.success);
    const member = await findMember(server, 'birthday@example.com');
    // The guardian's name and consent were entered on this same page a moment ago, so their
    // absence from the stored member shows that nothing of them was sent or kept for an adult.
    expect(member!.data.parentConsent).toBeUndefined();
  });

  test('a back-dated contract date behind the access code gives the months due and the arrears', async ({
    page,
    server,
  }) => {
    await addType(server);
    await openScreen(page, server);
    const toggle = page.getByRole('button', { name: 'Admin: Set Contract Date' });
    const dialogs: string[] = [];
    // Arms a handler for the next dialog and must be called before the click that opens it: a
    // prompt blocks the page, and Playwright dismisses a dialog that nobody listens for. `null`
    // stands for pressing Cancel. Each call serves one prompt, so each click that should be
    // answered needs its own call.
    const answer = (code: string | null) =>
      page.once('dialog', (dialog) => {
        dialogs.push(`${dialog.type()}: ${dialog.message()}`);
        if (dialog.type() === 'prompt' && code !== null) void dialog.accept(code);
        else void dialog.dismiss();
        // A wrong code leads to a second dialog, the alert. Its handler is registered in the same
        // synchronous run as the answer to the prompt, so it is in place before the alert can
        // arrive.
        if (dialog.type() === 'prompt' && code !== null && code !== ACCESS_CODE) {
          page.once('dialog', (alert) => {
            dialogs.push(`${alert.type()}: ${alert.message()}`);
            void alert.accept();
          });
        }
      });

    answer(null);
    await toggle.click();
    answer('not-the-code');
    await toggle.click();
    // The dialogs are recorded by event handlers, possibly after `click` has returned, so the list
    // is polled. Comparing it whole also proves that Cancel brings no alert: two prompts, but one
    // alert, which belongs to the wrong code.
    await expect
      .poll(() => dialogs)
      .toEqual([
        'prompt: Please enter admin password:',
        'prompt: Please enter admin password:',
        'alert: Incorrect password',
      ]);
    await expect(page.getByLabel('Contract Date (Admin Only)')).toBeHidden();

    answer(ACCESS_CODE);
    await toggle.click();
    const field = page.getByLabel('Contract Date (Admin Only)');
    await expect(field).toBeVisible();
    // The field opens with today's date, taken from the browser's fixed clock, so revealing it
    // does not by itself change the contract.
    await expect(field).toHaveValue('2027-03-15');
    await field.fill('2027-01-31');
    await expect(page.locator('#agreementDate')).toHaveText('January 31, 2027');
    // Hidden again, the date still counts.
    answer(ACCESS_CODE);
    // The button's name changes once the field is shown, so the `toggle` locator no longer matches
    // it and the new name is used.
    await page.getByRole('button', { name: 'Admin: Hide Contract Date' }).click();
    await expect(field).toBeHidden();

    await fillForm(page, 'backdated@example.com');
    await page.getByRole('button', { name: 'Register' }).click();
    await expect(page.locator('#formMessage')).toHaveText(MESSAGE.success);

    const member = await findMember(server, 'backdated@example.com');
    const start = stamp(new Date(2027, 0, 31));
    // The member's `openingBalance` stays at one month's price, 450, however far back the contract
    // starts. The months that have built up since then appear in the financial record, where the
    // same field holds 900.
    expect(member!.data).toMatchObject({
      contractStartDate: start,
      createdAt: start,
      nextPaymentDue: start,
      contractExpiryDate: stamp(new Date(2028, 0, 31)),
      openingBalance: 450,
    });
    // 31 January and 28 February have come by 15 March: two months owed, one in arrears.
    expect((await server.store.get(`financial_records/${member!.id}`)).data).toMatchObject({
      openingBalance: 900,
      outstandingBalance: 900,
      amountDue: 900,
      arrears: 450,
      createdDate: start,
    });
  });

  // Posts to the callable directly, past the form, to prove that the rules hold on the server and
  // not just on the screen.
  test('the server refuses a contract date other than today without the access code', async ({
    page,
    server,
  }) => {
    const typeId = await addType(server);
    await page.goto(`${server.url}/new_members`);
    // Complete and acceptable for an adult except for the old contract date, so a refusal can be
    // put down to the one thing each request gets wrong.
    const body = {
      firstName: 'Sly',
      lastName: 'Forger',
      email: 'sly@example.com',
      password: PASSWORD,
      confirmPassword: PASSWORD,
      phone: '1',
      dateOfBirth: '1990-01-01',
      gender: 'other',
      emergencyContactName: 'A',
      emergencyContactPhone: '2',
      emergencyContactRelationship: 'B',
      membershipTypeId: typeId,
      termsAccepted: true,
      contractDate: '2026-01-01',
    };
    // A missing code and a wrong one must be refused alike.
    for (const accessCode of [null, 'wrong-code']) {
      // The outer `data` is Playwright's option for the request body; the inner one belongs to the
      // body and wraps the callable's arguments.
      const res = await page.request.post(`${server.url}/api/functions/registerMember`, {
        data: { data: { ...body, accessCode } },
        headers: API_HEADERS(server),
      });
      expect(res.status()).toBe(403);
      expect(JSON.stringify(await res.json())).toContain('registration/contract-date-refused');
    }
    // Nor does it take a minor without the guardian, whatever the screen did.
    const minor = await page.request.post(`${server.url}/api/functions/registerMember`, {
      data: { data: { ...body, contractDate: '2027-03-15', dateOfBirth: '2015-01-01' } },
      headers: API_HEADERS(server),
    });
    // This request carries today's date, so the access code plays no part. Born on 1 January 2015,
    // the applicant is 12, and the missing guardian is what causes the refusal.
    expect(minor.status()).toBe(400);
    expect(JSON.stringify(await minor.json())).toContain(
      'Parent/Guardian consent must be provided for members under 18',
    );
    // Nor anyone who has not accepted the terms.
    const { termsAccepted: _accepted, ...unaccepted } = body;
    // `termsAccepted` is left out altogether, not sent as false, so the server has to treat a
    // missing acceptance as a refusal.
    const terms = await page.request.post(`${server.url}/api/functions/registerMember`, {
      data: { data: { ...unaccepted, contractDate: '2027-03-15' } },
      headers: API_HEADERS(server),
    });
    expect(terms.status()).toBe(400);
    expect(((await terms.json()) as { error: { message: string } }).error.message).toBe(
      MESSAGE.termsNotAccepted,
    );
    // Checked once, after all four refused requests. They share one address, so a trace left by
    // any of them would be found here.
    await nothingWritten(server, 'sly@example.com');
  });

  test('a type deleted before submitting writes nothing and leaves no account', async ({ page, server }) => {
    const typeId = await addType(server);
    await openScreen(page, server);
    await fillForm(page, 'late@example.com');
    // Deleted after the form is filled in, because the type must still be in the list to be
    // chosen. The page then submits an id that no longer exists, as when the club removes a type
    // while someone is typing.
    await server.store.commit([{ type: 'delete', path: `membershipTypes/${typeId}` }]);
    await page.getByRole('button', { name: 'Register' }).click();
    await expect(page.locator('#formMessage')).toHaveText(MESSAGE.typeNotFound);
    await expect(page.locator('#formMessage')).toHaveClass(/alert-danger/);
    await expect(page.getByRole('button', { name: 'Register' })).toBeEnabled();
    await expect(page.getByLabel('First Name *')).toHaveValue('Thabo');
    await nothingWritten(server, 'late@example.com');
    // No session either: a failed registration must not leave the visitor signed in to an account
    // that was never made.
    expect(await sessionUid(page, server)).toBeNull();
    // The list is read afresh, without the deleted type.
    await expect(page.getByLabel('Membership Type').getByRole('option')).toHaveText([
      'No membership types available',
    ]);
    await expect(page.locator('#registrationClosed')).toHaveText(MESSAGE.registrationsClosed);
    await expect(page).toHaveURL(/\/new_members$/);
  });

  test('a duplicate e-mail is refused with the message and nothing more is written', async ({
    page,
    server,
  }) => {
    await addType(server);
    // Creates an account alone, with no member document, so both collections are still empty and
    // the counts of 0 at the end are exact. The draft's `reads` are passed to the commit along
    // with its writes.
    const draft = await server.auth.accounts.draftAccount('taken@example.com', PASSWORD);
    await server.store.commit(draft.writes, { reads: draft.reads });
    await openScreen(page, server);
    // Differs from the existing account in its capitals, so the refusal also proves that the
    // comparison ignores case.
    await fillForm(page, 'Taken@Example.com');
    // Held back until the working label has been seen.
    let answer!: () => void;
    // The promise's function runs at once, so `answer` is set before the next line. The compiler
    // cannot see that, hence the `!` in its declaration.
    const answered = new Promise<void>((done) => (answer = done));
    // Registered before the click, so the request cannot slip past. Without the hold the reply
    // might come back before the test had looked at the button's working state.
    await page.route('**/api/functions/registerMember', async (route) => {
      await answered;
      await route.continue();
    });
    await page.getByRole('button', { name: 'Register' }).click();
    await expect(page.locator('#registerButton')).toHaveText('Registering...');
    await expect(page.locator('#registerButton')).toBeDisabled();
    answer();
    await expect(page.locator('#formMessage')).toHaveText(MESSAGE.emailInUse);
    await expect(page.locator('#formMessage')).toHaveClass(/alert-danger/);
    // The entry stays as typed, capitals included, so the visitor can correct it.
    await expect(page.getByLabel('Email Address *')).toHaveValue('Taken@Example.com');
    // `nothingWritten` does not fit here, because the account for this address exists on purpose.
    // The collections are checked on their own.
    expect(await server.store.query({ collection: 'members' })).toHaveLength(0);
    expect(await server.store.query({ collection: 'financial_records' })).toHaveLength(0);
  });

  test('the types list tries three times: two failures then the list, three failures then its error', async ({
    page,
    server,
  }) => {
    await addType(server);
    let failuresLeft = 2;
    // Breaks the connection for as many store requests as `failuresLeft` says, then lets the rest
    // through. The handler reads the variable on each request and outlives a reload, so setting it
    // again is enough for the second half.
    await page.route('**/api/store', (route) => {
      if (failuresLeft <= 0) return route.continue();
      failuresLeft -= 1;
      return route.abort('connectionreset');
    });
    await openScreen(page, server);
    // `openScreen` has already seen the Standard option, so the third attempt succeeded. Zero here
    // confirms that both failures really took place before it.
    expect(failuresLeft).toBe(0);

    failuresLeft = 3;
    await page.reload();
    const list = page.getByLabel('Membership Type');
    // Allows more than the usual wait, since the error appears after three attempts have failed. A
    // fourth attempt would get through and show the list instead, so this text also marks where
    // the page gives up.
    await expect(list.getByRole('option')).toHaveText(['Error loading membership types. Please try again.'], {
      timeout: 8000,
    });
    expect(failuresLeft).toBe(0);
  });

  test('without the back-end handles after 5 seconds the screen says so', async ({ page, server }) => {
    await page.route('**/__/settings.js', (route) => route.abort());
    // The listener is attached before the page opens, so the dialog cannot be missed. It also
    // accepts the dialog, because an open alert would block the page and the check that follows.
    const alert = new Promise<string>((done) =>
      page.on('dialog', (dialog) => {
        done(dialog.message());
        void dialog.accept();
      }),
    );
    // Measured with the test process's own clock, which is real time; the fixed time of
    // `openScreen` applies inside the page and is not used here.
    const opened = Date.now();
    await page.goto(`${server.url}/new_members`);
    expect(await alert).toBe('Error initializing the application. Please try refreshing the page.');
    // Shows that the page waited instead of giving up at once. The bound lies half a second below
    // the five seconds, so small differences in timing do not fail the test.
    expect(Date.now() - opened).toBeGreaterThanOrEqual(4500);
    // The form is still there; nothing was lost.
    await expect(page.getByLabel('First Name *')).toBeEditable();
  });

  test('no membership types: the list says so, and the screen that registrations are not open yet', async ({
    page,
    server,
  }) => {
    // Opens the page directly, since `openScreen` would wait in vain for the Standard option.
    await page.goto(`${server.url}/new_members`);
    await expect(page.getByLabel('Membership Type').getByRole('option')).toHaveText([
      'No membership types available',
    ]);
    const notice = page.getByRole('status').filter({ hasText: 'registrations' });
    await expect(notice).toHaveText(MESSAGE.registrationsClosed);
    await expect(notice).toBeInViewport();
    // The notice must also be tied to the list as its description, so a screen reader announces
    // the reason when the empty list gets the focus.
    await expect(page.getByLabel('Membership Type')).toHaveAccessibleDescription(MESSAGE.registrationsClosed);

    // Once the club adds a type, the next visit can register.
    await addType(server);
    // Loads the page anew, now with a type in the store, and fails if the option does not appear.
    await openScreen(page, server);
    await expect(page.locator('#registrationClosed')).toBeHidden();
    await expect(page.getByLabel('Membership Type')).toHaveAccessibleDescription('');
  });

  test('the form cannot be sent before the terms are read and accepted', async ({ page, server }) => {
    await addType(server);
    await openScreen(page, server);
    await fillForm(page, 'unread@example.com', '1990-04-02', { accept: false });
    const calls: string[] = [];
    // Attached before the click, so that a call made by it would be recorded.
    page.on('request', (r) => {
      if (r.url().includes('/api/functions/registerMember')) calls.push(r.url());
    });
    await page.getByRole('button', { name: 'Register' }).click();
    await expect(page.locator('#formMessage')).toHaveText(MESSAGE.termsNotAccepted);
    await expect(page.locator('#formMessage')).toHaveClass(/alert-danger/);
    // Looked at after the message has appeared, when a call would already have gone out. The empty
    // list shows that the page itself stopped the form; the server's own refusal is tested
    // separately.
    expect(calls).toEqual([]);
    await nothingWritten(server, 'unread@example.com');

    // Nothing is filled in again, so the success that follows also proves that the refusal kept
    // the whole form.
    await acceptTerms(page);
    await page.getByRole('button', { name: 'Register' }).click();
    await expect(page.locator('#formMessage')).toHaveText(MESSAGE.success);
    expect(await findMember(server, 'unread@example.com')).not.toBeNull();
  });

  test("the terms show the club's particulars, filled in as on the contract", async ({ page, server }) => {
    await addType(server);
    await openScreen(page, server);
    const terms = page.locator('#agreementClauses');
    // This check waits for the clauses to be there. The text is read once afterwards, without
    // retrying, so the order matters.
    await expect(terms.getByRole('listitem')).toHaveCount(12);
    const text = (await terms.textContent()) ?? '';
    // No placeholder of the form `{word}` may be left unfilled.
    expect(text).not.toMatch(/\{\w+\}/);
    // The expected values come from the server, not from constants, so the test holds whatever
    // particulars the club is set up with.
    const club = (await (await page.request.get(`${server.url}/api/club`)).json()) as {
      tradingName: string;
      contactEmail: string;
      contactPhone: string;
    };
    for (const value of [club.tradingName, club.contactEmail, club.contactPhone])
      expect(text).toContain(value);
  });

  // Declares one test per window size, and the size in the title keeps the names distinct.
  for (const viewport of [
    { width: 1280, height: 800 },
    { width: 375, height: 812 },
  ]) {
    test(`every message shows in view, clear of the sticky bars, at ${viewport.width}x${viewport.height}`, async ({
      page,
      server,
    }) => {
      await addType(server);
      const draft = await server.auth.accounts.draftAccount('taken@example.com', PASSWORD);
      await server.store.commit(draft.writes, { reads: draft.reads });
      await page.setViewportSize(viewport);
      await openScreen(page, server);
      const box = page.locator('#formMessage');
      /** The message box is in the window and nothing sits on top of it. */
      const seen = () =>
        box.evaluate((el) => {
          const r = el.getBoundingClientRect();
          // `elementFromPoint` returns the topmost element at the middle of the box, so a sticky
          // bar lying over it would be returned instead. Outside the window it returns null. A
          // child of the box counts as the box, hence `contains`.
          const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          return {
            inView: r.top >= 0 && r.bottom <= window.innerHeight,
            uncovered: hit !== null && el.contains(hit),
          };
        });
      const shown = { inView: true, uncovered: true };
      const register = page.getByRole('button', { name: 'Register' });

      // The three messages come from one form, corrected step by step: the page stops the
      // differing passwords, the server refuses the taken address, and the new address succeeds.
      // Success has to come last because it leads away from the screen.
      await fillForm(page, 'taken@example.com');
      await page.getByLabel('Confirm Password *').fill('Kick-2026-grin');
      await register.click();
      await expect(box).toHaveText(MESSAGE.passwordsDiffer);
      // Read once, without polling: the message has to be in view as soon as its text is there.
      expect(await seen()).toEqual(shown);

      await page.getByLabel('Confirm Password *').fill(PASSWORD);
      await register.click();
      await expect(box).toHaveText(MESSAGE.emailInUse);
      expect(await seen()).toEqual(shown);

      await page.getByLabel('Email Address *').fill('fresh@example.com');
      await register.click();
      await expect(box).toHaveText(MESSAGE.success);
      expect(await seen()).toEqual(shown);
      await page.screenshot({ path: test.info().outputPath('success-message.png') });
    });
  }

  test('on a phone the progress labels keep their words whole; fields stand out from the card', async ({
    page,
    server,
  }) => {
    await addType(server);
    await page.setViewportSize({ width: 375, height: 812 });
    await openScreen(page, server);
    // "Parent/Guardian" may break after its slash.
    const broken = await brokenWords(page.locator('#progress button'), /[^\s/]+/g);
    // Compared with an empty list instead of a count, so a failure prints what was broken.
    expect(broken).toEqual([]);

    // WCAG contrast of each field's border against the card behind it.
    const ratios = await page
      .locator('.form-control, .form-select, .form-check-input')
      .evaluateAll((fields) => {
        // This callback runs in the browser, where nothing from the test file is in reach, so its
        // helpers are defined inside it. `rgb(1, 2, 3)` gives three numbers, and a colour with
        // transparency gives a fourth.
        const rgb = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
        // Each channel is scaled to 0..1, made linear and weighted by how bright the eye finds it.
        // Black gives 0 and white gives 1. A fourth number, the transparency, is ignored.
        const luminance = ([r, g, b]: number[]) =>
          [r!, g!, b!]
            .map((c) => c / 255)
            .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
            .reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i]!, 0);
        // Walks up from the field's parent and takes the first background that is not fully
        // transparent, since a transparent one shows what lies beneath. If there is none up to the
        // root, the browser's white page is assumed.
        const behind = (el: Element): number[] => {
          for (let p = el.parentElement; p; p = p.parentElement) {
            const c = rgb(getComputedStyle(p).backgroundColor);
            if (c.length === 3 || (c.length === 4 && c[3]! > 0)) return c;
          }
          return [255, 255, 255];
        };
        return fields.map((f) => {
          const a = luminance(rgb(getComputedStyle(f).borderTopColor));
          const b = luminance(behind(f));
          // The lighter value goes on top, so it does not matter which of the two is the border. A
          // grey of 118 in each channel has a luminance of about 0.181; on white that is 1.05 /
          // 0.231, or about 4.5, which passes.
          return { id: f.id, ratio: (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05) };
        });
      });
    // Guards the loop below: if the selector matched nothing, the loop would pass without having
    // checked a field.
    expect(ratios.length).toBeGreaterThan(10);
    // The field's id is given as the message, so a failure names the field at fault.
    for (const { id, ratio } of ratios) expect(ratio, id).toBeGreaterThanOrEqual(3);
  });

  test('works in a phone-sized window: the progress indicator follows the page', async ({ page, server }) => {
    await addType(server);
    await page.setViewportSize({ width: 375, height: 740 });
    await openScreen(page, server);
    const item = (name: string) =>
      page
        .getByRole('navigation', { name: 'Registration progress' })
        .getByRole('listitem')
        .filter({ hasText: name });
    await expect(item('Personal Information')).toHaveClass(/active/);
    await page.getByRole('button', { name: 'Terms & Conditions' }).click();
    await expect(item('Terms & Conditions')).toHaveClass(/active/);
    // Nothing has been filled in, yet the earlier steps count as completed: the indicator goes by
    // the position on the page, not by the state of the fields.
    await expect(item('Personal Information')).toHaveClass(/completed/);
    await expect(item('Membership Details')).toHaveClass(/completed/);
    // Content wider than the window makes the page scroll sideways: at 390 wide in a window of 375
    // the difference would be 15. Zero means that everything fits.
    const overflow = await page.evaluate(
      () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
    );
    expect(overflow).toBeLessThanOrEqual(0);
  });
});
