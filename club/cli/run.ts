/**
 * The operator's command line: parses a command and its options, reads the same settings as the server,
 * runs the command and turns every expected failure into one line and an exit code (2: the command line
 * is wrong; 1: the command failed), never a stack trace.
 */
import { randomInt } from 'node:crypto';
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { clubProject } from '../project.ts';
import { checkEmail } from '../../backend/auth/accounts.ts';
import type { PasswordCost } from '../../backend/auth/passwords.ts';
import { systemClock, type Clock } from '../../backend/clock.ts';
import { ConfigError } from '../../backend/settings.ts';
import { loadConfig, settingVariable } from '../../backend/config.ts';
import { isPlatformError } from '../../backend/errors.ts';
import type { Project } from '../../backend/project.ts';
import { createAdmin } from './admin.ts';
import { createKiosk } from './kiosk.ts';
import { backup, restore, type SecretsKept } from '../../backend/cli/backup.ts';
import { restoreDrill } from '../../backend/cli/restore-drill.ts';
import { ADOPT_SESSION_KEY_COMMAND } from '../../backend/auth/session-key.ts';
import {
  closePlatform,
  openPlatform,
  reportStore,
  storeExists,
  type CliContext,
} from '../../backend/cli/context.ts';
import { Cancelled, CommandError, UsageError, askYes, readSecret, type CliIo } from '../../backend/cli/io.ts';
import { ADMIN_PASSWORD_RULE_IN_FULL, isAdminPassword } from '../../model/admin-password.ts';
import { showSecrets } from '../../backend/cli/secrets.ts';
import { checkSeedOptions, seed } from './seed.ts';

/** How the operator runs the command line from a checkout (the installed command is `grimholt`). */
export const CLI_COMMAND = 'npm run grimholt --';

/**
 * Written to standard output for `help` and for `--help` after a command, and to standard error
 * when the command is missing or unknown. Nothing derives it from the option tables passed to
 * `parse`, so an option added there has to be described here by hand.
 */
export const USAGE = `Usage: ${CLI_COMMAND} <command> [options]
       grimholt <command> [options]   (where the package is installed)

Commands:
  create-admin --email E --first-name F --last-name L --phone P [--password-stdin]
      Creates an approved administrator, without the access code. The password (${ADMIN_PASSWORD_RULE_IN_FULL})
      is asked on the terminal, or read as the first line of standard input with --password-stdin.

  kiosk --name N --email E [--password-stdin]
      Creates the sign-in of a tablet at the door (the kiosk page), which can check members in and
      nothing else. The password (${ADMIN_PASSWORD_RULE_IN_FULL}) is asked on the terminal, or read as
      the first line of standard input with --password-stdin.

  seed --members N [--payments-per-member 12] [--seed S] [--accounts [--password-stdin]]
      Adds a demo club: the membership types Adult, Junior, Student and Family (reused when
      present), N members with their payments and financial records. The members are data only,
      without accounts, unless --accounts gives each an account with one demo password (asked, or
      read with --password-stdin). The same --seed gives the same members on the same day.

  backup FILE
      Writes a consistent copy of all data, accounts and sessions included, to FILE (gzip-compressed
      JSON lines, readable by its owner only: it holds password hashes). Safe while the server runs.

  restore FILE [--yes]
      Replaces ALL data with the backup in FILE, indexes rebuilt, in one step: interrupted at any
      moment, the store holds its old data or the new. Stop every server using the store first. The
      file is checked whole before anything changes. A store that holds data is replaced only after
      a yes on the terminal, or with --yes.

  restore-drill FILE
      Proves that FILE restores: restores it into a scratch store of the same kind (a temporary SQLite
      file, or a scratch schema in the PostgreSQL database), compares every document with the file
      (count and digest) and removes the scratch store. The store itself is not touched; safe while
      the server runs.

  adopt-session-key [--yes]
      Records the session key of these settings (GRIMHOLT_SESSION_KEY, or the one in the secrets
      file) as the one every instance must have, after changing it on purpose or restoring another
      deployment's backup. Stop every instance first; everyone signed in must sign in again.

  show-secrets
      Prints the administrator access code, the till password and the assistant webhook secret as the
      server uses them: each from its GRIMHOLT_ setting, or else from the secrets file the server
      generated (<DATA_DIR>/secrets.json), which only its owner (or root) may read this way. The
      session key is not shown.

  help
      Shows this text.

Settings are read as the server reads them: DATA_DIR (the store is <DATA_DIR>/grimholt.sqlite),
DATABASE_URL for PostgreSQL instead, and the other GRIMHOLT_ variables. Each command that opens the
store names it ("Store: ..."); create-admin, seed and backup warn when no running server uses it.
Exit codes: 0 done, 1 failed, 2 the command line is wrong.
`;

