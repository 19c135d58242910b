/**
 * Restores on a PostgreSQL with its shipped settings: bigger than its lock table (the whole restore is one
 * transaction, so anything it took per document would be held until its COMMIT), and refused by it, in
 * its own words.
 */
import { join } from 'node:path';
import pg from 'pg';
import { beforeAll, describe, expect, it } from 'vitest';
import { useTestDatabase } from '../../testing/postgres.ts';
import {
  cliConfig,
  TEST_NOW,
  backupDocs,
  cli,
  cliContext,
  emptyStores,
  exportDocs,
  tempDirs,
  type Env,
} from '../../testing/cli.ts';
import { ManualClock } from '../clock.ts';
import type { Project } from '../project.ts';
import { adapterFor } from '../server.ts';
import type { StoredDoc } from '../store/adapter.ts';
import { openStore } from '../store/engine.ts';
import type { Write } from '../store/types.ts';
import { backup, restore } from './backup.ts';
import { CommandError } from './io.ts';

const db = useTestDatabase({ stockSettings: true });
const newDir = tempDirs();
const emptyStore = emptyStores(db);

/** Each document is in both indexes. */
const PROJECT: Project = {
  rules: {},
  indexes: [
    { collection: 'entries', equals: ['owner'] },
    { collection: 'entries', orderBy: [['at', 'desc']] },
  ],
};
/**
 * A multiple of OWNERS, so that each owner has the same number of entries: 20,000 / 100 = 200.
 */
const DOCUMENTS = 20_000;
const OWNERS = 100;

/** Commits `writes` through a store that declares no index, so that any value is accepted. */
async function fill(env: Env, writes: Write[]): Promise<void> {
  const store = await openStore({
    adapter: await adapterFor(cliConfig(env)),
    clock: new ManualClock(TEST_NOW),
  });
  try {
    // Commits go in slices of 500 writes, one awaited before the next: 20,000 entries make 40
    // commits.
    for (let i = 0; i < writes.length; i += 500) await store.commit(writes.slice(i, i + 500));
  } finally {
    await store.close();
  }
}

async function backupOf(env: Env, name: string): Promise<{ file: string; docs: StoredDoc[] }> {
  const file = join(await newDir(), name);
  await backup(cliContext(env, { project: PROJECT }), file);
  return { file, docs: await backupDocs(file) };
}

/** A PostgreSQL store holding a few documents. */
async function oldStore(): Promise<{ env: Env; docs: StoredDoc[] }> {
  const env = await emptyStore('postgres');
  // `entries/e000001` is also in the big backup and `old/one` is not, so a restore that merged
  // instead of replacing would leave `old/one` behind and be noticed.
  await fill(env, [entry(1), { type: 'set', path: 'old/one', data: {} }]);
  return { env, docs: await exportDocs(env) };
}

/**
 * The padding makes path order the same as number order: `entry(107)` is `entries/e000107`, with
 * owner `o7` and `at` 107. Each `at` is different, so the newest entry is never a tie.
 */
const entry = (i: number): Write => ({
  type: 'set',
  path: `entries/e${String(i).padStart(6, '0')}`,
  data: { owner: `o${i % OWNERS}`, at: i, note: 'x'.repeat(40) },
});

/**
 * Ending the session also rolls back a transaction that `fn` left open, together with the locks it
 * took.
 */
async function withClient<T>(fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: db.connectionString });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/**
 * Takes advisory locks in one transaction of another session until the server's lock table holds no more,
 * as a busy server's other work could; `release()` ends that session.
 */
async function fillLockTable(): Promise<{ release(): Promise<void> }> {
  const client = new pg.Client({ connectionString: db.connectionString });
  await client.connect();
  await client.query('BEGIN');
  let next = 1;
  // Shrinking steps fill the table to its last place without a query per lock. With room for 2,345
  // locks, two steps of 1000 fit, then three of 100, four of 10 and five of 1; the next single
  // lock fails and the loop ends.
  for (const chunk of [1000, 100, 10, 1]) {
    for (;;) {
      // A failed statement aborts its transaction. Going back to the savepoint gives up the locks
      // of the failed step alone and keeps those of the steps before it.
      await client.query('SAVEPOINT fill');
      const failed = await client
        .query('SELECT count(pg_advisory_xact_lock(k)) FROM generate_series($1::int8, $2::int8) AS k', [
          next,
          next + chunk - 1,
        ])
        .then(
          () => null,
          (e: { code?: string }) => e,
        );
      // 53200 is PostgreSQL's out-of-memory code, which a full lock table raises. Another code
      // means that the filling itself went wrong.
      if (failed?.code !== undefined && failed.code !== '53200') throw failed;
      await client.query(failed ? 'ROLLBACK TO SAVEPOINT fill' : 'RELEASE SAVEPOINT fill');
      if (failed) break;
      // Moves on after a success only, so no key is asked for twice: a lock the session already
      // holds would take no new place in the table.
      next += chunk;
    }
  }
  // The transaction stays open on purpose: its locks last until the session ends.
  return { release: () => client.end() };
}

const REFUSAL =
  /PostgreSQL refused: out of shared memory \(You might need to increase "?max_locks_per_transaction"?\.\)/;

