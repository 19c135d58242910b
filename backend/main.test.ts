import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestClient, WEB_ORIGIN } from '../testing/http-client.ts';
import { useTestDatabase } from '../testing/postgres.ts';

const db = useTestDatabase();
const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));
const PROJECT = fileURLToPath(new URL('../testing/crash-project.ts', import.meta.url));
let dir: string;
let taken: Server;
let takenPort: number;
/**
 * A port nothing listens on: a privileged one, since a free port picked now may be taken meanwhile by a
 * server another test starts (the test PostgreSQL servers pick free ports too).
 */
const closedPort = 1;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'bastion-main-'));
  taken = createServer();
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
  takenPort = (taken.address() as { port: number }).port;
});
afterAll(async () => {
  taken.close();
  await rm(dir, { recursive: true, force: true });
});

function run(
  env: Record<string, string>,
  args: string[] = ['--project', PROJECT],
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, ...args], {
    env: { PATH: process.env.PATH, DATA_DIR: dir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c) => (stdout += c));
  child.stderr.on('data', (c) => (stderr += c));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, stdout, stderr })));
}

it.each<[string, () => Record<string, string>, string[] | undefined, RegExp]>([
  [
    'a bad setting',
    () => ({ PORT: 'eighty' }),
    undefined,
    /^PORT must be a port number from 0 to 65535, got "eighty"\n$/,
  ],
  [
    'several bad settings',
    () => ({ PORT: '-1', GRIMHOLT_TRUST_PROXY: 'maybe' }),
    undefined,
    /PORT .*\nGRIMHOLT_TRUST_PROXY must be false, the number of proxies/,
  ],
  [
    'a port in use',
    () => ({ PORT: String(takenPort) }),
    undefined,
    /^Port \d+ is in use by another program; set PORT to a free one\.\n$/,
  ],
  [
    'a store whose restore did not finish',
    () => {
      const dataDir = mkdtempSync(join(dir, 'incomplete-'));
      const db = new Database(join(dataDir, 'grimholt.sqlite'));
      db.exec(
        `CREATE TABLE meta (name TEXT PRIMARY KEY, value INTEGER NOT NULL); INSERT INTO meta VALUES ('incomplete', 1)`,
      );
      db.close();
      return { PORT: '0', DATA_DIR: dataDir };
    },
    undefined,
    /^The store .*grimholt\.sqlite is incomplete: a restore into it did not finish\. Restore the backup again\.\n$/,
  ],
  [
    'a module that is no project',
    () => ({ PORT: '0' }),
    ['--project', fileURLToPath(new URL('./clock.ts', import.meta.url))],
    /clock\.ts exports no project/,
  ],
  ['no project', () => ({ PORT: '0' }), [], /^Name the project module: --project <module>\.\n$/],
])('stops on %s with a message and exit code 1, no stack', async (_case, env, args, message) => {
  const { code, stderr } = await run(env(), args);
  expect(code).toBe(1);
  expect(stderr).toMatch(message);
  expect(stderr).not.toMatch(/\n\s+at /);
});

