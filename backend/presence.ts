/**
 * A running server's presence in its store: each instance keeps a record of itself there, refreshed
 * while it runs and removed when it stops, so that the command line can tell whether the store it opened
 * is one a server uses (and not a new one made under another data folder by mistake).
 *
 * Presence is about live processes, so it runs on the wall clock, even where a test pins the server's.
 */
import { hostname } from 'node:os';
import type { Clock } from './clock.ts';
import { decodeData, type DocData } from './protocol/values.ts';
import type { StorageAdapter } from './store/adapter.ts';
import type { Store } from './store/types.ts';

/** Platform collection (clients never reach `__` collections): one document per running instance. */
export const INSTANCES = '__instances';
export const HEARTBEAT_MS = 30_000;
/** A record not refreshed for this long belongs to a server that stopped without removing it. */
export const STALE_AFTER_MS = 3 * HEARTBEAT_MS;
/** How long a stopping server waits to remove its record. */
const STOP_WAIT_MS = 2000;

export interface InstanceRecord {
  /** The machine it runs on (os.hostname()). */
  host: string;
  pid: number;
  /** Where it listens. */
  url: string;
  startedAt: number;
  /** Wall-clock time of the last refresh (ms). */
  seenAt: number;
}

/** The machine a reader runs on: its name, and whether a process of it still runs. */
export interface Machine {
  host: string;
  isRunning(pid: number): boolean;
}

function processRuns(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: it runs, as another user.
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export const THIS_MACHINE: Machine = { host: hostname(), isRunning: processRuns };

export function readInstance(data: DocData | null): InstanceRecord | null {
  if (!data) return null;
  const { host, pid, url, startedAt, seenAt } = data;
  if (typeof host !== 'string' || typeof url !== 'string') return null;
  if (![pid, startedAt, seenAt].every((n) => Number.isSafeInteger(n))) return null;
  return { host, url, pid: pid as number, startedAt: startedAt as number, seenAt: seenAt as number };
}

/**
 * Whether the record is of a server running at `now`: refreshed lately, and, on the reader's own machine,
 * with its process still there (a server killed outright is known gone at once).
 */
export function isLive(record: InstanceRecord, now: number, machine: Machine = THIS_MACHINE): boolean {
  if (now - record.seenAt > STALE_AFTER_MS) return false;
  return record.host !== machine.host || machine.isRunning(record.pid);
}

/** The servers running on the storage at `now`, read straight from the adapter (opened by the caller). */
export async function liveInstances(
  adapter: StorageAdapter,
  now: number,
  machine: Machine = THIS_MACHINE,
): Promise<InstanceRecord[]> {
  const docs = await adapter.listCollection(INSTANCES);
  return docs
    .map((doc) => readInstance(decodeData(doc.data)))
    .filter((r): r is InstanceRecord => r !== null && isLive(r, now, machine));
}

export interface Presence {
  /** Removes the record (a failure, or no answer within 2 seconds, only leaves it to go stale). */
  stop(): Promise<void>;
}

/**
 * Records this server in `store`, removes the records of instances that are gone, and refreshes its own
 * every HEARTBEAT_MS until stopped. A failed refresh is logged; the next one tries again.
 */
export async function startPresence(
  store: Store,
  opts: { url: string; clock: Clock; logFailure: (err: unknown, context: string) => void },
): Promise<Presence> {
  const path = `${INSTANCES}/${store.newId()}`;
  const startedAt = opts.clock.now();
  const write = () => {
    const record: InstanceRecord = {
      host: THIS_MACHINE.host,
      pid: process.pid,
      url: opts.url,
      startedAt,
      seenAt: opts.clock.now(),
    };
    return store.commit([{ type: 'set', path, data: { ...record } }]);
  };
  await write();
  await removeGone(store, opts.clock.now());
  let refreshing: Promise<unknown> | null = null;
  const timer = setInterval(() => {
    refreshing ??= write()
      .catch((e) => opts.logFailure(e, 'the refresh of the server’s presence record'))
      .finally(() => (refreshing = null));
  }, HEARTBEAT_MS);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      // A store that does not answer must not hold the shutdown up: the record then goes stale.
      let giveUp: NodeJS.Timeout | undefined;
      const removed = (async () => {
        await refreshing;
        await store.commit([{ type: 'delete', path }]);
      })().catch(() => {});
      await Promise.race([removed, new Promise((done) => (giveUp = setTimeout(done, STOP_WAIT_MS)))]);
      clearTimeout(giveUp);
    },
  };
}

/** Deletes the records of instances no longer running, each only if it is still the one read. */
async function removeGone(store: Store, now: number): Promise<void> {
  for (const snap of await store.query({ collection: INSTANCES })) {
    const record = readInstance(snap.data);
    if (record && isLive(record, now)) continue;
    // Housekeeping only: a record refreshed meanwhile (aborted) stays, and any other failure leaves it
    // for the next start; the command line ignores it either way.
    await store
      .commit([{ type: 'delete', path: snap.path }], {
        reads: [{ path: snap.path, version: snap.version }],
      })
      .catch(() => {});
  }
}