describe('restore on a PostgreSQL with its shipped settings', () => {
  let big: { file: string; docs: StoredDoc[] };
  let spoiled: { file: string; docs: StoredDoc[] };
  beforeAll(async () => {
    const source = await emptyStore('sqlite');
    await fill(
      source,
      Array.from({ length: DOCUMENTS }, (_, i) => entry(i)),
    );
    // This backup must be taken before the next document is added, since both come from the same
    // source store.
    big = await backupOf(source, 'big.gz');
    // Last in path order: the index build fails at its very end, with everything else written.
    await fill(source, [{ type: 'set', path: 'entries/zz', data: { owner: 'o'.repeat(2000), at: 0 } }]);
    spoiled = await backupOf(source, 'spoiled.gz');
  }, 120_000);

  it('is given a store bigger than the lock table', async () => {
    // One lock per document in one transaction, as restores once took them, does not fit.
    const refused = await withClient(async (client) => {
      // A server tuned to hold more locks would let the restores below pass without proving
      // anything.
      expect((await client.query('SHOW max_locks_per_transaction')).rows).toEqual([
        { max_locks_per_transaction: '64' },
      ]);
      await client.query('BEGIN');
      const sql = 'SELECT count(pg_advisory_xact_lock(k)) FROM generate_series(1, $1::int8) AS k';
      return client.query(sql, [DOCUMENTS]).then(
        () => null,
        (e: unknown) => e,
      );
    });
    expect(refused).toMatchObject({ code: '53200', message: 'out of shared memory' });
  });

  it(
    'replaces all data whole, and a restore that fails mid-way leaves it as it was',
    { timeout: 180_000 },
    async () => {
      const { env: target } = await oldStore();
      // Builds a new context for each restore, so the second shares none with the first.
      const ctx = () => cliContext(target, { project: PROJECT });

      const restored = await restore(ctx(), big.file, { yes: true });
      expect(restored.documents).toBe(DOCUMENTS);
      const after = await exportDocs(target);
      expect(after).toEqual(big.docs);

      const store = await openStore({
        adapter: await adapterFor(cliConfig(target)),
        indexes: PROJECT.indexes,
        clock: new ManualClock(TEST_NOW),
      });
      try {
        // `o7` owns the entries whose number ends in 07, from 7 to 19,907, which makes 200. This
        // query and the next use the fields of the two declared indexes, to show that the restored
        // data can be queried and not just exported.
        const owned = await store.query({ collection: 'entries', where: [{ field: 'owner', value: 'o7' }] });
        expect(owned).toHaveLength(DOCUMENTS / OWNERS);
        const latest = await store.query({
          collection: 'entries',
          orderBy: [{ field: 'at', direction: 'desc' }],
          limit: 1,
        });
        expect(latest.map((s) => s.data?.at)).toEqual([DOCUMENTS - 1]);
      } finally {
        await store.close();
      }

      // Turns the rejection into a value. A restore that wrongly succeeded would give its result
      // here and fail the `CommandError` check.
      const failed = await restore(ctx(), spoiled.file, { yes: true }).catch((e: unknown) => e);
      expect(failed).toBeInstanceOf(CommandError);
      expect((failed as Error).message).toMatch(
        /^The restore did not finish \(The indexed values of "zz" are too long: .*\); the store holds its data as before\. Run the restore again/,
      );
      expect(await exportDocs(target)).toEqual(after);
    },
  );

  it('names what PostgreSQL answered when it refuses, and changes nothing', async () => {
    const { env: target, docs: before } = await oldStore();
    const adapter = await adapterFor(cliConfig(target));
    // Opened while locks are still to be had, so that the refusal tested below comes from the
    // commit and not from opening.
    await adapter.open();
    const full = await fillLockTable();
    try {
      // This commit changes nothing and must still be refused: running the transaction is enough
      // to meet the full table.
      const refused = adapter.commit(['old/two'], () => ({ mutations: [], result: null }));
      await expect(refused).rejects.toMatchObject({
        code: 'unavailable',
        message: expect.stringMatching(REFUSAL),
      });
      const run = await cli(target, ['restore', big.file, '--yes']);
      expect(run.code).toBe(1);
      expect(run.err).toMatch(REFUSAL);
      expect(run.err).not.toMatch(/unavailable/);
    } finally {
      // The locks must go before the export below, which has to read the store through the same
      // server.
      await full.release();
      await adapter.close();
    }
    expect(await exportDocs(target)).toEqual(before);
  });

  it('names what PostgreSQL refused where the platform knows only that something went wrong', async () => {
    const { env: target, docs: before } = await oldStore();
    // A read-only database, as a standby is.
    const database = new URL(target.DATABASE_URL!).pathname.slice(1);
    // PostgreSQL applies this default to sessions that start after the change, so the restore's
    // new connections get it while those already open keep their own.
    const readOnly = (on: boolean) =>
      withClient((client) =>
        client.query(`ALTER DATABASE "${database}" SET default_transaction_read_only = ${on}`),
      );
    await readOnly(true);
    const run = await cli(target, ['restore', big.file, '--yes']);
    await readOnly(false);
    expect(run.code).toBe(1);
    expect(run.err).toMatch(
      /^PostgreSQL refused: cannot execute \w+( \w+)? in a read-only transaction\. Nothing was changed\.\n$/,
    );
    expect(await exportDocs(target)).toEqual(before);
  });
});
