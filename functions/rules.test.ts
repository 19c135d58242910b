/*
 * These tests check who may read and write each collection, which indexed queries the store
 * answers, and how a changed document is compared with its old form. The matrix pairs each
 * operation with a verdict per actor, and rulesMatrix runs it over the documents that fixtures
 * builds. The index suite starts a server of its own, loads the same fixtures under fixed ids and
 * queries the store directly, with no actor involved. The builders at the top make documents that
 * the denied rows alter in one respect, so fixtures, builders and expected paths have to be
 * changed together.
 */
import { beforeAll, afterAll, describe, expect, it } from 'vitest';
import { Timestamp, type DocData } from '../backend/protocol/values.ts';
import type { Query } from '../backend/store/types.ts';
import { startTestServer, type TestServer } from '../testing/server.ts';
import {
  actorRecords,
  del,
  get,
  query,
  rulesMatrix,
  set,
  SERVER_TIME,
  ts,
  update,
  type Fixture,
  type Ids,
  type MatrixRow,
} from '../testing/rules-matrix.ts';
import { changedKeys } from './access.ts';
import { adminRegistrationLog } from '../model/admins.ts';
import { indexes, rules } from './rules/index.ts';

/**
 * Both rows that send this set of fields expect a refusal for every actor, on the actor's own
 * record as well as on another's. The narrower rows beside them send parts of it, the lock fields
 * or the login count, so a rule that let through just one part would still be caught.
 */
const SIGN_IN_RESET = {
  lastLogin: SERVER_TIME,
  loginCount: { $op: 'increment', by: 1 },
  failedLoginAttempts: 0,
  accountLocked: false,
  lockExpiry: null,
};

/** The actor's own admins record when it has one, else the approved administrator's. */
const ownAdmin = (i: Ids, me: string | undefined) =>
  me === i.pending || me === i.approved ? me : i.approved;
/** The actor's own member record when it has one, else member A's. */
const ownMember = (i: Ids, me: string | undefined) => (me === i.B ? i.B : i.A);
/** An administrator's record that is not the actor's own. */
const otherAdmin = (i: Ids, me: string | undefined) => (me === i.approved ? i.pending : i.approved);

/**
 * The change is spread last and replaces whole top-level fields: signInEntry(id, { timestamp:
 * ts('2020-01-01T00:00:00Z') }) is the usual entry back-dated, while a change holding details
 * would drop the e-mail, role and names given here instead of merging with them. Every row that
 * uses it expects a refusal, even when adminId is the actor's own id.
 */
const signInEntry = (adminId: string, change: Record<string, unknown> = {}) => ({
  action: 'admin_login',
  adminId,
  timestamp: SERVER_TIME,
  details: {
    email: 'x@club.test',
    role: 'admin',
    firstName: 'X',
    lastName: 'Y',
    ipAddress: 'unknown',
    userAgent: 't',
  },
  ...change,
});
/**
 * The two create rows and the lock test send this, each to payments/new. It goes in as a request,
 * so its date is made with ts, whereas the stored payments in fixtures hold Timestamp objects. The
 * payment date is a fixed day, but the recording time is left to the server through SERVER_TIME.
 */
const newPayment = (memberId: string) => ({
  memberId,
  amount: 450,
  paymentDate: ts('2025-07-01T00:00:00Z'),
  method: 'cash',
  notes: '',
  status: 'completed',
  timestamp: SERVER_TIME,
});
/**
 * The member filter has to match the caller for a member to be allowed, and the limit is smaller
 * than member A's four payments so that the cut shows: January to April, newest first, gives a4,
 * a3, a2 and leaves out a1. Member B has one payment and gets just b1. An approved administrator
 * asking with their own id is allowed too and gets an empty list, because no payment carries that
 * id.
 */
const dashboardQuery = (memberId: string) =>
  query('payments', { where: [['memberId', memberId]], orderBy: [['paymentDate', 'desc']], limit: 3 });
/**
 * This needs no ids, so one constant serves both the matrix row and the lock test. First name
 * decides the order and last name settles ties. The matrix expects member B before member A, which
 * rests on the names that actorRecords gives them.
 */
const byName = query('members', {
  orderBy: [
    ['firstName', 'asc'],
    ['lastName', 'asc'],
  ],
});

/**
 * The day is counted in UTC from the machine's real clock, not from a test server's clock. Each
 * day is 86,400,000 ms, and as UTC has no summer time the result is exactly that many calendar
 * days on: 7 days from 2025-06-02T23:30Z gives 2025-06-09. Cutting the ISO text to ten characters
 * leaves the form YYYY-MM-DD that the date fields and document ids use.
 */
const dayFromNow = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);
/** Days of the timetable's changes, within the dates a change may have. */
const SOON = dayFromNow(7);
/**
 * This day must stay different from SOON. The fixtures hold a cancellation at k_SOON and a booking
 * at k_LATER, so the row that creates a cancellation uses LATER and the row that creates a booking
 * uses SOON, and each writes to an id that is still free. Both days are worked out once, when the
 * module loads, so the ids in fixtures and rows agree even if a run crosses midnight.
 */
