/*
 * Checks `create-admin` inside the test process: what it writes to the store, what it prints and
 * what it refuses. The tests share one store and run in order: the first needs it not to exist
 * yet, and the duplicate test needs the account the first one made. Refusals are proved by
 * exporting the documents before and after the command and comparing the two. Most cases go
 * through the `cli` helper, while the simultaneous registrations call `createAdmin` directly and
 * the terminal case calls `runCli` with its own input and output.
 */
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_ADMIN_PERMISSIONS } from '../../model/admins.ts';
import { Timestamp } from '../../backend/protocol/values.ts';
import { createAdmin } from './admin.ts';
import { NO_SERVER_WARNING, closePlatform, openPlatform } from '../../backend/cli/context.ts';
import { CommandError } from '../../backend/cli/io.ts';
import { ManualClock } from '../../backend/clock.ts';
import { runCli } from './run.ts';
import {
  TEST_NOW,
  cli,
  cliContext,
  cliEnv,
  exportDocs,
  memoryIo,
  tempDirs,
  type Env,
} from '../../testing/cli.ts';
import { TEST_COST } from '../../testing/server.ts';

const newDir = tempDirs();
const PASSWORD = 'Forge2026grim';
/**
 * Kept as flag and value pairs so that cases can cut by position: 0-1 e-mail, 2-3 first name, 4-5
 * last name, 6-7 phone. `ADA.slice(2)`, for example, is everything but the e-mail. Reordering the
 * pairs would break those cases.
 */
const ADA = [
  '--email',
  'Ada@Club.test',
  '--first-name',
  'Ada',
  '--last-name',
  'Lovelace',
  '--phone',
  '082 555 0101',
];

/**
 * The slash after the collection name keeps out collections whose names merely begin with the same
 * letters.
 */
const docsOf = async (env: Env, collection: string) =>
  (await exportDocs(env)).filter((d) => d.path.startsWith(`${collection}/`));