/** The generated secrets an operator hands on, as show-secrets names them; the session key stays put. */
const SHOWN_SECRETS: readonly (readonly [name: string, label: string])[] = [
  ['adminAccessCode', 'Administrator access code'],
  ['tillPassword', 'Till password'],
  ['assistantWebhookSecret', 'Assistant webhook secret'],
];

/**
 * Everything `runCli` takes from its surroundings. Each field may be left out: the environment,
 * directory, streams, clock and project then fall back to those of the real process, while
 * `passwordCost` and `uid` are passed on as they are.
 */
export interface RunOptions {
  env?: Readonly<Record<string, string | undefined>>;
  cwd?: string;
  io?: CliIo;
  clock?: Clock;
  project?: Project;
  /** Cost of new password hashes (tests make it cheap); the server's by default. */
  passwordCost?: PasswordCost;
  /** The user running the command (tests stand in for another); the process's own by default. */
  uid?: number;
}

type Options = NonNullable<ParseArgsConfig['options']>;

/**
 * Wraps Node's `parseArgs` so that a bad command line ends as a `UsageError` that starts with the
 * command's name. The type parameter keeps the literal option table, which is how `values` gets a
 * type for each option. `positionals` is the greatest number of plain arguments allowed, not the
 * number needed: a handler checks for a missing FILE itself.
 */
function parse<O extends Options>(command: string, args: string[], options: O, positionals = 0) {
  let parsed;
  try {
    // With `positionals` at 0 the parser itself refuses a plain argument. With 1 it accepts any
    // number of them, which is why the count is checked again below.
    parsed = parseArgs({ args, options, strict: true, allowPositionals: positionals > 0 });
  } catch (e) {
    // Node's text goes on about '--' for positionals; its first sentence is the point.
    const first = (e as Error).message.split(/(?<=\.)\s/)[0] ?? '';
    // An unknown `--foo` given to `kiosk` comes out as "kiosk: Unknown option '--foo'." without
    // the advice that follows in Node's message.
    throw new UsageError(`${command}: ${first}`);
  }
  // For `backup a b` the limit is 1 and two arguments are found, so the message names
  // `positionals[1]`, the first one too many: `b`.
  if (parsed.positionals.length > positionals) {
    throw new UsageError(`${command}: unexpected argument ${parsed.positionals[positionals]}.`);
  }
  return parsed;
}

/**
 * Collects the missing options before throwing, so one run names them together: "kiosk needs
 * --name, --email." An option given as empty text is a string and passes here; `createAdmin` and
 * `createKiosk` refuse an empty name after trimming.
 */
function required(command: string, values: Record<string, unknown>, names: string[]): void {
  const missing = names.filter((n) => typeof values[n] !== 'string').map((n) => `--${n}`);
  if (missing.length) throw new UsageError(`${command} needs ${missing.join(', ')}.`);
}

/**
 * Returns the fallback only when the option was not given. The pattern takes digits with optional
 * space around them, so `-5`, `1.5`, `1e3` and empty text are refused although `Number` would
 * convert them. No upper limit is set here.
 */
function wholeNumber(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  if (!/^\s*\d+\s*$/.test(text)) throw new UsageError(`--${name} must be a whole number, got ${text}.`);
  return Number(text);
}

/**
 * Spread into the option table of every command. `as const` keeps 'boolean' a literal type;
 * widened to string, it would no longer fit the type `parseArgs` expects.
 */