const LATER = dayFromNow(14);
/**
 * An extra session made from this is accepted as it stands, so a refused row shows the effect of
 * the one field it changes. With the start at 18:00, an end of 17:00 tests a session that ends
 * before it starts, and an end of 18:00 tests the boundary of no length at all. A changed default
 * must still leave those two ends at or before the start.
 */
const newSession = (change: Record<string, unknown> = {}) => ({
  name: 'Kickboxing',
  start: '18:00',
  end: '19:30',
  coach: 'Sipho Dlamini',
  capacity: 20,
  ...change,
});
/**
 * The date and the time belong to the same UTC day, and the fixtures store one such visit for each
 * member under the id o1_ plus the member's id. Here the time is in the form a request sends. The
 * fixtures spread this object and put a Timestamp in place of that field, because they write to
 * the store directly.
 */
const visit = (memberId: string) => ({
  memberId,
  occurrenceId: 'o1',
  classId: 'k',
  date: '2025-06-02',
  at: ts('2025-06-02T16:00:00Z'),
  source: 'desk',
});
/**
 * The change is applied after the session's fields as well as the class's own, so newClass({
 * capacity: 501 }) overrides the 20 that newSession supplies, and newClass({ end: '17:00' })
 * overrides its end. Called without a change it is both the accepted create in the matrix and the
 * stored classes/k, which the update rows then alter one field at a time.
 */
const newClass = (change: Record<string, unknown> = {}) => ({
  ...newSession(),
  weekday: 7,
  active: true,
  ...change,
});

/**
 * The matrix: one row per collection and operation, with the verdict for each actor in the order
 * nobody, member A, member B, pending administrator, approved administrator (Y allowed, - denied).
 * Targets are member A's documents unless the row says "own".
 */
