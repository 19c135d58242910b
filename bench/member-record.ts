/**
 * The member record in headless Chromium against the real server with the club's rules, signed in as an
 * approved administrator: from navigation until the record of a member with 60 payments and a trail of
 * changes is painted (median of several loads, through the guard's account and administrator checks).
 *
 * Run: `node scripts/build.mjs && npx tsx bench/member-record.ts`.
 */
import { Timestamp } from '../backend/protocol/values.ts';
import { MEMBER_AUDIT } from '../model/member-audit.ts';
import { createAdmin, createMember, type Data } from '../testing/accounts.ts';
import { signIn } from '../testing/browser.ts';
import { requireBuilt } from '../testing/site.ts';
import { isMain } from './fixture.ts';
import { median } from './page-scripts.ts';
import { launchBenchBrowser, seededClub } from './screens.ts';
import { printTable, type Row } from './table.ts';

const PAYMENTS = 60;
const TRAIL = 20;
/**
 * An odd number of loads leaves one of them in the middle as the median.
 */
const LOADS = 7;
const TARGET_MS = 1_000;
const BENCH = 'member record';

/**
 * Seeds one member with a long history, then loads that member's record repeatedly in one
 * signed-in page. The times are read from marks the page sets itself, so the script's own delays
 * stay out of them.
 */
export async function benchMemberRecord(): Promise<Row[]> {
  requireBuilt('member-record.html');
  const server = await seededClub(200, 0);
  const browser = await launchBenchBrowser();
  try {
    // Seeded dates count from this fixed day, so they are the same on every run. Payments fall 30
    // days apart, the last 59 × 30 = 1,770 days later, and the trail's changes one day apart.
    const start = Date.UTC(2021, 0, 1);
    const member = await createMember(
      server,
      'bench.member@grimholt.test',
      { contractStartDate: Timestamp.fromMillis(start), phone: '0820000000' },
      {
        // The records are built from the uid, since each one must name its member in `memberId`.
        // In the trail, each change's new phone number is the next one's old number, so the
        // history reads as one chain.
        records: (uid) => [
          ...Array.from({ length: PAYMENTS }, (_, i): [string, Data] => [
            `payments/bench-${i}`,
            {
              memberId: uid,
              amount: 450,
              paymentDate: Timestamp.fromMillis(start + i * 30 * 86_400_000),
              method: 'eft',
              notes: i % 4 === 0 ? 'Paid at the front desk' : '',
              status: 'completed',
              timestamp: Timestamp.fromMillis(start + i * 30 * 86_400_000),
            },
          ]),
          ...Array.from({ length: TRAIL }, (_, i): [string, Data] => [
            `${MEMBER_AUDIT}/bench-${i}`,
            {
              memberId: uid,
              action: 'member_updated',
              actorId: 'desk',
              actorEmail: 'desk@grimholt.test',
              actorKind: 'admin',
              changes: [{ field: 'phone', before: `08200000${i}`, after: `08200000${i + 1}` }],
              timestamp: Timestamp.fromMillis(start + i * 86_400_000),
            },
          ]),
        ],
      },
    );
    // The fixed time zone and locale keep date and number formatting independent of the machine.
    const context = await browser.newContext({
      timezoneId: 'Africa/Johannesburg',
      locale: 'en-ZA',
      viewport: { width: 1280, height: 800 },
    });
    await signIn(context, await createAdmin(server, 'bench.admin@grimholt.test'));
    const page = await context.newPage();
    const painted: number[] = [];
    const afterAdmission: number[] = [];
    let rows = 0;
    for (let i = 0; i < LOADS; i += 1) {
      // Each `goto` loads a new document with an empty performance timeline, so entry 0 of a mark
      // belongs to this load and not to an earlier one.
      await page.goto(`${server.url}/member-record?id=${member.uid}`);
      await page.waitForFunction(() => performance.getEntriesByName('record-painted').length > 0, null, {
        timeout: 60_000,
        polling: 50,
      });
      const f = await page.evaluate(() => {
        // The names and the destructured pair must stay in the same order. A mark's `startTime`
        // counts from the start of the navigation, so `done` is already the whole time to paint.
        const [done, admitted] = ['record-painted', 'record-admitted'].map(
          (name) => performance.getEntriesByName(name)[0]!.startTime,
        ) as [number, number];
        return { done, admitted, rows: document.querySelectorAll('#payments-body tr').length };
      });
      painted.push(f.done);
      // With the record painted at 640 ms and admission at 250 ms, this adds 390 ms. The note
      // gives the median of these differences, not the difference of two medians.
      afterAdmission.push(f.done - f.admitted);
      // Only the last load's row count is kept. It is shown in the note beside the 60 payments
      // seeded, and does not stop the run if it differs.
      rows = f.rows;
    }
    await context.close();
    return [
      {
        bench: BENCH,
        measure: `navigation to the record painted, ${PAYMENTS} payments`,
        value: median(painted),
        unit: 'ms',
        target: { kind: 'at most', value: TARGET_MS },
        note: `${rows} payment rows; median of ${LOADS} loads; ${median(afterAdmission).toFixed(0)} ms after admission`,
      },
    ];
  } finally {
    // The browser closes before the server, so no open page is left calling a server that has
    // stopped.
    await browser.close();
    await server.close();
  }
}

if (isMain(import.meta.url)) {
  printTable(`Member record, ${new Date().toISOString()}`, await benchMemberRecord());
}
