/**
 * Accounts made as the server makes them: the auth service drafts the account and the store commits it
 * together with the records that belong to it, so no test goes through a screen just to get a user.
 */
import type { AuthService } from '../backend/auth/service.ts';
import { Timestamp, type WriteValue } from '../backend/protocol/values.ts';
import type { Store, Write } from '../backend/store/types.ts';
import { ADMINS, adminRegistrationLog, newAdminRecord } from '../model/admins.ts';

export type Data = { [field: string]: WriteValue };

/** What the helpers need of a test server. */
export interface AccountServer {
  url: string;
  store: Store;
  auth: Pick<AuthService, 'draftAccount'>;
}

/** An account made on a server: what signing in as it takes. */
export interface Account {
  uid: string;
  email: string;
  password: string;
  /** The server it lives on. */
  url: string;
}

/** The password of the members these helpers make. */
export const MEMBER_PASSWORD = 'Kick-2026-grim';
/** The password of the administrators these helpers make. */
export const ADMIN_PASSWORD = 'Forge2026grim';

/** An account and the documents `docs` names for its id, in the account's own commit. */
export async function createAccount(
  server: AccountServer,
  email: string,
  password: string,
  docs: (uid: string) => [string, Data][] = () => [],
): Promise<Account> {
  const draft = await server.auth.draftAccount(email, password);
  const writes: Write[] = [
    ...draft.writes,
    ...docs(draft.uid).map(([path, data]): Write => ({ type: 'set', path, data })),
  ];
  await server.store.commit(writes, { reads: draft.reads });
  return { uid: draft.uid, email, password, url: server.url };
}

/** Documents written with the server's rights, in slices so a large data set stays within a commit's limits. */
export async function putDocs(
  server: Pick<AccountServer, 'store'>,
  docs: [string, Data][],
  slice = 500,
): Promise<void> {
  for (let i = 0; i < docs.length; i += slice)
    await server.store.commit(
      docs.slice(i, i + slice).map(([path, data]): Write => ({ type: 'set', path, data })),
    );
}

/** Fields of a `members` record; undefined leaves a field of the defaults out. */
export type MemberFields = { [field: string]: WriteValue | undefined };

export interface MemberOptions {
  password?: string;
  /** The member's other records, given its id (written after the account, in slices). */
  records?: (uid: string) => [string, Data][];
}

/**
 * A member: the account and, unless `record` is null, its `members` record under the same id, an active
 * member named Thandi Mokoena with `record`'s fields over it; then the records `options.records` names.
 */
export async function createMember(
  server: AccountServer,
  email: string,
  record: MemberFields | null = {},
  options: MemberOptions = {},
): Promise<Account> {
  const { password = MEMBER_PASSWORD, records } = options;
  const account = await createAccount(server, email, password, (uid) => {
    if (record === null) return [];
    const fields = { uid, firstName: 'Thandi', lastName: 'Mokoena', email, status: 'active', ...record };
    return [
      [
        `members/${uid}`,
        Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)) as Data,
      ],
    ];
  });
  if (records) await putDocs(server, records(account.uid), 200);
  return account;
}

export interface AdminOptions {
  firstName?: string;
  lastName?: string;
  phone?: string;
  /** The record's status: approved unless given ("pending" for one awaiting approval). */
  status?: string;
  /** Fields that replace those of the new record. */
  changes?: Data;
  /** Also the audit entry that registration writes. */
  logged?: boolean;
  password?: string;
}

/**
 * An administrator: the account and its full `admins` record as registration writes it (and, when
 * `logged`, the audit entry), all in one commit.
 */
export function createAdmin(
  server: AccountServer,
  email: string,
  options: AdminOptions = {},
): Promise<Account> {
  const {
    firstName = 'Ada',
    lastName = 'Admin',
    phone = '0',
    status,
    changes = {},
    logged = false,
    password = ADMIN_PASSWORD,
  } = options;
  return createAccount(server, email, password, (uid) => {
    const admin = { uid, firstName, lastName, email, phone };
    const record = { ...newAdminRecord(admin), ...(status === undefined ? {} : { status }), ...changes };
    const docs: [string, Data][] = [[`${ADMINS}/${uid}`, record]];
    if (logged) docs.push([`admin_logs/${server.store.newId()}`, adminRegistrationLog(admin)]);
    return docs;
  });
}

