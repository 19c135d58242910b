/**
 * The "Ask Kaldry AI" hand-off in Chromium: a member signs in on the real sign-in screen, the stand-in
 * dashboard attaches the hand-off to its link, and the real server's proxy calls the fake assistant
 * service, which checks the signature. Alerts, the control's states and where the tab goes are checked
 * for each kind of answer; the secret is looked for in every file of the site and every answer the page got.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { createMember } from '../../testing/accounts.ts';
import { recordPageActivity } from '../../testing/page-activity.ts';
import { WEBHOOK_SECRET, json, signInMember, test, type FakeAnswer } from './assistant-site.ts';

/**
 * The page's alert texts are compared whole, so wording, emoji and blank lines here must match the
 * page exactly. A reason such as 'HTTP 500: Internal Server Error' stands between the title and
 * this closing sentence, with an empty line on either side.
 */
const FAILURE_TAIL = 'Please make sure you have an account on OrvexaAI with this email address.';
const failure = (reason: string) => `❌ Activation Failed\n\n${reason}\n\n${FAILURE_TAIL}`;
const REDIRECT = '🚀 Redirecting to KaldryAI...\n\nTaking you directly to the KaldryAI platform.';
/**
 * Both values are strings as the member reads them, not as the service sent them: the table below
 * passes '2027/01/22' for a service date of '2027-01-22', and '10000' where the answer carried no
 * credits.
 */
const success = (credits: string, expires: string) =>
  [
    '✅ OrvexaAI Access Activated!',
    '',
    `Credits: ${credits}`,
    `Expires: ${expires}`,
    '',
    'Your credits will reset to zero after 30 days. Click the button again to reactivate.',
    '',
    'Redirecting to OrvexaAI...',
  ].join('\n');

interface Seen {
  type: string;
  message: string;
}

/** Records every dialog; alerts are accepted, a prompt gets `answer` (null: cancelled). */
function watchDialogs(page: Page, answer: string | null = null): Seen[] {
  // The array is returned while still empty and filled later by the listener, so callers poll it
  // rather than read it once. Call the function before the click: a dialog opened earlier would
  // not be recorded.
  const seen: Seen[] = [];
  page.on('dialog', (dialog) => {
    // The entry is stored before the dialog is answered. A test can therefore see the alert in the
    // list while the page is still blocked by it, which is why the checks that follow are retrying
    // ones.
    seen.push({ type: dialog.type(), message: dialog.message() });
    // Once a dialog listener is registered, Playwright leaves the dialog open until it is accepted
    // or dismissed, and the page hangs meanwhile, so both branches must answer. A prompt with a
    // null answer has already gone to dismiss, so the '' fallback serves the type alone.
    if (dialog.type() === 'prompt' && answer === null) void dialog.dismiss();
    else void dialog.accept(dialog.type() === 'prompt' ? (answer ?? '') : undefined);
  });
  return seen;
}

const link = (page: Page) => page.locator('#askKaldry');

/**
 * Checks that the control has gone back to its idle state after a failed hand-off. The icon is
 * counted separately because the text comparison would pass even if restoring the label had
 * dropped the icon's markup.
 */
async function expectReady(page: Page): Promise<void> {
  await expect(link(page)).toHaveText('Ask Kaldry AI');
  await expect(link(page)).not.toHaveAttribute('aria-disabled', 'true');
  await expect(link(page).locator('i.bi-robot')).toHaveCount(1);
}

