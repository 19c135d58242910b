/**
 * The real server command, killed with SIGKILL while commits stream in, then started again on the same
 * data folder: every acknowledged commit is there whole, and no commit is there by halves.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, expect, it } from 'vitest';
import type { OpResult, WireDoc } from '../protocol/ops.ts';
import { TestClient, WEB_ORIGIN } from '../../testing/http-client.ts';

const MAIN = fileURLToPath(new URL('../main.ts', import.meta.url));
const PROJECT = fileURLToPath(new URL('../../testing/crash-project.ts', import.meta.url));
const WRITERS = 8;
/** Kill once this many commits are acknowledged (or this much time has passed). */
const ACKNOWLEDGED_BEFORE_KILL = 300;
const STREAM_MS = 5_000;

const children: ChildProcess[] = [];
let dataDir: string | undefined;

afterEach(async () => {
  // Runs after a failed test too, so no server outlives it. `splice(0)` empties the list while
  // handing over its children.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

/** Starts `backend/main.ts` and resolves with the address its start-up line names. */
function startServer(dir: string): Promise<{ child: ChildProcess; url: string }> {
  // The child gets just these variables, not the parent's whole environment. With port 0 the
  // system picks a free port, which is why the address has to be read from the output.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, '--project', PROJECT], {
    env: { PATH: process.env.PATH, PORT: '0', DATA_DIR: dir, GRIMHOLT_WEB_HOSTS: WEB_ORIGIN },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stderr!.on('data', (chunk) => (err += chunk));
    // Output may arrive split anywhere, so the match runs on all text so far. The space ending the
    // pattern keeps a half-received address from matching.
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const m = /serving the project at (http:\/\/\S+?) /.exec(out);
      if (m) resolve({ child, url: m[1]! });
    });
    // Once the promise is resolved this reject has no effect, so the later deliberate kill raises
    // no error here.
    child.once('exit', (code) =>
      reject(new Error(`The server exited (${code}) before it served: ${out}${err}`)),
    );
  });
}

/**
 * A child ended by a signal keeps a null `exitCode` and sets `signalCode`. Both are checked
 * because an exit that has already happened would not fire the event again.
 */
function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) =>
    child.exitCode !== null || child.signalCode !== null ? resolve() : child.once('exit', () => resolve()),
  );
}

it('keeps every acknowledged commit whole across a SIGKILL', { timeout: 60_000 }, async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'bastion-crash-'));
  const first = await startServer(dataDir);
  const client = new TestClient(first.url);
  const acknowledged = new Set<number>();
  let next = 0;
  let killed = false;

  async function writer(): Promise<void> {
    while (!killed) {
      // Taken and raised with no await between, so two writers cannot get the same number.
      const seq = next++;
      // Both documents carry the same `seq`, which makes a torn commit visible as a lone half. The
      // padding varies from 0 to 499 characters, so commits differ in size.
      const commit = {
        op: 'commit',
        writes: [
          { type: 'set', path: `crash/a${seq}`, data: { seq, half: 'a', pad: 'x'.repeat(seq % 500) } },
          { type: 'set', path: `crash/b${seq}`, data: { seq, half: 'b' } },
        ],
      };
      let results: OpResult[];
      try {
        results = await client.store([commit]);
      } catch {
        // The number stays out of `acknowledged`: this commit may or may not have reached the
        // disk, and either is allowed.
        return; // the server is gone
      }
      expect(results[0]!.ok).toBe(true);
      acknowledged.add(seq);
    }
  }

  const writing = Array.from({ length: WRITERS }, writer);
  const deadline = Date.now() + STREAM_MS;
  while (acknowledged.size < ACKNOWLEDGED_BEFORE_KILL && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 5));
  }
  // The signal goes out before the flag is set, so the writers are still sending when the server
  // dies.
  first.child.kill('SIGKILL');
  killed = true;
  // A failed expectation inside a writer surfaces here.
  await Promise.all(writing);
  // The first process has to be gone before a second one opens the same data folder.
  await exited(first.child);
  // With nothing acknowledged, the checks below would pass without proving anything.
  expect(acknowledged.size).toBeGreaterThan(0);

  const second = await startServer(dataDir);
  const [answer] = await new TestClient(second.url).store([{ op: 'query', query: { collection: 'crash' } }]);
  expect(answer!.ok).toBe(true);
  const docs = (answer as { value: { docs: WireDoc[] } }).value.docs;
  const halves = new Map<number, Set<unknown>>();
  for (const doc of docs) {
    const seq = doc.data.seq as number;
    if (!halves.has(seq)) halves.set(seq, new Set());
    halves.get(seq)!.add(doc.data.half);
  }
  const missing = [...acknowledged].filter((seq) => !halves.has(seq));
  // If only 'a' of commit 7 survived, its set has size 1 and 7 is listed.
  const halved = [...halves].filter(([, h]) => h.size !== 2).map(([seq]) => seq);
  expect({ missing, halved }).toEqual({ missing: [], halved: [] });
  // In-flight commits may have landed too, but only whole ones.
  expect(halves.size).toBeGreaterThanOrEqual(acknowledged.size);
  // Two documents per number, so a document returned twice would show here though the sets hide
  // it.
  expect(docs.length).toBe(halves.size * 2);

  second.child.kill('SIGTERM');
  await exited(second.child);
  // Code 0 means the server ended by itself on SIGTERM; death by the signal would leave null.
  expect(second.child.exitCode).toBe(0);
});
