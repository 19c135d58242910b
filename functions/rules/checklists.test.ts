/**
 * Who may read and write the checklist ticks (`Strong`, `Tech`): each member their own document, and
 * nobody else, administrators included.
 */
import { TRAINING_COLLECTIONS } from '../../model/training.ts';
import {
  actorRecords,
  del,
  get,
  query,
  rulesMatrix,
  set,
  update,
  type Fixture,
  type MatrixRow,
} from '../../testing/rules-matrix.ts';
import { indexes, rules } from './index.ts';

/**
 * Both collections go through the same rowsFor, so a rule changed for one and not the other fails
 * its half of the rows.
 */
const CHECKLISTS = [TRAINING_COLLECTIONS.strong, TRAINING_COLLECTIONS.tech];

/**
 * Only first_key follows the argument. The stored ticks(true) therefore differs from the
 * ticks(false) that replaces it, and setting second_key to true is a real change.
 */
const ticks = (value: boolean) => ({ first_key: value, second_key: false });

// prettier-ignore
const rowsFor = (c: string): MatrixRow[] => [
  ['- Y - - -', `${c}: get member A's`, (i) => get(`${c}/${i.A}`), (i) => [`${c}/${i.A}`]],
  ['- Y Y Y Y', `${c}: get own (none yet for B and the administrators)`, (i, me) => get(`${c}/${me ?? i.A}`),
    (i, me) => (me === i.A ? [`${c}/${i.A}`] : null)],
  ['- - - - -', `${c}: list`, () => query(c)],
  ['- - - - -', `${c}: list by a field`, () => query(c, { where: [['first_key', true]] })],
  ['- Y Y - -', `${c}: set own (replaces A's, creates B's first)`, (i, me) => set(`${c}/${me ?? i.A}`, ticks(false))],
  ['- Y - - -', `${c}: replace member A's`, (i) => set(`${c}/${i.A}`, ticks(false))],
  ['- - Y - -', `${c}: create member B's`, (i) => set(`${c}/${i.B}`, ticks(true))],
  ['- Y - - -', `${c}: update a tick of member A's`, (i) => update(`${c}/${i.A}`, { second_key: true })],
  ['- - - - -', `${c}: delete member A's`, (i) => del(`${c}/${i.A}`)],
  ['- - - - -', `${c}: delete own`, (i, me) => del(`${c}/${me ?? i.A}`)],
];

// flatMap runs the ten rows once per collection, which makes twenty.
rulesMatrix('checklist ticks, through POST /api/store', {
  rules,
  indexes,
  // Only member A gets a document. That is why reading one's own expects null for member B and the
  // administrators, and why the same set replaces a document for A but creates one for B.
  fixtures: (ids) => [
    ...actorRecords(ids),
    ...CHECKLISTS.map((c): Fixture => [`${c}/${ids.A}`, ticks(true)]),
  ],
  rows: CHECKLISTS.flatMap(rowsFor),
});
