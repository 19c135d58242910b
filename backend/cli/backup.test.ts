/*
 * Drives the backup and restore commands end to end on SQLite and PostgreSQL stores and compares
 * whole exports before and after. A seeded club with an administrator and a live session is the
 * usual source; a fresh store is the usual target. The refusal tests export the target first and
 * expect the same export afterwards, so a message alone is not enough to pass. Damaged files are
 * made from one good backup per storage kind, by changing its bytes or its unpacked lines.
 */
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { hostname } from 'node:os';
import { readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { TEST_IDENTITY } from '../../testing/identity.ts';
import { useTestDatabase } from '../../testing/postgres.ts';
import { AUTH_INDEXES, SESSIONS } from '../auth/indexes.ts';
import { ManualClock } from '../clock.ts';
import { PLATFORM_IDENTITY, resolveIdentity } from '../identity.ts';
import type { Project } from '../project.ts';
import { adapterFor } from '../server.ts';
import type { StoredDoc } from '../store/adapter.ts';
import { openStore } from '../store/engine.ts';
import type { Store } from '../store/types.ts';
import { INSTANCES } from '../presence.ts';
import { closePlatform, openPlatform } from './context.ts';
import { readBackup } from './backup.ts';
import {
  cliConfig,
  TEST_NOW,
  backupDocs,
  cli,
  cliContext,
  cliEnv,
  emptyStores,
  exportDocs,
  tempDirs,
  type Env,
  type StoreKind,
} from '../../testing/cli.ts';

const db = useTestDatabase();
const newDir = tempDirs();
const newStore = emptyStores(db);

type Kind = StoreKind;
// Sessions are kept under a keyed hash: a restored store signs its sessions in only with the same key.
const SESSION_KEY = randomBytes(32).toString('base64url');
const PASSWORD = 'Forge2026grim';
/**
 * The restored store is queried for payments by member, which needs this index declared; the
 * source is opened with the same project.
 */
const PAYMENTS_BY_MEMBER: Project = {
  rules: {},
  indexes: [{ collection: 'payments', equals: ['memberId'] }],
};

/** An empty store of the kind: a new data folder, and for PostgreSQL a new database. */
function emptyStore(kind: Kind): Promise<Env> {
  return newStore(kind, { GRIMHOLT_SESSION_KEY: SESSION_KEY });
}

/** A store with a seeded club, an administrator and a signed-in session; returns its session token. */
async function clubStore(kind: Kind): Promise<{ env: Env; token: string; uid: string }> {
  const env = await emptyStore(kind);
  expect((await cli(env, ['seed', '--members', '30', '--seed', 'backup'])).code).toBe(0);
  const admin = ['--email', 'ada@club.test', '--first-name', 'Ada', '--last-name', 'L', '--phone', '1'];
  expect((await cli(env, ['create-admin', ...admin, '--password-stdin'], `${PASSWORD}\n`)).code).toBe(0);
  // Signing in through the platform writes a real session document, which the backup must carry.
  // The platform is closed even when the sign-in fails, so the test does not leave the store open.
  const platform = await openPlatform(cliContext(env));
  try {
    const { user, session } = await platform.auth.signIn('ada@club.test', PASSWORD, { ip: '127.0.0.1' });
    return { env, token: session.token, uid: user.uid };
  } finally {
    await closePlatform(platform);
  }
}

/**
 * Opens the store directly, beside the CLI, with the auth indexes as well, since sessions are
 * queried by uid. The caller has to close it.
 */
async function openWith(env: Env, project: Project): Promise<Store> {
  const config = cliConfig(env);
  return openStore({
    adapter: await adapterFor(config),
    indexes: [...AUTH_INDEXES, ...project.indexes],
    clock: new ManualClock(TEST_NOW),
  });
}

/** Commits the pair a/b and one log document per round, until stopped. */
function startWriter(store: Store) {
  // Raised only after a commit has finished, so rounds() never counts a round that is still being
  // written.
  let rounds = 0;
  let stopped = false;
  const done = (async () => {
    while (!stopped) {
      const n = rounds + 1;
      // All three writes share one commit, which gives every consistent snapshot a simple shape:
      // after round 7 both pairs hold 7 and the log has exactly seven documents.
      await store.commit([
        { type: 'set', path: 'pairs/a', data: { n } },
        { type: 'set', path: 'pairs/b', data: { n } },
        { type: 'set', path: `log/${String(n).padStart(6, '0')}`, data: { n } },
      ]);
      rounds = n;
    }
  })();
  return {
    rounds: () => rounds,
    stop: async () => {
      // Setting the flag only keeps the next round from starting; awaiting the loop lets the
      // commit under way finish before the caller closes the store, and passes on an error of the
      // writer.
      stopped = true;
      await done;
    },
  };
}

/**
 * The slash after the name keeps out collections that merely begin with the same letters.
 */
const pathsOf = (docs: StoredDoc[], collection: string) =>
  docs.filter((d) => d.path.startsWith(`${collection}/`));

describe.each<Kind>(['sqlite', 'postgres'])('backup and restore on %s', (kind) => {
  // Holds the promise rather than the path, so a caller that arrives while the backup is still
  // being made waits for the same one. Each storage kind has its own.
  let good: Promise<string> | undefined;
  /** One good backup of this kind, for the damaged copies. */
  const goodBackup = () =>
    (good ??= (async () => {
      const source = await clubStore(kind);
      const file = join(await newDir(), 'good.gz');
      expect((await cli(source.env, ['backup', file])).code).toBe(0);
      return file;
    })());

  it('backs up one consistent snapshot while another writer commits, and restores it exactly', async () => {
    const source = await clubStore(kind);
    const file = join(await newDir(), 'club.backup.gz');
    const server = await openWith(source.env, PAYMENTS_BY_MEMBER);
    const writer = startWriter(server);
    let during: [number, number];
    try {
      // Waits until the pairs and a few log documents exist, yielding to the writer between looks.
      while (writer.rounds() < 5) await new Promise((r) => setTimeout(r, 1));
      const before = writer.rounds();
      const run = await cli(source.env, ['backup', file]);
      // Completed rounds before and after the command. Without a commit in between, the
      // consistency checks below would prove nothing.
      during = [before, writer.rounds()];
      expect(run.code, run.err).toBe(0);
      expect(run.out).toMatch(/^Backed up \d+ documents to .*club\.backup\.gz/);
    } finally {
      await writer.stop();
      await server.close();
    }
    expect(during[1], 'the writer committed while the backup ran').toBeGreaterThan(during[0]);

    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others, as the file holds accounts and sessions.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(existsSync(`${file}.tmp`)).toBe(false);
    const docs = await backupDocs(file);
    const pair = pathsOf(docs, 'pairs').map((d) => d.data.n);
    expect(pair).toHaveLength(2);
    // A backup that read the documents at different moments could hold 7 in one and 8 in the
    // other, or a log longer or shorter than the pair's number.
    expect(pair[0]).toBe(pair[1]);
    expect(pathsOf(docs, 'log')).toHaveLength(pair[0] as number);
    for (const platformCollection of ['__accounts', '__emails', SESSIONS]) {
      expect(pathsOf(docs, platformCollection).length, platformCollection).toBeGreaterThan(0);
    }

    const target = await emptyStore(kind);
    const run = await cli(target, ['restore', file]);
    expect(run.code, run.err).toBe(0);
    expect(run.out).toMatch(`Restored ${docs.length} documents`);
    // Compares the documents whole, including the version each one carries, and not just their
    // data.
    expect(await exportDocs(target)).toEqual(docs);

    // Queries that need an index find the restored documents, and commits go on after the restored versions.
    const restored = await openWith(target, PAYMENTS_BY_MEMBER);
    try {
      const sessions = await restored.query({
        collection: SESSIONS,
        where: [{ field: 'uid', value: source.uid }],
      });
      expect(sessions).toHaveLength(1);
      const member = pathsOf(docs, 'members')[0]!.path.split('/')[1]!;
      const payments = await restored.query({
        collection: 'payments',
        where: [{ field: 'memberId', value: member }],
      });
      expect(payments).toHaveLength(12);
      await restored.commit([{ type: 'set', path: 'after/restore', data: {} }]);
      const written = await restored.get('after/restore');
      // Versions serve as commit conditions, for example when an invalid session is removed. A
      // number reused after a restore could let an outdated condition hold, so new commits must
      // start above the highest restored version.
      expect(written.version).toBeGreaterThan(Math.max(...docs.map((d) => d.version)));
    } finally {
      await restored.close();
    }
    const platform = await openPlatform(cliContext(target));
    try {
      // The token was issued by the source store. It works here only if the session, its account
      // and the key used for hashing all match.
      expect(await platform.auth.sessionAccount(source.token)).toMatchObject({ uid: source.uid });
      await platform.auth.signIn('ada@club.test', PASSWORD, { ip: '127.0.0.1' });
    } finally {
      await closePlatform(platform);
    }
  });

  it('replaces a store that holds data only when told to', async () => {
    const source = await clubStore(kind);
    const file = join(await newDir(), 'club.gz');
    expect((await cli(source.env, ['backup', file])).code).toBe(0);
    const target = await emptyStore(kind);
    await cli(target, ['seed', '--members', '3']);
    const before = await exportDocs(target);

    // With neither a terminal to ask on nor --yes, the command has to refuse by itself.
    const refused = await cli(target, ['restore', file]);
    expect(refused.code).toBe(1);
    expect(refused.err).toMatch(/is not empty .*Stop every server, then run again with --yes/);
    const declined = await cli(target, ['restore', file], 'n\n', { tty: true });
    expect(declined.code).toBe(1);
    // The question and the refusal share one match because both go to stderr and the typed answer
    // is not part of it.
    expect(declined.err).toMatch(
      /Replace ALL of it with the \d+ documents of club\.gz \(stop every server first\)\? \[y\/N\] Nothing was changed/,
    );
    // One comparison covers both refusals above, as the target was not touched in between on
    // purpose.
    expect(await exportDocs(target)).toEqual(before);

    expect((await cli(target, ['restore', file], 'yes\n', { tty: true })).code).toBe(0);
    // Equality with the source also shows that the target's own three members are gone: a restore
    // replaces and does not merge.
    expect(await exportDocs(target)).toEqual(await exportDocs(source.env));
    // The target is full again from the restore just made, so this run needs --yes to replace it
    // without a question.
    expect((await cli(target, ['restore', file, '--yes'])).code).toBe(0);
    expect(await exportDocs(target)).toEqual(await exportDocs(source.env));
  });

  it('refuses while a server uses the store, even when told to replace it', async () => {
    const source = await clubStore(kind);
    const file = join(await newDir(), 'club.gz');
    expect((await cli(source.env, ['backup', file])).code).toBe(0);
    const target = await emptyStore(kind);
    await cli(target, ['seed', '--members', '2']);
    // A live server's record, as a running instance keeps it (this test's own process stands in for it).
    const store = await openStore({
      adapter: await adapterFor(cliConfig(target)),
    });
    // The host and pid belong to a process that is really running, and both times come from the
    // real clock, so nothing in the record suggests a server that has gone.
    const record = {
      host: hostname(),
      pid: process.pid,
      url: 'http://10.0.0.11:8081',
      startedAt: Date.now(),
      seenAt: Date.now(),
    };
    await store.commit([{ type: 'set', path: `${INSTANCES}/live`, data: record }]);
    await store.close();
    // Exported once the record is in place, so that the comparison starts from the state the
    // restore meets.
    const before = await exportDocs(target);

    const refused = await cli(target, ['restore', file, '--yes']);
    expect(refused.code).toBe(1);
    expect(refused.err).toMatch(
      /is in use by a server \(http:\/\/10\.0\.0\.11:8081 on [^)]+\): stop every server before a restore\. Nothing was changed\./,
    );
    expect(await exportDocs(target)).toEqual(before);
  });

  it.each<[string, (good: Buffer) => Buffer, RegExp]>([
    ['cut off', (good) => good.subarray(0, good.length - 200), /damaged or cut off/],
    ['damaged in the middle', (good) => flipByte(good, Math.floor(good.length / 2)), /damaged|line \d+/],
    ['that is not compressed', () => Buffer.from('{"format":"grimholt-backup"}\n'), /damaged or cut off/],
    [
      'with a line that is no JSON',
      (good) => editLines(good, (l) => l.splice(5, 1, '{"path": "members/')),
      /line 6 is not valid JSON/,
    ],
    [
      'with a document line without data',
      (good) =>
        editLines(good, (l) =>
          l.splice(3, 1, '{"path":"members/x","version":1,"createTime":0,"updateTime":0}'),
        ),
      /line 4: members\/x has no data/,
    ],
    [
      'missing a document',
      (good) => editLines(good, (l) => l.splice(2, 1)),
      /end line counts \d+ documents, but it holds \d+/,
    ],
    ['without its end line', (good) => editLines(good, (l) => l.splice(-1, 1)), /its end line is missing/],
    [
      'of another format',
      () => gzipSync('{"format":"tarball","version":1}\n{"end":true,"count":0}\n'),
      /no Grimholt backup/,
    ],
    [
      'of a later version',
      (good) => editLines(good, (l) => l.splice(0, 1, l[0]!.replace('"version":1', '"version":2'))),
      /format version 2/,
    ],
  ])('refuses a backup %s and leaves the store as it was', async (_case, spoil, message) => {
    const bad = join(await newDir(), 'bad.gz');
    // The spoiled bytes go to a new file; the shared good backup must stay intact for the other
    // rows.
    await writeFile(bad, spoil(await readFile(await goodBackup())));
    const target = await emptyStore(kind);
    // The target gets data of its own, since a store that was empty could not show that a failed
    // restore had wiped it.
    await cli(target, ['seed', '--members', '2']);
    const before = await exportDocs(target);

    const run = await cli(target, ['restore', bad, '--yes']);
    expect(run.code).toBe(1);
    expect(run.err).toMatch(/^bad\.gz cannot be restored: /);
    expect(run.err).toMatch(message);
    expect(run.err).toMatch(/Nothing was changed\.\n$/);
    // A refusal is a message for the operator, so no stack trace lines may follow it.
    expect(run.err).not.toMatch(/\n\s+at /);
    expect(await exportDocs(target)).toEqual(before);
  });
});

