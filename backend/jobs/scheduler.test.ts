/*
 * Checks schedule parsing and the scheduler's claims, leases, retries and run records, first on
 * one SQLite store, then with several instances sharing a PostgreSQL schema. Time moves when a
 * test advances its ManualClock, and ticks are called by hand instead of through start(). The
 * usual order is a first tick that registers the job, a clock advance that makes a run due, a tick
 * that claims it, and settle() to wait until the run has ended and been recorded. Assertions
 * compare the scheduled times countedJob collects with what the store holds.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useTestDatabase } from '../../testing/postgres.ts';
import { openTempStore, type TempStore } from '../../testing/store.ts';
import { ManualClock } from '../clock.ts';
import { openStore } from '../store/engine.ts';
import { createPostgresAdapter } from '../store/postgres.ts';
import type { Store } from '../store/types.ts';
import { parseSchedule } from './schedule.ts';
import {
  createScheduler,
  DEFAULT_LEASE_MS,
  JOB_RUNS,
  JOB_STATES,
  retryDelay,
  type JobRunRecord,
  type JobSpec,
} from './scheduler.ts';

/**
 * This zone keeps UTC+2 all year, so adding whole hours to MONDAY gives local times without a
 * daylight saving jump.
 */
const ZONE = 'Africa/Johannesburg';
const HOUR = 3_600_000;
/** 2027-01-04 00:00 in Johannesburg (UTC+2). */
const MONDAY = Date.UTC(2027, 0, 3, 22);

/** A job whose runs are counted and can be held open or made to fail. */
function countedJob(pattern = '0 * * * *') {
  // Holds the scheduled time of each run, pushed before the hold or the failure, so a run that is
  // still held or later fails counts too.
  const runs: number[] = [];
  let hold: Promise<void> | null = null;
  let failing: Error | null = null;
  const spec: JobSpec = {
    name: 'counted',
    schedule: parseSchedule(pattern, ZONE),
    async run({ scheduledFor }) {
      runs.push(scheduledFor);
      // A run waits on the promise it finds here at its start; replacing `hold` later does not
      // free it. `failing` is read after the wait, so fail() can still decide the end of a run
      // already held.
      if (hold) await hold;
      if (failing) throw failing;
      return `run ${runs.length}`;
    },
  };
  return {
    spec,
    runs,
    holdRuns() {
      let release!: () => void;
      hold = new Promise((done) => (release = done));
      // Clears the hold before resolving it, so runs started afterwards do not wait.
      return () => {
        hold = null;
        release();
      };
    },
    fail(e: Error | null) {
      failing = e;
    },
  };
}

/**
 * Waits for the runs in flight at the moment of the call, including the write of their records.
 * Call it after a tick has resolved, since a run is listed once its claim is made.
 */
async function settle(...schedulers: { running(): Promise<void>[] }[]) {
  await Promise.all(schedulers.flatMap((s) => s.running()));
}

/**
 * Sorts by time because ring slots say nothing about age once they are reused.
 */
async function runRecords(store: Store): Promise<JobRunRecord[]> {
  const docs = await store.query({ collection: JOB_RUNS });
  return docs
    .map((d) => d.data as unknown as JobRunRecord)
    .sort((a, b) => a.startedAt - b.startedAt || a.endedAt - b.endedAt);
}

describe('schedules', () => {
  it('read cron patterns in the given time zone', () => {
    const nightly = parseSchedule('0 2 * * *', ZONE);
    // 02:00 in Johannesburg is 00:00 UTC.
    expect(nightly.latestDue(MONDAY + 3 * HOUR)).toBe(MONDAY + 2 * HOUR);
    // A run due at this very millisecond counts as due, while nextAfter below looks strictly later
    // and lands on 02:00 the next day (2 + 24 = 26 hours).
    expect(nightly.latestDue(MONDAY + 2 * HOUR)).toBe(MONDAY + 2 * HOUR);
    expect(nightly.nextAfter(MONDAY + 2 * HOUR)).toBe(MONDAY + 26 * HOUR);
  });

  it.each([
    ['61 * * * *', /cannot be read/],
    ['every day', /cannot be read/],
  ])('refuse %s with a message', (pattern, message) => {
    expect(() => parseSchedule(pattern, ZONE)).toThrow(message);
  });

  it('refuse an unknown time zone', () => {
    expect(() => parseSchedule('0 2 * * *', 'Mars/Olympus')).toThrow(/cannot be read/);
  });
});