const HELP = { help: { type: 'boolean', short: 'h' } } as const;
/**
 * For text shown to the operator only: the digits are grouped by locale, so the result must not be
 * parsed again.
 */
const count = (n: number) => n.toLocaleString('en-ZA');

/**
 * Goes from cheap checks to lasting effects: the options, then the settings, then the password,
 * and only then the store. A mistake on the command line therefore costs the operator no typed
 * password and leaves the store unopened.
 */
async function createAdminCommand(args: string[], ctx: () => CliContext, io: CliIo): Promise<void> {
  const { values } = parse('create-admin', args, {
    ...HELP,
    email: { type: 'string' },
    'first-name': { type: 'string' },
    'last-name': { type: 'string' },
    phone: { type: 'string' },
    'password-stdin': { type: 'boolean' },
  });
  // Must stay ahead of the check for required options, or `create-admin --help` would complain
  // about a missing e-mail. `void` drops the result of `write`, so the function still returns
  // nothing.
  if (values.help) return void io.stdout.write(USAGE);
  required('create-admin', values, ['email', 'first-name', 'last-name', 'phone']);
  // Called for its exception only. `createAdmin` also reports an unusable address, but not until
  // the password has been asked and the store opened.
  usableEmail(values.email!);
  // Loads the settings and prints their warnings, so it is called once and the context is kept for
  // the later steps.
  const context = ctx();
  const password = await staffPassword(io, values['password-stdin'] === true, 'the new administrator');
  const first = values['first-name']!.trim();
  const last = values['last-name']!.trim();
  // Has to be read before `createAdmin` opens the store: asked afterwards, it could no longer tell
  // a store that was already there from one this run brought about.
  const existedBefore = storeExists(context.config);
  const created = await createAdmin(context, {
    email: values.email!,
    firstName: first,
    lastName: last,
    phone: values.phone!,
    password,
  });
  io.stdout.write(
    `Created the approved administrator ${first} ${last} <${created.email}> (account ${created.uid}).\n`,
  );
  // The answer decides the closing sentence, since the new administrator can sign in only where a
  // server uses this same store.
  const serverRunning = await reportStore(context, { existedBefore, besideServer: true });
  io.stdout.write(
    serverRunning
      ? 'They can sign in on the admin login page now.\n'
      : 'They can sign in on the admin login page once a server uses this store.\n',
  );
}

/** The typed e-mail, or a usage error saying it cannot be used. */
function usableEmail(email: string): string {
  // Whatever `checkEmail` throws is replaced by a usage error, so the operator reads the address
  // as typed and the exit code is 2.
  try {
    checkEmail(email);
  } catch {
    throw new UsageError(`${email} is not a usable e-mail address.`);
  }
  return email;
}

/** A password for a staff account (an administrator, a kiosk), by the administrators' rule, asked twice. */
function staffPassword(io: CliIo, fromStdin: boolean, whose: string): Promise<string> {
  // Said before the prompt, beside it on the terminal: nobody should type a password twice to learn the rule.
  if (!fromStdin) io.stderr.write(`The password needs ${ADMIN_PASSWORD_RULE_IN_FULL}.\n`);
  // Returns the promise of `readSecret` directly. The notice above is skipped for standard input,
  // where there is no prompt for it to stand beside.
  return readSecret(io, {
    fromStdin,
    prompt: `Password for ${whose}: `,
    confirm: true,
    // Null accepts the typed text; a string is the reason for refusing it. `createAdmin` and
    // `createKiosk` apply the same test again, so they keep the rule for callers that do not come
    // through here.
    check: (typed) =>
      isAdminPassword(typed)
        ? null
        : `That password cannot be used: it needs ${ADMIN_PASSWORD_RULE_IN_FULL}.`,
  });
}

/**
 * Follows the same order as `createAdminCommand`: options, address, settings, password, whether
 * the store exists, and then the write. `createKiosk` trims the name itself, so the raw value is
 * passed on and trimmed again only for the message.
 */