// prettier-ignore
const MATRIX: MatrixRow[] = [
  ['- Y Y Y Y', 'admins: get own record (missing for members)', (i, me) => get(`admins/${me ?? i.A}`),
    (i, me) => (me === i.pending || me === i.approved ? [`admins/${me}`] : null)],
  ['- - - - -', "admins: get another administrator's record", (i, me) => get(`admins/${otherAdmin(i, me)}`)],
  ['- - - - -', 'admins: list', () => query('admins')],
  ['- - - - -', 'admins: list by e-mail (the lock-out look-up)', () => query('admins', { where: [['email', 'approved@club.test']] })],
  ['- - - - -', 'admins: create (or overwrite) own record as approved', (i, me) => set(`admins/${me ?? i.A}`, { uid: me ?? i.A, status: 'approved' })],
  ['- - - - -', 'admins: create a record for another account', () => set('admins/newcomer', { uid: 'newcomer', status: 'approved' })],
  // The lock, the counts and the sign-in fields are the server's alone (it writes them at sign-in).
  ['- - - - -', 'admins: sign-in reset of own record', (i, me) => update(`admins/${ownAdmin(i, me)}`, SIGN_IN_RESET)],
  ['- - - - -', 'admins: own lock cleared', (i, me) => update(`admins/${ownAdmin(i, me)}`, { failedLoginAttempts: 0, accountLocked: false, lockExpiry: null })],
  ['- - - - -', 'admins: own login count raised', (i, me) => update(`admins/${ownAdmin(i, me)}`, { loginCount: { $op: 'increment', by: 1 }, lastLogin: SERVER_TIME })],
  ['- - - - -', "admins: sign-in reset of another's record", (i, me) => update(`admins/${otherAdmin(i, me)}`, SIGN_IN_RESET)],
  ['- - - - -', 'admins: approve own record', (i, me) => update(`admins/${ownAdmin(i, me)}`, { status: 'approved', notes: 'self-approved' })],
  ['- - - - -', 'admins: own lock set instead of cleared', (i, me) => update(`admins/${ownAdmin(i, me)}`, { accountLocked: true, lockExpiry: ts('2030-01-01T00:00:00Z') })],
  ['- - - - -', 'admins: delete own record', (i, me) => del(`admins/${ownAdmin(i, me)}`)],

  ['- - - - Y', 'admin_logs: get', () => get('admin_logs/reg')],
  ['- - - - Y', 'admin_logs: list', () => query('admin_logs')],
  ['- - - - Y', 'admin_logs: list newest first (audit log)', () => query('admin_logs', { orderBy: [['timestamp', 'desc']], limit: 50 })],
  ['- - - - Y', "admin_logs: list one administrator's by action (audit log)", (i) => query('admin_logs', { where: [['adminId', i.approved], ['action', 'admin_registration']], orderBy: [['timestamp', 'desc']] }),
    () => ['admin_logs/reg']],
  ['- - - - -', 'admin_logs: create an unlock entry', (i, me) => set('admin_logs/new', { action: 'admin_unlocked', adminId: me ?? i.A, targetId: i.pending, timestamp: SERVER_TIME })],
  // The server writes every entry, with its own time and the client as it saw it.
  ['- - - - -', 'admin_logs: create own sign-in entry', (i, me) => set('admin_logs/new', signInEntry(me ?? i.A))],
  ['- - - - -', 'admin_logs: create own sign-in entry back-dated', (i, me) => set('admin_logs/new', signInEntry(me ?? i.A, { timestamp: ts('2020-01-01T00:00:00Z') }))],
  ['- - - - -', "admin_logs: create a sign-in entry in another's name", (i, me) => set('admin_logs/new', signInEntry(otherAdmin(i, me)))],
  ['- - - - -', 'admin_logs: create a registration entry', (i, me) => set('admin_logs/new', signInEntry(me ?? i.A, { action: 'admin_registration' }))],
  ['- - - - -', 'admin_logs: update', () => update('admin_logs/reg', { details: 'changed' })],
  ['- - - - -', 'admin_logs: delete', () => del('admin_logs/reg')],

  ['- - - - Y', 'member_audit: get', () => get('member_audit/entry')],
  ['- - - - Y', "member_audit: list a member's trail, newest first", (i) => query('member_audit', { where: [['memberId', i.A]], orderBy: [['timestamp', 'desc']] })],
  ['- - - - Y', "member_audit: list one administrator's changes by action (audit log)", (i) => query('member_audit', { where: [['actorId', i.approved], ['action', 'member_updated']], orderBy: [['timestamp', 'desc']] }),
    () => ['member_audit/entry']],
  // The server writes each entry in the commit that changes the member.
  ['- - - - -', 'member_audit: create', (i) => set('member_audit/new', { memberId: i.A, action: 'member_updated', changes: [] })],
  ['- - - - -', 'member_audit: update', () => update('member_audit/entry', { actorEmail: 'someone@club.test' })],
  ['- - - - -', 'member_audit: delete', () => del('member_audit/entry')],

  // Imports are written by importMembers and the invitations job only; approved administrators read them.
  ['- - - - Y', 'member_imports: get', () => get('member_imports/imp1'), () => ['member_imports/imp1']],
  ['- - - - Y', 'member_imports: list newest first (unfinished imports)', () => query('member_imports', { orderBy: [['startedAt', 'desc']] }), () => ['member_imports/imp1']],
  ['- - - - -', 'member_imports: create', (i, me) => set('member_imports/imp2', { adminId: me ?? i.A, fileName: 'x.csv', done: 0 })],
  ['- - - - -', 'member_imports: update its progress', () => update('member_imports/imp1', { done: 9 })],
  ['- - - - -', 'member_imports: delete', () => del('member_imports/imp1')],
  ['- - - - Y', 'member_imports rows: get', () => get('member_imports/imp1/rows/2'), () => ['member_imports/imp1/rows/2']],
  ['- - - - Y', 'member_imports rows: list', () => query('member_imports/imp1/rows'), () => ['member_imports/imp1/rows/2']],
  ['- - - - -', 'member_imports rows: create a done row', () => set('member_imports/imp1/rows/3', { row: 3, outcome: 'created' })],
  ['- - - - -', 'member_imports keys: get', () => get('member_imports/imp1/keys/k1')],
  ['- - - - -', 'member_imports keys: create a claim', () => set('member_imports/imp1/keys/k2', { row: 3 })],
  ['- - - - Y', 'member_invitations: get', (i) => get(`member_invitations/${i.A}`), (i) => [`member_invitations/${i.A}`]],
  ['- - - - Y', 'member_invitations: list', () => query('member_invitations'), (i) => [`member_invitations/${i.A}`]],
  ['- - - - -', 'member_invitations: queue one', (i) => set(`member_invitations/${i.B}`, { memberId: i.B, email: 'b@club.test', status: 'queued' })],
  ['- - - - -', 'member_invitations: mark one sent', (i) => update(`member_invitations/${i.A}`, { status: 'sent' })],
  ['- - - - -', 'member_invitations: delete', (i) => del(`member_invitations/${i.A}`)],

  ['- Y - - Y', 'members: get', (i) => get(`members/${i.A}`), (i) => [`members/${i.A}`]],
  ['- Y Y Y Y', 'members: get own record (missing for administrators)', (i, me) => get(`members/${me ?? i.A}`),
    (i, me) => (me === i.A || me === i.B ? [`members/${me}`] : null)],
  ['- - - - Y', 'members: list by first and last name (console)', () => byName, (i) => [`members/${i.B}`, `members/${i.A}`]],
  ['- - - - Y', 'members: list', () => query('members')],
  ['- - - - Y', 'members: create', () => set('members/newcomer', { uid: 'newcomer', firstName: 'New', lastName: 'Comer' })],
  ['- - - - Y', 'members: update', (i) => update(`members/${i.A}`, { status: 'sponsored' })],
  ['- - - - Y', 'members: delete', (i) => del(`members/${i.A}`)],
  // A member changes their own details through updateMyDetails only: no field of any record directly.
  ['- - - - Y', 'members: update own phone and emergency contact', (i, me) => update(`members/${ownMember(i, me)}`, { phone: '082', emergencyContactName: 'Sipho' })],
  ['- - - - Y', 'members: update own status', (i, me) => update(`members/${ownMember(i, me)}`, { status: 'sponsored' })],
  ['- - - - Y', 'members: update own membership type and contract', (i, me) => update(`members/${ownMember(i, me)}`, { membershipTypeId: 'adult', contractExpiryDate: ts('2030-01-01T00:00:00Z') })],
  ['- - - - Y', 'members: replace own record', (i, me) => set(`members/${ownMember(i, me)}`, { uid: ownMember(i, me), firstName: 'Zanele', lastName: 'Member', status: 'active', phone: '082' })],
  ['- - - - Y', "members: update another member's phone", (i, me) => update(`members/${me === i.B ? i.A : i.B}`, { phone: '082' })],
  ['- - - - Y', 'financial_records: update own balance', (i, me) => update(`financial_records/${ownMember(i, me)}`, { outstandingBalance: 0 })],
  ['- - - - -', 'e-mail change links: get', () => get('__emailChanges/any')],

  ['- Y - - Y', 'financial_records: get', (i) => get(`financial_records/${i.A}`), (i) => [`financial_records/${i.A}`]],
  ['- - - - Y', 'financial_records: list', () => query('financial_records')],
  ['- - - - Y', 'financial_records: create', () => set('financial_records/newcomer', { outstandingBalance: 0 })],
  ['- - - - Y', 'financial_records: replace', (i) => set(`financial_records/${i.A}`, { outstandingBalance: 0, arrears: 0 })],
  ['- - - - Y', 'financial_records: delete', (i) => del(`financial_records/${i.A}`)],

  ['- Y - - Y', 'payments: get', () => get('payments/a1'), () => ['payments/a1']],
  ['- - - - Y', 'payments: get a stock-sale payment', () => get('payments/sale'), () => ['payments/sale']],
  ['- - - - Y', 'payments: list', () => query('payments')],
  ['- - - - Y', 'payments: list newest first (journal)', () => query('payments', { orderBy: [['timestamp', 'desc']] }),
    () => ['payments/sale', 'payments/b1', 'payments/a4', 'payments/a3', 'payments/a2', 'payments/a1']],
  ['- Y Y - Y', 'payments: list own newest three (dashboard)', (i, me) => dashboardQuery(me ?? i.A),
    (i, me) => ({ [i.A]: ['payments/a4', 'payments/a3', 'payments/a2'], [i.B]: ['payments/b1'] })[me!] ?? []],
  ['- Y - - Y', "payments: list member A's (console)", (i) => query('payments', { where: [['memberId', i.A]] }),
    () => ['payments/a1', 'payments/a2', 'payments/a3', 'payments/a4']],
  ['- - - - Y', 'payments: create', (i) => set('payments/new', newPayment(i.A))],
  ['- - - - Y', 'payments: create own', (i, me) => set('payments/new', newPayment(me ?? i.A))],
  ['- - - - Y', 'payments: update', () => update('payments/a1', { amount: 1 })],
  ['- - - - Y', 'payments: delete', () => del('payments/a1')],

  ['Y Y Y Y Y', 'membershipTypes: get', () => get('membershipTypes/adult'), () => ['membershipTypes/adult']],
  ['Y Y Y Y Y', 'membershipTypes: list', () => query('membershipTypes'), () => ['membershipTypes/adult']],
  ['- - - - Y', 'membershipTypes: create', () => set('membershipTypes/new', { type: 'Junior', price: 300, duration: 6, active: true })],
  ['- - - - Y', 'membershipTypes: update with merge', () => set('membershipTypes/adult', { price: 500, active: true }, true)],
  ['- - - - Y', 'membershipTypes: delete', () => del('membershipTypes/adult')],

  // The timetable: members read it, approved administrators keep it within its limits.
  ['- Y Y - Y', 'classes: get', () => get('classes/k'), () => ['classes/k']],
  ['- Y Y - Y', 'classes: list', () => query('classes'), () => ['classes/k']],
  ['- - - - Y', 'classes: create', () => set('classes/new', newClass())],
  ['- - - - -', 'classes: create with 501 places', () => set('classes/new', newClass({ capacity: 501 }))],
  ['- - - - -', 'classes: create ending before it starts', () => set('classes/new', newClass({ end: '17:00' }))],
  ['- - - - -', 'classes: create with a field of its own', () => set('classes/new', newClass({ colour: 'red' }))],
  ['- - - - Y', 'classes: update the capacity', () => update('classes/k', { capacity: 30 })],
  ['- - - - -', 'classes: update to no places', () => update('classes/k', { capacity: 0 })],
  ['- - - - -', 'classes: update to an age group off the list', () => update('classes/k', { ageGroup: 'Toddlers' })],
  ['- - - - Y', 'classes: delete', () => del('classes/k')],

  ['- Y Y - Y', 'class_changes: get', () => get(`class_changes/k_${SOON}`), () => [`class_changes/k_${SOON}`]],
  ['- Y Y - Y', 'class_changes: list a day', () => query('class_changes', { where: [['date', SOON]] }), () => [`class_changes/k_${SOON}`]],
  ['- - - - Y', 'class_changes: create a cancellation', () => set(`class_changes/k_${LATER}`, { date: LATER, kind: 'cancelled', classId: 'k' })],
  ['- - - - -', 'class_changes: create a cancellation at another id', () => set('class_changes/c1', { date: LATER, kind: 'cancelled', classId: 'k' })],
  ['- - - - Y', 'class_changes: create an extra session', () => set('class_changes/x1', { ...newSession(), date: LATER, kind: 'extra' })],
  ['- - - - -', 'class_changes: create an extra session years ahead', () => set('class_changes/x1', { ...newSession(), date: '2099-01-01', kind: 'extra' })],
  ['- - - - -', 'class_changes: create an extra session of no length', () => set('class_changes/x1', { ...newSession({ end: '18:00' }), date: LATER, kind: 'extra' })],
  ['- - - - Y', 'class_changes: delete', () => del(`class_changes/k_${SOON}`)],

  // Ids, never names; the booking callables alone write them.
  ['- Y Y - Y', 'class_bookings: get', () => get(`class_bookings/k_${LATER}`), () => [`class_bookings/k_${LATER}`]],
  ['- Y Y - Y', 'class_bookings: list a day', () => query('class_bookings', { where: [['date', LATER]] }), () => [`class_bookings/k_${LATER}`]],
  ['- - - - -', 'class_bookings: create own booking', (i, me) => set(`class_bookings/k_${SOON}`, { classId: 'k', date: SOON, capacity: 20, booked: [me ?? i.A], waiting: [] })],
  ['- - - - -', 'class_bookings: update to take a place', (i, me) => update(`class_bookings/k_${LATER}`, { booked: [i.B, me ?? i.A] })],
  ['- - - - -', 'class_bookings: delete', () => del(`class_bookings/k_${LATER}`)],

  // Attendance: the check-in writes it on the server; members read their own, administrators all.
  ['- Y - - Y', 'attendance: get', (i) => get(`attendance/o1_${i.A}`), (i) => [`attendance/o1_${i.A}`]],
  ['- Y Y - Y', 'attendance: list own latest (dashboard)', (i, me) => query('attendance', { where: [['memberId', ownMember(i, me)]], orderBy: [['at', 'desc']], limit: 20 }),
    (i, me) => [`attendance/o1_${ownMember(i, me)}`]],
  ['- - - - Y', 'attendance: list by day (report)', () => query('attendance', { orderBy: [['date', 'asc']] }), (i) => [`attendance/o1_${i.A}`, `attendance/o1_${i.B}`].sort()],
  ['- - - - -', 'attendance: create own visit', (i, me) => set(`attendance/o2_${me ?? i.A}`, visit(me ?? i.A))],
  ['- - - - -', 'attendance: delete', (i) => del(`attendance/o1_${i.A}`)],
  ['- Y - - Y', 'member_visits: get', (i) => get(`member_visits/${i.A}`), (i) => [`member_visits/${i.A}`]],
  ['- - - - Y', 'member_visits: list (console)', () => query('member_visits'), (i) => [`member_visits/${i.A}`, `member_visits/${i.B}`].sort()],
  ['- - - - -', 'member_visits: update own total', (i, me) => update(`member_visits/${ownMember(i, me)}`, { total: 500 })],

  // The grading requirements: approved administrators keep and read them, within their limits.
  ['- - - - Y', 'club_settings: get grading', () => get('club_settings/grading'), () => ['club_settings/grading']],
  ['- - - - Y', 'club_settings: update grading', () => set('club_settings/grading', { requirements: { Yellow: { minClasses: 30, minMonths: 6 } } })],
  ['- - - - -', 'club_settings: grading with a belt off the ladder', () => set('club_settings/grading', { requirements: { Pink: { minClasses: 1, minMonths: 1 } } })],
  ['- - - - -', 'club_settings: grading with 1001 classes', () => set('club_settings/grading', { requirements: { Yellow: { minClasses: 1001, minMonths: 1 } } })],
  ['- - - - -', 'club_settings: grading with a field of its own', () => set('club_settings/grading', { requirements: {}, note: 'x' })],
  ['- - - - -', 'club_settings: another setting', () => set('club_settings/other', { requirements: {} })],
  // Reminder records are the server's alone, so each mail goes at most once; the desk reads them as the log.
  ['- - - - Y', 'reminders: get', (i) => get(`reminders/arrears_2027-01_${i.A}`), (i) => [`reminders/arrears_2027-01_${i.A}`]],
  ['- - - - Y', 'reminders: list newest first (the log)', () => query('reminders', { orderBy: [['queuedAt', 'desc']] })],
  ['- - - - -', 'reminders: create one as sent (nothing goes)', (i) => set(`reminders/arrears_2027-02_${i.A}`, { kind: 'arrears', period: '2027-02', memberId: i.A, status: 'sent' })],
  ['- - - - -', 'reminders: put a sent one back in the queue', (i) => update(`reminders/arrears_2027-01_${i.A}`, { status: 'queued' })],
  ['- - - - -', 'reminders: delete', (i) => del(`reminders/arrears_2027-01_${i.A}`)],
  ['- - - - Y', 'reminder_templates: get', () => get('reminder_templates/arrears'), () => ['reminder_templates/arrears']],
  ['- - - - Y', 'reminder_templates: save one with known placeholders', () => set('reminder_templates/welcome', { subject: 'Welcome, {firstName}', text: 'Hello {firstName} from {clubName}' })],
  ['- - - - -', 'reminder_templates: save one with an unknown placeholder', () => set('reminder_templates/welcome', { subject: 'Welcome', text: 'Hello {name}' })],
  ['- - - - -', "reminder_templates: save one with another kind's placeholder", () => update('reminder_templates/arrears', { text: 'Ends {contractEndDate}' })],
  ['- - - - -', 'reminder_templates: save one with a field of its own', () => set('reminder_templates/welcome', { subject: 'Hi', text: 'Hi', html: '<script>x</script>' })],
  ['- - - - -', 'reminder_templates: save one for an unknown kind', () => set('reminder_templates/news', { subject: 'Hi', text: 'Hi' })],
  ['- - - - Y', 'reminder_templates: delete (back to the default)', () => del('reminder_templates/arrears')],
];

