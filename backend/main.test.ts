import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));
const PROJECT = fileURLToPath(new URL('../testing/crash-project.ts', import.meta.url));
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
