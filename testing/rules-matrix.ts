/**
 * The access-rules matrix: one row per collection and operation, with the verdict for each of five
 * actors (nobody, member A, member B, a pending and an approved administrator), each case sent through
 * POST /api/store with the actor's real session. Every case starts from the same fixtures, and a denied
 * case must leave the data exactly as it was.
 *
 * @example
 *   rulesMatrix('checklist rules', { rules, indexes, fixtures: (i) => [...actorRecords(i)], rows: [
 *     ['- Y - - -', 'Strong: get', (i) => get(`Strong/${i.A}`), (i) => [`Strong/${i.A}`]],
 *   ] });
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { OpResult, StoreOp, WireDoc } from '../backend/protocol/ops.ts';
import type { RuleSet } from '../backend/rules/types.ts';
import { Timestamp, type WriteValue } from '../backend/protocol/values.ts';
import type { IndexSpec } from '../backend/store/types.ts';
import { newAdminRecord } from '../model/admins.ts';
import { ManualClock } from '../backend/clock.ts';
import { startTestServer, type TestServer } from './server.ts';

export type Actor = 'nobody' | 'A' | 'B' | 'pending' | 'approved';
export const ACTORS: readonly Actor[] = ['nobody', 'A', 'B', 'pending', 'approved'];
/** The account ids of the four actors that have one. */
export type Ids = Record<Exclude<Actor, 'nobody'>, string>;

/** A time stamp as the wire protocol writes it. */
export const ts = (iso: string) => {
  const t = Timestamp.fromDate(new Date(iso));
  return { $ts: [t.seconds, t.nanoseconds] };
};
export const SERVER_TIME = { $op: 'serverTimestamp' };

export interface QueryShape {
  where?: [string, unknown][];
  orderBy?: [string, 'asc' | 'desc'][];
  limit?: number;
}
export const get = (path: string): StoreOp => ({ op: 'get', path });
export const query = (collection: string, q: QueryShape = {}): StoreOp =>
  ({
    op: 'query',
    query: { collection, ...q, ...(q.where ? { where: q.where.map(([f, v]) => [f, '==', v]) } : {}) },
  }) as StoreOp;
/** One commit of `writes` (wire writes), with the versions a transaction read when given. */
export const commit = (
  writes: Record<string, unknown>[],
  reads?: { path: string; version: number }[],
): StoreOp => ({ op: 'commit', writes, ...(reads ? { reads } : {}) }) as StoreOp;
export const write = (w: Record<string, unknown>): StoreOp => commit([w]);
export const set = (path: string, data: Record<string, unknown>, merge = false) =>
  write({ type: 'set', path, data, ...(merge ? { merge } : {}) });
export const update = (path: string, fields: Record<string, unknown>) =>
  write({ type: 'update', path, fields });
export const del = (path: string) => write({ type: 'delete', path });

/** `me` is the actor's account id (undefined for nobody). */
export type OpFor = (ids: Ids, me: string | undefined) => StoreOp;
/** For allowed reads: the paths returned, in order (null: a get that finds nothing). */
export type Sees = (ids: Ids, me: string | undefined) => string[] | null;
/**
 * The verdicts in the order nobody, member A, member B, pending administrator, approved administrator
 * (Y allowed, - denied), the row's name, the operation, and for reads what the actor sees.
 */
export type MatrixRow = [marks: string, name: string, op: OpFor, sees?: Sees];

export type Fixture = [path: string, data: { [field: string]: WriteValue }];

/** The actors' own records: the two administrators' `admins` records and the two members' `members` records. */
export function actorRecords(ids: Ids): Fixture[] {
  const admin = (uid: string, status: string) => ({
    ...newAdminRecord({
      uid,
      firstName: status,
      lastName: 'Admin',
      email: `${status}@club.test`,
      phone: '0',
    }),
    status,
  });
  const member = (uid: string, firstName: string) => ({
    uid,
    firstName,
    lastName: 'Member',
    status: 'active',
  });
  return [
    [`admins/${ids.pending}`, admin(ids.pending, 'pending')],
    [`admins/${ids.approved}`, admin(ids.approved, 'approved')],
    [`members/${ids.A}`, member(ids.A, 'Zanele')],
    [`members/${ids.B}`, member(ids.B, 'Bongani')],
  ];
}

