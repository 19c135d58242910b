/**
 * Scheduled jobs that run once across every instance sharing a store.
 *
 * Each job has one state document. A run due by the job's schedule is claimed by writing a lease into it
 * in one atomic step (`store.atomically` holds the document against every instance), so of all the
 * instances that tick at that moment exactly one runs it. The holder renews the lease at each of its own
 * ticks while the run lasts; a holder that dies stops renewing, its lease expires, and the next instance
 * to tick takes the run over. Only the newest due run is ever claimed: runs missed while every instance
 * was down are caught up once, not once per missed period. A failed run is tried again at a later tick,
 * with a backoff that doubles up to a ceiling. Each run is recorded (a ring of the newest runs per job)
 * and logged.
 */
import { hostname } from 'node:os';
import { randomBytes } from 'node:crypto';
import type { DocData, WriteValue } from '../protocol/values.ts';
import type { Store, Write } from '../store/types.ts';
import type { Schedule } from './schedule.ts';

/** Platform-internal ("__") collections: never reachable through the access rules. */
export const JOB_STATES = '__jobs';
export const JOB_RUNS = '__jobRuns';
/** How many runs of each job are kept. */
export const RUNS_KEPT = 100;

export const DEFAULT_LEASE_MS = 60_000;
export const DEFAULT_TICK_MS = 15_000;
const FIRST_RETRY_MS = 60_000;
const LONGEST_RETRY_MS = 60 * 60_000;

export interface JobRunContext {
  /** The scheduled time (ms) this run stands for. */
  scheduledFor: number;
  /** Set when the instance lost the lease or is stopping: a long job should end soon. */
  signal: AbortSignal;
}

export interface JobSpec {
  name: string;
  schedule: Schedule;
  /** What the run did, in a line for the run's record and log, or nothing. A throw fails the run. */
  run(ctx: JobRunContext): Promise<string | void>;
  /** How long the holder may go without renewing before another instance takes over. */
  leaseMs?: number;
}

export type RunOutcome = 'succeeded' | 'failed' | 'abandoned';

export interface JobRunRecord {
  job: string;
  scheduledFor: number;
  startedAt: number;
  endedAt: number;
  outcome: RunOutcome;
  /** What it did (succeeded), its error (failed), or who held it (abandoned). */
  detail: string;
  instance: string;
}

export interface JobLog {
  info(fields: Record<string, unknown>, message: string): void;
  error(fields: Record<string, unknown>, message: string): void;
}

export interface SchedulerOptions {
  /** Its commit time is the scheduler's clock. */
  store: Store;
  jobs: readonly JobSpec[];
  /** Names this instance in leases, run records and logs. */
  instanceName?: string;
  log?: JobLog;
  /** Told of each finished run (metrics). */
  onRun?(record: JobRunRecord): void;
}

export interface Scheduler {
  /** Renews this instance's leases, then claims and starts every job due; resolves once claims are made. */
  tick(): Promise<void>;
  /** Ticks every `everyMs` (real time) until stopped. */
  start(everyMs?: number): void;
  /** Stops ticking and asks running jobs to end; resolves when they did, or at `graceMs`. */
  stop(graceMs?: number): Promise<void>;
  /** The runs in flight on this instance, for tests and the drain. */
  running(): Promise<void>[];
}

interface Lease {
  holder: string;
  until: number;
  scheduledFor: number;
  startedAt: number;
}

interface JobState {
  /** The scheduled time of the newest run that succeeded, or when the job was first seen. */
  doneThrough: number;
  lease: Lease | null;
  failures: number;
  retryAt: number | null;
  /** Runs recorded so far; the ring slot of the next one. */
  runCount: number;
}

function readState(data: DocData | null): JobState | null {
  if (!data) return null;
  const lease = data.lease as Record<string, unknown> | null | undefined;
  return {
    doneThrough: Number(data.doneThrough ?? 0),
    lease: lease
      ? {
          holder: String(lease.holder),
          until: Number(lease.until),
          scheduledFor: Number(lease.scheduledFor),
          startedAt: Number(lease.startedAt),
        }
      : null,
    failures: Number(data.failures ?? 0),
    retryAt: data.retryAt == null ? null : Number(data.retryAt),
    runCount: Number(data.runCount ?? 0),
  };
}

