/*
 * Checks that events, their registrations and a member's weight are open to the approved
 * administrator only. The rows cover reading, creating, changing and deleting, and the verdict
 * columns follow the same five actors as the other rule tests. Members are refused even for what
 * concerns themselves: A cannot read A's registration, and neither member can set their own
 * weight.
 */
import {
  SERVER_TIME,
  actorRecords,
  del,
  get,
  query,
  set,
  rulesMatrix,
  update,
  type Fixture,
  type Ids,
  type MatrixRow,
} from '../../testing/rules-matrix.ts';
import { indexes, rules } from './index.ts';

/**
 * Serves as the stored event and as the base of the create and update payloads, which add their
 * own time fields.
 */
const EVENT = { type: 'mma', date: '2026-05-09', name: 'Spring Open', description: '', location: 'Durban' };
/**
 * The id is also the last part of the document's path, so callers pass the same value to both.
 */
const registration = (id: string) => ({
  id,
  name: 'Zanele Member',
  type: 'member',
  age: 20,
  weight: 61,
  weightClass: 'Bantamweight',
  ageGroup: 'Adults (18-34)',
  division: 'mma',
  isYouth: false,
  registrationDate: '2026-03-15T10:00:00.000Z',
});

/** The event screen's reads and writes, and the member weight it sets (see the verdict order in the kit). */
// prettier-ignore
const MATRIX: MatrixRow[] = [
  ['- - - - Y', 'events: get', () => get('events/e1'), () => ['events/e1']],
  ['- - - - Y', 'events: list (saved events)', () => query('events'), () => ['events/e1']],
  ['- - - - Y', 'events: create', () => set('events/new', { ...EVENT, createdBy: 'x@club.test', createdAt: SERVER_TIME, updatedAt: SERVER_TIME })],
  ['- - - - Y', 'events: update the details', () => update('events/e1', { ...EVENT, name: 'Spring Open 2026', updatedAt: SERVER_TIME })],
  ['- - - - Y', 'events: delete', () => del('events/e1')],

  ['- - - - Y', 'registrations: get', (i) => get(`events/e1/registrations/${i.A}`), (i) => [`events/e1/registrations/${i.A}`]],
  ['- - - - Y', 'registrations: list an event\'s', () => query('events/e1/registrations'), (i) => [`events/e1/registrations/${i.A}`]],
  ['- - - - Y', 'registrations: register a member', (i) => set(`events/e1/registrations/${i.B}`, registration(i.B))],
  ['- - - - Y', 'registrations: register oneself', (i, me) => set(`events/e1/registrations/${me ?? i.A}`, registration(me ?? i.A))],
  ['- - - - Y', 'registrations: register a member again (replaces)', (i) => set(`events/e1/registrations/${i.A}`, { ...registration(i.A), weight: 62 })],
  ['- - - - Y', 'registrations: remove', (i) => del(`events/e1/registrations/${i.A}`)],

  ['- - - - Y', "members: set member A's weight", (i) => update(`members/${i.A}`, { weight: 72.4 })],
  ['- - - - Y', 'members: set own weight (an administrator: member A\'s)', (i, me) => update(`members/${me === i.B ? me : i.A}`, { weight: 72.4 })],
];

/**
 * Only member A is registered. Setting A's registration therefore replaces one, with the weight
 * going from 61 to 62, while setting B's adds one.
 */
const fixtures = (ids: Ids): Fixture[] => [
  ...actorRecords(ids),
  ['events/e1', EVENT],
  [`events/e1/registrations/${ids.A}`, registration(ids.A)],
];

// The weight rows write to members, which events.ts has no rule for, so they depend on the wider
// set exported by index.ts.
rulesMatrix('events access rules, through POST /api/store', { rules, indexes, fixtures, rows: MATRIX });