interface Row {
  name: string;
  op: OpFor;
  allowed: Record<Actor, boolean>;
  sees?: Sees;
}

function rowsOf(matrix: readonly MatrixRow[]): Row[] {
  return matrix.map(([marks, name, op, sees]) => {
    const verdicts = marks.split(' ').map((m) => m === 'Y');
    if (verdicts.length !== ACTORS.length) throw new Error(`${name}: one verdict per actor`);
    const allowed = Object.fromEntries(ACTORS.map((actor, k) => [actor, verdicts[k]])) as Record<
      Actor,
      boolean
    >;
    return { name, op, allowed, ...(sees ? { sees } : {}) };
  });
}

/** The paths a successful get or query returned. */
export function pathsOf(result: OpResult): string[] | null {
  if (!result.ok) throw new Error(`expected success, got ${JSON.stringify(result.error)}`);
  const value = result.value as { doc?: WireDoc | null; docs?: WireDoc[] };
  if (value.docs) return value.docs.map((d) => d.path);
  return value.doc ? [value.doc.path] : null;
}

/** What further tests inside the matrix's block may use, once its server is up. */
export interface MatrixContext {
  server(): TestServer;
  ids(): Ids;
  cookie(actor: Exclude<Actor, 'nobody'>): string;
}

export interface MatrixOptions {
  rules: RuleSet;
  indexes?: IndexSpec[];
  fixtures(ids: Ids): Fixture[];
  rows: readonly MatrixRow[];
  /** The server's clock, for rules that count from today (milliseconds); the present when not given. */
  now?: number;
  /** More tests in the same block, on the same server and accounts. */
  more?(context: MatrixContext): void;
}

/** A describe block that runs every row for every actor. */
export function rulesMatrix(title: string, options: MatrixOptions): void {
  const rows = rowsOf(options.rows);
  const cases = rows.flatMap((row) => ACTORS.map((actor) => [row.name, actor, row] as const));
  describe(title, () => {
    let t: TestServer;
    let ids: Ids;
    const cookies: Partial<Record<Actor, string>> = {};

    beforeAll(async () => {
      t = await startTestServer({
        project: { rules: options.rules, indexes: options.indexes ?? [] },
        ...(options.now === undefined ? {} : { clock: new ManualClock(options.now) }),
      });
      const accounts = await Promise.all(
        (['A', 'B', 'pending', 'approved'] as const).map(
          async (who) => [who, await t.signUp(`${who}@club.test`)] as const,
        ),
      );
      ids = Object.fromEntries(accounts.map(([who, a]) => [who, a.uid])) as Ids;
      for (const [who, a] of accounts) cookies[who] = a.cookie;
    });
    afterAll(() => t?.close());

    // Every case starts from the same fixtures, whatever the case before it wrote.
    beforeEach(async () => {
      const docs = options.fixtures(ids);
      const keep = new Set(docs.map(([path]) => path));
      const stray = (await t.exportAll()).filter((d) => !d.path.startsWith('__') && !keep.has(d.path));
      await t.store.commit([
        ...stray.map((d) => ({ type: 'delete' as const, path: d.path })),
        ...docs.map(([path, data]) => ({ type: 'set' as const, path, data })),
      ]);
    });

    it.each(cases)('%s: %s', async (_name, actor, row) => {
      const me = actor === 'nobody' ? undefined : ids[actor];
      const op = row.op(ids, me);
      const before = await t.exportAll();
      const [result] = await t.client(cookies[actor]).store([op]);
      if (!row.allowed[actor]) {
        expect(result).toEqual({
          ok: false,
          error: expect.objectContaining({
            code: 'permission-denied',
            message: 'You are not allowed to do this.',
          }),
        });
        expect(await t.exportAll()).toEqual(before);
        return;
      }
      expect(result, JSON.stringify(result)).toMatchObject({ ok: true });
      if (op.op === 'commit') expect(await t.exportAll()).not.toEqual(before);
      else if (row.sees) expect(pathsOf(result!)).toEqual(row.sees(ids, me));
    });

    options.more?.({
      server: () => t,
      ids: () => ids,
      cookie: (actor) => cookies[actor]!,
    });
  });
}
