/**
 * The audit log in Chromium against the real server: both logs newest first, paged older and newer,
 * filtered by administrator, action and period, values as text; the export holds every entry the filters
 * select, beyond the page shown.
 */
import { readFile } from 'node:fs/promises';
import { expect, type Page } from '@playwright/test';
import { createMember, putDocs, ts, type Data } from '../../testing/accounts.ts';
import { readWorkbook } from '../../testing/xlsx.ts';
import type { TestServer } from '../../testing/server.ts';
import { NOW, admin, deskTest as test, openAs, screenshots } from './admin-desk-site.ts';

const HOUR = 3_600_000;
const rows = (page: Page) => page.locator('#audit-body tr');
/**
 * Returns the text of every cell, row by row. evaluateAll does not wait for rows to appear, so the
 * table must be filled first. textContent gives markup-like values such as <i>082</i> literally
 * when the page has put them in as text.
 */
const firstCells = (page: Page) =>
  rows(page).evaluateAll((trs) =>
    trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent)),
  );

/** Sign-ins of `adminId`, one an hour back from an hour before NOW; a member change in between. */
async function seed(server: TestServer, adminId: string, memberId: string, signIns: number): Promise<void> {
  // The first entry lies one hour before NOW and each further one an hour earlier; 60 of them
  // reach back 60 hours. The padded number keeps the document ids distinct and in order.
  const docs: [string, Data][] = Array.from({ length: signIns }, (_, i) => [
    `admin_logs/s${String(i).padStart(3, '0')}`,
    {
      action: 'admin_login',
      adminId,
      timestamp: ts(NOW.getTime() - (i + 1) * HOUR),
      details: { email: 'thandi@grimholt.test', ipAddress: '10.0.0.7', userAgent: 'Chromium' },
    },
  ]);
  // Two and a half hours back puts this entry between the second and third sign-ins, so the
  // newest-first order holds only if the two collections are merged by time. The markup in the old
  // number tests that values are shown as text.
  docs.push([
    'member_audit/c1',
    {
      memberId,
      action: 'member_updated',
      actorId: adminId,
      actorEmail: 'thandi@grimholt.test',
      actorKind: 'admin',
      changes: [{ field: 'phone', before: '<i>082</i>', after: '083' }],
      timestamp: ts(NOW.getTime() - 2.5 * HOUR),
    },
  ]);
  await putDocs(server, docs);
}