const statePath = (job: string): string => `${JOB_STATES}/${job}`;
const runPath = (job: string, n: number): string => `${JOB_RUNS}/${job}-${n % RUNS_KEPT}`;

function stateWrite(job: string, state: JobState): Write {
  return { type: 'set', path: statePath(job), data: { ...state } as unknown as { [k: string]: WriteValue } };
}

function runWrite(job: string, n: number, record: JobRunRecord): Write {
  return { type: 'set', path: runPath(job, n), data: { ...record } };
}

export function retryDelay(failures: number): number {
  return Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, failures - 1));
}

export function createScheduler(options: SchedulerOptions): Scheduler {
  const { store, jobs } = options;
  // The name is for people; the random part keeps two processes of one name apart.
  const instance = `${options.instanceName ?? hostname()}#${randomBytes(3).toString('hex')}`;
  const log = options.log;
  const inFlight = new Map<string, { done: Promise<void>; abort: AbortController }>();
  let timer: NodeJS.Timeout | null = null;
  let stopping = false;
  let ticking: Promise<void> | null = null;

  /** Claims the job's due run when nobody holds it; the lease taken, or null. */
  async function claim(
    spec: JobSpec,
  ): Promise<{ lease: Lease; taken: JobState; abandoned: Lease | null } | null> {
    const path = statePath(spec.name);
    const leaseMs = spec.leaseMs ?? DEFAULT_LEASE_MS;
    // Claiming writes the state alone; an abandoned run is recorded at the run's end, beside its own.
    return store.atomically([path], ([doc], now) => {
      const state = readState(doc!.data);
      if (!state) {
        // A job first seen starts counting from now: nothing before it was missed.
        const fresh: JobState = { doneThrough: now, lease: null, failures: 0, retryAt: null, runCount: 0 };
        return { writes: [stateWrite(spec.name, fresh)], result: null };
      }
      if (state.lease && state.lease.until > now) return { writes: [], result: null };
      if (state.retryAt !== null && now < state.retryAt) return { writes: [], result: null };
      const due = spec.schedule.latestDue(now);
      if (due === null || due <= state.doneThrough) {
        // A lease left behind by a dead holder of a run since superseded: clear it.
        return state.lease
          ? { writes: [stateWrite(spec.name, { ...state, lease: null })], result: null }
          : { writes: [], result: null };
      }
      const lease: Lease = { holder: instance, until: now + leaseMs, scheduledFor: due, startedAt: now };
      const taken: JobState = { ...state, lease };
      return { writes: [stateWrite(spec.name, taken)], result: { lease, taken, abandoned: state.lease } };
    });
  }

  /** Extends this instance's lease on a job it runs; false when another instance has taken it. */
  async function renew(spec: JobSpec): Promise<boolean> {
    const leaseMs = spec.leaseMs ?? DEFAULT_LEASE_MS;
    return store.atomically([statePath(spec.name)], ([doc], now) => {
      const state = readState(doc!.data);
      if (!state?.lease || state.lease.holder !== instance) return { writes: [], result: false };
      const renewed = { ...state, lease: { ...state.lease, until: now + leaseMs } };
      return { writes: [stateWrite(spec.name, renewed)], result: true };
    });
  }

  /** Records the run's end, unless the lease went to another instance meanwhile. */
  async function finish(
    spec: JobSpec,
    lease: Lease,
    abandoned: Lease | null,
    outcome: { ok: true; detail: string } | { ok: false; detail: string },
  ): Promise<JobRunRecord | null> {
    const path = statePath(spec.name);
    const current = readState((await store.get(path)).data);
    if (!current) return null;
    const slots = [runPath(spec.name, current.runCount), runPath(spec.name, current.runCount + 1)];
    return store.atomically([path, ...new Set(slots)], ([doc], now) => {
      const state = readState(doc!.data);
      if (
        !state?.lease ||
        state.lease.holder !== instance ||
        state.lease.scheduledFor !== lease.scheduledFor
      ) {
        return { writes: [], result: null };
      }
      const writes: Write[] = [];
      let count = state.runCount;
      const slotFree = (n: number) => slots.includes(runPath(spec.name, n));
      if (abandoned && slotFree(count)) {
        writes.push(
          runWrite(spec.name, count++, {
            job: spec.name,
            scheduledFor: abandoned.scheduledFor,
            startedAt: abandoned.startedAt,
            endedAt: lease.startedAt,
            outcome: 'abandoned',
            detail: `held by ${abandoned.holder}, which stopped renewing its lease`,
            instance: abandoned.holder,
          }),
        );
      }
      const record: JobRunRecord = {
        job: spec.name,
        scheduledFor: lease.scheduledFor,
        startedAt: lease.startedAt,
        endedAt: now,
        outcome: outcome.ok ? 'succeeded' : 'failed',
        detail: outcome.detail,
        instance,
      };
      if (slotFree(count)) writes.push(runWrite(spec.name, count++, record));
      const failures = outcome.ok ? 0 : state.failures + 1;
      const next: JobState = {
        doneThrough: outcome.ok ? Math.max(state.doneThrough, lease.scheduledFor) : state.doneThrough,
        lease: null,
        failures,
        retryAt: outcome.ok ? null : now + retryDelay(failures),
        runCount: count,
      };
      writes.push(stateWrite(spec.name, next));
      return { writes, result: record };
    });
  }

  async function runClaimed(spec: JobSpec, lease: Lease, abandoned: Lease | null, abort: AbortController) {
    const scheduled = new Date(lease.scheduledFor).toISOString();
    log?.info({ job: spec.name, scheduledFor: scheduled, instance }, 'job run started');
    let outcome: { ok: true; detail: string } | { ok: false; detail: string };
    try {
      const detail = await spec.run({ scheduledFor: lease.scheduledFor, signal: abort.signal });
      outcome = { ok: true, detail: detail ?? '' };
    } catch (e) {
      outcome = { ok: false, detail: e instanceof Error ? e.message : String(e) };
    }
    let record: JobRunRecord | null = null;
    try {
      record = await finish(spec, lease, abandoned, outcome);
    } catch (e) {
      // The lease runs out and another instance runs the job again: at least once, never lost.
      log?.error({ job: spec.name, instance, err: e }, 'job run could not be recorded');
      return;
    }
    if (!record) {
      log?.error(
        { job: spec.name, scheduledFor: scheduled, instance },
        'job run ended after its lease was lost',
      );
      return;
    }
    const fields = {
      job: spec.name,
      scheduledFor: scheduled,
      outcome: record.outcome,
      ms: record.endedAt - record.startedAt,
      detail: record.detail,
      instance,
    };
    if (record.outcome === 'succeeded') log?.info(fields, 'job run ended');
    else log?.error(fields, 'job run failed');
    options.onRun?.(record);
  }

  async function tickOnce(): Promise<void> {
    for (const spec of jobs) {
      try {
        if (inFlight.has(spec.name)) {
          if (!(await renew(spec))) inFlight.get(spec.name)!.abort.abort();
          continue;
        }
        if (stopping) continue;
        const claimed = await claim(spec);
        if (!claimed) continue;
        const abort = new AbortController();
        const done = runClaimed(spec, claimed.lease, claimed.abandoned, abort).finally(() =>
          inFlight.delete(spec.name),
        );
        inFlight.set(spec.name, { done, abort });
      } catch (e) {
        // The store did not answer: the next tick tries again.
        log?.error({ job: spec.name, instance, err: e }, 'job tick failed');
      }
    }
  }

  return {
    tick() {
      // Ticks never overlap: a slow store makes the next one wait rather than claim twice.
      return (ticking ??= tickOnce().finally(() => (ticking = null)));
    },
    start(everyMs = DEFAULT_TICK_MS) {
      if (timer || jobs.length === 0) return;
      void this.tick();
      timer = setInterval(() => void this.tick(), everyMs);
      timer.unref();
    },
    async stop(graceMs = 10_000) {
      stopping = true;
      if (timer) clearInterval(timer);
      timer = null;
      await ticking;
      const runs = [...inFlight.values()];
      for (const r of runs) r.abort.abort();
      let grace: NodeJS.Timeout | undefined;
      await Promise.race([
        Promise.allSettled(runs.map((r) => r.done)),
        new Promise((done) => (grace = setTimeout(done, graceMs))),
      ]);
      clearTimeout(grace);
    },
    running() {
      return [...inFlight.values()].map((r) => r.done);
    },
  };
}
