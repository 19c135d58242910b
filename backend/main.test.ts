import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));
let dir: string;
let taken: Server;
let takenPort: number;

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
  args: string[] = [],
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

it.each<[string, () => Record<string, string>, string[], RegExp]>([
  [
    'a bad setting',
    () => ({ PORT: 'eighty' }),
    [],
    /^PORT must be a port number from 0 to 65535, got "eighty"\n$/,
  ],
  [
    'several bad settings',
    () => ({ PORT: '-1', GRIMHOLT_TRUST_PROXY: 'maybe' }),
    [],
    /PORT .*\nGRIMHOLT_TRUST_PROXY must be true or false/,
  ],
  [
    'a port in use',
    () => ({ PORT: String(takenPort) }),
    [],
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
    [],
    /^The store .*grimholt\.sqlite is incomplete: a restore into it did not finish\. Restore the backup again\.\n$/,
  ],
  [
    'a module that is no project',
    () => ({ PORT: '0' }),
    ['--project', fileURLToPath(new URL('./clock.ts', import.meta.url))],
    /clock\.ts exports no project/,
  ],
])('stops on %s with a message and exit code 1, no stack', async (_case, env, args, message) => {
  const { code, stderr } = await run(env(), args);
  expect(code).toBe(1);
  expect(stderr).toMatch(message);
  expect(stderr).not.toMatch(/\n\s+at /);
});

it('prints where to open it and where the secrets are, never the secrets', async () => {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { PATH: process.env.PATH, DATA_DIR: dir, PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  await new Promise<void>((resolve) =>
    child.stdout.on('data', (c) => {
      stdout += c;
      if (stdout.split('\n').length > 2) resolve();
    }),
  );
  child.kill('SIGINT');
  const code = await new Promise((resolve) => child.on('exit', resolve));
  const [line, mail] = stdout.split('\n');
  expect(line).toMatch(
    new RegExp(`^Bastion is serving the club at http://127\\.0\\.0\\.1:\\d+ .*${join(dir, 'secrets.json')}`),
  );
  // Without an SMTP server it says where the mail goes.
  expect(mail).toBe(
    `No SMTP server is set (GRIMHOLT_SMTP_HOST): mails such as password resets are written to ${join(dir, 'mail')}/ as .eml files.`,
  );
  const secrets = JSON.parse(await readFile(join(dir, 'secrets.json'), 'utf8')) as Record<string, string>;
  for (const value of Object.values(secrets)) expect(stdout).not.toContain(value);
  expect(code).toBe(0);
});