/**
 * XOR with 0xff inverts all eight bits, so the byte is sure to change: 0x00 becomes 0xff and 0x1f
 * becomes 0xe0. The input buffer is copied first and keeps its bytes.
 */
function flipByte(bytes: Buffer, at: number): Buffer {
  const copy = Buffer.from(bytes);
  copy[at] = copy[at]! ^ 0xff;
  return copy;
}

function editLines(gz: Buffer, edit: (lines: string[]) => void): Buffer {
  // Without trimEnd the final newline would yield an empty last element, and splice(-1, 1) would
  // remove that instead of the end line.
  const lines = gunzipSync(gz).toString('utf8').trimEnd().split('\n');
  edit(lines);
  // Packing the lines again gives a valid gzip stream, so the reader gets past decompression and
  // must find the fault in the content.
  return gzipSync(lines.join('\n') + '\n');
}

describe('across storage kinds', () => {
  it('restores a SQLite backup into PostgreSQL, and that one back into SQLite, with identical exports', async () => {
    const source = await clubStore('sqlite');
    const first = join(await newDir(), 'from-sqlite.gz');
    expect((await cli(source.env, ['backup', first])).code).toBe(0);
    const postgres = await emptyStore('postgres');
    expect((await cli(postgres, ['restore', first])).code).toBe(0);
    const original = await exportDocs(source.env);
    expect(await exportDocs(postgres)).toEqual(original);

    // The second backup is taken from PostgreSQL, so the last comparison covers both directions
    // against the first export.
    const second = join(await newDir(), 'from-postgres.gz');
    expect((await cli(postgres, ['backup', second])).code).toBe(0);
    const sqlite = await emptyStore('sqlite');
    expect((await cli(sqlite, ['restore', second])).code).toBe(0);
    expect(await exportDocs(sqlite)).toEqual(original);
  });
});

