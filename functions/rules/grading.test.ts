/*
 * Checks who may record a belt grading: the member's new belt, the history entry, and both in one
 * commit. An entry must carry the grader's own e-mail address, and once written it can be neither
 * read nor changed through these rules, even by an approved administrator. The matrix covers the
 * five actors, and a separate test covers two gradings that start from the same read of a member.
 */
import { expect, it } from 'vitest';
import { Timestamp } from '../../backend/protocol/values.ts';
import {
  actorRecords,
  commit,
  del,
  get,
  query,
  rulesMatrix,
  SERVER_TIME,
  set,
  ts,
  update,
  type Fixture,
  type Ids,
  type MatrixRow,
} from '../../testing/rules-matrix.ts';
import { indexes, rules } from './index.ts';

/** The history entry as the grading screen writes it, graded by `gradedBy`. */
const entry = (memberId: string, gradedBy: string) => ({
  memberId,
  memberName: 'Zanele Member',
  oldBelt: 'Brown',
  newBelt: 'White (Default)',
  gradingDate: ts('2025-06-10T00:00:00Z'),
  notes: '',
  gradedBy,
  timestamp: SERVER_TIME,
  automaticPromotion: true,
});
/**
 * A pending administrator gets their own address, so the refusal in that column cannot be blamed
 * on a wrong name. The approved administrator and nobody both fall through to the approved
 * address.
 */
const emailOf = (i: Ids, me: string | undefined) =>
  ({ [i.A]: 'A@club.test', [i.B]: 'B@club.test', [i.pending]: 'pending@club.test' })[me ?? ''] ??
  'approved@club.test';
/**
 * Members A and B act on their own record. Nobody and the administrators are sent to member A's.
 */
const ownRecord = (i: Ids, me: string | undefined) => (me === i.A || me === i.B ? me : i.A);
const belt = { belt: 'Black 1st Stripe', lastGrading: ts('2025-06-10T00:00:00Z') };

/** Verdicts for nobody, member A, member B, pending and approved administrator; targets are A's unless told. */
// prettier-ignore
const MATRIX: MatrixRow[] = [
  ['- - - - Y', 'gradingHistory: create an entry in own name', (i, me) => set('gradingHistory/new', entry(i.A, emailOf(i, me)))],
  ['- - - - -', "gradingHistory: create an entry in another's name", (i) => set('gradingHistory/new', entry(i.A, 'someone@club.test'))],
  ['- - - - -', 'gradingHistory: get', () => get('gradingHistory/g1')],
  ['- - - - -', 'gradingHistory: list', () => query('gradingHistory')],
  ['- - - - -', 'gradingHistory: update', () => update('gradingHistory/g1', { newBelt: 'Red' })],
  ['- - - - -', 'gradingHistory: delete', () => del('gradingHistory/g1')],
  ['- - - - Y', "members: belt and last grading of own record (administrators: member A's)", (i, me) => update(`members/${ownRecord(i, me)}`, belt)],
  ['- - - - Y', 'the grading: belt and history entry in one commit', (i, me) =>
    commit([{ type: 'update', path: `members/${i.A}`, fields: belt }, { type: 'set', path: 'gradingHistory/new', data: entry(i.A, emailOf(i, me)) }])],
  ['- Y - - Y', "fightStats: get one of member A's", (i) => get(`members/${i.A}/fightStats/f1`), (i) => [`members/${i.A}/fightStats/f1`]],
  ['- Y - - Y', "fightStats: list all of member A's (the suggestion)", (i) => query(`members/${i.A}/fightStats`),
    (i) => [`members/${i.A}/fightStats/f1`, `members/${i.A}/fightStats/f2`]],
];

function fixtures(ids: Ids): Fixture[] {
  const fight = (fightDate: string, result: string) => ({
    fightName: 'Open',
    opponentName: 'X',
    fightDate,
    weightClass: 'Lightweight',
    result,
    notes: '',
    timestamp: Timestamp.fromDate(new Date(`${fightDate}T10:00:00Z`)),
  });
  // The stored entry overrides both time fields because entry() fills them for a request. With g1
  // in place, the refused get, update and delete rows point at a document that exists.
  return [
    ...actorRecords(ids),
    [`members/${ids.A}/fightStats/f1`, fight('2025-03-01', 'Loss')],
    [`members/${ids.A}/fightStats/f2`, fight('2025-04-01', 'Win')],
    [
      'gradingHistory/g1',
      {
        ...entry(ids.A, 'approved@club.test'),
        gradingDate: Timestamp.fromDate(new Date('2025-01-10T00:00:00Z')),
        timestamp: Timestamp.fromDate(new Date('2025-01-10T08:00:00Z')),
      },
    ],
  ];
}

rulesMatrix('belt grading access rules, through POST /api/store', {
  rules,
  indexes,
  fixtures,
  rows: MATRIX,
  more: (m) => {
    it("refuses a grading commit whose read of the member is stale, keeping the other administrator's", async () => {
      const admin = m.server().client(m.cookie('approved'));
      const path = `members/${m.ids().A}`;
      const [read] = await admin.store([get(path)]);
      const version = (read as { ok: true; value: { version: number } }).value.version;
      // Names the history document after the belt, so each attempt leaves its own trace, and
      // reuses the version read above in both commits.
      const grading = (newBelt: string) =>
        commit(
          [
            { type: 'update', path, fields: { belt: newBelt } },
            { type: 'set', path: `gradingHistory/${newBelt}`, data: entry(m.ids().A, 'approved@club.test') },
          ],
          [{ path, version }],
        );
      // Both administrators read the same version; the first commit wins, the second is turned away whole.
      expect((await admin.store([grading('Blue')]))[0]).toMatchObject({ ok: true });
      // The Blue commit has already changed the member, so the version sent again here no longer
      // matches and the answer is aborted.
      expect((await admin.store([grading('Green')]))[0]).toMatchObject({
        ok: false,
        error: expect.objectContaining({ code: 'aborted' }),
      });
      // Read straight from the store, since the rules refuse gradingHistory reads even to an
      // approved administrator. Blue still standing and no Green entry together show that neither
      // half of the second commit was applied.
      expect((await m.server().store.get(path)).data?.belt).toBe('Blue');
      expect((await m.server().store.get('gradingHistory/Green')).data).toBeNull();
    });
  },
});