async function kioskCommand(args: string[], ctx: () => CliContext, io: CliIo): Promise<void> {
  const { values } = parse('kiosk', args, {
    ...HELP,
    name: { type: 'string' },
    email: { type: 'string' },
    'password-stdin': { type: 'boolean' },
  });
  if (values.help) return void io.stdout.write(USAGE);
  required('kiosk', values, ['name', 'email']);
  usableEmail(values.email!);
  const context = ctx();
  const password = await staffPassword(io, values['password-stdin'] === true, 'the kiosk');
  const existedBefore = storeExists(context.config);
  const created = await createKiosk(context, { name: values.name!, email: values.email!, password });
  io.stdout.write(
    `Created the kiosk ${values.name!.trim()} <${created.email}> (account ${created.uid}). Sign it in on /kiosk.\n`,
  );
  await reportStore(context, { existedBefore, besideServer: true });
}

/**
 * Checks the numbers before loading settings or asking for a password. The seed text is settled
 * here too, rather than inside `seed`, because the closing message has to print it for a later run
 * to repeat.
 */
async function seedCommand(args: string[], ctx: () => CliContext, io: CliIo): Promise<void> {
  const { values } = parse('seed', args, {
    ...HELP,
    members: { type: 'string' },
    'payments-per-member': { type: 'string' },
    seed: { type: 'string' },
    accounts: { type: 'boolean' },
    'password-stdin': { type: 'boolean' },
  });
  if (values.help) return void io.stdout.write(USAGE);
  required('seed', values, ['members']);
  // Without `--accounts` no password is read, so the flag would be ignored silently and whatever
  // was piped in would go unused.
  if (values['password-stdin'] && !values.accounts) {
    throw new UsageError('seed: --password-stdin goes with --accounts (members have no accounts otherwise).');
  }
  // The fallback of 0 is never used: `required` has already made sure that `--members` was given.
  // Left out, `--payments-per-member` becomes 12, the figure `USAGE` states.
  const members = wholeNumber('members', values.members, 0);
  const paymentsPerMember = wholeNumber('payments-per-member', values['payments-per-member'], 12);
  // The password is null because it has not been asked yet; this call is there to judge the two
  // numbers early.
  checkSeedOptions({ members, paymentsPerMember, accountPassword: null });
  // `randomInt` excludes its upper bound, so a drawn seed lies between 1 and 999 999 999. A seed
  // given by the operator is kept as text and need not be a number.
  const seedText = values.seed ?? String(randomInt(1, 1_000_000_000));
  const context = ctx();
  // Unlike `staffPassword`, this passes no `check`, so the administrators' rule is not applied
  // here. Null means that no accounts are wanted, and the messages below test for it.
  const accountPassword = values.accounts
    ? await readSecret(io, {
        fromStdin: values['password-stdin'] === true,
        prompt: 'Demo password for every member account: ',
        confirm: true,
      })
    : null;
  const existedBefore = storeExists(context.config);
  const result = await seed(context, { members, paymentsPerMember, seed: seedText, accountPassword });
  // The numbers run without a gap and the last one is included: 50 members from number 101 end at
  // 101 + 50 - 1 = 150.
  const last = result.firstNumber + result.members - 1;
  // Either list may be empty. An empty one gives empty text, which `filter(Boolean)` removes so
  // that no stray "; " is printed.
  const types = [
    result.typesCreated.length ? `added the membership types ${result.typesCreated.join(', ')}` : '',
    result.typesReused.length ? `used the stored types ${result.typesReused.join(', ')}` : '',
  ]
    .filter(Boolean)
    .join('; ');
  io.stdout.write(
    `Seeded ${count(result.members)} members (numbers ${result.firstNumber} to ${last}), ` +
      `${count(result.payments)} payments and ${count(result.financialRecords)} financial records; ${types}.\n` +
      (accountPassword === null
        ? 'The members have no accounts and cannot sign in; --accounts gives each one (one demo password for all).\n'
        : 'Each member has an account with the demo password. Its hash is a cheap one, quick to make for ' +
          'many accounts, until the account first signs in and the server stores a full-cost one; until ' +
          'then the time a sign-in takes tells a demo account apart. Demo accounts are for trying the ' +
          'club out, never for real members.\n') +
      `Seed: ${seedText} (the same seed gives the same members on the same day).\n`,
  );
  if (accountPassword !== null) {
    io.stdout.write(
      'Sign in on the member sign-in page as one of them, for example:\n' +
        result.sampleEmails.map((email) => `  ${email}\n`).join('') +
        '  password: the one you gave\n',
    );
  }
  await reportStore(context, { existedBefore, besideServer: true });
}

