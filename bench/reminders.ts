/**
 * A reminder run for 2,000 members in arrears on SQLite, each mail with its statement PDF, through a real
 * SMTP server in the process: from queueing the month's reminders to the last mail accepted, with the
 * sender taking them all in one run (the pace setting is what spreads them over minutes in production).
 *
 * Run: `npx tsx bench/reminders.ts [members]`.
 */
import { projectSettings, type Config } from '../backend/config.ts';
import { Timestamp } from '../backend/protocol/values.ts';
import type { Write } from '../backend/store/types.ts';
import { clubProject, type ClubTable } from '../club/project.ts';
import { reminderStatement } from '../club/statement-pool.ts';
import { queueArrearsReminders, sendWaitingReminders } from '../functions/reminders.ts';
import { startTestServer } from '../testing/server.ts';
import { startTestSmtp } from '../testing/smtp.ts';
import { sizesFromArgs } from './screens.ts';
import { printTable } from './table.ts';

const BENCH = 'reminders';
/**
 * The first positive whole number on the command line sets the member count; sizesFromArgs filters
 * out other arguments, and with none left the count is 2000.
 */
const [MEMBERS = 2000] = sizesFromArgs([2000]);
const PAYMENTS_EACH = 6;
const TARGET_S = 120;
/**
 * Nine in the morning of 1 January 2027 in the server's time zone, which is two hours ahead of
 * UTC.
 */
const RUN_AT = Date.UTC(2027, 0, 1, 7, 0);
/**
 * Midnight at +02:00, the offset of the time zone set for the server: '2026-01-01' becomes
 * 2025-12-31 22:00 UTC, which is still 1 January to the club.
 */
const day = (text: string) => Timestamp.fromMillis(new Date(`${text}T00:00:00+02:00`).getTime());

const smtp = await startTestSmtp({ countOnly: true });
const server = await startTestServer({
  project: clubProject,
  mailer: smtp.mailer,
  env: { GRIMHOLT_TIME_ZONE: 'Africa/Johannesburg' },
});
try {
  server.clock.set(RUN_AT);
  const writes: Write[] = [
    {
      type: 'set',
      path: 'membershipTypes/adult',
      data: { type: 'Adult', price: 400, duration: 12, active: true },
    },
  ];
  for (let i = 0; i < MEMBERS; i += 1) {
    const id = `m${String(i).padStart(5, '0')}`;
    writes.push({
      type: 'set',
      path: `members/${id}`,
      data: {
        firstName: `Member${i}`,
        lastName: 'Benchmark',
        email: `${id}@bench.test`,
        membershipTypeId: 'adult',
        contractStartDate: day('2026-01-01'),
        dateOfBirth: '1990-05-05',
        status: 'active',
      },
    });
    // Payments cover January to June 2026 and leave the later months unpaid by the time of the
    // run. The date text puts one digit after the 0, so it holds for at most nine payments.
    for (let p = 0; p < PAYMENTS_EACH; p += 1) {
      writes.push({
        type: 'set',
        path: `payments/${id}p${p}`,
        data: { memberId: id, amount: 400, paymentDate: day(`2026-0${p + 1}-02`), method: 'eft' },
      });
    }
  }
  // One write for the type and seven for each member make 14,001 writes at the default size,
  // committed in order as 28 batches of 500 and a last one of 1, before timing starts.
  for (let i = 0; i < writes.length; i += 500) await server.store.commit(writes.slice(i, i + 500));
  const ctx = {
    store: server.store,
    clock: server.clock,
    accounts: server.auth.accounts,
    mail: server.mail,
    settings: projectSettings(server.config as unknown as Config<ClubTable>, server.secrets),
  };
  const started = performance.now();
  const queued = await queueArrearsReminders(ctx, RUN_AT);
  const queuedS = (performance.now() - started) / 1000;
  const sent = await sendWaitingReminders(ctx, MEMBERS, reminderStatement);
  await smtp.waitFor(MEMBERS);
  // Counted from the same start as queuedS, so queueing is part of the total and of the mails per
  // second: 2000 mails in 100 s would give 20.
  const totalS = (performance.now() - started) / 1000;
  printTable(`A reminder run (SQLite, SMTP in the process, ${MEMBERS} members in arrears)`, [
    { bench: BENCH, measure: 'the month queued', value: queuedS, unit: 's', note: queued },
    {
      bench: BENCH,
      measure: `${MEMBERS} mails with statements accepted`,
      value: totalS,
      unit: 's',
      target: { kind: 'at most', value: TARGET_S },
      note: sent,
    },
    { bench: BENCH, measure: 'mails per second', value: MEMBERS / totalS, unit: '/s' },
  ]);
} finally {
  await server.close();
  await smtp.close();
}
