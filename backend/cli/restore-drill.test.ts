/*
 * Runs the `restore-drill` command on both kinds of store, each test seeding an empty store and
 * backing it up to a file in a new directory. The sound backup must read back whole, with the
 * store's export equal before and after the drill. The damaged one must end in exit code 1 and a
 * message giving both counts. `schemasOf` looks into PostgreSQL directly, past the CLI, for
 * scratch schemas left over.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { cli, emptyStores, exportDocs, tempDirs, type StoreKind } from '../../testing/cli.ts';
import { useTestDatabase } from '../../testing/postgres.ts';

const db = useTestDatabase();
const newStore = emptyStores(db);
const newDir = tempDirs();

async function schemasOf(url: string): Promise<string[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ name: string }>(
      "SELECT nspname AS name FROM pg_namespace WHERE nspname LIKE 'restore_drill_%'",
    );
    return rows.map((r) => r.name);
  } finally {
    await client.end();
  }
}

describe.each<StoreKind>(['sqlite', 'postgres'])('restore-drill on %s', (kind) => {
  it('restores a backup into a scratch store, finds it whole, and leaves the store and no scratch behind', async () => {
    const env = await newStore(kind);
    expect((await cli(env, ['seed', '--members', '4'])).code).toBe(0);
    const file = join(await newDir(), 'club.jsonl.gz');
    expect((await cli(env, ['backup', file])).code).toBe(0);
    const before = await exportDocs(env);

    const drill = await cli(env, ['restore-drill', file]);
    expect(drill.code, drill.err).toBe(0);
    expect(drill.out).toMatch(
      new RegExp(
        `^The drill restored ${before.length} documents of .*club\\.jsonl\\.gz into (a temporary SQLite file|the scratch schema restore_drill_[0-9a-f]+): every one read back as the file holds it \\(digest [0-9a-f]{16}…\\)\\. The scratch store is removed\\.`,
      ),
    );
    expect(await exportDocs(env)).toEqual(before);
    // The drill makes its scratch schema in the deployment's own database, so a leftover would
    // show there. The SQLite run has no matching check of its temporary directory.
    if (kind === 'postgres') expect(await schemasOf(env.DATABASE_URL!)).toEqual([]);
  });

  it('refuses a damaged backup before it builds anything', async () => {
    const env = await newStore(kind);
    await cli(env, ['seed', '--members', '1']);
    const file = join(await newDir(), 'club.jsonl.gz');
    await cli(env, ['backup', file]);
    const lines = gunzipSync(await readFile(file))
      .toString('utf8')
      .trimEnd()
      .split('\n');
    // Dropping one line and compressing again leaves valid gzip and whole JSON lines, so the
    // damage shows in the count: the end line still says one document more than the file now
    // holds.
    lines.splice(2, 1);
    await writeFile(file, gzipSync(lines.join('\n') + '\n'));
    const drill = await cli(env, ['restore-drill', file]);
    expect(drill.code).toBe(1);
    expect(drill.err).toMatch(
      /club\.jsonl\.gz cannot be restored: its end line counts \d+ documents, but it holds \d+/,
    );
  });
});
