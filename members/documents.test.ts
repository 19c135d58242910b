/*
 * Runs the contract and invoice buttons against a fake page that records alerts and saved files,
 * and then checks the real page environment against stubbed globals. The shared cases put both
 * buttons through the same refusals and one successful save; the cases after them cover what only
 * one button can meet. Saved PDFs are read back as text, so their content is checked as well as
 * their names. Each test builds its own fake, so no alerts or files carry over between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeScreenEnv } from '../testing/screen-env.ts';
import { readClubInfo } from '../shell/club-info.ts';
import type { FinancialRecord, Member } from '../model/records.ts';
import { readPdf } from '../testing/pdf-text.ts';
import { clubParticulars } from '../shell/document-club.ts';
import { contractWith, invoiceWith, pageEnv, type DocumentsEnv } from './documents.ts';

/**
 * Complete enough for both documents, contract dates included. A test that needs a gap spreads a
 * copy and leaves this shared object unchanged.
 */
const MEMBER: Member = {
  firstName: 'Sipho',
  lastName: 'Dlamini',
  email: 'sipho@example.org',
  phone: '083 555 0100',
  dateOfBirth: new Date(1990, 0, 2),
  membershipType: 'Adult',
  contractStartDate: new Date(2025, 0, 1),
  contractExpiryDate: new Date(2025, 11, 31),
};

/**
 * Leaving a key out means the usual value, while null means there is none. That is why fakeEnv
 * compares with undefined: the ?? operator would turn a deliberate null back into the default.
 */
interface Fake {
  memberId?: string | null;
  member?: Member | null;
  financial?: FinancialRecord | null;
  readFails?: boolean;
}

function fakeEnv(fake: Fake) {
  const screen = fakeScreenEnv();
  const env: DocumentsEnv = {
    ...screen.env,
    memberId: () => (fake.memberId === undefined ? 'memberAbcd' : fake.memberId),
    readMember: async () => {
      if (fake.readFails) throw new Error('offline');
      return fake.member === undefined ? MEMBER : fake.member;
    },
    readFinancialRecord: async () =>
      fake.financial === undefined ? { outstandingBalance: 1500, arrears: 1000 } : fake.financial,
    club: async () =>
      clubParticulars(
        readClubInfo({
          tradingName: 'Grimholt MMA',
          contractClauses: [{ title: 'Purpose', text: 'To train.' }],
        }),
      ),
    // A fixed clock keeps the invoice number predictable. Months count from 0, so this is 14 March
    // 2025.
    now: () => new Date(2025, 2, 14, 9),
    locale: 'en-GB',
  };
  return { ...screen, env };
}

describe.each([
  {
    button: 'Print Contract',
    run: contractWith,
    file: 'Grimholt_Contract_Sipho_Dlamini.pdf',
    failed: 'Error generating contract. Please try again.',
  },
  {
    button: 'Download Invoice',
    run: invoiceWith,
    file: 'Grimholt_Invoice_Sipho_Dlamini.pdf',
    failed: 'Error generating invoice. Please try again.',
  },
])('$button', ({ run, file, failed }) => {
  it.each([
    {
      case: 'no member id in the tab store',
      fake: { memberId: null },
      alert: 'Member information not found. Please log in again.',
    },
    {
      case: 'an empty member id',
      fake: { memberId: '' },
      alert: 'Member information not found. Please log in again.',
    },
    { case: 'no member record', fake: { member: null }, alert: 'Member data not found.' },
    { case: 'a failed read', fake: { readFails: true }, alert: failed },
  ])('with $case alerts "$alert" and saves nothing', async ({ fake, alert }) => {
    const { env, alerts, saved } = fakeEnv(fake);
    await run(env);
    // Comparing the whole array also proves that there was exactly one alert.
    expect(alerts).toEqual([alert]);
    expect(saved).toEqual([]);
  });

  it(`saves ${file}`, async () => {
    const { env, alerts, saved } = fakeEnv({});
    await run(env);
    expect(alerts).toEqual([]);
    // The whole list is compared, so a second save would fail the test too.
    expect(saved.map((s) => s.fileName)).toEqual([file]);
    const pdf = await readPdf(saved[0]!.doc.output('arraybuffer'));
    expect(pdf.text).toContain('Sipho Dlamini');
  });
});