const DAY = 86_400_000;
export const ts = (ms: number) => Timestamp.fromMillis(ms);

export interface RecordCounts {
  measurements: number;
  fights: number;
  payments: number;
  workouts: number;
}

/**
 * A member's records for every card of the dashboard: `payments` monthly payments, `measurements`
 * body-stat records a day apart (the newest with body fat 14.6 at 80 kg and 180 cm; every third without
 * body fat), fights cycling Win, Win, Loss, Draw, and workouts a day apart; and the financial record.
 */
export function memberRecords(uid: string, counts: RecordCounts, now = Date.now()): [string, Data][] {
  const docs: [string, Data][] = [
    [`financial_records/${uid}`, { memberId: uid, outstandingBalance: 900, arrears: 450 }],
  ];
  for (let i = 0; i < counts.payments; i += 1)
    docs.push([
      `payments/p${String(i).padStart(3, '0')}`,
      {
        memberId: uid,
        amount: 450 + i,
        paymentDate: ts(Date.UTC(2020, 0, 1) + i * 30 * DAY),
        method: 'cash',
        notes: '',
        status: i % 2 === 0 ? 'completed' : 'Pending',
        timestamp: ts(now - (counts.payments - i) * DAY),
      },
    ]);
  for (let i = 0; i < counts.measurements; i += 1) {
    const age = counts.measurements - 1 - i; // 0 for the newest
    docs.push([
      `bodyStats/m${String(i).padStart(3, '0')}`,
      {
        memberId: uid,
        weight: age === 0 ? '80' : String(70 + (i % 10)),
        height: '180',
        bmi: '',
        bmiCategory: '',
        ...(age === 0
          ? { bodyFatPercentage: '14.6' }
          : age % 3 === 0
            ? {}
            : { bodyFatPercentage: String(15 + (i % 5)) }),
        timestamp: ts(now - (age + 1) * DAY),
      },
    ]);
  }
  const results = ['Win', 'Win', 'Loss', 'Draw'];
  for (let i = 0; i < counts.fights; i += 1)
    docs.push([
      `members/${uid}/fightStats/f${String(i).padStart(3, '0')}`,
      {
        fightName: `Fight night ${i}`,
        opponentName: 'Opponent',
        fightDate: new Date(Date.UTC(2021, 0, 1) + i * DAY).toISOString().slice(0, 10),
        weightClass: 'Lightweight',
        result: results[i % 4]!,
        notes: '',
        timestamp: ts(now - i * DAY),
      },
    ]);
  for (let i = 0; i < counts.workouts; i += 1)
    docs.push([
      `workouts/w${String(i).padStart(3, '0')}`,
      {
        userId: uid,
        startTime: ts(now - (counts.workouts - i) * DAY),
        endTime: ts(now - (counts.workouts - i) * DAY + 1_800_000),
        distance: 3 + i / 10,
        route: [],
        calories: 343,
        duration: 1_800_000,
        averagePace: 6,
      },
    ]);
  return docs;
}

/** What registerMember takes for a registration that passes every check of the form, with `changes`. */
export const registrationEntry = (changes: Record<string, unknown> = {}) => ({
  firstName: 'Thabo',
  lastName: 'Nkosi',
  email: 'thabo@example.com',
  password: 'secret-1',
  confirmPassword: 'secret-1',
  phone: '082',
  dateOfBirth: '1990-04-02',
  gender: 'male',
  emergencyContactName: 'Zanele',
  emergencyContactPhone: '083',
  emergencyContactRelationship: 'Sister',
  membershipTypeId: 'standard',
  termsAccepted: true,
  ...changes,
});

/** A kiosk at the door: the account and its `kiosks` record, as the operator's `kiosk` command makes them. */
export function createKiosk(
  server: AccountServer,
  email: string,
  password = ADMIN_PASSWORD,
): Promise<Account> {
  return createAccount(server, email, password, (uid) => [
    [`kiosks/${uid}`, { uid, name: 'Front desk', createdAt: Timestamp.fromMillis(Date.now()) }],
  ]);
}