describe('start-up failures: one line naming the setting, never the password', () => {
  const PASSWORD = 'start-secret-8xq';
  const pg = (user: string, password: string, port: number, database: string) =>
    `postgres://${user}:${encodeURIComponent(password)}@127.0.0.1:${port}/${database}`;
  it.each<[string, () => Record<string, string>, RegExp, RegExp?]>([
    [
      'PostgreSQL down',
      () => ({
        PORT: '0',
        DATABASE_URL: pg('club', PASSWORD, closedPort, 'club'),
        GRIMHOLT_DATABASE_START_WAIT_SECONDS: '2',
      }),
      /^PostgreSQL at 127\.0\.0\.1:\d+ \(DATABASE_URL\) cannot be reached: connection refused; gave up after 2 seconds\. Check that it runs and that DATABASE_URL names it\.\n$/,
      /cannot be reached \(connection refused\); trying again for up to \d+ more seconds \(GRIMHOLT_DATABASE_START_WAIT_SECONDS\)/,
    ],
    [
      'a wrong database password',
      () => ({ PORT: '0', GRIMHOLT_DATABASE_URL: pg(db.server.user, PASSWORD, db.server.port, 'postgres') }),
      /^PostgreSQL at 127\.0\.0\.1:\d+ refused the password of the user "postgres" in GRIMHOLT_DATABASE_URL\.\n$/,
    ],
    [
      'an unknown database',
      () => ({
        PORT: '0',
        DATABASE_URL: pg(db.server.user, db.server.password, db.server.port, 'no_such_club'),
      }),
      /^The database "no_such_club" in DATABASE_URL does not exist on PostgreSQL at 127\.0\.0\.1:\d+: create it first/,
    ],
    [
      'a host that is no address',
      () => ({ PORT: '0', GRIMHOLT_HOST: '999.1.1.1' }),
      /^GRIMHOLT_HOST must be an IP address or host name, got "999\.1\.1\.1"\n$/,
    ],
    [
      'an address of another machine',
      () => ({ PORT: '0', GRIMHOLT_HOST: '192.0.2.44' }),
      /^GRIMHOLT_HOST 192\.0\.2\.44 is not an address of this machine: set it to one of its addresses, or 0\.0\.0\.0/,
    ],
    [
      'a data folder that is a file',
      () => {
        const file = join(mkdtempSync(join(dir, 'file-')), 'data');
        writeFileSync(file, 'not a folder');
        return { PORT: '0', DATA_DIR: file };
      },
      /^DATA_DIR names \/.*\/data, which is a file, not a folder: point it at a folder/,
    ],
    [
      'a corrupt SQLite file',
      () => {
        const dataDir = mkdtempSync(join(dir, 'corrupt-'));
        writeFileSync(join(dataDir, 'grimholt.sqlite'), 'x'.repeat(4096));
        return { PORT: '0', DATA_DIR: dataDir };
      },
      /^The store .*grimholt\.sqlite is not a SQLite database or is damaged \(file is not a database\)\. Restore a backup into a fresh folder, or point DATA_DIR at another one\.\n$/,
    ],
  ])('%s', async (_case, env, message, said) => {
    const settings = env();
    const { code, stdout, stderr } = await run(settings);
    expect(code).toBe(1);
    expect(stderr).toMatch(message);
    if (said) expect(stdout).toMatch(said);
    expect(stderr + stdout).not.toMatch(/\n\s+at /);
    for (const url of [settings.DATABASE_URL, settings.GRIMHOLT_DATABASE_URL]) {
      if (url) expect(stderr + stdout).not.toContain(decodeURIComponent(new URL(url).password));
    }
  });
});

it('on SIGTERM stops taking connections, answers the request in flight, then exits 0', async () => {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, '--project', PROJECT], {
    env: {
      PATH: process.env.PATH,
      DATA_DIR: mkdtempSync(join(dir, 'drain-')),
      PORT: '0',
      GRIMHOLT_WEB_HOSTS: WEB_ORIGIN,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  const url = await new Promise<string>((resolve) =>
    child.stdout.on('data', (c) => {
      stdout += c;
      const found = /serving the project at (http:\/\/\S+) /.exec(stdout);
      if (found) resolve(found[1]!);
    }),
  );
  const exited = new Promise((resolve) => child.on('exit', resolve));
  const slow = new TestClient(url).post('/api/functions/wait', { data: { ms: 1000 } });
  await new Promise((resolve) => setTimeout(resolve, 300));
  child.kill('SIGTERM');
  await new Promise((resolve) => setTimeout(resolve, 200));
  await expect(fetch(`${url}/api/health`)).rejects.toThrow();
  expect(await slow).toMatchObject({ status: 200, body: { result: { waited: 1000 } } });
  expect(await exited).toBe(0);
  expect(stdout).toMatch(/SIGTERM: stopping\. No new connections; requests in flight get up to 30 seconds/);
});