describe('a scheduler on one instance (SQLite)', () => {
  let temp: TempStore;
  afterEach(() => temp?.close());

  it('starts counting when it first sees a job, runs each due run once, and records it', async () => {
    // The clock starts at 00:30, and the first tick stores that as doneThrough, so the 00:00 run
    // is not treated as missed.
    const clock = new ManualClock(MONDAY + 30 * 60_000);
    temp = await openTempStore({ clock });
    const job = countedJob();
    const s = createScheduler({ store: temp.store, jobs: [job.spec] });
    await s.tick();
    expect(job.runs).toEqual([]);
    clock.advance(20 * 60_000); // 00:50: nothing due yet
    await s.tick();
    expect(job.runs).toEqual([]);
    clock.advance(15 * 60_000); // 01:05
    await s.tick();
    await settle(s);
    // The second tick finds 01:00 due again, but doneThrough is already 01:00, so nothing is
    // claimed.
    await s.tick();
    await settle(s);
    expect(job.runs).toEqual([MONDAY + HOUR]);
    const [record] = await runRecords(temp.store);
    expect(record).toMatchObject({
      job: 'counted',
      scheduledFor: MONDAY + HOUR,
      outcome: 'succeeded',
      detail: 'run 1',
    });
  });

  it('catches up the runs missed while no instance was up once, for the newest one', async () => {
    const clock = new ManualClock(MONDAY);
    temp = await openTempStore({ clock });
    const job = countedJob();
    const first = createScheduler({ store: temp.store, jobs: [job.spec] });
    await first.tick();
    clock.advance(5 * HOUR + 10 * 60_000); // five runs missed
    // A new scheduler on the same store stands for a restart: it reads doneThrough 00:00 at 05:10
    // and claims 05:00 alone, skipping 01:00 to 04:00.
    const later = createScheduler({ store: temp.store, jobs: [job.spec] });
    await later.tick();
    await settle(later);
    await later.tick();
    await settle(later);
    expect(job.runs).toEqual([MONDAY + 5 * HOUR]);
  });

  it('never runs a job twice at once, and retries a failed run after a growing backoff', async () => {
    const clock = new ManualClock(MONDAY);
    temp = await openTempStore({ clock });
    const job = countedJob('* * * * *');
    const s = createScheduler({ store: temp.store, jobs: [job.spec] });
    await s.tick();
    clock.advance(60_000);
    const release = job.holdRuns();
    await s.tick();
    clock.advance(60_000); // another run falls due while the first still runs
    // The job is in flight here, so this tick renews its lease instead of claiming the run of
    // 00:02.
    await s.tick();
    expect(job.runs).toHaveLength(1);
    job.fail(new Error('mail server refused'));
    release();
    await settle(s);
    expect(await runRecords(temp.store)).toMatchObject([
      { outcome: 'failed', detail: 'mail server refused' },
    ]);

    // The run failed at 00:02, so retryAt is 00:03: one millisecond earlier nothing starts, at
    // 00:03 exactly it does.
    clock.advance(retryDelay(1) - 1);
    await s.tick();
    expect(job.runs).toHaveLength(1);
    clock.advance(1);
    await s.tick();
    await settle(s);
    expect(job.runs).toHaveLength(2);
    expect(retryDelay(2)).toBe(2 * retryDelay(1));
    job.fail(null);
    clock.advance(retryDelay(2));
    await s.tick();
    await settle(s);
    expect((await runRecords(temp.store)).map((r) => r.outcome)).toEqual(['failed', 'failed', 'succeeded']);
    // Succeeded: the backoff is over, the next minute runs on time.
    clock.advance(60_000);
    await s.tick();
    await settle(s);
    expect(job.runs).toHaveLength(4);
  });

  it('keeps the newest runs alone', async () => {
    const clock = new ManualClock(MONDAY);
    temp = await openTempStore({ clock });
    const job = countedJob('* * * * *');
    const s = createScheduler({ store: temp.store, jobs: [job.spec] });
    await s.tick();
    for (let i = 0; i < 105; i++) {
      clock.advance(60_000);
      await s.tick();
      await settle(s);
    }
    const records = await runRecords(temp.store);
    expect(records).toHaveLength(100);
    expect(records.at(-1)!.detail).toBe('run 105');
    // Runs 101 to 105 take slots 0 to 4 of the ring and overwrite runs 1 to 5, which leaves run 6
    // as the oldest.
    expect(records[0]!.detail).toBe('run 6');
  });
});

