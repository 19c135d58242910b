/**
 * `bookClass` and `cancelBooking` through real HTTP with the club's project, on SQLite and PostgreSQL:
 * two members taking the last place at once, the waiting list moving up, and who may book what.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clubProject as project } from '../club/project.ts';
import {
  createAdmin,
  createMember,
  putDocs,
  ADMIN_PASSWORD,
  type Account,
  type Data,
} from '../testing/accounts.ts';
import { Device, type Answer } from '../testing/http-client.ts';
import { useTestDatabase } from '../testing/postgres.ts';
import { startTestServer, type TestServer } from '../testing/server.ts';

const db = useTestDatabase();

/** Monday 22 March 2027, 08:00 in London; its clocks go forward on Sunday 28 March. */
const NOW = Date.parse('2027-03-22T08:00:00Z');

/**
 * `fields` come last and can replace any default. There is no weekday here, so the same base
 * serves the extra session, which has a date instead.
 */
const session = (fields: Data = {}): Data => ({
  name: 'Kickboxing',
  start: '18:00',
  end: '19:30',
  coach: 'Sipho Dlamini',
  capacity: 2,
  ...fields,
});
/**
 * Weekdays run from 1 for Monday to 7 for Sunday. `weekday` and `active` follow the spread, so
 * `fields` cannot change them.
 */
const weekly = (weekday: number, fields: Data = {}): Data => ({ ...session(fields), weekday, active: true });

