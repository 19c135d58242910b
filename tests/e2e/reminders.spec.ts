/**
 * The reminders console in Chromium against a running server with the club's rules: the way in from
 * the payments console, the next run's preview (who, which amount, which address, a minor's guardian,
 * who opted out), "Send now" for one member and its line in the log, and a text with an unknown
 * placeholder refused before it is saved.
 */
import { expect, type Page } from '@playwright/test';
import { Timestamp } from '../../backend/protocol/values.ts';
import { createAdmin, putDocs, type Data } from '../../testing/accounts.ts';
import { signIn } from '../../testing/browser.ts';
import { siteTest } from '../../testing/playwright.ts';
import type { TestServer } from '../../testing/server.ts';
import { buildPages } from '../../testing/site.ts';

/**
 * The server works in the same zone as the fixed +02:00 of `day`, so a seeded date starts at
 * midnight for both.
 */
const test = siteTest(
  (dir) => buildPages(dir, ['reminders', 'payments', 'index'], { css: true, assets: true }),
  {
    env: { GRIMHOLT_TIME_ZONE: 'Africa/Johannesburg' },
  },
);

/**
 * For expectations that wait on a first load or on the server's work; the others keep Playwright's
 * shorter default.
 */
const LONG = { timeout: 30_000 };
const SHOTS = process.env.SCREENSHOTS_DIR;

/**
 * The written offset makes the result independent of the zone the test process runs in:
 * `day('2026-10-01')` is 2026-09-30T22:00:00Z on every machine.
 */
const day = (text: string) => Timestamp.fromMillis(new Date(`${text}T00:00:00+02:00`).getTime());

async function seed(server: TestServer): Promise<void> {
  const member = (id: string, fields: Data): [string, Data] => [
    `members/${id}`,
    {
      firstName: id,
      lastName: 'Member',
      email: `${id}@members.test`,
      membershipTypeId: 'adult',
      contractStartDate: day('2026-10-01'),
      dateOfBirth: '1990-05-05',
      status: 'active',
      ...fields,
    },
  ];
  // Each member stands for one case: Ada is a plain adult, Kagiso a minor who has an `email` as
  // well as a `parentEmail`, so the preview has to choose, and Quinn has opted out.
  await putDocs(server, [
    ['membershipTypes/adult', { type: 'Adult', price: 400, duration: 12, active: true }],
    member('ada', { firstName: 'Ada', lastName: 'Lovelace' }),
    member('kid', {
      firstName: 'Kagiso',
      lastName: 'Dlamini-Rasmussen',
      dateOfBirth: '2015-03-03',
      parentEmail: 'a.very.long.guardian.address@family-mail.example.org',
    }),
    member('quiet', {
      firstName: 'Quinn',
      lastName: 'Silent',
      mailOptOutAt: Timestamp.fromMillis(Date.now()),
    }),
  ]);
}

async function openAsAdmin(page: Page, server: TestServer): Promise<void> {
  // The records are stored before the console opens, so the first preview already holds them.
  await seed(server);
  await signIn(page, await createAdmin(server, 'desk@grimholt.test'));
  await page.goto(`${server.url}/payments`);
  await page.getByRole('link', { name: 'Reminders' }).click();
  await expect(page.getByRole('heading', { name: 'Reminders', level: 1 })).toBeVisible(LONG);
}

/**
 * `hasText` matches part of a row's text, so a name has to occur in one row only; with two
 * matching rows the expectations on this locator fail.
 */
const previewRow = (page: Page, name: string) => page.locator('#preview-body tr', { hasText: name });