/**
 * Unlike the commands that write to the store, this one does not ask `storeExists`; it tells
 * `reportStore` outright that the store was there. The size is rounded up, so a file of 1025 bytes
 * is reported as 2 KiB.
 */
async function backupCommand(args: string[], ctx: () => CliContext, io: CliIo): Promise<void> {
  const { values, positionals } = parse('backup', args, HELP, 1);
  if (values.help) return void io.stdout.write(USAGE);
  const file = positionals[0];
  // Catches an empty argument as well as a missing one, since both are falsy.
  if (!file) throw new UsageError('backup needs the FILE to write.');
  const context = ctx();
  const result = await backup(context, file);
  io.stdout.write(
    `Backed up ${count(result.documents)} documents to ${result.file} (${count(Math.ceil(result.bytes / 1024))} KiB).\n` +
      'It holds password hashes: keep it private.\n' +
      secretsAdvice(result.secrets, settingVariable(context.config, 'sessionKey')),
  );
  await reportStore(context, { existedBefore: true, besideServer: true });
}

/** What to keep with a backup: the secrets are not in it, wherever the deployment keeps them. */
function secretsAdvice({ file, settings }: SecretsKept, sessionKeySetting: string): string {
  // Secrets may come from the generated file, from environment settings or from both, and each
  // source adds one phrase. With both, the sentence reads "keep the secrets file F and the values
  // of A, B (set in the environment) with it".
  const kept = [
    ...(file ? [`the secrets file ${file}`] : []),
    ...(settings.length ? [`the values of ${settings.join(', ')} (set in the environment)`] : []),
  ];
  return (
    `The secrets are not in it: keep ${kept.join(' and ')} with it. ` +
    `A restored store needs the same session key (${sessionKeySetting}); ` +
    `with another one, run ${ADOPT_SESSION_KEY_COMMAND} after the restore, which signs everyone out.\n`
  );
}

/**
 * Leaves the question about replacing data to `restore`, which receives `yes` as a plain boolean:
 * an option not given is undefined and becomes false.
 */
async function restoreCommand(args: string[], ctx: () => CliContext, io: CliIo): Promise<void> {
  const { values, positionals } = parse(
    'restore',
    args,
    { ...HELP, yes: { type: 'boolean', short: 'y' } },
    1,
  );
  if (values.help) return void io.stdout.write(USAGE);
  const file = positionals[0];
  if (!file) throw new UsageError('restore needs the backup FILE to read.');
  const context = ctx();
  // Taken before `restore` changes the store, so that the report describes how things stood
  // beforehand.
  const existedBefore = storeExists(context.config);
  const result = await restore(context, file, { yes: values.yes === true });
  io.stdout.write(
    `Restored ${count(result.documents)} documents from ${file} ` +
      `(backed up ${result.header.createdAt} from ${result.header.source}); indexes rebuilt.\n`,
  );
  // Every server was to be stopped for it: none is looked for.
  await reportStore(context, { existedBefore, besideServer: false });
}

/**
 * Does without `storeExists` and `reportStore`, because the drill works in a scratch store and
 * leaves the real one as it is. Only the first 16 characters of the digest are shown, enough to
 * compare two runs by eye.
 */
async function restoreDrillCommand(args: string[], ctx: () => CliContext, io: CliIo): Promise<void> {
  const { values, positionals } = parse('restore-drill', args, HELP, 1);
  if (values.help) return void io.stdout.write(USAGE);
  const file = positionals[0];
  if (!file) throw new UsageError('restore-drill needs the backup FILE to try.');
  const result = await restoreDrill(ctx(), file);
  io.stdout.write(
    `The drill restored ${count(result.documents)} documents of ${file} into ${result.scratch}: ` +
      `every one read back as the file holds it (digest ${result.digest.slice(0, 16)}…). The scratch store is removed.\n`,
  );
}

