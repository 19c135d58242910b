/*
 * Runs the command line as a child Node process and judges it from outside, by exit code, standard
 * output and standard error. The tests go through `run`, which starts either the TypeScript entry
 * point under tsx or the package launcher. They share one temporary data folder, made before the
 * first test and removed after the last, and the secrets test works in a subfolder of it.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { NO_SERVER_WARNING } from '../backend/cli/context.ts';

const CLI = fileURLToPath(new URL('./cli.ts', import.meta.url));
const LAUNCHER = fileURLToPath(new URL('../bin/grimholt.js', import.meta.url));
const PASSWORD = 'Forge2026grim';
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'grimholt-cli-process-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

/**
 * Resolves with the exit code and does not reject on a failing command, so a test can assert on
 * refusals as plainly as on success. `script` replaces the whole front of the command line, tsx
 * import included.
 */
function run(
  args: string[],
  opts: { input?: string; env?: Record<string, string>; script?: string[] } = {},
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  // The environment is built from nothing but PATH and DATA_DIR, so settings in the developer's
  // shell cannot change a result. `opts.env` is spread last and can therefore replace DATA_DIR.
  const child = spawn(process.execPath, [...(opts.script ?? ['--import', 'tsx', CLI]), ...args], {
    env: { PATH: process.env.PATH, DATA_DIR: dir, ...opts.env },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c) => (stdout += c));
  child.stderr.on('data', (c) => (stderr += c));
  // Standard input is ended even when there is nothing to send; otherwise a command that reads it
  // would wait for ever.
  child.stdin.end(opts.input ?? '');
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, stdout, stderr })));
}

const ADMIN = [
  '--email',
  'ops@club.test',
  '--first-name',
  'Op',
  '--last-name',
  'Erator',
  '--phone',
  '021 000 0000',
];

it('creates an administrator from the real process, then refuses the same e-mail, never showing the password', async () => {
  const first = await run(['create-admin', ...ADMIN, '--password-stdin'], { input: `${PASSWORD}\n` });
  expect(first).toMatchObject({ code: 0, stderr: `Warning: ${NO_SERVER_WARNING}\n` });
  expect(first.stdout).toMatch(/^Created the approved administrator Op Erator <ops@club\.test>/);
  expect(first.stdout).toContain(
    `\nStore: SQLite at ${join(dir, 'grimholt.sqlite')} (new: this command made it)\n`,
  );

  // The same arguments again, on the store the first run made. The exact match on standard error
  // also shows that a refusal prints no warning about the server.
  const again = await run(['create-admin', ...ADMIN, '--password-stdin'], { input: `${PASSWORD}\n` });
  expect(again).toMatchObject({
    code: 1,
    stdout: '',
    stderr: 'An account with this e-mail already exists.\n',
  });
  for (const output of [first.stdout, first.stderr, again.stdout, again.stderr]) {
    expect(output).not.toContain(PASSWORD);
  }
}, 60_000);

it('shows the generated secrets from the real process, as their owner', async () => {
  // A data folder of its own, so `seed` meets no store or secrets left by the test above.
  const env = { DATA_DIR: join(dir, 'secrets-shown') };
  // Any command that opens the store generates the secrets the settings lack, as the server does.
  expect((await run(['seed', '--members', '1'], { env })).code).toBe(0);
  const secrets = JSON.parse(await readFile(join(env.DATA_DIR, 'secrets.json'), 'utf8')) as Record<
    string,
    string
  >;
  const shown = await run(['show-secrets'], { env });
  expect(shown).toMatchObject({ code: 0, stderr: '' });
  expect(shown.stdout).toContain(`Administrator access code: ${secrets.adminAccessCode}  (generated`);
  expect(shown.stdout).toContain(`Till password: ${secrets.tillPassword}  (generated`);
  // The session key is in the same secrets file, but the command must leave it out.
  expect(shown.stdout).not.toContain(secrets.sessionKey);
});

// Columns: case name, arguments, extra environment, exit code, expected message. A command line
// that cannot be understood ends with 2, a bad setting with 1.
it.each<[string, string[], Record<string, string>, number, RegExp]>([
  ['help', ['help'], {}, 0, /^Usage: npm run grimholt -- <command>/],
  ['no command', [], {}, 2, /^No command given\.\n\nUsage: npm run grimholt -- /],
  ['an unknown command', ['restart'], {}, 2, /^Unknown command "restart"\.\n\nUsage:/],
  [
    'a bad option value',
    ['seed', '--members', 'lots'],
    {},
    2,
    /--members must be a whole number, got lots\.\nRun "npm run grimholt -- help" for the commands/,
  ],
  [
    'a bad setting',
    ['backup', 'x.gz'],
    { PORT: 'eighty' },
    1,
    /^PORT must be a port number from 0 to 65535, got "eighty"\n$/,
  ],
])('answers %s with its exit code and no stack trace', async (_case, args, env, code, message) => {
  const result = await run(args, { env });
  expect(result.code).toBe(code);
  // Help that was asked for goes to standard output; the refusals go to standard error.
  expect(code === 0 ? result.stdout : result.stderr).toMatch(message);
  expect(result.stderr).not.toMatch(/\n\s+at /);
});

it('runs through the package launcher', async () => {
  // The launcher loads tsx itself, so it is started by plain Node without the `--import` flag.
  const result = await run(['help'], { script: [LAUNCHER] });
  expect(result.code).toBe(0);
  expect(result.stdout).toMatch(/^Usage: npm run grimholt -- <command>/);
});
