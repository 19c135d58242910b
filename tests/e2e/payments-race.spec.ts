/**
 * Ten administrators press Save for one member at the same moment, each in a console of their own
 * against the real server: every save either lands and says so or says it failed, and afterwards the
 * stored totals equal the sum of the stored payments (the full loads that follow each save race too).
 */
import { expect, type Page, type Route } from '@playwright/test';
import { Timestamp } from '../../backend/protocol/values.ts';
import { calculateMemberFinancials } from '../../model/financial-utils.ts';
import { readMember, readPayment } from '../../model/records.ts';
import { localStamp, paymentsTest as test, revealRow } from './payments-site.ts';

const NOW = new Date(2025, 5, 10, 9, 0);
const DESKS = 10;
const SUCCESS = /^Payment of R(\d+\.\d\d) recorded successfully for /;
const FAILED = 'Failed to process payment. Please try again.';

test('simultaneous saves for one member leave totals equal to the payments', async ({ browser, site }) => {
  test.setTimeout(180_000);
  const id = `race${Math.random().toString(36).slice(2, 8)}`;
  const start = localStamp(2025, 3, 15);
  await site.put({
    'membershipTypes/type-race': { type: 'Adult', price: 350, duration: 12, active: true },
    [`members/${id}`]: {
      uid: id,
      firstName: 'Ayanda',
      lastName: 'Race',
      email: 'ayanda.race@example.com',
      membershipTypeId: 'type-race',
      contractStartDate: start,
      createdAt: start,
      openingBalance: 350,
      status: 'active',
    },
    [`financial_records/${id}`]: { memberId: id, openingBalance: 350, outstandingBalance: 350 },
  });

  const pages: Page[] = [];
  for (let i = 0; i < DESKS; i++) {
    const context = await browser.newContext();
    await site.signInAdmin(context);
    const page = await context.newPage();
    await page.clock.setFixedTime(NOW);
    await page.goto(`${site.url}/payments`);
    const row = await revealRow(page, id);
    await row.getByRole('button', { name: 'Payment' }).click();
    // The form is ready once the amount has the cursor (it is emptied first).
    await expect(page.getByLabel('Amount (R)')).toBeFocused();
    await page.getByLabel('Amount (R)').fill(String(100 + i * 11.25));
    await page.getByLabel('Payment Method').selectOption('cash');
    pages.push(page);
  }

  // The full load each save ends with is held back at first, so that the totals checked are the saves' own.
  const held: Route[] = [];
  let holding = true;
  for (const page of pages) {
    await page.route('**/api/store', (route) =>
      holding && /"collection":"members","orderBy"/.test(route.request().postData() ?? '')
        ? void held.push(route)
        : route.continue(),
    );
  }
  // Every toast a console raises, kept: each vanishes after five seconds.
  for (const page of pages) {
    await page.evaluate(() => {
      const told: string[] = [];
      (window as unknown as { told: string[] }).told = told;
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of change.addedNodes)
            if (node instanceof HTMLElement)
              for (const toast of [node, ...node.querySelectorAll('*')])
                if (toast.matches('.site-notice')) told.push(toast.textContent ?? '');
      }).observe(document.body, { childList: true, subtree: true });
    });
  }
  await Promise.all(
    pages.map((page) => page.locator('#payment-form').evaluate((f: HTMLFormElement) => f.requestSubmit())),
  );
  const outcome = (page: Page) =>
    page.evaluate(() =>
      (window as unknown as { told: string[] }).told
        .map((text) => text.replace(/\s*Close\s*$/, '').trim())
        .find((text) => /recorded successfully|Failed to process/.test(text)),
    );
  const told = await Promise.all(
    pages.map(async (page) => {
      await expect.poll(() => outcome(page), { timeout: 90_000 }).toBeTruthy();
      return (await outcome(page))!;
    }),
  );
  expect(told.every((text) => SUCCESS.test(text) || text === FAILED)).toBe(true);
  const succeeded = told.flatMap((text) => {
    const m = SUCCESS.exec(text);
    return m ? [Number(m[1])] : [];
  });
  expect(succeeded.length).toBeGreaterThan(DESKS / 2);

  const totalsAgree = async () => {
    const stored = (await site.where('payments', 'memberId', id)).map((p) => readPayment(p.data, p.id)!);
    expect(stored.map((p) => p.amount).sort()).toEqual([...succeeded].sort());
    const record = (await site.get(`financial_records/${id}`))!;
    const member = readMember(await site.get(`members/${id}`), id)!;
    const expected = calculateMemberFinancials(member, stored, 350, NOW);
    expect(record.totalPaymentsMade).toBeCloseTo(
      stored.reduce((sum, p) => sum + p.amount!, 0),
      6,
    );
    expect(record.outstandingBalance).toBeCloseTo(expected.outstandingBalance, 6);
    expect(record.lastUpdated).toBeInstanceOf(Timestamp);
  };
  await totalsAgree();

  // Then the ten full loads run at once, each recomputing and storing every member.
  holding = false;
  for (const route of held.splice(0)) await route.continue();
  for (const page of pages) {
    await expect(page.getByRole('button', { name: 'Save Payment' })).toBeEnabled({ timeout: 60_000 });
  }
  await totalsAgree();
  for (const page of pages) await page.context().close();
});
