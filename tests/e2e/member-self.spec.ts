/**
 * The member's own details, password and sign-in e-mail, and the statement with its receipts, on the
 * dashboard in Chromium against the real server with the club's project.
 */
import { readFile } from 'node:fs/promises';
import { expect, type Page } from '@playwright/test';
import { MEMBER_PASSWORD, createMember, ts, type Account, type Data } from '../../testing/accounts.ts';
import { signInOnMemberScreen } from '../../testing/browser.ts';
import { Device } from '../../testing/http-client.ts';
import { readPdf } from '../../testing/pdf-text.ts';
import { siteTest } from '../../testing/playwright.ts';
import { buildPages } from '../../testing/site.ts';

/**
 * The zone decides which day a stored instant falls on, and so the dates inside the receipt
 * numbers expected below.
 */
const test = siteTest(
  (dir) => buildPages(dir, ['members', 'members-dashboard'], { css: true, assets: true }),
  { publicUrl: 'own', env: { GRIMHOLT_TIME_ZONE: 'Africa/Johannesburg' } },
);

/**
 * `membershipTypeId` has to match the `membershipTypes/adult` record that `history` writes, as the
 * instalments are priced from it. Tests that need another name spread this object and override the
 * field.
 */
const DETAILS = {
  firstName: 'Thandi',
  lastName: 'Mokoena',
  phone: '082 555 0101',
  dateOfBirth: '1990-04-02',
  emergencyContactName: 'Zanele Mokoena',
  emergencyContactPhone: '083 555 0102',
  emergencyContactRelationship: 'Sister',
  membershipType: 'Adult',
  membershipTypeId: 'adult',
  // 15 March 2025, local midnight in Johannesburg.
  contractStartDate: ts(Date.UTC(2025, 2, 14, 22)),
};

/**
 * `hasText` matches part of the text, so the term has to fit one `dt` on the page, colon included.
 * The `[1]` takes the nearest `dd` after it; without it each later `dd` in the list would match as
 * well.
 */
const dd = (page: Page, term: string) =>
  page.locator('dt', { hasText: term }).locator('xpath=following-sibling::dd[1]');

/**
 * Signs in over plain HTTP, apart from the browser, and so stands for another device. The status
 * check makes the call an assertion in itself, which is how the last line of the first test uses
 * it.
 */
async function signedInDevice(url: string, email: string, password = MEMBER_PASSWORD): Promise<Device> {
  const device = new Device(url);
  expect((await device.auth('signIn', { email, password })).status).toBe(200);
  return device;
}