test('pages through both logs newest first, filters them, and exports every selected entry', async ({
  page,
  server,
}) => {
  const head = await admin(server, 'Thandi Head');
  const other = await admin(server, 'Bongani Other');
  const member = await createMember(server, 'zanele@grimholt.test', {
    firstName: 'Zanele',
    lastName: 'Dube',
  });
  // The 60 sign-ins, the one member change and the sign-in made by opening the page add up to the
  // 62 entries counted below.
  await seed(server, head.uid, member.uid, 60);
  await openAs(page, head, '/audit-log', '#audit-body tr');
  await expect(page).toHaveTitle('Audit Log - Grimholt');

  const first = await firstCells(page);
  expect(first).toHaveLength(50);
  // The sign-in that opened the page is the newest entry.
  expect(first[0]!.slice(0, 3)).toEqual(['2025-06-10 10:30', 'Thandi Head', 'Signed in']);
  // With NOW at 10:30 club time, the sign-ins fall at 09:30 and 08:30 and the member change at
  // 08:00, ahead of the 07:30 sign-in.
  expect(first.slice(1, 4)).toEqual([
    ['2025-06-10 09:30', 'Thandi Head', 'Signed in', '', 'Address 10.0.0.7; Chromium'],
    ['2025-06-10 08:30', 'Thandi Head', 'Signed in', '', 'Address 10.0.0.7; Chromium'],
    ['2025-06-10 08:00', 'Thandi Head', 'Details changed', 'Zanele Dube', 'phone: <i>082</i> → 083'],
  ]);
  await screenshots(page, 'audit-log');
  await expect(page.getByRole('button', { name: 'Newer' })).toBeDisabled();
  await page.getByRole('button', { name: 'Older' }).click();
  await expect(page.locator('#audit-page')).toHaveText('Page 2');
  // 62 entries: 50, then the last 12; none twice.
  await expect(rows(page)).toHaveCount(12);
  // The oldest sign-in is 60 hours, or two and a half days, before 10 June 10:30.
  await expect(rows(page).last().locator('td').first()).toHaveText('2025-06-07 22:30');
  await expect(page.getByRole('button', { name: 'Older' })).toBeDisabled();
  await page.getByRole('button', { name: 'Newer' }).click();
  await expect(page.locator('#audit-page')).toHaveText('Page 1');
  await expect(rows(page)).toHaveCount(50);

  // The member trail's action alone.
  await page.getByLabel('Action').selectOption({ label: 'Details changed' });
  await page.getByRole('button', { name: 'Apply' }).click();
  await expect(rows(page)).toHaveCount(1);
  // An administrator with no entries.
  await page.getByLabel('Action').selectOption('');
  // The action filter is cleared just before, so an empty result is due to the administrator
  // alone. Bongani has an account but has not signed in.
  await page.getByLabel('Administrator').selectOption({ label: 'Bongani Other (bongani@grimholt.test)' });
  await page.getByRole('button', { name: 'Apply' }).click();
  await expect(page.getByText('No entries match the filters.')).toBeVisible();
  expect(other.uid).not.toBe(head.uid);

  // One day of the club: 9 June, 24 sign-ins from 00:30 to 23:30.
  await page.getByLabel('Administrator').selectOption('');
  // getByLabel matches part of a label by default; exact keeps the short words From and To from
  // finding other fields.
  await page.getByLabel('From', { exact: true }).fill('2025-06-09');
  await page.getByLabel('To', { exact: true }).fill('2025-06-09');
  await page.getByRole('button', { name: 'Apply' }).click();
  // Sign-ins lie on every half hour past the hour, from 11 hours back (23:30) to 34 hours back
  // (00:30): 24 entries, with both ends of the club's day included.
  await expect(rows(page)).toHaveCount(24);
  await expect(rows(page).first().locator('td').first()).toHaveText('2025-06-09 23:30');
  await expect(rows(page).last().locator('td').first()).toHaveText('2025-06-09 00:30');

  // The whole log is exported, not the page shown.
  await page.getByLabel('From', { exact: true }).fill('');
  await page.getByLabel('To', { exact: true }).fill('');
  await page.getByRole('button', { name: 'Apply' }).click();
  // Waits until the unfiltered list is back, so the export does not start while the one-day
  // selection is still shown.
  await expect(rows(page)).toHaveCount(50);
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export to Excel' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('grimholt_audit_log.xlsx');
  const sheet = readWorkbook(await readFile((await file.path())!)).rows('Audit Log');
  expect(sheet[0]).toEqual(['When', 'Administrator', 'Action', 'Concerning', 'Details']);
  // One heading row and 62 entries, more than the 50 on the page.
  expect(sheet).toHaveLength(63);
  // Row 0 is the heading, row 1 the sign-in that opened the page, rows 2 and 3 the seeded
  // sign-ins, so the member change comes at 4.
  expect(sheet[4]).toEqual([
    '2025-06-10 08:00',
    'Thandi Head',
    'Details changed',
    'Zanele Dube',
    'phone: <i>082</i> → 083',
  ]);
  await expect(page.getByText('Exported 62 entries.')).toBeVisible();
});

test('a reversed period is refused with a message, and the page stays as it was', async ({
  page,
  server,
}) => {
  const head = await admin(server, 'Thandi Head');
  const member = await createMember(server, 'zanele@grimholt.test');
  // Three sign-ins, the member change and the opening sign-in give the five rows expected before
  // and after the refusal.
  await seed(server, head.uid, member.uid, 3);
  await openAs(page, head, '/audit-log', '#audit-body tr');
  await expect(rows(page)).toHaveCount(5);
  await page.getByLabel('From', { exact: true }).fill('2025-06-10');
  await page.getByLabel('To', { exact: true }).fill('2025-06-01');
  await page.getByRole('button', { name: 'Apply' }).click();
  // The alert comes first: once it is shown the refusal has been handled, and the row count after
  // it tells whether the list was left alone.
  await expect(page.getByRole('alert')).toHaveText('The period starts after it ends.');
  await expect(rows(page)).toHaveCount(5);
});