/**
 * Asks for consent itself, whereas `restoreCommand` hands that to `restore`. The settings are
 * loaded first, so their warnings appear before the question.
 */
async function adoptSessionKeyCommand(args: string[], ctx: () => CliContext, io: CliIo): Promise<void> {
  const { values } = parse(ADOPT_SESSION_KEY_COMMAND, args, {
    ...HELP,
    yes: { type: 'boolean', short: 'y' },
  });
  if (values.help) return void io.stdout.write(USAGE);
  const context = ctx();
  if (!values.yes) {
    const question =
      'Every instance must be stopped, and everyone signed in must sign in again. ' +
      "Make the session key of these settings the store's? [y/N] ";
    // The terminal is tested first, so `askYes` never waits for an answer from a pipe or a
    // scheduled job. Both refusals end in a `CommandError` and exit code 1, but the text differs:
    // someone who declined learns that nothing changed, while a run without a terminal is told to
    // use `--yes`.
    if (!(io.stdin.isTTY && (await askYes(io, question)))) {
      throw new CommandError(
        io.stdin.isTTY ? 'Nothing was changed.' : 'Stop every instance, then run again with --yes.',
      );
    }
  }
  const existedBefore = storeExists(context.config);
  // Opening the platform with `adopt` is the whole operation; there is nothing to do in between,
  // so it is closed at once. The success message comes after the close, and a failure in either
  // step prevents it.
  await closePlatform(await openPlatform(context, { sessionKeyCheck: 'adopt' }));
  io.stdout.write(
    `Recorded the session key of these settings as the one every instance must use (${settingVariable(context.config, 'sessionKey')}).\n`,
  );
  await reportStore(context, { existedBefore, besideServer: false });
}

/**
 * The one handler that needs `opts`, for the user id passed to `showSecrets`. It uses the settings
 * alone and never opens the store, so it ends without a store report.
 */
async function showSecretsCommand(
  args: string[],
  ctx: () => CliContext,
  io: CliIo,
  opts: RunOptions,
): Promise<void> {
  const { values } = parse('show-secrets', args, HELP);
  if (values.help) return void io.stdout.write(USAGE);
  const { config } = ctx();
  const shown = showSecrets(
    config,
    SHOWN_SECRETS.map(([name]) => name),
    opts.uid,
  );
  // The pairs serve twice: their names choose what to request, and this map turns each returned
  // name back into its label. A name outside `SHOWN_SECRETS` is never requested, which is what
  // keeps the session key out of the output.
  const labels = new Map(SHOWN_SECRETS);
  if (shown.file) io.stdout.write(`Secrets file: ${shown.file}\n`);
  for (const { name, value, setting } of shown.secrets) {
    // A secret that came with a setting is described by the name of its variable, so the operator
    // knows where to change it; the others are said to come from the secrets file.
    const source = setting ? `set in the environment as ${setting}` : 'generated, from the secrets file';
    io.stdout.write(`${labels.get(name)}: ${value}  (${source})\n`);
  }
  io.stdout.write(
    'Keep them private. The session key is not shown: nobody needs to type it (instances share it ' +
      `through ${settingVariable(config, 'sessionKey')}).\n`,
  );
}

/**
 * `ctx` is a function rather than a ready context so that a handler can answer `--help` or refuse
 * its options before any settings are read. Broken settings then cannot hide a usage error. A
 * handler reports failure by throwing, never by its return value.
 */
type Command = (args: string[], ctx: () => CliContext, io: CliIo, opts: RunOptions) => Promise<void>;

/**
 * Keyed by the first word of the command line. The session key command uses the shared constant,
 * so that its entry here, its parse errors and the advice printed after a backup cannot drift
 * apart. `help` has no entry because `runCli` answers it before looking here.
 */
const COMMANDS: Record<string, Command> = {
  'create-admin': createAdminCommand,
  kiosk: kioskCommand,
  seed: seedCommand,
  backup: backupCommand,
  restore: restoreCommand,
  'restore-drill': restoreDrillCommand,
  [ADOPT_SESSION_KEY_COMMAND]: adoptSessionKeyCommand,
  'show-secrets': showSecretsCommand,
};