test('a member keeps their details, changes the password and the sign-in e-mail', async ({
  page,
  server,
}) => {
  const member = await createMember(server, 'thandi@club.test', DETAILS);
  // Has to come before the password change, so that there is another session for the change to
  // end.
  const phone = await signedInDevice(server.url, member.email);
  await signInOnMemberScreen(page, member);
  await expect(dd(page, 'Emergency Contact:')).toHaveText('Zanele Mokoena (Sister), 083 555 0102');

  // Details: the form's own checks, then the save.
  await page.getByRole('button', { name: 'Edit My Details' }).click();
  const details = page.getByRole('dialog', { name: 'Edit My Details' });
  await expect(details.getByLabel('Phone Number *')).toHaveValue('082 555 0101');
  await expect(details.getByLabel('Parent/Guardian Name *')).toBeHidden();
  // A space is not an empty value, so the browser's own `required` check would let it through; the
  // message shows that the form trims first.
  await details.getByLabel('Phone Number *').fill(' ');
  await details.getByRole('button', { name: 'Save' }).click();
  await expect(details.getByRole('alert')).toHaveText('Phone Number is required.');
  await details.getByLabel('Phone Number *').fill('082 555 0199');
  await details.getByLabel('Emergency Contact Name *').fill('Sipho Mokoena');
  await details.getByRole('button', { name: 'Save' }).click();
  await expect(details.getByRole('alert')).toHaveText('Your details have been saved.');
  // The dialog stays open after a save, so Cancel merely closes it here; the saved values remain.
  await details.getByRole('button', { name: 'Cancel' }).click();
  await expect(dd(page, 'Phone:')).toHaveText('082 555 0199');
  // Only the name was edited; the relationship and number beside it must survive the save.
  await expect(dd(page, 'Emergency Contact:')).toHaveText('Sipho Mokoena (Sister), 083 555 0102');
  // `membershipTypeId` was not edited, so finding it still there shows that the save merges into
  // the record and does not replace it.
  expect((await server.store.get(`members/${member.uid}`)).data).toMatchObject({
    phone: '082 555 0199',
    emergencyContactName: 'Sipho Mokoena',
    membershipTypeId: 'adult',
  });

  // Password: a wrong current one is refused; the right one ends the other device's session only.
  await page.getByRole('button', { name: 'Change Password' }).click();
  // The page and the dialog each have a button called "Change Password", so the later clicks are
  // looked up inside the dialog.
  const password = page.getByRole('dialog', { name: 'Change Password' });
  await password.getByLabel('Current Password').fill('not-my-password');
  await password.getByLabel('New Password (at least 6 characters)').fill('Fresh-2026-grim');
  await password.getByLabel('Confirm New Password').fill('Fresh-2026-grim');
  await password.getByRole('button', { name: 'Change Password' }).click();
  await expect(password.getByRole('alert')).toHaveText('The current password is not right.');
  // Only this field is filled again: the refusal must have left both new-password fields as typed,
  // or the second try could not succeed.
  await password.getByLabel('Current Password').fill(MEMBER_PASSWORD);
  await password.getByRole('button', { name: 'Change Password' }).click();
  await expect(password.getByRole('alert')).toHaveText(
    'Your password has been changed. Your other devices have been signed out.',
  );
  // The other device is signed out, while the browser carries on below without signing in again.
  expect((await phone.auth('session')).body).toEqual({ user: null });
  await password.getByRole('button', { name: 'Cancel' }).click();

  // E-mail: the link goes to the new address; confirming it moves the sign-in and the member record.
  await page.getByRole('button', { name: 'Change E-mail' }).click();
  const email = page.getByRole('dialog', { name: 'Change E-mail' });
  await email.getByLabel('New E-mail Address').fill('thandi.new@club.test');
  // By now the changed password is the current one; the original would be refused.
  await email.getByLabel('Current Password').fill('Fresh-2026-grim');
  await email.getByRole('button', { name: 'Send Confirmation Link' }).click();
  await expect(email.getByRole('alert')).toHaveText(
    /^A confirmation link has been sent to thandi\.new@club\.test\./,
  );
  // The old address is told as well, so its owner learns of a change they did not ask for.
  expect(server.outbox.to('thandi@club.test').at(-1)?.subject).toBe('Your sign-in e-mail is being changed');
  const mail = server.outbox.to('thandi.new@club.test').at(-1)!;
  // Taken from the mail's text as a member would follow it; the token runs to the next white
  // space. With no link in the mail the match is null and the test fails here.
  const link = /https?:\/\/\S+\/__\/auth\/email\?token=\S+/.exec(mail.text)![0];
  await page.goto(link);
  await page.getByRole('button', { name: 'Confirm the new e-mail address' }).click();
  await expect(page.getByRole('status')).toHaveText(
    'Your sign-in e-mail is now thandi.new@club.test. Sign in with it from now on.',
  );
  expect((await server.store.get(`members/${member.uid}`)).data?.email).toBe('thandi.new@club.test');
  await signedInDevice(server.url, 'thandi.new@club.test', 'Fresh-2026-grim');
});

