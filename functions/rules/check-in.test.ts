/*
 * Runs the club's combined rules, not the check-in module alone, against the four collections
 * behind the door. The fixtures store one record of each, and each row pairs a pattern of five
 * actors with one store operation, built from the actors' ids. Rows that expect a read to succeed
 * also list the paths it returns. Create and delete rows expect a refusal for every actor, the
 * approved administrator included.
 */
import { Timestamp } from '../../backend/protocol/values.ts';
import {
  actorRecords,
  del,
  get,
  query,
  rulesMatrix,
  set,
  type Fixture,
  type Ids,
  type MatrixRow,
} from '../../testing/rules-matrix.ts';
import { indexes, rules } from './index.ts';

/**
 * The same UTC day as the `date` texts and the ids holding 2027-04-05; the query for the day's
 * alerts filters on that text, not on this time stamp.
 */
const at = Timestamp.fromDate(new Date('2027-04-05T16:00:00Z'));

// Member A's account is also a kiosk here: its own kiosk record is all a kiosk reads directly.
const fixtures = (ids: Ids): Fixture[] => [
  ...actorRecords(ids),
  [`kiosks/${ids.A}`, { uid: ids.A, name: 'Front desk', createdAt: at }],
  [
    `door_alerts/kick_2027-04-05_${ids.B}`,
    {
      memberId: ids.B,
      memberName: 'Bongani Member',
      concern: 'arrears',
      checkedIn: true,
      at,
      date: '2027-04-05',
    },
  ],
  [
    `attendance/kick_2027-04-05_${ids.B}`,
    {
      memberId: ids.B,
      occurrenceId: 'kick_2027-04-05',
      classId: 'kick',
      date: '2027-04-05',
      at,
      source: 'code',
    },
  ],
  [`member_visits/${ids.B}`, { memberId: ids.B, lastVisitAt: at, lastClassId: 'kick', total: 1, months: {} }],
];

/**
 * Must build the same path as the alert in the fixtures. The alert is about member B, who is
 * refused it like everyone but the administrator.
 */
const alert = (i: Ids) => `door_alerts/kick_2027-04-05_${i.B}`;

// The attendance records and visit summaries are written by the check-in alone.
// prettier-ignore
const rows: MatrixRow[] = [
  ['- Y - - -', 'kiosks: get own', (i) => get(`kiosks/${i.A}`), (i) => [`kiosks/${i.A}`]],
  ['- - - - -', 'kiosks: list', () => query('kiosks')],
  ['- - - - -', 'kiosks: create', (i, me) => set(`kiosks/${me ?? i.B}`, { uid: me ?? i.B, name: 'Mine', createdAt: at })],
  ['- - - - -', 'kiosks: delete', (i) => del(`kiosks/${i.A}`)],
  ['- - - - Y', 'door_alerts: get', (i) => get(alert(i)), (i) => [alert(i)]],
  ['- - - - Y', "door_alerts: today's", () => query('door_alerts', { where: [['date', '2027-04-05']] }), (i) => [alert(i)]],
  ['- - - - -', 'door_alerts: create', (i) => set(`door_alerts/x_${i.A}`, { memberId: i.A, concern: 'arrears', at, date: '2027-04-05' })],
  ['- - - - -', 'door_alerts: delete', (i) => del(alert(i))],
  ['- - - - -', 'attendance: create', (i, me) => set(`attendance/kick_2027-04-06_${me ?? i.A}`, { memberId: me ?? i.A, occurrenceId: 'kick_2027-04-06', at })],
  ['- - - - -', 'member_visits: create', (i, me) => set(`member_visits/${me ?? i.A}`, { memberId: me ?? i.A, lastVisitAt: at, total: 99 })],
];

rulesMatrix('check-in rules', { rules, indexes, fixtures, rows });