test.describe('Ask Kaldry AI', () => {
  test('the link points at the front end in a new tab, but a click runs the hand-off', async ({
    page,
    server,
    fake,
  }) => {
    await createMember(server, 'thandi@example.org');
    await signInMember(page, server, 'thandi@example.org');
    await expect(link(page)).toHaveAttribute('href', fake.frontEndUrl);
    await expect(link(page)).toHaveAttribute('target', '_blank');
    // An error answer keeps the tab on the dashboard, so the URL can still be compared at the end;
    // a success would send it away after a few seconds.
    fake.answer = { status: 500, statusText: 'Internal Server Error', body: 'boom' };
    const seen = watchDialogs(page);
    let newTab = false;
    // The listener sits on the context because a target="_blank" link opens a separate page there,
    // not in this one. It has to be in place before the click.
    page.context().on('page', () => (newTab = true));
    await link(page).click();
    // Waiting for the alert first means the hand-off has run to its end, so newTab still being
    // false says something.
    await expect.poll(() => seen.length).toBe(1);
    expect(newTab).toBe(false);
    expect(page.url()).toBe(`${server.url}/members-dashboard`);
  });

  // Each row holds the test name, the service's answer, the expected alert and the path the tab
  // ends on. Zero credits must show as 0 and not fall back to 10000. The row with 23:30 UTC on 22
  // January expects the 23rd, so it needs a browser time zone at least half an hour ahead of UTC.
  const answers: [string, FakeAnswer, string, string | null][] = [
    [
      'success with credits and a billing date',
      json({ success: true, credits: 2500, nextBillingDate: '2027-01-22', redirectUrl: 'WELCOME' }),
      success('2500', '2027/01/22'),
      '/welcome?from=grimholt',
    ],
    [
      'a billing time late in the UTC day, shown as the local date',
      json({ success: true, credits: 0, nextBillingDate: '2027-01-22T23:30:00Z' }),
      success('0', '2027/01/23'),
      '/app',
    ],
    [
      'a billing date that is not a date, shown as written',
      json({ success: true, nextBillingDate: 'next month' }),
      success('10000', 'next month'),
      '/app',
    ],
    [
      'success without credits and nextBillingDate',
      json({ success: true }),
      success('10000', '30 days from now'),
      '/app',
    ],
  ];
  for (const [name, answer, alert, path] of answers) {
    test(name, async ({ page, server, fake }) => {
      const { uid } = await createMember(server, 'thandi@example.org');
      // The table is built when the file loads, before a fake service exists, so its address can
      // be filled in here at the earliest. The body is already a string, hence a text replacement
      // of the WELCOME marker.
      if (answer.body.includes('WELCOME'))
        answer.body = answer.body.replace('WELCOME', `${fake.origin}/welcome?from=grimholt`);
      fake.answer = answer;
      await signInMember(page, server, 'thandi@example.org');
      const seen = watchDialogs(page);
      // Taken before the click, so the measured time includes the request itself. The check below
      // is a lower bound on the wait, not its exact length.
      const started = Date.now();
      await link(page).click();
      // Comparing the whole list, not just its last entry, also fails if a second dialog appears.
      await expect.poll(() => seen).toEqual([{ type: 'alert', message: alert }]);
      // Working until the page changes.
      await expect(link(page)).toHaveText('Activating OrvexaAI Access...');
      // The working state can be seen only in the seconds between the alert and the departure, so
      // these checks must stay ahead of waitForURL.
      await expect(link(page)).toHaveAttribute('aria-disabled', 'true');
      await page.waitForURL(`${fake.origin}${path}`);
      expect(Date.now() - started).toBeGreaterThanOrEqual(3000);
      expect(fake.requests).toHaveLength(1);
      // toMatchObject ignores further fields, which leaves room for the timestamp checked next and
      // the signature. memberId must be the uid of the account created above.
      expect(fake.requests[0]).toMatchObject({
        signatureOk: true,
        body: {
          email: 'thandi@example.org',
          memberId: uid,
          memberName: 'Thandi Mokoena',
          sourceWebsite: 'grimholt',
        },
      });
      // The time differs on each run, so its form is checked: UTC with milliseconds, as
      // toISOString writes it. 2027-01-13T08:00:00.000Z passes; the same time without .000 does
      // not.
      expect(fake.requests[0]!.body.timestamp).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    });
  }

  // Answers that lead to the front end instead of the failure alert: a missing hook, and a 200
  // whose body cannot be parsed as JSON.
  const toFrontEnd: [string, FakeAnswer][] = [
    ['404', { status: 404, statusText: 'Not Found', body: 'no such hook' }],
    ['a body that is not JSON', { status: 200, contentType: 'text/html', body: '<h1>Hello</h1>' }],
  ];
  for (const [name, answer] of toFrontEnd) {
    test(`${name}: straight to the front end`, async ({ page, server, fake }) => {
      await createMember(server, 'thandi@example.org');
      fake.answer = answer;
      await signInMember(page, server, 'thandi@example.org');
      const seen = watchDialogs(page);
      const started = Date.now();
      await link(page).click();
      await expect.poll(() => seen).toEqual([{ type: 'alert', message: REDIRECT }]);
      await expect(link(page)).toHaveText('Redirecting to KaldryAI...');
      // Unlike the success case, the link is not marked disabled while the redirect is pending.
      await expect(link(page)).not.toHaveAttribute('aria-disabled', 'true');
      await page.waitForURL(fake.frontEndUrl);
      expect(Date.now() - started).toBeGreaterThanOrEqual(2000);
      // The signed request did reach the service, so the redirect follows from its answer and not
      // from a hand-off that was never sent.
      expect(fake.requests.map((r) => r.signatureOk)).toEqual([true]);
    });
  }

  // The third column is the reason inside the alert: built from status and status text for an HTTP
  // error, taken from the answer's error field for a refusal, and a fixed sentence when that field
  // is absent.
  const failures: [string, FakeAnswer, string][] = [
    [
      '500',
      { status: 500, statusText: 'Internal Server Error', body: 'boom' },
      'HTTP 500: Internal Server Error',
    ],
    [
      'a refusal with its error',
      json({ success: false, error: 'No OrvexaAI account for this email' }),
      'No OrvexaAI account for this email',
    ],
    ['a refusal without error', json({ success: false }), 'Failed to activate OrvexaAI access'],
  ];
  for (const [name, answer, reason] of failures) {
    test(`${name}: the failure alert, and the link ready again`, async ({ page, server, fake }) => {
      await createMember(server, 'thandi@example.org');
      fake.answer = answer;
      // Installed before the dashboard loads, so that timers the page sets come under the test's
      // clock and runFor can fire them without a real wait.
      await page.clock.install();
      await signInMember(page, server, 'thandi@example.org');
      // Recording begins after the sign-in, whose own page changes would otherwise fill the
      // navigation list expected to be empty below.
      const activity = await recordPageActivity(page);
      const seen = watchDialogs(page);
      await link(page).click();
      await expect.poll(() => seen).toEqual([{ type: 'alert', message: failure(reason) }]);
      await expectReady(page);
      // Past the moment a success would have left for the front end (3 s): the tab stays.
      await page.clock.runFor(3500);
      expect((await activity()).navigations).toEqual([]);
      expect(page.url()).toBe(`${server.url}/members-dashboard`);
      // Ready means usable: a second click hands off again.
      await link(page).click();
      // One alert and one request belong to each click, so both counts go from 1 to 2.
      await expect.poll(() => seen.length).toBe(2);
      expect(fake.requests).toHaveLength(2);
    });
  }

  test('a wrong signature is refused by the service', async ({ page, server, fake }) => {
    await createMember(server, 'thandi@example.org');
    // Only the service's expected secret changes; the server goes on signing with its own. The two
    // no longer agree, so the service answers 401, which the member sees in the same form as the
    // 500 above.
    fake.secret = 'the-secret-the-service-expects';
    await signInMember(page, server, 'thandi@example.org');
    const seen = watchDialogs(page);
    await link(page).click();
    await expect.poll(() => seen).toEqual([{ type: 'alert', message: failure('HTTP 401: Unauthorized') }]);
    expect(fake.requests.map((r) => r.signatureOk)).toEqual([false]);
    await expectReady(page);
  });

  test('without an e-mail in the tab store the member is asked for it', async ({ page, server, fake }) => {
    await createMember(server, 'sipho@example.org', { email: '' });
    await signInMember(page, server, 'sipho@example.org');
    // Checks the starting point: with an address already in the tab store there would be no
    // prompt, and the rest would prove nothing.
    expect(await page.evaluate(() => sessionStorage.getItem('memberEmail'))).toBe('');
    fake.answer = json({ success: true });
    const seen = watchDialogs(page, ' Sipho@Example.org ');
    await link(page).click();
    await expect.poll(() => seen.map((s) => s.type)).toEqual(['prompt', 'alert']);
    expect(seen[0]!.message).toBe('Please enter your email address:');
    expect(seen[1]!.message).toBe(success('10000', '30 days from now'));
    expect(fake.requests[0]!.body.email).toBe('sipho@example.org');
  });

  // null makes watchDialogs dismiss the prompt; the three spaces are accepted as typed and must
  // count as no address once trimmed.
  const noEmail: [string, string | null][] = [
    ['cancelled', null],
    ['left empty', '   '],
  ];
  for (const [name, answer] of noEmail) {
    test(`the e-mail prompt ${name}`, async ({ page, server, fake }) => {
      await createMember(server, 'sipho@example.org', { email: '' });
      await signInMember(page, server, 'sipho@example.org');
      const seen = watchDialogs(page, answer);
      await link(page).click();
      await expect.poll(() => seen.map((s) => s.type)).toEqual(['prompt', 'alert']);
      expect(seen[1]!.message).toBe(failure('Email address is required'));
      expect(fake.requests).toHaveLength(0);
      await expectReady(page);
    });
  }

  test('another e-mail than the member’s is refused before the service is asked', async ({
    page,
    server,
    fake,
  }) => {
    await createMember(server, 'sipho@example.org', { email: '' });
    await signInMember(page, server, 'sipho@example.org');
    const seen = watchDialogs(page, 'mallory@example.org');
    await link(page).click();
    // Two dialogs are expected, the prompt and then the refusal, so index 1 below is the alert.
    await expect.poll(() => seen.length).toBe(2);
    expect(seen[1]!.message).toBe(failure('This email address does not match your membership record.'));
    expect(fake.requests).toHaveLength(0);
  });

  test('a network failure shows its own text', async ({ page, server, fake }) => {
    await createMember(server, 'thandi@example.org');
    await signInMember(page, server, 'thandi@example.org');
    // Set up after the sign-in so that it cuts off only later calls. The aborted request makes the
    // page's call fail without any HTTP answer, a different path from an error status.
    await page.route('**/api/functions/**', (route) => route.abort('connectionrefused'));
    const seen = watchDialogs(page);
    await link(page).click();
    await expect.poll(() => seen.length).toBe(1);
    // The reason in the middle is the browser's wording, so it is matched loosely, but .+ insists
    // on some text. The word 'undefined' would satisfy that too, hence the separate check after
    // it.
    expect(seen[0]!.message).toMatch(/^❌ Activation Failed\n\n.+\n\nPlease make sure/s);
    expect(seen[0]!.message).not.toContain('undefined');
    expect(fake.requests).toHaveLength(0);
    await expectReady(page);
  });

  test('the secret reaches neither the site nor the browser', async ({ page, server, fake, site }) => {
    const files = await readdir(site.root, { recursive: true, withFileTypes: true });
    const texts = await Promise.all(
      files.filter((f) => f.isFile()).map((f) => readFile(join(f.parentPath, f.name), 'utf8')),
    );
    // Guards the loop below, which would pass without checking anything if the folder were empty.
    expect(texts.length).toBeGreaterThan(5);
    for (const text of texts) expect(text).not.toContain(WEBHOOK_SECRET);

    const bodies: Promise<string>[] = [];
    // Registered before the sign-in so that its answers are searched as well. Reading a body can
    // fail, for a redirect for instance; such a response counts as empty text instead of failing
    // the test.
    page.on('response', (res) => bodies.push(res.text().catch(() => '')));
    await createMember(server, 'thandi@example.org');
    fake.answer = json({ success: true });
    await signInMember(page, server, 'thandi@example.org');
    const seen = watchDialogs(page);
    await link(page).click();
    await expect.poll(() => seen.length).toBe(1);
    const seenBodies = await Promise.all(bodies);
    // Shows that the hand-off's own answer is among the collected bodies; without it the search
    // below could succeed for want of the one response that matters.
    expect(seenBodies.some((b) => b.includes('"outcome"'))).toBe(true);
    for (const body of seenBodies) expect(body).not.toContain(WEBHOOK_SECRET);
    // Must run before the success redirect leaves the dashboard, because storage belongs to an
    // origin and the front end's would be a different one.
    expect(
      await page.evaluate(
        () =>
          document.documentElement.innerText + JSON.stringify(sessionStorage) + JSON.stringify(localStorage),
      ),
    ).not.toContain(WEBHOOK_SECRET);
    // The service received this very value, so the searches above looked for the secret actually
    // in use.
    expect(fake.requests[0]!.body.signature).toBe(WEBHOOK_SECRET);
  });

  test('on a phone-sized window', async ({ page, server, fake }) => {
    // Set before the sign-in, so the dashboard is laid out at this width from the start and the
    // viewport check needs no scrolling.
    await page.setViewportSize({ width: 360, height: 640 });
    await createMember(server, 'thandi@example.org');
    fake.answer = { status: 404, body: '' };
    await signInMember(page, server, 'thandi@example.org');
    await expect(link(page)).toBeInViewport();
    const seen = watchDialogs(page);
    await link(page).click();
    await expect.poll(() => seen.length).toBe(1);
    await page.waitForURL(fake.frontEndUrl);
  });
});
