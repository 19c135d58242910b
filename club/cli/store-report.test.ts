/*
 * Checks what the command line tells an operator about the store a command works on: the store's
 * name on stdout, and a warning on stderr when no server uses it. The tests take fresh stores from
 * `newStore` and run commands through `cli` with a store's env. `start` serves the same kind of
 * env, so a server and a command share a store when they are given the same one. The last test
 * starts no server and writes a presence record into the store instead.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NO_SERVER_WARNING, closePlatform, openPlatform } from '../../backend/cli/context.ts';
import { INSTANCES } from '../../backend/presence.ts';
import { startServer, type RunningServer } from '../../backend/server.ts';
import { cli, cliContext, emptyStores, type Env, type StoreKind } from '../../testing/cli.ts';
import { TestClient } from '../../testing/http-client.ts';
import { useTestDatabase } from '../../testing/postgres.ts';
import { testConfig } from '../../testing/server.ts';
import { clubProject } from '../project.ts';

const db = useTestDatabase();
const newStore = emptyStores(db);
const PASSWORD = 'Forge2026grim';
const WARNING = `Warning: ${NO_SERVER_WARNING}\n`;

const admin = (email: string) => [
  'create-admin',
  '--email',
  email,
  '--first-name',
  'Ada',
  '--last-name',
  'Lovelace',
  '--phone',
  '082 555 0101',
  '--password-stdin',
];

/**
 * Port 0 lets the system pick a free port, so servers of several tests cannot collide; callers
 * reach the server through `server.url`. `env` is spread after it, so a PORT set there would win.
 */
function start(env: Env): Promise<RunningServer> {
  return startServer(testConfig(env.DATA_DIR!, { PORT: '0', ...env }, clubProject), {
    project: clubProject,
    say: () => {},
  });
}

/** How the store is named to the operator: its file, or the database without the password. */
function label(env: Env): string {
  if (!env.DATABASE_URL) return `SQLite at ${join(env.DATA_DIR!, 'grimholt.sqlite')}`;
  const url = new URL(env.DATABASE_URL);
  return `PostgreSQL ${url.username}@${url.host}${url.pathname}`;
}

describe.each<StoreKind>(['sqlite', 'postgres'])('the store a command works on, on %s', (kind) => {
  it('is named by every command, and those meant to run beside a server warn while none uses it', async () => {
    const env = await newStore(kind);
    const backup = join(env.DATA_DIR!, 'club.gz');
    // Expected of the first run only. The later rows expect an empty note, and the newline checked
    // right after the label makes a repeated note fail.
    const made = kind === 'sqlite' ? ' (new: this command made it)' : '';
    // Each row holds the arguments, the stdin, the note after the store's name and whether the
    // warning ends stderr. The order matters: the rows share one store, and `restore` reads the
    // file that `backup` wrote.
    const runs: [string[], string, string, boolean][] = [
      [admin('ada@club.test'), `${PASSWORD}\n`, made, true],
      [['seed', '--members', '1'], '', '', true],
      [['backup', backup], '', '', true],
      // Every server is to be stopped for these two.
      [['restore', backup, '--yes'], '', '', false],
      [['adopt-session-key', '--yes'], '', '', false],
    ];
    for (const [argv, input, note, warns] of runs) {
      const run = await cli(env, argv, input);
      expect(run.code, `${argv[0]}: ${run.err}`).toBe(0);
      expect(run.out, argv[0]).toContain(`\nStore: ${label(env)}${note}\n`);
      expect(run.err.endsWith(WARNING), argv[0]).toBe(warns);
      if (env.DATABASE_URL) {
        // The URL holds the password percent-encoded, so it is decoded first: p%40ss must not show
        // up as p@ss.
        expect(run.out + run.err).not.toContain(decodeURIComponent(new URL(env.DATABASE_URL).password));
      }
    }
  });

  it('finds a server on its store: create-admin then says they can sign in now, and they can', async () => {
    const env = await newStore(kind);
    const server = await start(env);
    // The server is closed halfway through the test; the flag keeps `finally` from closing it a
    // second time, yet still closes it when an earlier expectation throws.
    let stopped = false;
    try {
      const created = await cli(env, admin('grace@club.test'), `${PASSWORD}\n`);
      expect(created).toMatchObject({ code: 0, err: '' });
      expect(created.out).toMatch(/They can sign in on the admin login page now\.\n$/);
      // The server was already running when the account was made, so a 200 here proves the "now"
      // in the message without a restart.
      const signIn = await new TestClient(server.url).post('/api/auth/signIn', {
        email: 'grace@club.test',
        password: PASSWORD,
      });
      expect(signIn.status).toBe(200);

      expect((await cli(env, ['seed', '--members', '1'])).err).not.toContain(WARNING);
      await server.close();
      stopped = true;
      // The same command as before the close, so only the server's absence can bring the warning
      // back, and it must do so at once.
      expect((await cli(env, ['seed', '--members', '1'])).err).toContain(WARNING);
    } finally {
      if (!stopped) await server.close();
    }
  });

  it('does not count a server that uses another store', async () => {
    const served = await newStore(kind);
    const other = await newStore(kind);
    const server = await start(served);
    try {
      const run = await cli(other, admin('ops@club.test'), `${PASSWORD}\n`);
      expect(run.code, run.err).toBe(0);
      // Compares the whole of stderr, so the running server on `served` must neither silence the
      // warning nor add to it.
      expect(run.err).toBe(WARNING);
      expect(run.out).toContain(`Store: ${label(other)}`);
      expect(run.out).toMatch(/They can sign in on the admin login page once a server uses this store\.\n$/);
    } finally {
      await server.close();
    }
  });
});

it('counts a server of another machine while its record is fresh', async () => {
  const env = await newStore('sqlite');
  // The baseline: this store warns before the record exists, so the silence at the end comes from
  // the record alone.
  expect((await cli(env, ['seed', '--members', '1'])).err).toContain(WARNING);
  const platform = await openPlatform(cliContext(env));
  try {
    // One clock reading serves both times, so the record counts as seen just now when the next
    // command runs.
    const now = Date.now();
    await platform.store.commit([
      {
        type: 'set',
        path: `${INSTANCES}/elsewhere`,
        data: { host: 'another-machine', pid: 1, url: 'http://10.0.0.5:8080', startedAt: now, seenAt: now },
      },
    ]);
  } finally {
    await closePlatform(platform);
  }
  expect((await cli(env, ['seed', '--members', '1'])).err).not.toContain(WARNING);
});
