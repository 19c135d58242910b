/** Command-line tests: settings for a temp data folder or a test database, in-memory terminals, exports. */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll } from 'vitest';
import { readBackup } from '../backend/cli/backup.ts';
import type { CliContext } from '../backend/cli/context.ts';
import type { CliIo, Input } from '../backend/cli/io.ts';
import { ManualClock } from '../backend/clock.ts';
import { loadConfig, type Config } from '../backend/config.ts';
import { resolveIdentity } from '../backend/identity.ts';
import type { Project } from '../backend/project.ts';
import { adapterFor } from '../backend/server.ts';
import type { SettingsTable } from '../backend/settings.ts';
import type { StoredDoc } from '../backend/store/adapter.ts';
import { runCli } from '../club/cli/run.ts';
import { clubProject } from '../club/project.ts';
import { createTestDatabase, type TestDatabase, type useTestDatabase } from './postgres.ts';
import { TEST_IDENTITY } from './identity.ts';
import { TEST_COST, type Env } from './server.ts';

export type { Env };

/** 15 June 2026, 10:00 in Johannesburg (the test run's zone). */
export const TEST_NOW = Date.UTC(2026, 5, 15, 8, 0, 0);

/** Temp folders removed after the test file. */
export function tempDirs(): () => Promise<string> {
  const made: string[] = [];
  afterAll(async () => {
    for (const dir of made) await rm(dir, { recursive: true, force: true });
  });
  return async () => {
    const dir = await mkdtemp(join(tmpdir(), 'grimholt-cli-'));
    made.push(dir);
    return dir;
  };
}

export type StoreKind = 'sqlite' | 'postgres';

/**
 * Empty stores for the test file: each a new data folder, and for PostgreSQL a new database on the test
 * server (dropped after the file), with the settings `more` added.
 */
export function emptyStores(
  db: ReturnType<typeof useTestDatabase>,
): (kind: StoreKind, more?: Env) => Promise<Env> {
  const newDir = tempDirs();
  const databases: TestDatabase[] = [];
  afterAll(async () => {
    for (const d of databases) await d.drop();
  });
  return async (kind, more = {}) => {
    const dir = await newDir();
    if (kind === 'sqlite') return cliEnv(dir, undefined, more);
    const database = await createTestDatabase(db.server);
    databases.push(database);
    return cliEnv(dir, database.connectionString, more);
  };
}

/** The documents of a backup file, in file order. */
export async function backupDocs(file: string): Promise<StoredDoc[]> {
  const docs: StoredDoc[] = [];
  await readBackup(await readFile(file), resolveIdentity(TEST_IDENTITY), (doc) => void docs.push(doc));
  return docs;
}

/** Settings for SQLite in `dataDir`, or PostgreSQL at `databaseUrl` (its secrets still in `dataDir`). */
export function cliEnv(dataDir: string, databaseUrl?: string, more: Env = {}): Env {
  return { PATH: '', DATA_DIR: dataDir, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}), ...more };
}

export interface MemoryIo extends CliIo {
  out(): string;
  err(): string;
}

/** Terminals in memory: standard input holds `input`; a TTY only when `tty` (answers typed ahead). */
export function memoryIo(input = '', opts: { tty?: boolean } = {}): MemoryIo {
  let out = '';
  let err = '';
  const stdin = Readable.from(input ? [Buffer.from(input)] : []) as Input;
  if (opts.tty) stdin.isTTY = true;
  return {
    stdin,
    stdout: { write: (t: string) => (out += t) },
    stderr: { write: (t: string) => (err += t) },
    out: () => out,
    err: () => err,
  };
}

/** A test's project (the club's unless given), named as the tests name every project. */
const named = (project: Project = clubProject): Project => ({ identity: TEST_IDENTITY, ...project });

/** The settings the command line reads from `env`, as it loads them for the project (the club's unless given). */
export function cliConfig(env: Env, project?: Project): Config<SettingsTable> {
  return loadConfig({ env, cwd: env.DATA_DIR, project: named(project) });
}

export function cliContext(env: Env, opts: { io?: CliIo; project?: Project; now?: number } = {}): CliContext {
  const project = named(opts.project);
  return {
    config: cliConfig(env, project),
    io: opts.io ?? memoryIo(),
    clock: new ManualClock(opts.now ?? TEST_NOW),
    project,
    passwordCost: TEST_COST,
  };
}

/** Runs a command line as the program does, with cheap password hashes and the test clock. */
export async function cli(
  env: Env,
  argv: string[],
  input = '',
  opts: { tty?: boolean } = {},
): Promise<{ code: number; out: string; err: string }> {
  const io = memoryIo(input, opts);
  const code = await runCli(argv, {
    env,
    cwd: env.DATA_DIR,
    io,
    clock: new ManualClock(TEST_NOW),
    passwordCost: TEST_COST,
  });
  return { code, out: io.out(), err: io.err() };
}

/** Every stored document, as a backup would hold it. */
export async function exportDocs(env: Env): Promise<StoredDoc[]> {
  const adapter = await adapterFor(cliConfig(env));
  await adapter.open();
  try {
    const docs: StoredDoc[] = [];
    for await (const doc of adapter.exportAll()) docs.push(doc);
    return docs;
  } finally {
    await adapter.close();
  }
}
