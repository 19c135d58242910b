/*
 * Checks who may read, list, add, change and delete workouts, by running a matrix of requests
 * against the club's combined rules. Each row gives one verdict per actor, the request to send
 * and, for reads, the documents expected back. Requests that depend on the caller take `me`,
 * falling back to member A's id for callers without one. The expected lists rely on the start
 * times that `fixtures` stores.
 */
import { Timestamp } from '../../backend/protocol/values.ts';
import {
  actorRecords,
  del,
  rulesMatrix,
  get,
  query,
  set,
  ts,
  update,
  type Fixture,
  type Ids,
  type MatrixRow,
} from '../../testing/rules-matrix.ts';
import { indexes, rules } from './index.ts';

/**
 * The `userId` filter is what the list rule inspects, since it judges the query and not the
 * documents found. Without it the query is refused even to a member, as the "list all" row shows.
 */
const newest = (userId: string, limit: number) =>
  query('workouts', { where: [['userId', userId]], orderBy: [['startTime', 'desc']], limit });
/** What the tracker writes, in the wire's form. */
const run = (userId: string | undefined) => ({
  ...(userId === undefined ? {} : { userId }),
  startTime: ts('2025-06-01T06:00:00Z'),
  endTime: ts('2025-06-01T06:30:00Z'),
  distance: 5.2,
  route: [
    { lat: -26.2, lng: 28.04 },
    { lat: -26.21, lng: 28.05 },
  ],
  calories: 343,
  duration: 1_800_000,
  averagePace: 5.77,
});
/** Member A's six workouts, newest first: wa6 … wa1. */
const A_NEWEST = [6, 5, 4, 3, 2, 1].map((n) => `workouts/wa${n}`);

/**
 * Verdicts for nobody, member A, member B, pending and approved administrator; targets are A's. A route
 * says where its member ran: nobody but that member reads it, administrators neither.
 */
// prettier-ignore
const MATRIX: MatrixRow[] = [
  ['- Y - - -', 'workouts: get', () => get('workouts/wa1'), () => ['workouts/wa1']],
  ['- - Y - -', "workouts: get member B's", () => get('workouts/wb1'), () => ['workouts/wb1']],
  ['- - - - -', 'workouts: get a missing one', () => get('workouts/none')],
  ['- Y Y - -', 'workouts: list own newest five (tracking history)', (i, me) => newest(me ?? i.A, 5),
    (i, me) => (me === i.A ? A_NEWEST.slice(0, 5) : ['workouts/wb1'])],
  ['- Y Y - -', 'workouts: list own newest seven (dashboard chart)', (i, me) => newest(me ?? i.A, 7),
    (i, me) => (me === i.A ? A_NEWEST : ['workouts/wb1'])],
  ['- Y - - -', "workouts: list member A's", (i) => newest(i.A, 5), () => A_NEWEST.slice(0, 5)],
  ['- - - - -', 'workouts: list all', () => query('workouts')],
  ['- Y Y - -', 'workouts: create own', (i, me) => set('workouts/new', run(me ?? i.A))],
  ['- Y - - -', "workouts: create in member A's name", (i) => set('workouts/new', run(i.A))],
  ['- - - - -', 'workouts: create without a member', () => set('workouts/new', run(undefined))],
  ['- - - - -', 'workouts: update', () => update('workouts/wa1', { distance: 42 })],
  ['- - - - -', 'workouts: move to another member', (i) => update('workouts/wa1', { userId: i.B })],
  ['- - - - -', 'workouts: delete', () => del('workouts/wa1')],
];

function fixtures(ids: Ids): Fixture[] {
  // Months count from zero in Date.UTC, so 4 is May: day 6 starts at 06:00 UTC on 6 May 2025. A
  // different day per workout keeps the newest-first order unambiguous.
  const stored = (userId: string, day: number) => ({
    userId,
    distance: day,
    duration: 1_800_000,
    calories: 343,
    startTime: Timestamp.fromDate(new Date(Date.UTC(2025, 4, day, 6))),
  });
  // Six workouts for A let a limit of five cut off wa1, while a limit of seven returns them all.
  // B's single workout, on day 9, is newer than all of A's, so it would come first if it leaked
  // into A's list.
  return [
    ...actorRecords(ids),
    ...[1, 2, 3, 4, 5, 6].map((n): Fixture => [`workouts/wa${n}`, stored(ids.A, n)]),
    ['workouts/wb1', stored(ids.B, 9)],
  ];
}

rulesMatrix('workouts: access rules, through POST /api/store', { rules, indexes, fixtures, rows: MATRIX });