describe('the format name in a backup', () => {
  it('is the project’s; restore reads it and the platform’s own, and refuses any other', async () => {
    const source = await clubStore('sqlite');
    const file = join(await newDir(), 'named.gz');
    expect((await cli(source.env, ['backup', file])).code).toBe(0);
    const club = await readFile(file);
    expect(JSON.parse(gunzipSync(club).toString('utf8').split('\n', 1)[0]!).format).toBe('grimholt-backup');
    // Changes the format name in the header line alone; the documents and the end line's count
    // stay valid, so the name decides the outcome.
    const named = (format: string) =>
      editLines(club, (l) => l.splice(0, 1, l[0]!.replace('"grimholt-backup"', JSON.stringify(format))));
    const clubNames = resolveIdentity(TEST_IDENTITY);
    const { count } = await readBackup(club, clubNames);
    expect((await readBackup(named('bastion-backup'), clubNames)).count).toBe(count);
    await expect(readBackup(named('acme-backup'), clubNames)).rejects.toThrow('it is no Grimholt backup');
    // A project under the platform's own names reads only the platform's format.
    expect((await readBackup(named('bastion-backup'), PLATFORM_IDENTITY)).count).toBe(count);
    // Acceptance runs one way: the project reads the platform's format, but the platform's names
    // do not read the project's. The message uses the name of the identity that is reading.
    await expect(readBackup(club, PLATFORM_IDENTITY)).rejects.toThrow('it is no Bastion backup');
  });
});