// The connection string sits behind a function so that it is read in `beforeAll` and not while the
// suites are declared.
describe.each<[string, () => string | undefined]>([
  ['SQLite', () => undefined],
  ['PostgreSQL', () => db.connectionString],
])('class bookings on %s', (_name, postgres) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({
      postgres: postgres(),
      project,
      env: { GRIMHOLT_TIME_ZONE: 'Europe/London' },
    });
    t.clock.set(NOW);
    // Each fixture serves a case below: one place on Tuesday for the waiting list, a Monday class
    // already over at `NOW`, a belt range, an age group, an extra session and a cancelled Sunday.
    // The id of the cancellation is the class id and the date, the same form as an occurrence id.
    await putDocs(t, [
      ['classes/sunday', weekly(7)],
      ['classes/tuesday', weekly(2, { capacity: 1 })],
      ['classes/monday', weekly(1, { start: '06:00', end: '07:00' })],
      ['classes/seniors', weekly(3, { beltFrom: 'Blue' })],
      ['classes/kids', weekly(4, { ageGroup: 'Kids (4-12)' })],
      ['class_changes/x1', { ...session({ capacity: 1 }), date: '2027-03-24', kind: 'extra' }],
      ['class_changes/sunday_2027-04-04', { date: '2027-04-04', kind: 'cancelled', classId: 'sunday' }],
    ]);
  });
  afterAll(() => t?.close());

  let n = 0;
  // The default birth date makes an adult, so age limits matter only to tests that ask for them;
  // `fields` can replace it.
  async function member(fields: Data = {}): Promise<{ account: Account; device: Device }> {
    const account = await createMember(t, `m${++n}@club.test`, { dateOfBirth: '1995-01-01', ...fields });
    const device = await signedIn(account);
    return { account, device };
  }
  async function signedIn(account: Account, password = account.password): Promise<Device> {
    const device = new Device(t.url);
    expect((await device.auth('signIn', { email: account.email, password })).status).toBe(200);
    return device;
  }
  // `occurrenceId` is `unknown` so that the refusal cases can send numbers, empty text and nothing
  // at all.
  const call = (d: Device, name: string, occurrenceId: unknown): Promise<Answer> =>
    d.post(`/api/functions/${name}`, { data: { occurrenceId } });
  const book = (d: Device, id: unknown) => call(d, 'bookClass', id);
  const cancel = (d: Device, id: unknown) => call(d, 'cancelBooking', id);
  // Gives the error code of a refused call and the result of any other, so one comparison covers
  // both.
  const outcome = (a: Answer) => (a.body.error as { code?: string } | undefined)?.code ?? a.body.result;
  const stored = async (id: string) => (await t.store.get(`class_bookings/${id}`)).data;

  it('gives the last place to exactly one of two members booking it at once', async () => {
    // The race is run three times, on Sundays with separate booking records. 4 April is left out
    // because the fixtures cancel it.
    for (const day of ['2027-03-28', '2027-04-11', '2027-04-18']) {
      const id = `sunday_${day}`;
      // Takes one of the two places, so exactly one is left for the two members below.
      const first = await member();
      expect(outcome(await book(first.device, id))).toEqual({
        status: 'booked',
        booked: 1,
        waiting: 0,
        capacity: 2,
      });
      // Both members are created and signed in beforehand, so that only the two bookings overlap.
      const [a, b] = await Promise.all([member(), member()]);
      const answers = await Promise.all([book(a.device, id), book(b.device, id)]);
      const results = answers.map(outcome) as { status: string }[];
      expect(results.map((r) => r.status).toSorted(), day).toEqual(['booked', 'waiting']);
      // Either may win. The answers say who did, and the stored lists must then agree with what
      // each member was told.
      const winner = results[0]!.status === 'booked' ? a : b;
      const loser = winner === a ? b : a;
      expect(await stored(id)).toMatchObject({
        classId: 'sunday',
        date: day,
        capacity: 2,
        booked: [first.account.uid, winner.account.uid],
        waiting: [loser.account.uid],
      });
    }
    // 18:00 in London after its clocks went forward is 17:00 UTC.
    const record = await stored('sunday_2027-03-28');
    expect((record!.startsAt as { toDate(): Date }).toDate().toISOString()).toBe('2027-03-28T17:00:00.000Z');
  });

  it('moves the first waiting member up when a booked one cancels; booking twice changes nothing', async () => {
    const id = 'tuesday_2027-03-23';
    const [a, b, c] = await Promise.all([member(), member(), member()]);
    expect(outcome(await book(a.device, id))).toMatchObject({ status: 'booked' });
    // Positions on the waiting list start at 1.
    expect(outcome(await book(b.device, id))).toEqual({
      status: 'waiting',
      position: 1,
      booked: 1,
      waiting: 1,
      capacity: 1,
    });
    expect(outcome(await book(c.device, id))).toMatchObject({ status: 'waiting', position: 2 });
    // The repeated booking keeps position 2 and leaves `waiting` at 2, so nobody is listed twice.
    expect(outcome(await book(c.device, id))).toMatchObject({ status: 'waiting', position: 2, waiting: 2 });

    // `status` is about the caller, who now has no place. `booked` stays at 1 because the first
    // waiting member moved up in the same call, and `waiting` drops from 2 to 1.
    expect(outcome(await cancel(a.device, id))).toEqual({
      status: 'none',
      booked: 1,
      waiting: 1,
      capacity: 1,
    });
    expect(await stored(id)).toMatchObject({ booked: [b.account.uid], waiting: [c.account.uid] });
    // This member only ever asked while the class was full; the answer is now `booked` because of
    // the move.
    expect(outcome(await book(b.device, id))).toMatchObject({ status: 'booked', booked: 1 });
    // A turn given up on the waiting list moves nobody.
    expect(outcome(await cancel(c.device, id))).toMatchObject({ status: 'none', booked: 1, waiting: 0 });
    expect(await stored(id)).toMatchObject({ booked: [b.account.uid], waiting: [] });
    // An extra session books as a weekly class does.
    expect(outcome(await book(a.device, 'x1'))).toMatchObject({ status: 'booked', capacity: 1 });
    expect(await stored('x1')).toMatchObject({ classId: 'x1', date: '2027-03-24', booked: [a.account.uid] });
  });

  it('refuses visitors, accounts without a member record, past, cancelled, unknown and closed classes', async () => {
    // A yellow belt born in 2000 falls outside both the range from Blue and the 4 to 12 age group,
    // so one member serves both refusals.
    const { device } = await member({ belt: 'Yellow', dateOfBirth: '2000-01-01' });
    const admin = await signedIn(await createAdmin(t, `desk${++n}@club.test`), ADMIN_PASSWORD);
    // The ids fail in different ways: 30 February is not a date and a path is not an occurrence
    // id, so both are invalid arguments, while a well-formed id that matches no session is
    // `booking/not-found`.
    const cases: [Device, unknown, string][] = [
      [new Device(t.url), 'sunday_2027-03-28', 'unauthenticated'],
      [admin, 'sunday_2027-03-28', 'permission-denied'],
      // Monday 06:00 has passed at 08:00.
      [device, 'monday_2027-03-22', 'booking/started'],
      [device, 'sunday_2027-04-04', 'booking/cancelled'],
      [device, 'nothing_2027-03-28', 'booking/not-found'],
      // The Sunday class on a Saturday.
      [device, 'sunday_2027-03-27', 'booking/not-found'],
      [device, 'seniors_2027-03-24', 'booking/belt-range'],
      [device, 'kids_2027-03-25', 'booking/age-group'],
      [device, 'sunday_2027-02-30', 'invalid-argument'],
      [device, 'classes/sunday', 'invalid-argument'],
      [device, '', 'invalid-argument'],
      [device, 7, 'invalid-argument'],
      [device, undefined, 'invalid-argument'],
    ];
    // The id is passed as the assertion's message, so a failure names the case.
    for (const [who, id, code] of cases) expect(outcome(await book(who, id)), String(id)).toBe(code);
    // A refused booking wrote nothing.
    for (const id of ['monday_2027-03-22', 'sunday_2027-04-04', 'seniors_2027-03-24', 'kids_2027-03-25'])
      expect(await stored(id)).toBeNull();
    const refusal = await book(device, 'seniors_2027-03-24');
    expect(refusal.status).toBe(400);
    // The class sets only `beltFrom`; the message fills in the open upper end with Red.
    expect(refusal.body.error).toMatchObject({ message: 'This class is for belts from Blue to Red.' });
  });

  it('keeps a place once the class has started', async () => {
    // A week after the Tuesday used above, so this booking starts from an empty record with its
    // one place free.
    const id = 'tuesday_2027-03-30';
    const { device } = await member();
    expect(outcome(await book(device, id))).toMatchObject({ status: 'booked' });
    // 18:00 in London, a day after its clocks went forward.
    t.clock.set(Date.parse('2027-03-30T17:00:00Z'));
    try {
      // The clock stands exactly at the start, so this also shows that the starting moment itself
      // counts as started.
      expect(outcome(await cancel(device, id))).toBe('booking/started');
    } finally {
      // The server is shared by the block, so the clock goes back even when the assertion fails.
      t.clock.set(NOW);
    }
    // The refused cancellation left the member's place in the stored record.
    expect((await stored(id))!.booked).toHaveLength(1);
  });
});
