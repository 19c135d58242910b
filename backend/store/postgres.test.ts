import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useTestDatabase } from '../../testing/postgres.ts';
import { PlatformError } from '../errors.ts';
import type { WireMap } from '../protocol/values.ts';
import type { IndexEntry, StorageAdapter, StoredDoc } from './adapter.ts';
import { runConformance } from './conformance.case.ts';
import { createPostgresAdapter, type PostgresAdapterOptions } from './postgres.ts';

const db = useTestDatabase();
let admin: pg.Pool;
/** Closed at the end in case a test failed before closing its own. */
const opened: StorageAdapter[] = [];

beforeAll(() => {
  admin = new pg.Pool({ connectionString: db.connectionString, max: 2 });
});

afterAll(async () => {
  for (const adapter of opened) await adapter.close();
  await admin.end();
});

const newSchema = () => `t_${randomBytes(6).toString('hex')}`;

runConformance('PostgreSQL', async () => {
  const schema = newSchema();
  const make = () => createPostgresAdapter({ connectionString: db.connectionString, schema, poolSize: 4 });
  return {
    adapter: make(),
    reopen: make,
    cleanup: async () => {
      await admin.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
    },
  };
});

/** An adapter on a schema of its own, so that tests share nothing. */
async function freshAdapter(
  opts: Partial<PostgresAdapterOptions> = {},
): Promise<{ adapter: StorageAdapter; schema: string; cleanup(): Promise<void> }> {
  const schema = newSchema();
  const adapter = createPostgresAdapter({ connectionString: db.connectionString, schema, ...opts });
  await adapter.open();
  opened.push(adapter);
  return {
    adapter,
    schema,
    cleanup: async () => {
      await adapter.close();
      await admin.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
    },
  };
}

function doc(path: string, data: WireMap, version: number, time = 1000): StoredDoc {
  return { path, data, version, createTime: time, updateTime: time };
}

/** Writes documents in one commit, each with the given index entries. */
function put(
  adapter: StorageAdapter,
  docs: { path: string; data?: WireMap; entries?: IndexEntry[] }[],
): Promise<number> {
  return adapter.commit(
    docs.map((d) => d.path),
    (_current, version) => ({
      mutations: docs.map((d) => ({
        path: d.path,
        doc: doc(d.path, d.data ?? {}, version),
        indexEntries: d.entries ?? [],
      })),
      result: version,
    }),
  );
}

function remove(adapter: StorageAdapter, path: string): Promise<void> {
  return adapter.commit([path], () => ({
    mutations: [{ path, doc: null, indexEntries: [] }],
    result: undefined,
  }));
}

const key = (...bytes: number[]) => new Uint8Array(bytes);

async function collect(docs: AsyncIterable<StoredDoc>): Promise<StoredDoc[]> {
  const out: StoredDoc[] = [];
  for await (const d of docs) out.push(d);
  return out;
}
const paths = (docs: StoredDoc[]) => docs.map((d) => d.path);