/**
 * Each entry pairs a path with its full document. The ids are a parameter because the matrix and
 * the index suite use different accounts over the same data. Many rows name the exact paths a list
 * returns, so a document added to a collection here also belongs in the expected lists of both
 * suites: a fifth payment for member A, for example, would change the console list and perhaps the
 * newest three.
 */
function fixtures(ids: Ids): Fixture[] {
  // Both dates come from one day, the payment date at midnight and the recording time at 10:00
  // UTC, so sorting by either field gives the same order. The days passed in run from January for
  // a1 to May for b1. The journal row and the oldest-first index queries rely on that sequence, so
  // the days must keep rising.
  const payment = (memberId: string, day: string) => ({
    memberId,
    amount: 450,
    paymentDate: Timestamp.fromDate(new Date(`${day}T00:00:00Z`)),
    method: 'cash',
    notes: '',
    status: 'completed',
    timestamp: Timestamp.fromDate(new Date(`${day}T10:00:00Z`)),
  });
  // Some gaps are as necessary as the documents. Member B has no invitation, so queueing one for B
  // is a true create, and the import has row 2 but no row 3 for the same reason. The registration
  // entry is built by adminRegistrationLog, so the audit-log row that filters by action finds an
  // entry in the shape the model makes. The stock sale has no memberId, which keeps it out of
  // every payment list filtered by member, and its June time puts it first in the journal.
  return [
    ...actorRecords(ids),
    [
      'admin_logs/reg',
      adminRegistrationLog({
        uid: ids.approved,
        firstName: 'A',
        lastName: 'B',
        email: 'approved@club.test',
        phone: '0',
      }),
    ],
    [
      'member_audit/entry',
      {
        memberId: ids.A,
        action: 'member_updated',
        actorId: ids.approved,
        actorKind: 'admin',
        changes: [],
        timestamp: Timestamp.fromDate(new Date('2025-06-02T09:00:00Z')),
      },
    ],
    [
      'member_imports/imp1',
      {
        adminId: ids.approved,
        fileName: 'club.csv',
        totalRows: 2,
        done: 1,
        startedAt: Timestamp.fromMillis(Date.UTC(2025, 5, 1)),
      },
    ],
    ['member_imports/imp1/rows/2', { row: 2, outcome: 'created' }],
    ['member_imports/imp1/keys/k1', { row: 2 }],
    [
      `member_invitations/${ids.A}`,
      {
        memberId: ids.A,
        email: 'a@club.test',
        status: 'queued',
        queuedAt: Timestamp.fromMillis(Date.UTC(2025, 5, 1)),
      },
    ],
    [`financial_records/${ids.A}`, { memberId: ids.A, outstandingBalance: 900, arrears: 450 }],
    [`financial_records/${ids.B}`, { memberId: ids.B, outstandingBalance: 0, arrears: 0 }],
    ['payments/a1', payment(ids.A, '2025-01-01')],
    ['payments/a2', payment(ids.A, '2025-02-01')],
    ['payments/a3', payment(ids.A, '2025-03-01')],
    ['payments/a4', payment(ids.A, '2025-04-01')],
    ['payments/b1', payment(ids.B, '2025-05-01')],
    [
      'payments/sale',
      {
        amount: 80,
        type: 'debit',
        description: 'Stock Sale',
        timestamp: Timestamp.fromDate(new Date('2025-06-01T12:00:00Z')),
        saleId: 's1',
        items: [],
      },
    ],
    [
      'membershipTypes/adult',
      { type: 'Adult', price: 450, duration: 12, description: '', benefits: [], active: true },
    ],
    ['classes/k', newClass()],
    [`class_changes/k_${SOON}`, { date: SOON, kind: 'cancelled', classId: 'k' }],
    [`class_bookings/k_${LATER}`, { classId: 'k', date: LATER, capacity: 20, booked: [ids.B], waiting: [] }],
    ...[ids.A, ids.B].flatMap((id): Fixture[] => [
      [`attendance/o1_${id}`, { ...visit(id), at: Timestamp.fromDate(new Date('2025-06-02T16:00:00Z')) }],
      [
        `member_visits/${id}`,
        {
          memberId: id,
          lastVisitAt: Timestamp.fromDate(new Date('2025-06-02T16:00:00Z')),
          lastClassId: 'k',
          total: 1,
          months: { '2025-06': 1 },
        },
      ],
    ]),
    ['club_settings/grading', { requirements: { Yellow: { minClasses: 20, minMonths: 3 } } }],
    [
      `reminders/arrears_2027-01_${ids.A}`,
      {
        kind: 'arrears',
        period: '2027-01',
        memberId: ids.A,
        status: 'sent',
        queuedAt: Timestamp.fromDate(new Date('2027-01-01T07:00:00Z')),
      },
    ],
    ['reminder_templates/arrears', { subject: 'Overdue', text: 'Dear {firstName}, {amount} is due.' }],
  ];
}