/** One line for a failure the operator can act on; null for a fault of the program itself. */
function explain(e: unknown): string | null {
  // The messages of these classes are shown as they stand, with no stack trace, so whoever throws
  // one must word it for the operator.
  if (e instanceof CommandError || e instanceof ConfigError || e instanceof Cancelled) return e.message;
  if (isPlatformError(e)) return e.message;
  // System and database errors (ENOENT, ECONNREFUSED, PostgreSQL's SQLSTATE, SQLITE_BUSY) carry a code.
  const code = (e as { code?: unknown } | null)?.code;
  // The code is added in brackets, as in "... (ENOENT)". It must be a string on a real `Error`: a
  // plain `TypeError` without one falls through to null and is reported with its stack.
  if (e instanceof Error && typeof code === 'string') return `${e.message} (${code})`;
  return null;
}

/**
 * The process streams are looked up when this is called, not when the module loads, and only if
 * the caller gave no `io`.
 */
function defaultIo(): CliIo {
  return { stdin: process.stdin, stdout: process.stdout, stderr: process.stderr };
}

/** Runs one command line (without the program name); resolves to the exit code. */
export async function runCli(argv: readonly string[], opts: RunOptions = {}): Promise<number> {
  // Settled outside the `try` because the error branches below write to it too.
  const io = opts.io ?? defaultIo();
  const [command, ...args] = argv;
  // Answered before the table is consulted and without loading settings, so help works even where
  // the configuration is broken. Help that was asked for goes to standard output with code 0; the
  // same text after a wrong command goes to standard error with code 2.
  if (command === 'help' || command === '--help' || command === '-h') {
    io.stdout.write(USAGE);
    return 0;
  }
  const run = command === undefined ? undefined : COMMANDS[command];
  if (!run) {
    io.stderr.write(
      (command === undefined ? 'No command given.\n\n' : `Unknown command ${JSON.stringify(command)}.\n\n`) +
        USAGE,
    );
    return 2;
  }
  // Runs only when a handler calls it, which puts its failures inside the `try` below: a
  // `ConfigError` becomes one line and code 1. Nothing is cached, so a second call would load the
  // settings and print the warnings again.
  const context = (): CliContext => {
    const project = opts.project ?? clubProject;
    // Environment and directory are read at this moment, and those in `opts` replace the real ones
    // entirely rather than being merged with them.
    const config = loadConfig({ env: opts.env ?? process.env, cwd: opts.cwd ?? process.cwd(), project });
    for (const warning of config.warnings) io.stderr.write(`Warning: ${warning}\n`);
    return {
      config,
      io,
      clock: opts.clock ?? systemClock,
      project,
      ...(opts.passwordCost ? { passwordCost: opts.passwordCost } : {}),
    };
  };
  try {
    // Must be awaited: returning the bare promise would let a rejected handler slip past the
    // `catch` and leave the caller without an exit code.
    await run(args, context, io, opts);
    return 0;
  } catch (e) {
    // Only a wrong command line gets the pointer to `help`; for a command that failed on its own
    // account that hint would mislead.
    if (e instanceof UsageError) {
      io.stderr.write(`${e.message}\nRun "${CLI_COMMAND} help" for the commands and their options.\n`);
      return 2;
    }
    // Has to come before `explain`, which accepts `Cancelled` as well and would lead to code 1.
    // 130 is the shell's customary code for a program ended by Ctrl-C (128 + signal 2).
    if (e instanceof Cancelled) {
      io.stderr.write(`${e.message}\n`);
      return 130;
    }
    const message = explain(e);
    // Null from `explain` means a fault of the program, so the stack is printed to help find it.
    // The optional chaining and `String(e)` cover thrown values that are not errors, such as a
    // string or null.
    io.stderr.write(
      message === null ? `Unexpected failure: ${(e as Error)?.stack ?? String(e)}\n` : `${message}\n`,
    );
    return 1;
  }
}
