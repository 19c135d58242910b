/*
 * Starts real servers through startServer on temporary data folders and PostgreSQL databases, then
 * checks them from outside: over HTTP, by the files they leave, and by a store opened directly on
 * their data. The start helper adds each server that came up to a shared list, which is emptied
 * and closed after each test, before the temporary folder is finally removed. A test may also
 * close a server itself, since close() returns the same promise when called again. Tests that
 * start several instances give each its own data folder, so what they share is the database and
 * the environment.
 */
import Database from 'better-sqlite3';
import { chmodSync, existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ManualClock } from './clock.ts';
import { SESSIONS } from './auth/indexes.ts';
import { SESSION_COOKIE } from './protocol/ops.ts';
import { JOB_RUNS } from './jobs/scheduler.ts';
import type { Project } from './project.ts';
import { startServer, type RunningServer } from './server.ts';
import { openStore } from './store/engine.ts';
import { createPostgresAdapter } from './store/postgres.ts';
import { createSqliteAdapter } from './store/sqlite.ts';
import { project as testProject } from '../testing/crash-project.ts';
import { TestClient } from '../testing/http-client.ts';
import { useTestDatabase } from '../testing/postgres.ts';
import { testConfig } from '../testing/server.ts';
import { startFreezableProxy } from '../testing/tcp-proxy.ts';

const db = useTestDatabase();
let dir: string;
/**
 * Holds only servers whose start resolved. A start that rejects never gets here; when the session
 * key check fails, assemble has already closed the store.
 */
const running: RunningServer[] = [];

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'bastion-server-'));
});
afterEach(async () => {
  // splice(0) hands over the servers and empties the list in one step, so the next test does not
  // close them again.
  for (const server of running.splice(0)) await server.close();
});
afterAll(() => rm(dir, { recursive: true, force: true }));

async function start(
  dataDir: string,
  env: Record<string, string> = {},
  clock?: ManualClock,
  options: { project?: Project; jobTickMs?: number } = {},
) {
  // Port 0 lets the system choose a free port, so instances can run side by side; the real port is
  // read from server.url. `env` is spread last so that a test can override any setting.
  const server = await startServer(testConfig(dataDir, { PORT: '0', ...env }), {
    project: options.project ?? testProject,
    clock,
    ...(options.jobTickMs ? { jobTickMs: options.jobTickMs } : {}),
  });
  running.push(server);
  return server;
}

/** Signs up over HTTP; returns the session cookie. */
async function signUp(url: string, email: string): Promise<string> {
  const answer = await new TestClient(url).post('/api/auth/signUp', { email, password: 'correct horse' });
  expect(answer.status).toBe(200);
  // Keeps what a Cookie header takes: "name=value; Path=/" becomes "name=value".
  return answer.headers.getSetCookie()[0]!.split(';', 1)[0]!;
}