// The rules and indexes passed here are the ones imported from the rules folder, not copies made
// for the test, so a change there is measured against every row. The fixtures function is handed
// over uncalled, because the ids it needs are supplied by the matrix.
rulesMatrix('access rules, through POST /api/store', {
  rules,
  indexes,
  fixtures,
  rows: MATRIX,
  // The server and the ids arrive as functions and are called inside the test body, since Vitest
  // declares tests before it runs any setup hook. A test added here should do the same and not
  // read them while the suite is being declared.
  more: ({ server, ids, cookie }) => {
    // The session is left alone and the lock is written to the administrator's record behind it.
    // The refusals therefore show that the record's lock is consulted when an operation is
    // checked, not just at sign-in. The same operations are sent three times: under the lock, one
    // millisecond before it ends, and at the moment it ends.
    it('gives a locked administrator no right, on a session opened before the lock, until it lapses', async () => {
      const t = server();
      const { A, approved } = ids();
      // The expiry is taken from the test server's clock, because that is the clock the test moves
      // later. It lies 30 × 60,000 = 1,800,000 ms ahead, so no waiting is needed.
      const expiry = t.clock.now() + 30 * 60_000;
      // The lock goes straight into the store because no actor could set it through the rules: the
      // matrix refuses every update of an admins record, even by an approved administrator. Only
      // the three lock fields are named, so this is an update and the approved status needed for
      // the last check is left in place.
      await t.store.commit([
        {
          type: 'update',
          path: `admins/${approved}`,
          fields: { failedLoginAttempts: 5, accountLocked: true, lockExpiry: Timestamp.fromMillis(expiry) },
        },
      ]);
      // One of every kind of check, across the areas.
      const ops = [
        get(`members/${A}`),
        byName,
        set('payments/new', newPayment(A)),
        set('membershipTypes/new', { type: 'Junior', price: 300, duration: 6, active: true }),
        query('stockSale'),
        query('club-Journal'),
        query('events'),
        query(`members/${A}/fightStats`),
      ];
      // All the operations travel in one call and each gets a result of its own, which is reduced
      // to ok or its error code in the order sent. A refused write leaves nothing behind, so
      // payments/new and membershipTypes/new are still creates when the list is sent for the third
      // time.
      const codes = async () =>
        (await t.client(cookie('approved')).store(ops)).map((r) => (r.ok ? 'ok' : r.error.code));
      // The expected list is made from the operations themselves, so it keeps the right length
      // when one is added. With the eight here it is eight refusals, and a single operation that
      // slipped through would show at its own position.
      expect(await codes()).toEqual(ops.map(() => 'permission-denied'));
      // This is the last millisecond of the lock, 1,799,999 ms after it was set. Together with the
      // check at the expiry itself it fixes the boundary: the lock holds while the clock is below
      // the expiry and ends when the two are equal.
      t.clock.set(expiry - 1);
      expect(await codes()).toEqual(ops.map(() => 'permission-denied'));
      // A lock whose expiry has passed on the server's clock is no lock.
      t.clock.set(expiry);
      // Nothing in the test resets accountLocked, so it is the expiry alone that gives the rights
      // back. The answers show permission and not content: a query of a collection with no
      // documents is also ok. This round really writes the payment and the membership type, so any
      // later check in this test would find them stored.
      expect(await codes()).toEqual(ops.map(() => 'ok'));
    });
  },
});

