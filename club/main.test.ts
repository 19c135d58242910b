/*
 * Runs the club's server as a real child process and judges it by its output and exit code. Both
 * tests share one temporary data directory, removed after the last. Each child gets an environment
 * built from scratch, so settings in the developer's shell cannot change the result.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'grimholt-main-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

it('stops on a bad club setting with a message and exit code 1, no stack', async () => {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { PATH: process.env.PATH, DATA_DIR: dir, PORT: '0', GRIMHOLT_TIME_ZONE: 'Mars/Olympus' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (c) => (stderr += c));
  const code = await new Promise((resolve) => child.on('exit', resolve));
  expect(code).toBe(1);
  // Without the `m` flag `^` matches only the very start, so nothing may be printed to stderr
  // before the message.
  expect(stderr).toMatch(/^GRIMHOLT_TIME_ZONE must be a time-zone name such as Africa\/Johannesburg/);
  // Matches an indented "at " on a new line, the form of a stack frame.
  expect(stderr).not.toMatch(/\n\s+at /);
});

it('prints where to open it, its store and where the secrets are, never the secrets', async () => {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { PATH: process.env.PATH, DATA_DIR: dir, PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  // Waits for three complete lines: "a\nb\nc\n" splits into four parts, the last one empty. Chunks
  // are gathered first because one may end in the middle of a line.
  await new Promise<void>((resolve) =>
    child.stdout.on('data', (c) => {
      stdout += c;
      if (stdout.split('\n').length > 3) resolve();
    }),
  );
  child.kill('SIGINT');
  // Listening starts in the same tick as the kill, so the exit cannot be missed. Code 0 means the
  // server handled SIGINT itself; a process ended by the signal reports null.
  const code = await new Promise((resolve) => child.on('exit', resolve));
  const [line, store, mail] = stdout.split('\n');
  expect(line).toMatch(
    new RegExp(`^Bastion is serving the club at http://127\\.0\\.0\\.1:\\d+ .*${join(dir, 'secrets.json')}`),
  );
  // Named as the command line names it.
  expect(store).toBe(`Store: SQLite at ${join(dir, 'grimholt.sqlite')}`);
  // Without an SMTP server it says where the mail goes.
  expect(mail).toBe(
    `No SMTP server is set (GRIMHOLT_SMTP_HOST): mails such as password resets are written to ${join(dir, 'mail')}/ as .eml files.`,
  );
  // The file outlives the server, as the directory goes only in `afterAll`.
  const secrets = JSON.parse(await readFile(join(dir, 'secrets.json'), 'utf8')) as Record<string, string>;
  for (const value of Object.values(secrets)) expect(stdout).not.toContain(value);
  expect(code).toBe(0);
});
