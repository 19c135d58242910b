import { Timestamp } from '../../backend/protocol/values.ts';
import {
  accountFixtures,
  del,
  describeRulesMatrix,
  get,
  query,
  set,
  type Fixture,
  type Ids,
  type MatrixRow,
} from '../../testing/rules-matrix.ts';
import { indexes, rules } from './index.ts';

const newest = (userId: string, limit: number) =>
  query('workouts', { where: [['userId', userId]], orderBy: [['startTime', 'desc']], limit });

/** Verdicts for nobody, member A, member B, pending and approved administrator; targets are A's. */
// prettier-ignore
const MATRIX: MatrixRow[] = [
  ['- Y - - Y', 'workouts: get', () => get('workouts/wa1'), () => ['workouts/wa1']],
  ['- Y Y - Y', 'workouts: list own newest seven (dashboard chart)', (i, me) => newest(me ?? i.A, 7),
    (i, me) => (me === i.A ? ['workouts/wa1'] : [])],
  ['- Y Y - -', 'workouts: create own', (i, me) => set('workouts/new', { userId: me ?? i.A, distance: 1, duration: 60000 })],
  ['- Y - - -', "workouts: create in member A's name", (i) => set('workouts/new', { userId: i.A, distance: 1, duration: 60000 })],
  ['- - - - -', 'workouts: delete', () => del('workouts/wa1')],
];

function fixtures(ids: Ids): Fixture[] {
  return [
    ...accountFixtures(ids),
    [
      'workouts/wa1',
      {
        userId: ids.A,
        distance: 5,
        duration: 1_800_000,
        calories: 343,
        startTime: Timestamp.fromDate(new Date('2025-05-01T06:00:00Z')),
      },
    ],
  ];
}

describeRulesMatrix('workouts: access rules, through POST /api/store', { rules, indexes }, MATRIX, fixtures);