describe('create-admin', () => {
  let env: Env;
  beforeAll(async () => {
    env = cliEnv(await newDir());
  });

  it('creates an account that signs in, its full admins record and the registration log, never printing the password', async () => {
    const run = await cli(env, ['create-admin', ...ADA, '--password-stdin'], `${PASSWORD}\n`);
    // No server runs on this store: it says so, and does not promise a sign-in now.
    expect(run).toMatchObject({ code: 0, err: `Warning: ${NO_SERVER_WARNING}\n` });
    expect(run.out).toContain(
      `Store: SQLite at ${join(env.DATA_DIR!, 'grimholt.sqlite')} (new: this command made it)\n`,
    );
    expect(run.out).toMatch(/They can sign in on the admin login page once a server uses this store\.\n$/);
    expect(run.out + run.err).not.toContain(PASSWORD);

    // Opens the store the finished command left behind, to read the records themselves and not
    // only the printed text. It is closed in `finally`, so a failed expectation does not leave it
    // open for the tests that follow.
    const ctx = cliContext(env);
    const platform = await openPlatform(ctx);
    try {
      const { uid } = (await platform.auth.findByEmail('ada@club.test'))!;
      expect(run.out).toContain(uid);

      const commitTime = Timestamp.fromMillis(TEST_NOW);
      const admin = await platform.store.get(`admins/${uid}`);
      // The whole record is compared, so a field added to it or dropped from it fails here. The
      // three dates equal the test clock's fixed time exactly.
      expect(admin.data).toEqual({
        uid,
        firstName: 'Ada',
        lastName: 'Lovelace',
        email: 'Ada@Club.test',
        phone: '082 555 0101',
        role: 'admin',
        position: 'system_admin',
        department: 'administration',
        status: 'approved',
        createdAt: commitTime,
        lastUpdated: commitTime,
        permissions: { ...DEFAULT_ADMIN_PERMISSIONS },
        lastLogin: null,
        loginCount: 0,
        isActive: true,
        notes: 'New admin registration',
        profileImage: null,
        twoFactorEnabled: false,
        lastPasswordChange: commitTime,
        failedLoginAttempts: 0,
        accountLocked: false,
        lockExpiry: null,
      });
      const logs = await platform.store.query({ collection: 'admin_logs' });
      // Exactly one entry: this is the first registration in a new store.
      expect(logs.map((l) => l.data)).toEqual([
        {
          action: 'admin_registration',
          adminId: uid,
          timestamp: commitTime,
          firstName: 'Ada',
          lastName: 'Lovelace',
          email: 'Ada@Club.test',
          details: 'New admin registration',
        },
      ]);
      // The account signs in with the password given.
      const { user } = await platform.auth.signIn('ada@club.test', PASSWORD, { ip: '127.0.0.1' });
      expect(user.uid).toBe(uid);
    } finally {
      await closePlatform(platform);
    }
  });

  it('refuses an e-mail already taken in another letter case and writes nothing', async () => {
    const before = await exportDocs(env);
    // The address differs from the stored one in letter case and in the spaces around it, and must
    // still count as the same. The code is 1, not 2, because the command line itself is well
    // formed.
    const run = await cli(
      env,
      ['create-admin', ...ADA.slice(2), '--email', ' ADA@club.TEST ', '--password-stdin'],
      `${PASSWORD}\n`,
    );
    expect(run).toMatchObject({ code: 1, err: 'An account with this e-mail already exists.\n' });
    expect(await exportDocs(env)).toEqual(before);
  });

  it('lets only one of two simultaneous registrations of one e-mail through', async () => {
    const ctx = cliContext(env);
    const person = { firstName: 'Grace', lastName: 'Hopper', phone: '083 555 0102', password: PASSWORD };
    // `allSettled` waits for both calls and keeps the rejection as a value; `Promise.all` would
    // throw at the first refusal and hide the other outcome.
    const outcomes = await Promise.allSettled([
      createAdmin(ctx, { ...person, email: 'grace@club.test' }),
      createAdmin(ctx, { ...person, email: 'GRACE@club.test' }),
    ]);
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
    const refused = outcomes.find((o) => o.status === 'rejected') as PromiseRejectedResult;
    expect(refused.reason).toBeInstanceOf(CommandError);
    expect(refused.reason.message).toBe('An account with this e-mail already exists.');
    const graces = (await docsOf(env, 'admins')).filter((d) => d.data.firstName === 'Grace');
    expect(graces).toHaveLength(1);
    // Either spelling may win, hence the match without regard to case. The second path segment is
    // the account's id, and it must equal the id of the one admins record: the losing call leaves
    // no account without a record.
    const accounts = (await docsOf(env, '__accounts')).filter((d) => /^grace@/i.test(String(d.data.email)));
    expect(accounts.map((a) => a.path.split('/')[1])).toEqual([graces[0]!.path.split('/')[1]]);
    expect((await docsOf(env, 'admin_logs')).filter((d) => d.data.firstName === 'Grace')).toHaveLength(1);
  });

  // Columns: case name, arguments, password line, expected message. The values sit just past a
  // limit: `abc1234` has 7 characters where 8 are needed, and the phone number has 31 digits where
  // 30 are allowed. Cases about other options use `abcd1234`, which meets the password rule, so
  // that the password is not what gets refused.
  it.each<[string, string[], string, RegExp]>([
    [
      'a missing option',
      ['--email', 'x@club.test', '--first-name', 'X', '--last-name', 'Y'],
      'abcd1234',
      /needs --phone/,
    ],
    ['an unknown option', [...ADA, '--role', 'owner'], 'abcd1234', /Unknown option '--role'/],
    [
      'a short password',
      ADA,
      'abc1234',
      /cannot be used: it needs at least 8 characters, letters and digits only \(no spaces or symbols\), with at least one of each/,
    ],
    ['a password with a symbol', ADA, 'abcd1234!', /no spaces or symbols/],
    ['a password without digits', ADA, 'abcdefghij', /at least one of each/],
    ['an unusable e-mail', [...ADA.slice(2), '--email', 'ada@club'], 'abcd1234', /not a usable e-mail/],
    [
      'an empty name',
      [...ADA.slice(0, 2), '--first-name', ' ', ...ADA.slice(4)],
      'abcd1234',
      /--first-name must not be empty/,
    ],
    [
      'a phone number beyond its limit',
      [...ADA.slice(0, 6), '--phone', '0'.repeat(31)],
      'abcd1234',
      /Phone Number must be at most 30 characters/,
    ],
    ['an empty standard input', ADA, '', /no password line/],
  ])('refuses %s with exit code 2 and changes nothing', async (_case, args, password, message) => {
    const before = await exportDocs(env);
    // An empty password sends no line at all, not an empty one, which is what the last case is
    // about.
    const run = await cli(
      env,
      ['create-admin', ...args, '--password-stdin'],
      password ? `${password}\n` : '',
    );
    expect(run.code).toBe(2);
    expect(run.err).toMatch(message);
    expect(run.err).not.toMatch(/\n\s+at /);
    // Every string contains the empty string, so the case without a password looks for a NUL
    // character instead; otherwise this check would fail whatever was printed.
    expect(run.err).not.toContain(password || '\u0000');
    expect(await exportDocs(env)).toEqual(before);
  });

  it('states the rule before asking, and refuses a password outside it before asking again', async () => {
    // One line of input only: the refusal has to come from the first answer, before a repeat is
    // asked for.
    const io = memoryIo('abcd1234!\n', { tty: true });
    // A terminal with the answer typed ahead.
    io.stdin.setRawMode = () => io.stdin;
    const before = await exportDocs(env);
    // Called directly, not through `cli`, because the test needs its own `io`, one that claims to
    // be a terminal.
    const code = await runCli(['create-admin', ...ADA], {
      env,
      cwd: env.DATA_DIR,
      io,
      clock: new ManualClock(TEST_NOW),
      passwordCost: TEST_COST,
    });
    expect(code).toBe(2);
    // A single anchored pattern fixes the order: the rule, then the question, then the refusal.
    expect(io.err()).toMatch(
      /^The password needs at least 8 characters, letters and digits only \(no spaces or symbols\), with at least one of each\.\nPassword for the new administrator: \nThat password cannot be used/,
    );
    expect(io.err()).not.toContain('Repeat the password');
    expect(await exportDocs(env)).toEqual(before);
  });

  it('asks for the password only on a terminal', async () => {
    // Neither `--password-stdin` nor a terminal: the command must stop with 2 and name the option
    // to use, not wait for an answer.
    const run = await cli(env, ['create-admin', ...ADA]);
    expect(run.code).toBe(2);
    expect(run.err).toMatch(/no terminal to ask for the password.*--password-stdin/);
  });
});