describe('the buttons’ own failures', () => {
  it('a contract without contract dates alerts the contract error', async () => {
    // The member is found here, so the alert has to come from the catch around building the
    // document, not from the early return for a missing record.
    const { env, alerts, saved } = fakeEnv({ member: { ...MEMBER, contractExpiryDate: undefined } });
    await contractWith(env);
    expect(alerts).toEqual(['Error generating contract. Please try again.']);
    expect(saved).toEqual([]);
  });

  // A null record is refused by its own check before anything is built; a record without a balance
  // passes that check and fails later, hence the general message.
  it.each([
    { case: 'no financial record', financial: null, alert: 'Financial data not found.' },
    {
      case: 'a financial record without a balance',
      financial: { arrears: 0 },
      alert: 'Error generating invoice. Please try again.',
    },
  ])('an invoice with $case alerts "$alert"', async ({ financial, alert }) => {
    const { env, alerts, saved } = fakeEnv({ financial });
    await invoiceWith(env);
    expect(alerts).toEqual([alert]);
    expect(saved).toEqual([]);
  });

  it('the invoice carries the invoice number of the day from the member id', async () => {
    const { env, saved } = fakeEnv({});
    await invoiceWith(env);
    const pdf = await readPdf(saved[0]!.doc.output('arraybuffer'));
    // The day gives 20250314 and the default id "memberAbcd" gives its last four characters,
    // "Abcd".
    expect(pdf.pages[0]!.lines).toContain('INV-20250314-Abcd');
    // The total is the outstanding balance alone: the arrears of 1000 are not added to the 1500.
    expect(pdf.pages[0]!.lines).toContain('Total Amount Due R 1500.00');
  });
});

describe('the page’s own reading', () => {
  // Removes the stubbed globals after each test, so one test's session or database does not reach
  // the next.
  afterEach(() => vi.unstubAllGlobals());

  it('reads the member id from the tab store and both records at that id through the published handles', async () => {
    const stored: Record<string, unknown> = {
      'members/m-123Wxyz': {
        firstName: 'Lerato',
        lastName: 'Khumalo',
        contractStartDate: { seconds: 1735682400 },
      },
      'financial_records/m-123Wxyz': { outstandingBalance: 1500, arrears: 1000 },
    };
    const session = new Map([['memberId', 'm-123Wxyz']]);
    // A Map gives undefined for an unknown key; real storage gives null, so the stub does too.
    vi.stubGlobal('sessionStorage', { getItem: (key: string) => session.get(key) ?? null });
    vi.stubGlobal('bastion', {
      // The reference is just the path, which read looks up in stored. A read from the wrong
      // collection or id therefore finds nothing and the test fails.
      doc: (_db: unknown, collection: string, id: string) => `${collection}/${id}`,
      read: async (path: string) => ({ data: () => stored[path] }),
    });
    // An empty object is enough, as the stubbed doc ignores the database it is given.
    vi.stubGlobal('db', {});
    vi.stubGlobal('auth', {});
    const env = pageEnv();
    expect(env.memberId()).toBe('m-123Wxyz');
    const member = await env.readMember('m-123Wxyz');
    expect(member).toMatchObject({ id: 'm-123Wxyz', firstName: 'Lerato', lastName: 'Khumalo' });
    // Stored times count seconds and Date counts milliseconds, hence the factor of 1000. This one
    // is 22:00 UTC on 31 December 2024.
    expect(member!.contractStartDate).toEqual(new Date(1735682400 * 1000));
    expect(await env.readFinancialRecord('m-123Wxyz')).toMatchObject({
      outstandingBalance: 1500,
      arrears: 1000,
    });
    // No document is stored at this id, so data() gives undefined; the page's reading must turn
    // that into null, which the buttons test for.
    expect(await env.readMember('nobody')).toBeNull();
    expect(await env.readFinancialRecord('nobody')).toBeNull();
  });

  it('has no member id when the tab store holds none', () => {
    vi.stubGlobal('sessionStorage', { getItem: () => null });
    expect(pageEnv().memberId()).toBeNull();
  });
});
