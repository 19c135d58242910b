/**
 * The access-rules matrix: one row per collection and operation, with the verdict for each of five actors
 * (nobody, member A, member B, a pending administrator, an approved administrator), each run through real
 * HTTP sessions against a test server with the club's rules. A denial must leave every document as it was.
 *
 * @example
 *   describeRulesMatrix('fights', { fixtures: (ids) => [[`members/${ids.A}/fightStats/f1`, fight]], matrix: [
 *     ['- Y - - Y', "fightStats: get member A's", (i) => get(`members/${i.A}/fightStats/f1`)],
 *   ] });
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { OpResult, StoreOp, WireDoc } from '../backend/protocol/ops.ts';
import { Timestamp, type WriteValue } from '../backend/protocol/values.ts';
import { indexes, rules } from '../functions/rules/index.ts';
import { newAdminRecord } from '../model/admins.ts';
import { startTestServer, type TestServer } from './server.ts';

export type Actor = 'nobody' | 'A' | 'B' | 'pending' | 'approved';
export const ACTORS: readonly Actor[] = ['nobody', 'A', 'B', 'pending', 'approved'];
export type Ids = Record<Exclude<Actor, 'nobody'>, string>;

/** A time stamp as the wire carries it. */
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
export const write = (w: Record<string, unknown>): StoreOp => ({ op: 'commit', writes: [w] }) as StoreOp;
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
 * A row: the verdicts in the order nobody, member A, member B, pending administrator, approved
 * administrator (Y allowed, - denied), the row's name, the operation and, for reads, what is seen.
 */
export type MatrixRow = [string, string, OpFor, Sees?];

export type Fixtures = [string, { [field: string]: WriteValue }][];
export type FixturesFor = (ids: Ids) => Fixtures;

/** The accounts' own records: both administrators and members A ("Zanele") and B ("Bongani"). */
export function accountFixtures(ids: Ids): Fixtures {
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

function pathsOf(result: OpResult): string[] | null {
  if (!result.ok) throw new Error(`expected success, got ${JSON.stringify(result.error)}`);
  const value = result.value as { doc?: WireDoc | null; docs?: WireDoc[] };
  if (value.docs) return value.docs.map((d) => d.path);
  return value.doc ? [value.doc.path] : null;
}

export interface MatrixSession {
  /** The test server, once started. */
  server(): TestServer;
  ids(): Ids;
  cookie(actor: Exclude<Actor, 'nobody'>): string;
}

/**
 * A describe block that runs every row for every actor on the club's rules and indexes. Every case starts
 * from `accountFixtures` and `fixtures`, whatever the case before it wrote. `more` adds tests of the
 * block's own, with the same server and sessions.
 */
export function describeRulesMatrix(
  title: string,
  options: { fixtures: FixturesFor; matrix: readonly MatrixRow[] },
  more?: (session: MatrixSession) => void,
): void {
  const cases = rowsOf(options.matrix).flatMap((row) =>
    ACTORS.map((actor) => [row.name, actor, row] as const),
  );
  describe(title, () => {
    let t: TestServer;
    let ids: Ids;
    const cookies: Partial<Record<Actor, string>> = {};

    beforeAll(async () => {
      t = await startTestServer({ project: { rules, indexes } });
      const accounts = await Promise.all(
        (['A', 'B', 'pending', 'approved'] as const).map(
          async (who) => [who, await t.signUp(`${who}@club.test`)] as const,
        ),
      );
      ids = Object.fromEntries(accounts.map(([who, a]) => [who, a.uid])) as Ids;
      for (const [who, a] of accounts) cookies[who] = a.cookie;
    });
    afterAll(() => t?.close());

    beforeEach(async () => {
      const docs = [...accountFixtures(ids), ...options.fixtures(ids)];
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

    more?.({ server: () => t, ids: () => ids, cookie: (actor) => cookies[actor]! });
  });
}
