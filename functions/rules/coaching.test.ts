/** Who may read and write the body measurements and each member's fights, through real sessions. */
import { Timestamp } from '../../backend/protocol/values.ts';
import {
  actorRecords,
  del,
  get,
  query,
  rulesMatrix,
  SERVER_TIME,
  set,
  update,
  type Fixture,
  type Ids,
  type MatrixRow,
} from '../../testing/rules-matrix.ts';
import { indexes, rules } from './index.ts';

/**
 * Member A has two measurements and member B none, so the same "own" query gives sa2 and sa1 for A
 * and an empty list for B. An empty list still counts as allowed, which is different from a
 * refusal.
 */
function fixtures(ids: Ids): Fixture[] {
  const at = (iso: string) => Timestamp.fromDate(new Date(iso));
  // Both members have a fight called f1, so the "delete own" row points at a stored document for
  // each of them. The dates within A's records differ, which fixes the newest-first order: sa2
  // before sa1, and f2 before f1. With a limit of 1 only sa2 is left.
  return [
    ...actorRecords(ids),
    [
      'bodyStats/sa1',
      { memberId: ids.A, weight: '81', height: '180', timestamp: at('2025-01-01T08:00:00Z') },
    ],
    [
      'bodyStats/sa2',
      { memberId: ids.A, weight: '80', height: '180', timestamp: at('2025-02-01T08:00:00Z') },
    ],
    [
      `members/${ids.A}/fightStats/f1`,
      { fightName: 'Open', opponentName: 'X', fightDate: '2025-03-01', result: 'Loss' },
    ],
    [
      `members/${ids.A}/fightStats/f2`,
      { fightName: 'Cup', opponentName: 'Y', fightDate: '2025-04-01', result: 'Win' },
    ],
    [
      `members/${ids.B}/fightStats/f1`,
      { fightName: 'Derby', opponentName: 'Z', fightDate: '2025-05-01', result: 'Draw' },
    ],
  ];
}

/**
 * The create rule compares memberId with the signed-in account, so this field decides the verdict.
 * An approved administrator is refused even in their own name, because ownedByField has no
 * administrator branch for create.
 */
const measurement = (memberId: string) => ({ memberId, weight: '80', height: '180', timestamp: SERVER_TIME });
/**
 * Names no member: a fight's owner is the memberId in its path, which is what the rules compare.
 */
const fight = { fightName: 'Cup', result: 'Win', fightDate: '2025-08-01' };
/**
 * Without a session there is no own id, so the path falls back to member A's. An administrator
 * gets a path under their own id, where no fights are stored: listing it is allowed and empty, but
 * creating or deleting there is refused, because those rules also require isMember.
 */
const ownFights = (i: Ids, me: string | undefined) => `members/${me ?? i.A}/fightStats`;

/**
 * Targets are member A's documents unless the row says "own". An administrator's reads of one fight
 * and of all fights for the belt suggestion are in the grading rows.
 */
// prettier-ignore
const MATRIX: MatrixRow[] = [
  ['- Y - - Y', 'bodyStats: get', () => get('bodyStats/sa1'), () => ['bodyStats/sa1']],
  ['- - - - Y', 'bodyStats: list', () => query('bodyStats')],
  ['- Y Y - Y', 'bodyStats: list own latest (dashboard card)', (i, me) => query('bodyStats', { where: [['memberId', me ?? i.A]], orderBy: [['timestamp', 'desc']], limit: 1 }),
    (i, me) => (me === i.A ? ['bodyStats/sa2'] : [])],
  ['- Y Y - Y', 'bodyStats: list own history (body measurements)', (i, me) => query('bodyStats', { where: [['memberId', me ?? i.A]], orderBy: [['timestamp', 'desc']] }),
    (i, me) => (me === i.A ? ['bodyStats/sa2', 'bodyStats/sa1'] : [])],
  ['- Y - - Y', "bodyStats: list member A's history", (i) => query('bodyStats', { where: [['memberId', i.A]], orderBy: [['timestamp', 'desc']] }),
    () => ['bodyStats/sa2', 'bodyStats/sa1']],
  ['- Y Y - -', 'bodyStats: create own', (i, me) => set('bodyStats/new', measurement(me ?? i.A))],
  ['- Y - - -', "bodyStats: create in member A's name", (i) => set('bodyStats/new', measurement(i.A))],
  ['- - - - -', 'bodyStats: update', () => update('bodyStats/sa1', { weight: '1' })],
  ['- - - - -', 'bodyStats: delete', () => del('bodyStats/sa1')],

  ['- Y - - Y', "fightStats: list member A's newest first", (i) => query(`members/${i.A}/fightStats`, { orderBy: [['fightDate', 'desc']] }),
    (i) => [`members/${i.A}/fightStats/f2`, `members/${i.A}/fightStats/f1`]],
  ['- - Y - Y', "fightStats: list member B's (the grading suggestion)", (i) => query(`members/${i.B}/fightStats`, { orderBy: [['fightDate', 'desc']] }),
    (i) => [`members/${i.B}/fightStats/f1`]],
  ['- Y Y Y Y', 'fightStats: list own newest first (fight stats; nothing for administrators)', (i, me) => query(ownFights(i, me), { orderBy: [['fightDate', 'desc']] }),
    (i, me) => ({ [i.A]: [`members/${i.A}/fightStats/f2`, `members/${i.A}/fightStats/f1`], [i.B]: [`members/${i.B}/fightStats/f1`] })[me!] ?? []],
  ['- Y Y - -', 'fightStats: create own', (i, me) => set(`${ownFights(i, me)}/new`, fight)],
  ['- Y - - -', "fightStats: create in member A's", (i) => set(`members/${i.A}/fightStats/new`, fight)],
  ['- - - - -', 'fightStats: update', (i) => update(`members/${i.A}/fightStats/f1`, { result: 'Win' })],
  ['- Y Y - -', 'fightStats: delete own', (i, me) => del(`${ownFights(i, me)}/f1`)],
  ['- Y - - -', "fightStats: delete member A's", (i) => del(`members/${i.A}/fightStats/f1`)],
];

// The filtered and sorted lists in the rows follow the indexes declared in coaching.ts: memberId
// with timestamp descending, and fightDate descending.
rulesMatrix('coaching access rules, through POST /api/store', { rules, indexes, fixtures, rows: MATRIX });