describe('several instances on one PostgreSQL database', () => {
  const db = useTestDatabase();
  const stores: Store[] = [];
  afterEach(async () => {
    // splice(0) empties the list as it hands the stores over, so the next test's cleanup does not
    // close them again.
    await Promise.all(stores.splice(0).map((s) => s.close()));
  });

  async function instances(n: number, clock: ManualClock): Promise<Store[]> {
    // One schema for all stores of a call lets them compete for the same job state; a random name
    // keeps tests from seeing each other's.
    const schema = `jobs_${Math.random().toString(36).slice(2, 10)}`;
    const opened: Store[] = [];
    for (let i = 0; i < n; i++) {
      const adapter = createPostgresAdapter({ connectionString: db.connectionString, schema, poolSize: 4 });
      opened.push(await openStore({ adapter, clock }));
    }
    stores.push(...opened);
    return opened;
  }

  it.each([2, 3])('%i instances ticking together: each due run runs exactly once', async (n) => {
    const clock = new ManualClock(MONDAY);
    const job = countedJob('* * * * *');
    // All schedulers share one job object, so `runs` counts across instances and a double claim
    // would show as a repeated time.
    const schedulers = (await instances(n, clock)).map((store, i) =>
      createScheduler({ store, jobs: [job.spec], instanceName: `instance-${i}` }),
    );
    await Promise.all(schedulers.map((s) => s.tick()));
    for (let minute = 1; minute <= 10; minute++) {
      clock.advance(60_000);
      // Every instance ticks several times at the same moment.
      await Promise.all(schedulers.flatMap((s) => [s.tick(), s.tick()]));
      await settle(...schedulers);
      // Ticks again with the run finished and the clock unmoved, to show that a completed run is
      // not claimed a second time.
      await Promise.all(schedulers.map((s) => s.tick()));
      await settle(...schedulers);
    }
    expect(job.runs).toEqual(Array.from({ length: 10 }, (_, i) => MONDAY + (i + 1) * 60_000));
  });

  it('takes over a run whose holder died, once its lease has expired', async () => {
    const clock = new ManualClock(MONDAY);
    const [storeA, storeB] = await instances(2, clock);
    const job = countedJob();
    const a = createScheduler({ store: storeA!, jobs: [job.spec], instanceName: 'a' });
    const b = createScheduler({ store: storeB!, jobs: [job.spec], instanceName: 'b' });
    await a.tick();
    clock.advance(HOUR);
    const releaseA = job.holdRuns();
    await a.tick(); // a holds the run, then dies: it never ticks again
    expect(job.runs).toHaveLength(1);

    // The lease ends at claim time plus DEFAULT_LEASE_MS; it still blocks b one millisecond before
    // that and is free at the exact moment.
    clock.advance(DEFAULT_LEASE_MS - 1);
    await b.tick();
    expect(job.runs).toHaveLength(1);
    clock.advance(1);
    job.holdRuns()(); // b's run finishes at once
    await b.tick();
    await settle(b);
    // Both entries carry 01:00: at 01:01 the newest due time is still the one a had claimed, so b
    // repeats that run.
    expect(job.runs).toEqual([MONDAY + HOUR, MONDAY + HOUR]);
    const records = await runRecords(storeB!);
    // Instance names end in # and a random part, which is cut off here. The abandoned record sorts
    // first because it keeps a's start time.
    expect(records.map((r) => [r.outcome, r.instance.split('#')[0]])).toEqual([
      ['abandoned', 'a'],
      ['succeeded', 'b'],
    ]);

    // The dead holder's late end changes nothing.
    releaseA();
    // a's run now ends, finds the lease cleared by b's finish and writes nothing.
    await settle(a);
    expect(await runRecords(storeB!)).toHaveLength(2);
    const state = (await storeB!.get(`${JOB_STATES}/counted`)).data;
    expect(state).toMatchObject({ lease: null, doneThrough: MONDAY + HOUR });
  });

  it('a holder that keeps ticking keeps its lease through a long run', async () => {
    const clock = new ManualClock(MONDAY);
    const [storeA, storeB] = await instances(2, clock);
    const job = countedJob();
    const a = createScheduler({ store: storeA!, jobs: [job.spec], instanceName: 'a' });
    const b = createScheduler({ store: storeB!, jobs: [job.spec], instanceName: 'b' });
    await a.tick();
    clock.advance(HOUR);
    const release = job.holdRuns();
    await a.tick();
    // Eight half leases make four full ones, so without a's renewals b could take over on the
    // second pass. The clock stays within the hour, so no newer run falls due.
    for (let i = 0; i < 8; i++) {
      clock.advance(DEFAULT_LEASE_MS / 2);
      await a.tick();
      await b.tick();
    }
    expect(job.runs).toHaveLength(1);
    release();
    await settle(a, b);
    expect((await runRecords(storeA!)).map((r) => r.outcome)).toEqual(['succeeded']);
  });
});
