/**
 * Reminder statements drawn in a few worker threads, so that a run of thousands of reminders uses the
 * machine's cores while the main thread keeps serving requests. The workers start with the first
 * statement asked for and never hold the process open; where no worker can start (a runtime without
 * them), the statement is drawn in this thread.
 */
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { ReminderStatement, ReminderStatementInput } from '../functions/reminders.ts';
import { drawReminderStatement } from './reminder-statement.ts';

/** Workers beside the main thread: a few, leaving the other cores to the server and the database. */
const POOL_SIZE = Math.max(1, Math.min(4, availableParallelism() - 1));

interface Pending {
  resolve(pdf: Uint8Array): void;
  reject(e: Error): void;
}

/**
 * A worker on the bundle's sibling in dist-server/, or, from the sources (development, tests), on the
 * TypeScript module through tsx's loader, which the worker registers first.
 */
function newWorker(): Worker {
  if (!import.meta.url.endsWith('.ts')) return new Worker(new URL('./statement-worker.mjs', import.meta.url));
  const source = JSON.stringify(new URL('./statement-worker.ts', import.meta.url).href);
  return new Worker(`import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${source}); });`, {
    eval: true,
  });
}

function startWorker(pending: Map<number, Pending>): Worker {
  const worker = newWorker();
  worker.unref();
  worker.on('message', ({ id, pdf, error }: { id: number; pdf?: Uint8Array; error?: string }) => {
    const job = pending.get(id);
    pending.delete(id);
    if (pdf) job?.resolve(new Uint8Array(pdf));
    else job?.reject(new Error(`The statement could not be drawn: ${error ?? 'no reason given'}`));
  });
  return worker;
}

export function statementPool(size = POOL_SIZE): ReminderStatement {
  const pending = new Map<number, Pending>();
  let workers: Worker[] | null = null;
  let next = 0;
  let broken = false;
  const fail = (e: Error) => {
    // A worker that cannot run: this thread draws from now on, and what was waiting fails to be retried.
    broken = true;
    for (const job of pending.values()) job.reject(e);
    pending.clear();
    for (const w of workers ?? []) void w.terminate();
    workers = null;
  };
  return async (input: ReminderStatementInput) => {
    if (broken) return drawReminderStatement(input);
    if (!workers) {
      try {
        workers = Array.from({ length: size }, () => startWorker(pending));
        for (const w of workers) w.on('error', fail);
      } catch {
        broken = true;
        return drawReminderStatement(input);
      }
    }
    const id = next++;
    const worker = workers[id % workers.length]!;
    return new Promise<Uint8Array>((resolve, reject) => {
      pending.set(id, { resolve, reject });
      worker.postMessage({ id, input });
    });
  };
}

/** The club's one pool. */
export const reminderStatement: ReminderStatement = statementPool();
