/**
 * The real `restore` command killed with SIGKILL at random moments, over several runs: afterwards the
 * store holds the old club or the new one, whole and with working indexes, never a mix; the next restore
 * finishes the job.
 */
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isDeepStrictEqual } from 'node:util';
import { beforeAll, describe, expect, it } from 'vitest';
import { useTestDatabase } from '../../testing/postgres.ts';
import { clubProject } from '../../club/project.ts';
import { AUTH_INDEXES } from '../auth/indexes.ts';
import { ManualClock } from '../clock.ts';
import { adapterFor } from '../server.ts';
import type { StoredDoc } from '../store/adapter.ts';
import { openStore } from '../store/engine.ts';
import {
  cliConfig,
  TEST_NOW,
  backupDocs,
  cli,
  emptyStores,
  exportDocs,
  tempDirs,
  type Env,
  type StoreKind,
} from '../../testing/cli.ts';

const CLI = fileURLToPath(new URL('../cli.ts', import.meta.url));
/** The progress lines of a restore (one per tenth) and "Rebuilding indexes...". */
const OUTPUT_LINES = 11;

const db = useTestDatabase();
const newDir = tempDirs();
const emptyStore = emptyStores(db);

/** A backup of a seeded club of `members` members. */
async function clubBackup(members: number, seed: string): Promise<{ file: string; docs: StoredDoc[] }> {
  const env = await emptyStore('sqlite');
  expect((await cli(env, ['seed', '--members', String(members), '--seed', seed])).code).toBe(0);
  const file = join(await newDir(), `${seed}.gz`);
  expect((await cli(env, ['backup', file])).code).toBe(0);
  return { file, docs: await backupDocs(file) };
}

/**
 * Runs `restore FILE --yes` as its own process and kills it once it has written `afterLines` lines of
 * output and a little more time has passed (0 lines: some time after it started).
 */
function killedRestore(env: Env, file: string, afterLines: number): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', CLI, 'restore', file, '--yes'], {
    env: { ...env, PATH: process.env.PATH ?? '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let err = '';
  let killing = false;
  const killSoon = (maxMs: number) => {
    if (killing) return;
    killing = true;
    setTimeout(() => child.kill('SIGKILL'), Math.random() * maxMs);
  };
  if (afterLines === 0) killSoon(1500);
  child.stderr.on('data', (chunk: Buffer) => {
    err += chunk.toString();
    if (err.split('\n').length - 1 >= afterLines) killSoon(30);
  });
  return new Promise((resolve) =>
    child.on('exit', (code, signal) => resolve(signal === 'SIGKILL' ? 'killed' : `exited ${code}: ${err}`)),
  );
}

/** Each run a random moment in its own share of the restore, so that the runs spread over all of it. */
const moment = (run: number, runs: number) => Math.floor(((run + Math.random()) * (OUTPUT_LINES + 1)) / runs);

describe.each<[StoreKind, number]>([
  ['sqlite', 6],
  ['postgres', 4],
])('a restore killed on %s', (kind, runs) => {
  let before: { file: string; docs: StoredDoc[] };
  let after: { file: string; docs: StoredDoc[] };
  beforeAll(async () => {
    before = await clubBackup(40, 'old');
    after = await clubBackup(300, 'new');
  }, 60_000);

  it('leaves the old data or the new, never a mix, at any moment', { timeout: 180_000 }, async () => {
    const outcomes: string[] = [];
    for (let run = 0; run < runs; run++) {
      const env = await emptyStore(kind);
      expect((await cli(env, ['restore', before.file])).code).toBe(0);
      const ended = await killedRestore(env, after.file, moment(run, runs));

      const docs = await exportDocs(env);
      const which = isDeepStrictEqual(docs, before.docs)
        ? 'old'
        : isDeepStrictEqual(docs, after.docs)
          ? 'new'
          : 'a mix';
      expect(which, `run ${run} (${ended}) left ${docs.length} documents`).not.toBe('a mix');
      outcomes.push(which);

      // Whole indexes: every member's payments are found through theirs.
      const store = await openStore({
        adapter: await adapterFor(cliConfig(env)),
        indexes: [...AUTH_INDEXES, ...clubProject.indexes],
        clock: new ManualClock(TEST_NOW),
      });
      try {
        const payments = (which === 'old' ? before : after).docs.filter((d) =>
          d.path.startsWith('payments/'),
        );
        const member = payments[0]!.data.memberId as string;
        const found = await store.query({
          collection: 'payments',
          where: [{ field: 'memberId', value: member }],
        });
        expect(found.length).toBe(payments.filter((p) => p.data.memberId === member).length);
      } finally {
        await store.close();
      }

      const again = await cli(env, ['restore', after.file, '--yes']);
      expect(again.code, again.err).toBe(0);
      expect(isDeepStrictEqual(await exportDocs(env), after.docs)).toBe(true);
      expect(readdirSync(env.DATA_DIR!).filter((f) => f.includes('.restoring'))).toEqual([]);
    }
    // Reported for whoever reads the run; which one a moment gives depends on the machine's speed.
    console.info(`restore killed on ${kind}: ${outcomes.join(', ')}`);
  });
});