// The queries here run on the store itself, without a session, so a failure points to an index or
// the ordering and not to an access rule. Ascending and descending forms are both covered for
// members by name, and documents that lack a sorted field must be left out either way.
describe('indexes', () => {
  let t: TestServer;
  beforeAll(async () => {
    // The server is given the same rules and indexes as the matrix but is separate from it, so
    // writes made by matrix rows cannot disturb the results expected here.
    t = await startTestServer({ project: { rules, indexes } });
    // The ids are fixed text because the table of cases below is built while the tests are
    // declared, before this hook runs, and it spells out paths such as members/member-a and
    // admins/admin-p. Renaming an id here means renaming it in the table.
    const ids: Ids = { A: 'member-a', B: 'member-b', pending: 'admin-p', approved: 'admin-q' };
    // Every fixture becomes a set in a single commit. The const assertion keeps the type as the
    // literal 'set'; widened to string it would no longer tell the kinds of write apart.
    await t.store.commit(fixtures(ids).map(([path, data]) => ({ type: 'set' as const, path, data })));
    // This commit has to follow the fixtures, since it gives member-a a record with a known name
    // and e-mail in place of the one written before. Zanele then sorts after member-b's first
    // name, which both name queries depend on. The nameless member has a last name but no first
    // name and is expected in neither direction. The coach is added because the fixtures contain
    // none to find by e-mail.
    await t.store.commit([
      {
        type: 'set',
        path: 'members/member-a',
        data: { uid: 'member-a', firstName: 'Zanele', lastName: 'Member', email: 'a@club.test' },
      },
      { type: 'set', path: 'members/nameless', data: { uid: 'nameless', lastName: 'Member' } },
      { type: 'set', path: 'coaches/c1', data: { email: 'coach@club.test' } },
    ]);
  });
  // If the server fails to start, t is still undefined here. The optional call then does nothing,
  // so the start-up failure is what gets reported, without a second error from closing.
  afterAll(() => t?.close());

  // Queries that the server functions and the screens run; each must find a declared index.
  it.each<[string, Query, string[]]>([
    [
      'members by name, lacking a name left out',
      {
        collection: 'members',
        orderBy: [
          { field: 'firstName', direction: 'asc' },
          { field: 'lastName', direction: 'asc' },
        ],
      },
      ['members/member-b', 'members/member-a'],
    ],
    [
      'members by name, reversed',
      {
        collection: 'members',
        orderBy: [
          { field: 'firstName', direction: 'desc' },
          { field: 'lastName', direction: 'desc' },
        ],
      },
      ['members/member-a', 'members/member-b'],
    ],
    [
      "a member's payments, oldest first",
      {
        collection: 'payments',
        where: [{ field: 'memberId', value: 'member-a' }],
        orderBy: [{ field: 'paymentDate', direction: 'asc' }],
        limit: 2,
      },
      ['payments/a1', 'payments/a2'],
    ],
    [
      'payments, oldest recording first',
      { collection: 'payments', orderBy: [{ field: 'timestamp', direction: 'asc' }], limit: 1 },
      ['payments/a1'],
    ],
    [
      'administrators by e-mail',
      { collection: 'admins', where: [{ field: 'email', value: 'pending@club.test' }] },
      ['admins/admin-p'],
    ],
    [
      'members by e-mail',
      { collection: 'members', where: [{ field: 'email', value: 'a@club.test' }] },
      ['members/member-a'],
    ],
    [
      'coaches by e-mail',
      { collection: 'coaches', where: [{ field: 'email', value: 'coach@club.test' }] },
      ['coaches/c1'],
    ],
  ])('%s', async (_name, q, paths) => {
    // The comparison covers order and length as well as membership, so a missing, extra or
    // misplaced document fails. Of member-a's four payments, for instance, the oldest-first query
    // limited to two must give exactly a1 and then a2.
    expect((await t.store.query(q)).map((s) => s.path)).toEqual(paths);
  });
});