/** `count` monthly payments of R350 from the contract start, and the membership type at R350. */
function history(count: number) {
  // Returns a function because each payment needs the member's uid, known only once the account
  // exists. The first payment is R700, two instalments, which keeps the member one month ahead
  // throughout. `Date.UTC` carries months past December into later years, and midnight UTC is
  // 02:00 in Johannesburg, so the 15th is the same day in both. Padding the ids to four digits
  // keeps their text order the same as the payment order.
  return (uid: string): [string, Data][] => [
    ['membershipTypes/adult', { type: 'Adult', price: 350, duration: 12, active: true }],
    ...Array.from({ length: count }, (_, i): [string, Data] => [
      `payments/pay${String(i).padStart(4, '0')}`,
      {
        memberId: uid,
        amount: i === 0 ? 700 : 350,
        paymentDate: ts(Date.UTC(2025, 2 + i, 15)),
        method: i % 2 === 0 ? 'eft' : 'cash',
        notes: '',
        status: 'completed',
        timestamp: ts(Date.UTC(2025, 2 + i, 15, 9)),
      },
    ]),
  ];
}

/**
 * Playwright stores the file under a name of its own, so the name offered to the member has to
 * come from `suggestedFilename()`.
 */
async function pdfOf(download: Promise<import('@playwright/test').Download>) {
  const file = await download;
  return { name: file.suggestedFilename(), pdf: await readPdf(await readFile((await file.path())!)) };
}

test('the statement lists every payment with a receipt each, and downloads as a PDF', async ({
  page,
  server,
}) => {
  const member: Account = await createMember(
    server,
    'sipho@club.test',
    { ...DETAILS, firstName: 'Sipho' },
    {
      records: history(3),
    },
  );
  await signInOnMemberScreen(page, member);
  await expect(page.locator('#statementSummary')).toHaveText('3 payments, oldest first');
  const rows = page.locator('#statementList .statement-row');
  await expect(rows).toHaveCount(3);
  // 15 March: one installment due, R700 paid.
  await expect(rows.nth(0)).toContainText('R700.00');
  await expect(rows.nth(0)).toContainText('R 350.00 in credit');
  // By 15 May three instalments make R1050 and the payments 700 + 350 + 350 = R1400, so the credit
  // is still R350.
  await expect(rows.nth(2)).toContainText('R 350.00 in credit');

  const receipt = pdfOf(page.waitForEvent('download'));
  // The number is built from the payment's day and its id, here 15 March 2025 and `pay0000`.
  await rows.nth(0).getByRole('button', { name: 'Receipt RCT-20250315-pay0000' }).click();
  const { name, pdf } = await receipt;
  expect(name).toBe('Grimholt_Receipt_RCT-20250315-pay0000.pdf');
  expect(pdf.pages[0]!.lines).toEqual(
    expect.arrayContaining([
      'Receipt Number RCT-20250315-pay0000',
      'Amount Paid R 700.00',
      'Payment Method EFT',
      'Balance After Payment R 350.00 in credit',
      'Name: Sipho Mokoena',
    ]),
  );

  const statement = pdfOf(page.waitForEvent('download'));
  await page.getByRole('button', { name: 'Download Statement' }).click();
  const saved = await statement;
  expect(saved.name).toBe('Grimholt_Statement_Sipho_Mokoena.pdf');
  for (const n of ['pay0000', 'pay0001', 'pay0002']) expect(saved.pdf.text).toContain(n);
  // The total counts what was paid, R1400, and not the R1050 due.
  expect(saved.pdf.text).toContain('Total Paid R 1400.00');
});

test('a long history scrolls in its box, every payment reachable', async ({ page, server }) => {
  const member = await createMember(server, 'lerato@club.test', DETAILS, { records: history(150) });
  await signInOnMemberScreen(page, member);
  await expect(page.locator('#statementSummary')).toHaveText('150 payments, oldest first');
  const rows = page.locator('#statementList .statement-row');
  await expect(rows.first()).toContainText('RCT-20250315-pay0000');
  // The list keeps only part of its rows in the page, though the summary counts 150. `count()`
  // does not wait, so the first row has to be seen beforehand; on a list still empty, 0 would pass
  // too.
  expect(await rows.count()).toBeLessThan(150);
  await page.locator('#statementBox').evaluate((box) => box.scrollTo(0, box.scrollHeight));
  // The last payment has index 149: month 2 + 149 = 151 counted from January 2025 is twelve years
  // and seven months on, so August 2037.
  await expect(page.getByRole('button', { name: 'Receipt RCT-20370815-pay0149' })).toBeVisible();
});