describe('backup', () => {
  // Wrong usage exits with 2, a failure while running with 1. The data folder holds no store here
  // either, so the third row also shows that the missing target folder is reported before the
  // missing store.
  it.each<[string, (dir: string) => string[], number, RegExp]>([
    ['without a file', () => ['backup'], 2, /backup needs the FILE/],
    ['with two files', (dir) => ['backup', join(dir, 'a'), join(dir, 'b')], 2, /unexpected argument/],
    ['into a missing folder', (dir) => ['backup', join(dir, 'no', 'such', 'x.gz')], 1, /does not exist/],
  ])('refuses %s', async (_case, argv, code, message) => {
    const dir = await newDir();
    const run = await cli(cliEnv(dir), argv(dir));
    expect(run.code).toBe(code);
    expect(run.err).toMatch(message);
  });

  it('reads its file back before it reports success: a store holding one path twice is refused', async () => {
    // Written before lone surrogates were refused: SQLite kept two rows that both read back as U+FFFD.
    const env = await emptyStore('sqlite');
    expect((await cli(env, ['seed', '--members', '2'])).code).toBe(0);
    // Writes to the database file directly, past the store's own checks on paths, and closes it
    // before the command runs.
    const raw = new Database(join(env.DATA_DIR!, 'grimholt.sqlite'));
    const insert = raw.prepare(
      `INSERT INTO documents (path, collection, collection_id, doc_id, data, version, create_time, update_time)
       VALUES (?, 'bodyStats', 'bodyStats', ?, '{}', 1, 0, 0)`,
    );
    for (const id of ['p\ud800', 'p\udc00']) insert.run(`bodyStats/${id}`, id);
    raw.close();
    const file = join(await newDir(), 'club.gz');
    const run = await cli(env, ['backup', file]);
    expect(run.code).toBe(1);
    // The pattern allows one or more replacement characters, as their number depends on how the
    // stored bytes are decoded.
    expect(run.err).toMatch(
      /^The backup failed its check when read back \(line \d+: bodyStats\/p\uFFFD+ appears twice\); .*club\.gz was not written\.\n$/,
    );
    expect(run.out).toBe('');
    // Neither the final name nor the temporary file may remain, or a failed backup could be taken
    // for a good one.
    expect([existsSync(file), existsSync(`${file}.tmp`)]).toEqual([false, false]);
  });

  it('refuses a data folder without a store instead of backing up nothing', async () => {
    const dir = await newDir();
    const run = await cli(cliEnv(dir), ['backup', join(dir, 'x.gz')]);
    expect(run.code).toBe(1);
    expect(run.err).toMatch(/There is no store at .*grimholt\.sqlite; set DATA_DIR/);
    // Opening a missing SQLite file normally creates it, so the command has to notice the absence
    // without leaving an empty database behind.
    expect(existsSync(join(dir, 'grimholt.sqlite'))).toBe(false);
  });
});