// The cases fix what counts as a change between an old document and a new one. The answer names
// top-level fields only: altering y inside the map m reports m, not a path to y. Values are
// compared by content and by kind, so 1 and '1' differ, and so do a list and a map that hold the
// same entry under 0.
describe('changedKeys', () => {
  // Each call makes a new object, so at(5) against at(5) compares two separate time stamps of
  // equal value. A comparison by identity would report t as changed and fail the first case.
  const at = (ms: number) => Timestamp.fromMillis(ms);
  it.each<[string, DocData, DocData, string[]]>([
    ['equal time stamps are no change', { t: at(5) }, { t: at(5) }, []],
    ['a later time stamp', { t: at(5) }, { t: at(6) }, ['t']],
    ['numbers by value', { n: 1 }, { n: 1.0 }, []],
    ['a number that became text', { n: 1 }, { n: '1' }, ['n']],
    ['a field removed, one added', { a: 1 }, { b: 1 }, ['a', 'b']],
    ['null is a value, absence is not', { a: null }, {}, ['a']],
    ['one member of a nested map', { m: { x: true, y: [1, 2] } }, { m: { x: true, y: [1, 3] } }, ['m']],
    ['a map that gained a member', { m: { x: true } }, { m: { x: true, z: null } }, ['m']],
    ['a list and a map with the same entries', { l: [1] }, { l: { 0: 1 } }, ['l']],
  ])('%s', (_case, doc, newDoc, changed) => {
    // The old document comes first and the new one second, and the order of the names is checked
    // too: { a: 1 } against { b: 1 } must give the removed a before the added b. The case of null
    // against a missing field needs the key's presence to be looked at, since treating both as
    // empty would give no change.
    expect(changedKeys(doc, newDoc)).toEqual(changed);
  });
});