describe('startServer', () => {
  it('serves from the SQLite file in the data folder, and close() stops it', async () => {
    const dataDir = join(dir, 'sqlite');
    const server = await start(dataDir);
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(server.secretsFile).toBe(join(dataDir, 'secrets.json'));
    expect(existsSync(join(dataDir, 'grimholt.sqlite'))).toBe(true);
    expect(
      await new TestClient(server.url).store([
        { op: 'commit', writes: [{ type: 'set', path: 'crash/x', data: { a: 1 } }] },
      ]),
    ).toMatchObject([{ ok: true }]);
    await server.close();
    // The port no longer accepts connections, so fetch itself rejects instead of giving an error
    // status.
    await expect(fetch(`${server.url}/api/ip`)).rejects.toThrow();
  });

  it('keeps the data folder and its files to the server user, also when they were left looser', async () => {
    // The mask drops the file type bits: 0o100600 becomes 0o600 and is shown as "600".
    const mode = (path: string) => (statSync(path).mode & 0o777).toString(8);
    const fresh = join(dir, 'private-new');
    const loose = join(dir, 'private-old');
    mkdirSync(join(loose, 'mail'), { recursive: true, mode: 0o755 });
    // The mode given to mkdirSync is narrowed by the umask, while chmod sets it exactly. Without
    // this, a strict umask would leave the folder private already and the test would prove
    // nothing.
    chmodSync(loose, 0o755);
    writeFileSync(join(loose, 'mail', 'old.eml'), 'reset link', { mode: 0o644 });
    new Database(join(loose, 'grimholt.sqlite')).close();
    chmodSync(join(loose, 'grimholt.sqlite'), 0o644);
    for (const dataDir of [fresh, loose]) {
      const server = await start(dataDir);
      await new TestClient(server.url).store([
        { op: 'commit', writes: [{ type: 'set', path: 'crash/x', data: { a: 1 } }] },
      ]);
      const files = ['grimholt.sqlite', 'grimholt.sqlite-wal', 'grimholt.sqlite-shm', 'secrets.json'];
      // The modes are read while the server runs: SQLite removes the -wal and -shm files when the
      // last connection closes. The commit above makes sure they exist.
      expect(
        Object.fromEntries([dataDir, ...files.map((f) => join(dataDir, f))].map((p) => [p, mode(p)])),
      ).toEqual(Object.fromEntries([[dataDir, '700'], ...files.map((f) => [join(dataDir, f), '600'])]));
      await server.close();
    }
    expect([mode(join(loose, 'mail')), mode(join(loose, 'mail', 'old.eml'))]).toEqual(['700', '600']);
  });

  it('sweeps expired sessions when it starts', async () => {
    const dataDir = join(dir, 'sweep');
    const clock = new ManualClock();
    const first = await start(dataDir, {}, clock);
    await signUp(first.url, 'ada@club.test');
    await first.close();
    // The jump must exceed the session lifetime in the settings, or the session would still be
    // valid and rightly kept.
    clock.advance(31 * 24 * 60 * 60 * 1000);
    const second = await start(dataDir, {}, clock);
    // The start launches the sweep without waiting for it, but close() awaits a sweep under way
    // before it closes the store. Once this resolves, the sweep is over and the count below is
    // stable.
    await second.close();
    const store = await openStore({
      adapter: createSqliteAdapter({ file: join(dataDir, 'grimholt.sqlite') }),
      clock,
    });
    try {
      expect(await store.count({ collection: SESSIONS })).toBe(0);
    } finally {
      await store.close();
    }
  });

  it('runs several instances on one PostgreSQL database, sharing sessions and data', async () => {
    // Instances share their secrets through the environment, as an operator sets them up.
    const env = { DATABASE_URL: db.connectionString, GRIMHOLT_SESSION_KEY: 's'.repeat(32) };
    const a = await start(join(dir, 'pg-a'), env);
    const b = await start(join(dir, 'pg-b'), env);
    expect(existsSync(join(dir, 'pg-a', 'grimholt.sqlite'))).toBe(false);

    const cookie = await signUp(a.url, 'ada@club.test');
    const onB = new TestClient(b.url, cookie);
    expect((await onB.post('/api/auth/session', {})).body).toMatchObject({
      user: { email: 'ada@club.test' },
    });

    await new TestClient(a.url).store([
      { op: 'commit', writes: [{ type: 'set', path: 'crash/shared', data: { from: 'a' } }] },
    ]);
    expect(await onB.store([{ op: 'get', path: 'crash/shared' }])).toMatchObject([
      { ok: true, value: { doc: { data: { from: 'a' } } } },
    ]);

    // Signing out on one instance must end the session on the other, so neither may rely on a
    // session remembered in its own memory.
    await onB.post('/api/auth/signOut', {});
    const onA = new TestClient(a.url, cookie);
    expect((await onA.post('/api/auth/session', {})).body).toEqual({ user: null });
    expect(cookie.startsWith(`${SESSION_COOKIE}=`)).toBe(true);
  });

  it('runs a scheduled job on one of several instances at each due time, and records the runs', async () => {
    // The three instances live in this process and push to the same array, so a due time run twice
    // shows up as a duplicate.
    const runs: number[] = [];
    const project: Project = {
      ...testProject,
      jobs: {
        everySecond: {
          schedule: () => '* * * * * *',
          run: async ({ scheduledFor }) => {
            runs.push(scheduledFor);
            return `ran for ${scheduledFor}`;
          },
        },
      },
    };
    const env = { DATABASE_URL: db.connectionString, GRIMHOLT_SESSION_KEY: 's'.repeat(32) };
    // A tick of 50 ms replaces the default of 15 s, so that instances notice jobs falling due
    // every second.
    await Promise.all(
      ['jobs-a', 'jobs-b', 'jobs-c'].map((name) =>
        start(join(dir, name), { ...env, GRIMHOLT_INSTANCE_NAME: name }, undefined, {
          project,
          jobTickMs: 50,
        }),
      ),
    );
    await expect.poll(() => runs.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(4);
    // All instances stop before anything is compared, because one still running could add a run
    // between the checks. stop() also gives a running job time to finish.
    for (const server of running.splice(0)) await server.close();
    // Had two instances run the same second, runs like [1000, 1000, 2000] would give a set of 2
    // against a length of 3.
    expect(new Set(runs).size).toBe(runs.length);
    const store = await openStore({
      adapter: createPostgresAdapter({ connectionString: db.connectionString }),
    });
    try {
      const records = (await store.query({ collection: JOB_RUNS })).map((d) => d.data!);
      expect(records.length).toBe(runs.length);
      for (const r of records) {
        expect(r.outcome).toBe('succeeded');
        // The recorded instance is the configured name, then "#" and a suffix, so only the part
        // before "#" is compared.
        expect(['jobs-a', 'jobs-b', 'jobs-c']).toContain(String(r.instance).split('#')[0]);
      }
    } finally {
      await store.close();
    }
  });

  it('refuses to start an instance whose session key is not the one the store records', async () => {
    const shared = { DATABASE_URL: db.connectionString, GRIMHOLT_SESSION_KEY: 's'.repeat(32) };
    // The first start records its key in the store, because startServer passes 'record'; the later
    // starts are compared with that record.
    await start(join(dir, 'key-a'), shared);
    const other = start(join(dir, 'key-b'), { ...shared, GRIMHOLT_SESSION_KEY: 't'.repeat(32) });
    await expect(other).rejects.toMatchObject({
      code: 'store/session-key-differs',
      message: expect.stringMatching(
        /^GRIMHOLT_SESSION_KEY is not the session key .* comes from the setting GRIMHOLT_SESSION_KEY/,
      ),
    });
    // A key generated into the secrets file is told apart the same way.
    const generated = start(join(dir, 'key-c'), { DATABASE_URL: db.connectionString });
    // With no key configured, the error names the secrets file as the source instead of the
    // setting.
    await expect(generated).rejects.toMatchObject({
      message: expect.stringContaining(`comes from ${join(dir, 'key-c', 'secrets.json')}`),
    });
  });

  it('answers health 503 and fails requests within the timeouts while the database is frozen', async () => {
    const info = db.server;
    const proxy = await startFreezableProxy({ host: info.host, port: info.port });
    try {
      const url = new URL(db.connectionString);
      // Only host and port change; the user, password and database name in the URL stay, so the
      // server reaches the same database through the proxy.
      url.host = `${proxy.host}:${proxy.port}`;
      const server = await start(join(dir, 'frozen'), {
        DATABASE_URL: url.href,
        GRIMHOLT_SESSION_KEY: 's'.repeat(32),
        GRIMHOLT_DATABASE_CONNECT_TIMEOUT_SECONDS: '1',
        GRIMHOLT_DATABASE_STATEMENT_TIMEOUT_SECONDS: '1',
      });
      const client = new TestClient(server.url);
      expect((await fetch(`${server.url}/api/health`)).status).toBe(200);

      proxy.freeze();
      const timed = async <T>(work: () => Promise<T>) => {
        const started = Date.now();
        return { result: await work(), ms: Date.now() - started };
      };
      // Both run at once, so that each is timed under the same freeze.
      const [health, read] = await Promise.all([
        timed(async () => {
          const res = await fetch(`${server.url}/api/health`);
          return { status: res.status, body: await res.json() };
        }),
        timed(() => client.store([{ op: 'get', path: 'crash/x' }])),
      ]);
      expect(health.result).toMatchObject({ status: 503, body: { error: { code: 'unavailable' } } });
      // The health check's timeout is the connect timeout, here 1000 ms, which leaves two seconds
      // of slack.
      expect(health.ms).toBeLessThan(3000);
      expect(read.result).toMatchObject([{ ok: false, error: { code: 'unavailable' } }]);
      // The statement timeout and the client's own second after it, not a hang.
      expect(read.ms).toBeLessThan(6000);

      proxy.thaw();
      // Recovery is polled, since the server may need a moment to get working connections again.
      await expect
        .poll(async () => (await fetch(`${server.url}/api/health`)).status, { timeout: 10_000 })
        .toBe(200);
      expect(await client.store([{ op: 'get', path: 'crash/x' }])).toMatchObject([{ ok: true }]);
    } finally {
      await proxy.close();
    }
  });

  it('drains on close: no new connections, the request in flight answered and its connection closed', async () => {
    const server = await start(join(dir, 'drain'));
    expect(await (await fetch(`${server.url}/api/health`)).json()).toEqual({ status: 'ok' });
    const slow = new TestClient(server.url).post('/api/functions/wait', { data: { ms: 800 } });
    // Gives the request time to reach its handler. About 600 of its 800 ms then remain when
    // close() begins, so it is truly in flight.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const closing = server.close();
    const answer = await slow;
    // The wait must stay shorter than the shutdown grace, after which close() cuts the remaining
    // connections.
    expect(answer).toMatchObject({ status: 200, body: { result: { waited: 800 } } });
    expect(answer.headers.get('connection')).toBe('close');
    await closing;
    await expect(fetch(`${server.url}/api/health`)).rejects.toThrow();
  });
});
