/**
 * What running the club for years costs, measured on real processes with the default settings: how long
 * a scheduled job's run waits after its holder is killed (SIGKILL) before another instance takes it over,
 * and what a metrics scrape costs. Two instances of the platform on one embedded PostgreSQL database.
 *
 *   npx tsx bench/operations.ts
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createTestDatabase, startPostgresServer } from '../testing/postgres.ts';
import { freePort } from '../testing/ports.ts';
import { cleanEnv, REPO } from './child.ts';

const TOKEN = randomBytes(16).toString('hex');
const pg = await startPostgresServer();
const database = await createTestDatabase(pg);
const dir = mkdtempSync(join(tmpdir(), 'grimholt-ops-bench-'));
/**
 * Filled as soon as a process is spawned, so the final cleanup reaches an instance even if a later
 * step throws.
 */
const children: ChildProcess[] = [];

interface Instance {
  child: ChildProcess;
  url: string;
  /** Resolves at the first log line whose msg is `msg`, with the time it was read. */
  line(msg: string): Promise<number>;
}

/**
 * Spawns a server process and returns once its output says it is serving. Both instances get the
 * same database and metrics token but their own port and data directory.
 */
async function instance(name: string, hangs: boolean): Promise<Instance> {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'backend/main.ts', '--project', 'bench/job-project.ts'],
    {
      cwd: REPO,
      env: {
        ...cleanEnv(),
        PORT: String(port),
        DATA_DIR: join(dir, name),
        DATABASE_URL: database.connectionString,
        GRIMHOLT_SESSION_KEY: 'bench-session-key-bench-session-key-00',
        GRIMHOLT_INSTANCE_NAME: name,
        GRIMHOLT_METRICS_TOKEN: TOKEN,
        GRIMHOLT_LOG_LEVEL: 'info',
        BENCH_JOB_HANGS: hangs ? '1' : '0',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  children.push(child);
  // One waiter per msg. A message that arrives with no waiter is dropped, so line() has to be
  // called before the message is logged.
  const waiting = new Map<string, (at: number) => void>();
  let buffered = '';
  let listening!: () => void;
  // The promise's executor runs at once, so listening is set before the first output can arrive.
  const up = new Promise<void>((done) => (listening = done));
  child.stdout!.on('data', (chunk: Buffer) => {
    buffered += chunk.toString();
    const lines = buffered.split('\n');
    // A chunk can end in the middle of a line: 'ab\ncd' yields the line 'ab' and keeps 'cd' for
    // the next chunk, while a chunk ending in a newline leaves an empty remainder.
    buffered = lines.pop()!;
    for (const text of lines) {
      // Tested before the JSON filter, so the notice counts whether it is plain text or a log
      // record.
      if (text.includes('is serving')) listening();
      if (!text.startsWith('{')) continue;
      const msg = (JSON.parse(text) as { msg?: string }).msg ?? '';
      waiting.get(msg)?.(Date.now());
      waiting.delete(msg);
    }
  });
  await up;
  return {
    child,
    url: `http://127.0.0.1:${port}`,
    line: (msg) => new Promise((done) => waiting.set(msg, done)),
  };
}

try {
  console.log('Starting the holder and waiting for the next minute’s run…');
  const holder = await instance('a', true);
  await holder.line('job run started');
  // Started only after the holder has logged its run, so the run being taken over belongs to 'a'.
  const other = await instance('b', false);
  // Registered before the kill so the takeover's log line cannot slip past.
  const takenOver = other.line('job run started');
  const killedAt = Date.now();
  // SIGKILL cannot be caught, so the holder gets no chance to hand over its run.
  holder.child.kill('SIGKILL');
  const takeoverMs = (await takenOver) - killedAt;

  const scrape = async () => {
    const started = performance.now();
    const answer = await fetch(`${other.url}/api/metrics`, { headers: { authorization: `Bearer ${TOKEN}` } });
    const body = await answer.text();
    return { ms: performance.now() - started, bytes: body.length };
  };
  // Twenty unmeasured scrapes warm up the endpoint first.
  for (let i = 0; i < 20; i++) await scrape();
  const scrapes = [];
  for (let i = 0; i < 200; i++) scrapes.push(await scrape());
  const times = scrapes.map((s) => s.ms).sort((x, y) => x - y);
  // With 200 sorted times, 0.5 picks index 100 and 0.95 index 190; the cap keeps p = 1 inside the
  // array.
  const pct = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))]!;

  console.log('\n| figure | value |\n|---|---|');
  console.log(
    `| job takeover after SIGKILL of its holder (lease 60 s, tick 15 s) | ${(takeoverMs / 1000).toFixed(1)} s |`,
  );
  console.log(
    `| /api/metrics scrape, median / p95 (200 scrapes) | ${pct(0.5).toFixed(2)} / ${pct(0.95).toFixed(2)} ms |`,
  );
  console.log(`| /api/metrics answer size | ${(scrapes[0]!.bytes / 1024).toFixed(1)} KiB |`);
} finally {
  // Processes go first, then the database they use, its server and the files. A failed drop is
  // ignored so the server is still stopped.
  for (const c of children) c.kill('SIGKILL');
  await database.drop().catch(() => {});
  await pg.stop();
  rmSync(dir, { recursive: true, force: true });
}