test('previews the next run and sends one member a reminder now', async ({ page, server }) => {
  await openAsAdmin(page, server);
  // The test sets no clock, so the pattern leaves month and year open and fixes the day, the hour
  // and the shape of the sentence.
  await expect(page.locator('#next-run')).toHaveText(
    /^Next run: 0?1 \w+ \d{4}, 09:00, the payment reminders for \d{4}-\d{2}\.$/,
    LONG,
  );
  const ada = previewRow(page, 'Ada Lovelace');
  await expect(ada).toContainText('ada@members.test');
  await expect(ada).toContainText('Will be sent');
  const kid = previewRow(page, 'Kagiso Dlamini-Rasmussen');
  await expect(kid).toContainText('a.very.long.guardian.address@family-mail.example.org');
  // `exact` matters here: without it the text match ignores case and takes substrings, so the word
  // inside the guardian's address would match too.
  await expect(kid.getByText('Guardian', { exact: true })).toBeVisible();
  await expect(previewRow(page, 'Quinn Silent')).toContainText('Opted out');
  await expect(page.getByRole('button', { name: 'Send now to Quinn Silent' })).toBeDisabled();
  await expect(page.locator('#opted-out')).toContainText('Quinn Silent');
  if (SHOTS) await shoot(page, 'preview');

  // The listener has to be there before the click: Playwright dismisses a dialog nobody listens
  // for, and the confirmation would count as refused.
  page.once('dialog', (dialog) => void dialog.accept());
  await page.getByRole('button', { name: 'Send now to Ada Lovelace' }).click();
  await expect(page.locator('#reminders-status')).toHaveText(
    'Payment reminder sent to Ada Lovelace at ada@members.test.',
    LONG,
  );
  const logged = page.locator('#log-body tr', { hasText: 'Ada Lovelace' });
  await expect(logged).toContainText('Sent');
  await expect(logged).toContainText('ada@members.test');
  // The status line and the log row have been awaited by now, so the outbox is read once, without
  // polling. The one-element list also demands exactly one attachment.
  const [mail] = server.outbox.to('ada@members.test');
  expect(mail!.attachments?.map((a) => a.contentType)).toEqual(['application/pdf']);
  if (SHOTS) await shoot(page, 'sent');
});

test('refuses a text with an unknown placeholder and saves a sound one', async ({ page, server }) => {
  await openAsAdmin(page, server);
  // Waiting for the first template's subject makes sure the texts have arrived before another one
  // is chosen.
  await expect(page.getByLabel('Subject')).toHaveValue(
    '{clubName}: your membership payment is overdue',
    LONG,
  );
  await page.getByLabel('Mail', { exact: true }).selectOption('welcome');
  await expect(page.getByLabel('Subject')).toHaveValue('Welcome to {clubName}');
  await page.getByLabel('Subject').fill('Welcome, {name}');
  await page.getByRole('button', { name: 'Save the text' }).click();
  await expect(page.locator('#template-problems')).toContainText(
    'The subject has an unknown placeholder {name}',
  );
  await expect(page.getByLabel('Subject')).toHaveAttribute('aria-invalid', 'true');
  if (SHOTS) await shoot(page, 'template-refused');
  await page.getByLabel('Subject').fill('Welcome, {firstName}');
  await page.getByRole('button', { name: 'Save the text' }).click();
  await expect(page.locator('#reminders-status')).toHaveText('The template is saved: the next mails use it.');
  await expect(page.locator('#template-problems')).toBeHidden();
  // Read from the store, since the field on the page would show the typed text whether or not it
  // was saved.
  expect((await server.store.get('reminder_templates/welcome')).data?.subject).toBe('Welcome, {firstName}');
});

test('opts a member out on the page a mail links to', async ({ page, server }) => {
  // Nobody signs in here: the link alone has to be enough to opt out.
  await seed(server);
  await page.goto(server.mail.optOutLink('ada', 'ada@members.test'));
  await expect(page.getByRole('heading', { name: 'Unsubscribe' })).toBeVisible(LONG);
  if (SHOTS) await shoot(page, 'opt-out-page');
  await page.getByRole('button', { name: 'Unsubscribe' }).click();
  await expect(page.getByRole('status')).toHaveText('Done: you will get no more of these e-mails.');
  expect((await server.store.get('members/ada')).data?.mailOptOutAt).toBeDefined();
  // A link made for an address the member no longer has shows why it cannot be used.
  await page.goto(server.mail.optOutLink('kid', 'kid@members.test'));
  // The address is still Kagiso's own `email`, but the mails for this minor go to `parentEmail`,
  // so a link made for the former is refused.
  await expect(page.getByRole('heading', { name: 'This link cannot be used' })).toBeVisible();
});

/** Both sizes of the page as it is, into SCREENSHOTS_DIR. */
async function shoot(page: Page, name: string): Promise<void> {
  for (const [size, viewport] of [
    ['desktop', { width: 1280, height: 800 }],
    ['phone', { width: 375, height: 812 }],
  ] as const) {
    await page.setViewportSize(viewport);
    await page.screenshot({ path: `${SHOTS}/reminders-${name}-${size}.png`, fullPage: true });
  }
  // Later steps of a test go on at the desktop size, whether or not pictures were taken last at
  // the phone's.
  await page.setViewportSize({ width: 1280, height: 800 });
}