describe('PostgreSQL adapter', () => {
  let adapter: StorageAdapter;
  beforeAll(async () => {
    ({ adapter } = await freshAdapter());
  });

  it('stores the wire form as it is', async () => {
    const data: WireMap = {
      numbers: [0, 0.1, -1.5, 1e300, 5e-324, 2 ** 53, -(2 ** 63), 1.7976931348623157e308],
      text: ['', 'ümlaut', '日本', '😀', 'a"b\\c\n', 'nul\u0000', 'lone \ud800', '\ue000'],
      'key\u0000with nul': 1,
      nested: { $map: { $x: { deep: [[{ a: null }]] } } },
      when: { $ts: [1767225600, 123456789] },
      flags: [true, false, null],
      empty: { list: [], map: {} },
    };
    const version = await put(adapter, [{ path: 'wire/a', data }]);
    const got = (await adapter.getDocs(['wire/a', 'wire/missing'])).get('wire/a');
    expect(got).toStrictEqual(doc('wire/a', data, version));
    expect(Object.keys(got!.data)).toEqual(Object.keys(data));
  });

  it('gives each commit a new, higher version', async () => {
    const versions = [];
    for (let i = 0; i < 5; i++) versions.push(await put(adapter, [{ path: `versions/d${i % 2}` }]));
    expect([...versions].sort((a, b) => a - b)).toEqual(versions);
    expect(new Set(versions).size).toBe(5);
    const docs = await adapter.getDocs(['versions/d0', 'versions/d1']);
    expect(docs.get('versions/d0')!.version).toBe(versions[4]);
    expect(docs.get('versions/d1')!.version).toBe(versions[3]);
  });

  it('lists a collection in byte order of the ids, without sub-collections', async () => {
    // A linguistic collation would put "a" before "B" and "é" before "z".
    const ids = ['a', 'B', 'b', '_', 'é', 'z', 'Z', '10', '9', 'a b', 'a-b'];
    await put(adapter, [
      ...ids.map((id) => ({ path: `club/${id}` })),
      { path: 'club/a/sub/x' },
      { path: 'clubs/x' },
    ]);
    const sorted = [...ids].sort((x, y) => Buffer.compare(Buffer.from(x), Buffer.from(y)));
    expect(paths(await adapter.listCollection('club'))).toEqual(sorted.map((id) => `club/${id}`));
    expect(paths(await adapter.listCollection('club', { afterId: 'Z', limit: 3 }))).toEqual(
      sorted.slice(sorted.indexOf('Z') + 1, sorted.indexOf('Z') + 4).map((id) => `club/${id}`),
    );
    expect(paths(await adapter.listCollection('club/a/sub'))).toEqual(['club/a/sub/x']);
    expect(await adapter.countCollection('club')).toBe(ids.length);
    expect(await adapter.countCollection('nothing')).toBe(0);
  });

  describe('index scans', () => {
    beforeAll(async () => {
      await put(adapter, [
        { path: 'scan/a', entries: [{ index: 'i1', key: key(1, 1) }] },
        {
          path: 'scan/b',
          entries: [
            { index: 'i1', key: key(1, 2) },
            { index: 'i2', key: key(1, 2) },
          ],
        },
        { path: 'scan/c', entries: [{ index: 'i1', key: key(2) }] },
        { path: 'scan/d', entries: [{ index: 'i1', key: key(0xff, 0xff, 1) }] },
        { path: 'scan/e', entries: [{ index: 'i1', key: key(0xff) }] },
        { path: 'other/a', entries: [{ index: 'i1', key: key(1, 3) }] },
      ]);
    });

    it.each([
      { prefix: [], reverse: false, limit: undefined, expected: ['a', 'b', 'c', 'e', 'd'] },
      { prefix: [], reverse: true, limit: undefined, expected: ['d', 'e', 'c', 'b', 'a'] },
      { prefix: [1], reverse: false, limit: undefined, expected: ['a', 'b'] },
      { prefix: [1], reverse: true, limit: 1, expected: ['b'] },
      { prefix: [0xff], reverse: false, limit: undefined, expected: ['e', 'd'] },
      { prefix: [0xff, 0xff], reverse: false, limit: undefined, expected: ['d'] },
      { prefix: [3], reverse: false, limit: undefined, expected: [] },
      { prefix: [], reverse: false, limit: 2, expected: ['a', 'b'] },
    ])('prefix $prefix, reverse $reverse, limit $limit', async ({ prefix, reverse, limit, expected }) => {
      const range = { index: 'i1', collection: 'scan', prefix: key(...prefix) };
      expect(paths(await adapter.scanIndex({ ...range, reverse, limit }))).toEqual(
        expected.map((id) => `scan/${id}`),
      );
      if (limit === undefined) expect(await adapter.countIndex(range)).toBe(expected.length);
    });

    it('replaces a document’s entries on each write and drops them on delete', async () => {
      await put(adapter, [{ path: 'moves/a', entries: [{ index: 'i1', key: key(5) }] }]);
      await put(adapter, [{ path: 'moves/a', entries: [{ index: 'i1', key: key(6) }] }]);
      const range = { index: 'i1', collection: 'moves' };
      expect(paths(await adapter.scanIndex({ ...range, prefix: key(5) }))).toEqual([]);
      expect(paths(await adapter.scanIndex({ ...range, prefix: key(6) }))).toEqual(['moves/a']);
      await remove(adapter, 'moves/a');
      expect(await adapter.countIndex({ ...range, prefix: key() })).toBe(0);
      expect((await adapter.getDocs(['moves/a'])).size).toBe(0);
    });
  });

  describe('commit', () => {
    it('hands apply the locked paths’ current state and its version', async () => {
      await put(adapter, [{ path: 'state/a', data: { n: 1 } }]);
      let seen: Map<string, StoredDoc> | undefined;
      const version = await adapter.commit(['state/a', 'state/b'], (current, v) => {
        seen = current;
        return { mutations: [], result: v };
      });
      expect([...seen!.keys()]).toEqual(['state/a']);
      expect(seen!.get('state/a')!.data).toEqual({ n: 1 });
      expect(version).toBeGreaterThan(0);
    });

    it('writes nothing when apply throws, and passes its error on unchanged', async () => {
      const failure = new PlatformError('already-exists');
      await expect(
        adapter.commit(['fail/a'], () => {
          throw failure;
        }),
      ).rejects.toBe(failure);
      expect((await adapter.getDocs(['fail/a'])).size).toBe(0);
    });

    it('writes nothing when storing a mutation fails', async () => {
      // Text columns cannot hold U+0000; the first document of the commit must not stay behind.
      const err = await put(adapter, [{ path: 'bad/a' }, { path: 'bad/b\u0000' }]).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(PlatformError);
      expect((err as PlatformError).code).toBe('invalid-argument');
      expect((await adapter.getDocs(['bad/a'])).size).toBe(0);
    });
  });

  it('scans a collection group at every depth, in path order and batches', async () => {
    await put(adapter, [
      { path: 'members/m2/stats/s1' },
      { path: 'members/m1/stats/s2' },
      { path: 'stats/top' },
      { path: 'members/m1/statsX/no' },
    ]);
    const all = ['members/m1/stats/s2', 'members/m2/stats/s1', 'stats/top'];
    expect(paths(await adapter.scanCollectionGroup('stats', { limit: 10 }))).toEqual(all);
    expect(paths(await adapter.scanCollectionGroup('stats', { afterPath: all[0], limit: 1 }))).toEqual([
      all[1],
    ]);
  });

  it('keeps built marks and index entries added by builds', async () => {
    const { adapter: a, cleanup } = await freshAdapter();
    await put(a, [{ path: 'b/x', entries: [{ index: 'old', key: key(1) }] }, { path: 'b/y' }]);
    await a.addIndexEntries([
      { path: 'b/x', index: 'new', key: key(9) },
      { path: 'b/y', index: 'new', key: key(8) },
      { path: 'b/gone', index: 'new', key: key(7) },
    ]);
    // The same key again replaces the entry, within one call or across calls.
    await a.addIndexEntries([
      { path: 'b/x', index: 'new', key: key(6) },
      { path: 'b/y', index: 'new', key: key(6) },
    ]);
    await a.setIndexBuilt('new', true);
    await a.setIndexBuilt('old', true);
    expect(await a.builtIndexes()).toEqual(new Set(['new', 'old']));
    const all = { collection: 'b', prefix: key() };
    // Entries for a document that does not exist are not kept.
    expect(paths(await a.scanIndex({ ...all, index: 'new' }))).toEqual(['b/y', 'b/y', 'b/x']);
    expect(paths(await a.scanIndex({ ...all, index: 'old' }))).toEqual(['b/x']);

    await a.setIndexBuilt('new', false);
    expect(await a.builtIndexes()).toEqual(new Set(['old']));
    expect(await a.countIndex({ ...all, index: 'new' })).toBe(0);
    expect(await a.countIndex({ ...all, index: 'old' })).toBe(1);
    await cleanup();
  });

  describe('backup and restore', () => {
    it('exports every document in path order from one snapshot', async () => {
      const { adapter: a, cleanup } = await freshAdapter({ poolSize: 2 });
      const n = 450; // more than one cursor batch
      const written = Array.from({ length: n }, (_, i) => ({
        path: `e/${String(i).padStart(4, '0')}`,
        data: { i },
      }));
      await put(a, written);

      const seen: StoredDoc[] = [];
      for await (const d of a.exportAll()) {
        if (seen.length === 0) {
          // Changes after the export began stay out of it.
          await remove(a, 'e/0449');
          await put(a, [{ path: 'e/9999' }]);
        }
        seen.push(d);
      }
      expect(paths(seen)).toEqual(written.map((w) => w.path));
      expect(seen[7]!.data).toEqual({ i: 7 });
      await cleanup();
    });

    it('releases its connection when the reader stops early', async () => {
      const { adapter: a, cleanup } = await freshAdapter({ poolSize: 1 });
      await put(a, [{ path: 'e/a' }, { path: 'e/b' }]);
      for await (const d of a.exportAll()) {
        expect(d.path).toBe('e/a');
        break;
      }
      // With one connection, this hangs unless the export gave it back.
      expect(await a.countCollection('e')).toBe(2);
      await cleanup();
    });

    it('replaces everything in one transaction that other instances wait for, versions going on', async () => {
      const { adapter: a, schema, cleanup } = await freshAdapter();
      await put(a, [{ path: 'r/old', entries: [{ index: 'i', key: key(1) }] }]);
      await a.setIndexBuilt('i', true);
      const other = createPostgresAdapter({ connectionString: db.connectionString, schema });
      opened.push(other);
      await other.open();

      const docs = [doc('r/a', { x: 1 }, 500, 10), { ...doc('r/b', { y: [2] }, 700, 20), updateTime: 30 }];
      let during: Promise<Map<string, StoredDoc>> | undefined;
      await a.replaceWith(async (fresh) => {
        expect(await fresh.countCollection('r')).toBe(0);
        expect(await fresh.builtIndexes()).toEqual(new Set());
        expect(await fresh.countIndex({ index: 'i', collection: 'r', prefix: key() })).toBe(0);
        await fresh.importDocs(docs);
        expect(paths(await collect(fresh.exportAll()))).toEqual(['r/a', 'r/b']);
        // Another instance reading now waits for the commit, and never sees the emptied tables.
        during = other.getDocs(['r/old', 'r/a', 'r/b']);
        await new Promise((r) => setTimeout(r, 100));
      });
      expect([...(await during!).values()]).toEqual(docs);
      await expect(a.getDocs(['r/a'])).rejects.toMatchObject({ code: 'unavailable' });
      expect(await put(other, [{ path: 'r/c' }])).toBeGreaterThan(700);
      await other.close();
      await cleanup();
    });
  });

  describe('life cycle and errors', () => {
    it('refuses use before open() and after close()', async () => {
      const a = createPostgresAdapter({ connectionString: db.connectionString, schema: 'unused' });
      await expect(a.getDocs(['x/y'])).rejects.toMatchObject({ code: 'unavailable' });
      await a.close();
      await expect(a.open()).rejects.toMatchObject({ code: 'unavailable' });
    });

    it.each(['bad-name', 'x"; DROP TABLE y; --', '', '1abc', 'a'.repeat(64)])(
      'refuses the schema name %j',
      (schema) => {
        expect(() => createPostgresAdapter({ connectionString: db.connectionString, schema })).toThrow(
          expect.objectContaining({ code: 'invalid-argument' }),
        );
      },
    );

    it('answers unavailable when the server cannot be reached, without showing the password', async () => {
      const a = createPostgresAdapter({ connectionString: 'postgres://u:s3cret-pw@127.0.0.1:1/db' });
      const err = await a.open().catch((e: unknown) => e);
      // Not reached, so nothing PostgreSQL said (its refusals are named: restore-stock-postgres.test.ts).
      expect(err).toMatchObject({ code: 'unavailable', message: 'The database is unavailable.' });
      expect(JSON.stringify((err as PlatformError).toJSON())).not.toContain('s3cret-pw');
      await a.close();
    });

    it('survives idle connections being dropped by the server', async () => {
      const errors: Error[] = [];
      const { adapter: a, cleanup } = await freshAdapter({ onError: (e) => errors.push(e) });
      await Promise.all([put(a, [{ path: 'idle/a' }]), a.countCollection('idle'), a.getDocs(['idle/a'])]);
      await admin.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
         WHERE application_name = 'bastion' AND datname = current_database() AND pid <> pg_backend_pid()`,
      );
      await expect.poll(() => errors.length).toBeGreaterThan(0);
      // Connections the pool still holds may be dead: reads and commits move on to fresh ones.
      await Promise.all([put(a, [{ path: 'idle/b' }]), a.getDocs(['idle/a']), a.countCollection('idle')]);
      expect(await a.countCollection('idle')).toBe(2);
      await cleanup();
    });

    it('runs with durable commits', async () => {
      const { rows } = await admin.query<{ fsync: string; sync: string }>(
        `SELECT current_setting('fsync') AS fsync, current_setting('synchronous_commit') AS sync`,
      );
      expect(rows[0]).toEqual({ fsync: 'on', sync: 'on' });
    });
  });
});

describe('several server instances on one database', () => {
  it('serialise concurrent increments of one document', async () => {
    const { adapter: a, schema, cleanup } = await freshAdapter({ poolSize: 4 });
    const b = createPostgresAdapter({ connectionString: db.connectionString, schema, poolSize: 4 });
    await b.open();
    const increment = (adapter: StorageAdapter) =>
      adapter.commit(['counters/c'], (current, version) => {
        const n = ((current.get('counters/c')?.data.n as number | undefined) ?? 0) + 1;
        return {
          mutations: [{ path: 'counters/c', doc: doc('counters/c', { n }, version), indexEntries: [] }],
          result: version,
        };
      });
    const versions = await Promise.all(Array.from({ length: 40 }, (_, i) => increment(i % 2 ? a : b)));
    const final = (await b.getDocs(['counters/c'])).get('counters/c')!;
    expect(final.data).toEqual({ n: 40 });
    expect(new Set(versions).size).toBe(40);
    expect(final.version).toBe(Math.max(...versions));
    await b.close();
    await cleanup();
  });

  it('let only one of several concurrent creates of a missing document succeed', async () => {
    const { adapter: a, schema, cleanup } = await freshAdapter({ poolSize: 4 });
    const b = createPostgresAdapter({ connectionString: db.connectionString, schema, poolSize: 4 });
    await b.open();
    const create = (adapter: StorageAdapter, who: number) =>
      adapter.commit(['users/alice'], (current, version) => {
        if (current.has('users/alice')) throw new PlatformError('already-exists');
        return {
          mutations: [{ path: 'users/alice', doc: doc('users/alice', { who }, version), indexEntries: [] }],
          result: who,
        };
      });
    const outcomes = await Promise.allSettled(Array.from({ length: 12 }, (_, i) => create(i % 2 ? a : b, i)));
    const won = outcomes.flatMap((o) => (o.status === 'fulfilled' ? [o.value] : []));
    expect(won).toHaveLength(1);
    for (const o of outcomes)
      if (o.status === 'rejected') expect(o.reason).toMatchObject({ code: 'already-exists' });
    expect((await a.getDocs(['users/alice'])).get('users/alice')!.data).toEqual({ who: won[0] });
    await b.close();
    await cleanup();
  });

  it('open the same new schema concurrently', async () => {
    const schema = newSchema();
    const adapters = Array.from({ length: 4 }, () =>
      createPostgresAdapter({ connectionString: db.connectionString, schema, poolSize: 2 }),
    );
    await Promise.all(adapters.flatMap((x) => [x.open(), x.open()]));
    await put(adapters[0]!, [{ path: 'o/a' }]);
    expect(await adapters[3]!.countCollection('o')).toBe(1);
    for (const x of adapters) await x.close();
    await admin.query(`DROP SCHEMA "${schema}" CASCADE`);
  });
});
