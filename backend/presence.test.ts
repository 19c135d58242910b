import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ManualClock } from './clock.ts';
import {
  INSTANCES,
  STALE_AFTER_MS,
  THIS_MACHINE,
  isLive,
  liveInstances,
  readInstance,
  type InstanceRecord,
  type Machine,
} from './presence.ts';
import { adapterFor, startServer } from './server.ts';
import { openStore } from './store/engine.ts';
import { project } from '../testing/crash-project.ts';
import { testConfig } from '../testing/server.ts';

const NOW = Date.UTC(2026, 5, 15, 8, 0, 0);
const HERE: Machine = { host: 'desk', isRunning: (pid) => pid === 100 };
const record = (over: Partial<InstanceRecord>): InstanceRecord => ({
  host: 'desk',
  pid: 100,
  url: 'http://127.0.0.1:8080',
  startedAt: NOW - 3_600_000,
  seenAt: NOW - 1000,
  ...over,
});

describe('isLive', () => {
  // The window is 3 × 30,000 = 90,000 ms and its end is inclusive: an age of exactly 90,000 is
  // live, 90,001 is not. Pid 200 does not run on `desk`, yet passes under `db-box` because a pid
  // is only checked on the reader's own host.
  it.each<[string, Partial<InstanceRecord>, boolean]>([
    ['a fresh record of a running process here', {}, true],
    ['a record refreshed just within the window', { seenAt: NOW - STALE_AFTER_MS }, true],
    ['a record not refreshed for longer', { seenAt: NOW - STALE_AFTER_MS - 1 }, false],
    ['a fresh record here whose process is gone (killed outright)', { pid: 200 }, false],
    ['a fresh record of another machine', { host: 'db-box', pid: 200 }, true],
    ['a stale record of another machine', { host: 'db-box', seenAt: NOW - STALE_AFTER_MS - 1 }, false],
    ['a record from a clock a little ahead', { seenAt: NOW + 5000 }, true],
  ])('%s: %s', (_case, over, live) => {
    expect(isLive(record(over), NOW, HERE)).toBe(live);
  });

  it.each([
    ['nothing', null],
    ['no host', { pid: 1, url: 'x', startedAt: 1, seenAt: 1 }],
    ['a pid of text', { host: 'h', pid: '1', url: 'x', startedAt: 1, seenAt: 1 }],
    ['a fractional time', { host: 'h', pid: 1, url: 'x', startedAt: 1, seenAt: 1.5 }],
  ])('reads %s as no record', (_case, data) => {
    expect(readInstance(data)).toBeNull();
  });
});

describe('a server’s presence in its store', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'bastion-presence-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  /** The live instances of the store in `dataDir`, as the command line reads them. */
  async function live(dataDir: string): Promise<InstanceRecord[]> {
    const adapter = await adapterFor(testConfig(dataDir));
    await adapter.open();
    try {
      // Awaited inside the try, so the adapter is closed only after the read has finished.
      return await liveInstances(adapter, Date.now());
    } finally {
      await adapter.close();
    }
  }

  it('is recorded while it runs, on the wall clock whatever its own, and removed when it stops', async () => {
    const dataDir = join(dir, 'running');
    // A test clock years away: presence does not follow it.
    const server = await startServer(testConfig(dataDir, { PORT: '0' }), {
      project,
      clock: new ManualClock(NOW - 10 * 365 * 86_400_000),
    });
    try {
      // A precision of -4 allows a difference below 10,000 / 2 = 5000 ms, so a `seenAt` taken from
      // the ten-year-old test clock would fail.
      expect(await live(dataDir)).toEqual([
        {
          host: THIS_MACHINE.host,
          pid: process.pid,
          url: server.url,
          startedAt: expect.any(Number),
          seenAt: expect.closeTo(Date.now(), -4),
        },
      ]);
    } finally {
      await server.close();
    }
    // This process still runs and the record would still be fresh, so an empty list means the
    // record was deleted, not merely judged dead.
    expect(await live(dataDir)).toEqual([]);
  });

  it('removes at its start the records of servers that are gone, and keeps those of running ones', async () => {
    const dataDir = join(dir, 'leftovers');
    // The pid of a process that has ended.
    const gone = spawnSync(process.execPath, ['-e', '']).pid;
    const now = Date.now();
    // Each record isolates one reason: `killed` is fresh but its process has ended, `stale` is 150
    // seconds old, and `elsewhere` is fresh on a host whose pids cannot be checked.
    const planted = {
      killed: record({ host: THIS_MACHINE.host, pid: gone, seenAt: now }),
      stale: record({ host: 'db-box', seenAt: now - STALE_AFTER_MS - 60_000 }),
      elsewhere: record({ host: 'db-box', seenAt: now }),
    };
    const config = testConfig(dataDir);
    const store = await openStore({
      adapter: await adapterFor(config),
      indexes: [],
      clock: new ManualClock(now),
    });
    await store.commit(
      Object.entries(planted).map(([id, data]) => ({
        type: 'set',
        path: `${INSTANCES}/${id}`,
        data: { ...data },
      })),
    );
    await store.close();

    const server = await startServer(testConfig(dataDir, { PORT: '0' }), { project });
    try {
      // Read through a store rather than `live`, which would filter out dead records and so hide
      // any still stored.
      const stored = await openStore({
        adapter: await adapterFor(config),
        indexes: [],
        clock: new ManualClock(now),
      });
      try {
        const left = await stored.query({ collection: INSTANCES });
        expect(left.map((s) => s.data?.url).sort()).toEqual([planted.elsewhere.url, server.url].sort());
        // The planted records share one url, so only the id shows which of them survived.
        expect(left.map((s) => s.id)).toContain('elsewhere');
      } finally {
        await stored.close();
      }
    } finally {
      await server.close();
    }
  });
});
