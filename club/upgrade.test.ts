/**
 * A store made by the release before this one (a backup committed as a fixture: six seeded members with
 * accounts, served once) is restored and opened by this release's server, as an operator upgrades.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { cli, emptyStores, exportDocs, type StoreKind } from '../testing/cli.ts';
import { TestClient, WEB_ORIGIN } from '../testing/http-client.ts';
import { useTestDatabase } from '../testing/postgres.ts';
import { SCHEMA_PATH, PLATFORM_SCHEMA } from '../backend/store/schema.ts';

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));
const FIXTURE = fileURLToPath(new URL('../testing/fixtures/store-0.1.0.jsonl.gz', import.meta.url));
/** The fixture's deployment gave its instances this key; its demo accounts this password. */
const FIXTURE_SESSION_KEY = 'fixture-session-key-fixture-session-key-0000';
const FIXTURE_PASSWORD = 'Fixture2026pass';
const FIXTURE_MEMBER = 'zinhle.taylor.4@example.com';

const db = useTestDatabase();
const newStore = emptyStores(db);

/** Runs the club's server until `until` has seen its output; then stops it. */
async function serve(env: Record<string, string>, until: (out: string) => Promise<void> | void) {
  // PORT and the log level come after `env`, so they hold whatever the caller passes.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { PATH: process.env.PATH, ...env, PORT: '0', GRIMHOLT_LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stderr.on('data', (c) => (err += c));
  // Attached at once and kept as a promise, because it is awaited twice: in the race below and for
  // the final code.
  const exited = new Promise<number | null>((done) => child.on('exit', done));
  // Searches all output so far, not just the new chunk, since the line may arrive in pieces.
  // Further calls of `done` have no effect.
  const listening = new Promise<string>((done) =>
    child.stdout.on('data', (c) => {
      out += c;
      const url = /serving the club at (http:\/\/\S+)/.exec(out)?.[1];
      if (url) done(url);
    }),
  );
  // Null means the process ended before it listened. `until` and the kill are then skipped and the
  // code is the server's own, so a refused start returns instead of hanging.
  const first = await Promise.race([listening, exited.then(() => null)]);
  if (first !== null) {
    await until(out);
    child.kill('SIGTERM');
  }
  return { code: await exited, out, err, url: first };
}

describe.each<StoreKind>(['sqlite', 'postgres'])('on %s', (kind) => {
  it('a store of the previous release is upgraded at start and serves its members as before', async () => {
    // One env serves the restore, both starts and the final export, so they all work on the same
    // store.
    const env = await newStore(kind, {
      GRIMHOLT_SESSION_KEY: FIXTURE_SESSION_KEY,
      GRIMHOLT_PUBLIC_URL: WEB_ORIGIN,
      GRIMHOLT_WEB_HOSTS: WEB_ORIGIN,
    });
    expect((await cli(env, ['restore', FIXTURE, '--yes'])).code).toBe(0);
    // The callback does nothing: the server is stopped as soon as it listens, which leaves an
    // upgraded store for the second start.
    const run = await serve(env, async () => {});
    // "1.0" is fixed by the fixture, while the target follows PLATFORM_SCHEMA.
    expect(run.out).toContain(
      `Upgrading the store from schema 1.0 to ${PLATFORM_SCHEMA}.0; other instances wait.`,
    );
    expect(run.out).toContain('The store is upgraded.');

    // Started again: nothing to upgrade, and a member of the old store signs in and reads their record.
    const again = await serve(env, async (out) => {
      const url = /serving the club at (http:\/\/\S+)/.exec(out)![1]!;
      const client = new TestClient(url);
      const signedIn = await client.post('/api/auth/signIn', {
        email: FIXTURE_MEMBER,
        password: FIXTURE_PASSWORD,
      });
      expect(signedIn.status).toBe(200);
      const uid = (signedIn.body as { user: { uid: string } }).user.uid;
      // A second client that carries the session: the first Set-Cookie value is cut at its first
      // semicolon, so "a=b; Path=/" is sent back as "a=b".
      const member = new TestClient(url, signedIn.headers.getSetCookie()[0]!.split(';', 1)[0]!);
      expect(await member.store([{ op: 'get', path: `members/${uid}` }])).toMatchObject([
        { ok: true, value: { doc: { data: { email: FIXTURE_MEMBER } } } },
      ]);
    });
    // The first start must have recorded the new schema, or this one would upgrade again.
    expect(again.out).not.toContain('Upgrading');
    const docs = await exportDocs(env);
    expect(docs.find((d) => d.path === SCHEMA_PATH)?.data).toMatchObject({ platform: PLATFORM_SCHEMA });
    // The fixture's six members: the upgrade and two starts neither lost nor added one.
    expect(docs.filter((d) => d.path.startsWith('members/'))).toHaveLength(6);
  });
});

it('a server of an older release refuses a newer store with one line', async () => {
  const env = await newStore('sqlite', { GRIMHOLT_SESSION_KEY: FIXTURE_SESSION_KEY });
  expect((await cli(env, ['restore', FIXTURE, '--yes'])).code).toBe(0);
  const { openStore } = await import('../backend/store/engine.ts');
  const { createSqliteAdapter } = await import('../backend/store/sqlite.ts');
  // Opened directly through the engine rather than by a server, so the schema record can be set by
  // hand.
  const store = await openStore({
    adapter: createSqliteAdapter({ file: join(env.DATA_DIR!, 'grimholt.sqlite') }),
  });
  // Only the record moves one version ahead; the other documents stay as restored. The record
  // alone must make the server refuse.
  await store.commit([
    { type: 'set', path: SCHEMA_PATH, data: { platform: PLATFORM_SCHEMA + 1, project: 0 } },
  ]);
  // Closed before the child process opens the same SQLite file.
  await store.close();
  const run = await serve(env, () => {});
  expect(run.code).toBe(1);
  // A list of exactly one line, so a stack trace would fail the test. The pattern spells out 3.0
  // and 2.0, which fit a PLATFORM_SCHEMA of 2 and must change along with it.
  expect(run.err.trim().split('\n')).toEqual([
    expect.stringMatching(/^The store was upgraded by a newer release \(schema 3\.0; this one knows 2\.0\)/),
  ]);
});
