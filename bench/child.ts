/**
 * Server child processes: start one on a free loopback port, learn its address from what it prints,
 * read its memory, stop it. Every child started here is stopped when this process exits.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../testing/ports.ts';
// @ts-expect-error plain JavaScript build helper without types
import { bundleNode } from '../scripts/bundle-node.mjs';

export const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface Memory {
  /** Resident set size now (VmRSS), bytes. */
  rss: number;
  /** Highest resident set size so far (VmHWM), bytes. */
  peak: number;
}

export interface ServerChild {
  pid: number;
  port: number;
  /** Base URL on 127.0.0.1, whatever host the server printed. */
  url: string;
  /** The Origin the server accepts by default. */
  origin: string;
  /** From /proc/<pid>/status. */
  memory(): Memory;
  stop(): Promise<void>;
}

const running = new Set<ChildProcess>();
process.on('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

function statusBytes(pid: number, field: string): number {
  const match = readFileSync(`/proc/${pid}/status`, 'utf8').match(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm'));
  if (!match) throw new Error(`No ${field} for process ${pid}.`);
  return Number(match[1]) * 1024;
}

/** The inherited environment without settings that could point a child at other data or hosts. */
export function cleanEnv(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (
      value === undefined ||
      name.startsWith('GRIMHOLT_') ||
      ['PORT', 'DATA_DIR', 'DATABASE_URL'].includes(name)
    )
      continue;
    out[name] = value;
  }
  return out;
}

/**
 * Runs `node <script> <args>` (a bundled .mjs) from the repository root with PORT set to a free port, and
 * resolves once it prints an http:// address.
 */
export async function startServerChild(
  script: string,
  args: string[],
  env: Record<string, string>,
  startTimeoutMs = 120_000,
): Promise<ServerChild> {
  const port = await freePort();
  const child = spawn(process.execPath, [script, ...args], {
    cwd: REPO,
    env: { ...cleanEnv(), NODE_ENV: 'production', ...env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  void exited.then(() => running.delete(child));

  // Kept short: output goes on being drained so the child never blocks on a full pipe.
  let tail = '';
  const keep = (chunk: Buffer) => {
    tail = (tail + chunk.toString()).slice(-4000);
  };
  child.stderr!.on('data', keep);

  const printed = await new Promise<URL>((done, fail) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      fail(new Error(`${script} printed no address within ${startTimeoutMs} ms:\n${tail}`));
    }, startTimeoutMs);
    let seen = '';
    const onData = (chunk: Buffer) => {
      keep(chunk);
      seen += chunk.toString();
      const address = /https?:\/\/\S+:\d+/.exec(seen);
      if (address) {
        clearTimeout(timer);
        child.stdout!.off('data', onData).on('data', keep);
        done(new URL(address[0]));
      }
    };
    child.stdout!.on('data', onData);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      fail(new Error(`${script} exited (${signal ?? code}) before listening:\n${tail}`));
    });
  });

  const pid = child.pid!;
  const listening = Number(printed.port);
  return {
    pid,
    port: listening,
    url: `http://127.0.0.1:${listening}`,
    origin: `http://localhost:${listening}`,
    memory: () => ({ rss: statusBytes(pid, 'VmRSS'), peak: statusBytes(pid, 'VmHWM') }),
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(killer);
    },
  };
}

// Inside the repository, so the bundles' external packages resolve from its node_modules.
mkdirSync(join(REPO, 'dist-server'), { recursive: true });
const bundles = mkdtempSync(join(REPO, 'dist-server', 'bench-'));
process.on('exit', () => rmSync(bundles, { recursive: true, force: true }));

/** Bundles a TypeScript entry for plain node, once per run. */
const bundledEntries = new Map<string, Promise<string>>();
export function bundled(entry: string): Promise<string> {
  let out = bundledEntries.get(entry);
  if (!out) {
    out = bundleNode(resolve(REPO, entry), join(bundles, entry.replace(/[/.]/g, '_'))) as Promise<string>;
    bundledEntries.set(entry, out);
  }
  return out;
}

/** The Bastion server's own entry with the bench project, on the SQLite store under `dataDir`. */
export async function startBastion(dataDir: string): Promise<ServerChild> {
  // As `npm start` runs it: the bundled server on plain node.
  const server = await bundled('backend/main.ts');
  return startServerChild(server, ['--project', await bundled('bench/project.ts')], { DATA_DIR: dataDir });
}

/** The bare fastify route answering `reply`. */
export async function startBare(reply: string): Promise<ServerChild> {
  return startServerChild(await bundled('bench/bare-server.ts'), [], { BENCH_REPLY: reply });
}

/** The club's server as `npm start` runs it (the build's dist-server/main.mjs on its dist/), on SQLite under `dataDir`. */
export function startClub(dataDir: string, env: Record<string, string> = {}): Promise<ServerChild> {
  return startServerChild(join(REPO, 'dist-server', 'main.mjs'), [], { ...env, DATA_DIR: dataDir });
}

/** fastify with @fastify/static on `siteRoot`, for comparison. */
export async function startStaticPlugin(siteRoot: string): Promise<ServerChild> {
  return startServerChild(await bundled('bench/static-plugin-server.ts'), [], { SITE_ROOT: siteRoot });
}
