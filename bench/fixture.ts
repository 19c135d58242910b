/**
 * The data every benchmark works on: one collection of member-like documents, the project (rules and
 * indexes) the bench server runs with, and a fast loader that goes through the store engine.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfig } from '../backend/config.ts';
import { AUTH_INDEXES } from '../backend/auth/indexes.ts';
import { MAX_WRITES_PER_COMMIT } from '../backend/protocol/ops.ts';
import { openStore } from '../backend/store/engine.ts';
import { createSqliteAdapter } from '../backend/store/sqlite.ts';
import type { Store, Write } from '../backend/store/types.ts';
import { BENCH_INDEXES, COLLECTION, project } from './project.ts';

export { COLLECTION };
export const DOC_COUNT = 100_000;
/** Distinct values of `group`: queries pick among them, each matching DOC_COUNT / GROUPS documents. */
export const GROUPS = 1_000;
/** Connections of the HTTP load and concurrent callers of the direct runs. */
export const CONCURRENCY = 50;

export function docPath(i: number): string {
  return `${COLLECTION}/d${String(i).padStart(6, '0')}`;
}

/** A document of about 300 bytes, shaped like a club member's record. */
export function docData(i: number, revision = 0) {
  return {
    group: i % GROUPS,
    score: (i * 7919) % DOC_COUNT,
    firstName: `First${i}`,
    lastName: `Last${i % 977}`,
    email: `member${i}@example.com`,
    phone: `082${String(i).padStart(7, '0')}`,
    belt: ['white', 'blue', 'purple', 'brown', 'black'][i % 5]!,
    active: i % 7 !== 0,
    dues: { monthly: 450 + (i % 5) * 50, paidUntil: '2026-06-30' },
    tags: ['bjj', i % 2 ? 'muay-thai' : 'wrestling'],
    revision,
  };
}

/** Engine options shared by every opening of the bench file, so no opening drops another's indexes. */
export function openBenchStore(file: string): Promise<Store> {
  return openStore({ adapter: createSqliteAdapter({ file }), indexes: [...AUTH_INDEXES, ...BENCH_INDEXES] });
}

export interface BenchData {
  dir: string;
  /** The SQLite file, where the server's configuration puts it under DATA_DIR. */
  file: string;
  loadMs: number;
  remove(): void;
}

/** Loads DOC_COUNT documents in commits of the largest allowed size, all queued at once. */
export async function loadDocs(store: Store): Promise<number> {
  const started = performance.now();
  const commits: Promise<unknown>[] = [];
  for (let first = 0; first < DOC_COUNT; first += MAX_WRITES_PER_COMMIT) {
    const writes: Write[] = [];
    for (let i = first; i < Math.min(first + MAX_WRITES_PER_COMMIT, DOC_COUNT); i++) {
      writes.push({ type: 'set', path: docPath(i), data: docData(i) });
    }
    commits.push(store.commit(writes));
  }
  await Promise.all(commits);
  return performance.now() - started;
}

/** The SQLite file a server started with DATA_DIR=dir opens. */
function storeFileOf(dir: string): string {
  const { storage } = loadConfig({ env: { DATA_DIR: dir }, project });
  if (storage.kind !== 'sqlite') throw new Error('The bench runs on SQLite.');
  return storage.file;
}

/** A temporary DATA_DIR whose store already holds the bench documents. */
export async function createBenchData(): Promise<BenchData> {
  const dir = mkdtempSync(join(tmpdir(), 'bastion-bench-'));
  const file = storeFileOf(dir);
  const store = await openBenchStore(file);
  try {
    const loadMs = await loadDocs(store);
    return { dir, file, loadMs, remove: () => rmSync(dir, { recursive: true, force: true }) };
  } finally {
    await store.close();
  }
}

/** True in the file that `tsx bench/<name>.ts` was started with, so each bench also runs alone. */
export function isMain(moduleUrl: string): boolean {
  return process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(moduleUrl);
}
