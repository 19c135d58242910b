/*
 * Runs `upgradeStore` against real stores and checks which migration steps run, what is said and
 * which versions end up recorded. The first group drives one store through the new, older, current
 * and newer cases. The second opens several stores on one PostgreSQL schema, so that the lease in
 * the schema record decides who upgrades and who waits. Both use `projectSteps`, whose shared run
 * list shows a repeated or skipped step, and whose hold freezes an upgrade while the others are
 * observed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useTestDatabase } from '../../testing/postgres.ts';
import { openTempStore, type TempStore } from '../../testing/store.ts';
import { ManualClock } from '../clock.ts';
import { openStore } from './engine.ts';
import { createPostgresAdapter } from './postgres.ts';
import { PLATFORM_SCHEMA, SCHEMA_PATH, upgradeStore, type Migration } from './schema.ts';
import type { Store } from './types.ts';

const MARKER = '__bastion/served';
/**
 * Makes a store look like one from before versions were recorded: `upgradeStore` looks at whether
 * the marker document has a version, not at its data.
 */
const served = (store: Store) => store.commit([{ type: 'set', path: MARKER, data: { at: 1 } }]);

/** Project steps that count their runs and can be held open. */
function projectSteps(n: number) {
  const ran: number[] = [];
  let hold: Promise<void> | null = null;
  const steps: Migration<unknown>[] = Array.from({ length: n }, (_, i) => ({
    to: i + 1,
    describe: `step ${i + 1}`,
    async run() {
      ran.push(i + 1);
      // The number is pushed before this wait, so `ran` already shows a step that is still held.
      // The step keeps waiting on the promise it read here, even if `hold` is replaced later.
      if (hold) await hold;
    },
  }));
  return {
    steps,
    ran,
    holdNext() {
      let release!: () => void;
      hold = new Promise((done) => (release = done));
      return () => {
        // Cleared before the release, so that the steps after the held one don't wait too.
        hold = null;
        release();
      };
    },
  };
}

describe('the store’s schema on one instance', () => {
  let temp: TempStore;
  afterEach(() => temp?.close());

  it('records a new store’s versions without upgrading it', async () => {
    temp = await openTempStore();
    const said: string[] = [];
    const project = projectSteps(2);
    const versions = await upgradeStore(temp.store, {
      servedMarker: MARKER,
      projectMigrations: project.steps,
      say: (l) => void said.push(l),
    });
    expect(versions).toEqual({ platform: PLATFORM_SCHEMA, project: 2 });
    // Neither the record nor the marker exists, so the store counts as new and takes the wanted
    // versions directly.
    expect(project.ran).toEqual([]);
    expect(said).toEqual([]);
    expect((await temp.store.get(SCHEMA_PATH)).data).toMatchObject({ platform: PLATFORM_SCHEMA, project: 2 });
  });

  it('upgrades a store of a release before versions, and then a store one project step behind', async () => {
    temp = await openTempStore();
    await served(temp.store);
    const said: string[] = [];
    const first = projectSteps(1);
    await upgradeStore(temp.store, {
      servedMarker: MARKER,
      projectMigrations: first.steps,
      say: (l) => void said.push(l),
    });
    // The marker without a record reads as 1.0, so both platform 2 and project 1 are due.
    expect(first.ran).toEqual([1]);
    expect(said).toEqual([
      `Upgrading the store from schema 1.0 to ${PLATFORM_SCHEMA}.1; other instances wait.`,
      `  platform 2: records the schema version`,
      '  project 1: step 1',
      'The store is upgraded.',
    ]);
    const next = projectSteps(3);
    await upgradeStore(temp.store, { servedMarker: MARKER, projectMigrations: next.steps });
    // The record says project 1 and three steps are wanted, so the filter `to > 1` leaves 2 and 3.
    expect(next.ran).toEqual([2, 3]);
    // Up to date: nothing runs again.
    await upgradeStore(temp.store, { servedMarker: MARKER, projectMigrations: next.steps });
    expect(next.ran).toEqual([2, 3]);
  });

  it('refuses a store of a newer release', async () => {
    temp = await openTempStore();
    await temp.store.commit([
      { type: 'set', path: SCHEMA_PATH, data: { platform: PLATFORM_SCHEMA + 1, project: 0 } },
    ]);
    // The pattern spells out 3.0 and 2.0, so it has to change whenever `PLATFORM_SCHEMA` does.
    await expect(upgradeStore(temp.store, { servedMarker: MARKER })).rejects.toMatchObject({
      code: 'store/newer-schema',
      message: expect.stringMatching(
        /^The store was upgraded by a newer release \(schema 3\.0; this one knows 2\.0\)/,
      ),
    });
    // The platform matches here; a project version of 4 against 3 is enough to be refused.
    await temp.store.commit([
      { type: 'set', path: SCHEMA_PATH, data: { platform: PLATFORM_SCHEMA, project: 4 } },
    ]);
    await expect(
      upgradeStore(temp.store, { projectMigrations: projectSteps(3).steps }),
    ).rejects.toMatchObject({
      code: 'store/newer-schema',
    });
  });
});

describe('instances starting together on one PostgreSQL database', () => {
  const db = useTestDatabase();
  const stores: Store[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it closes, so no store is closed again after a later test.
    await Promise.all(stores.splice(0).map((s) => s.close()));
  });

  async function instances(n: number, clock = new ManualClock()): Promise<Store[]> {
    // One random schema per call: its instances share the tables, while other tests stay apart.
    const schema = `schema_${Math.random().toString(36).slice(2, 10)}`;
    for (let i = 0; i < n; i++) {
      const adapter = createPostgresAdapter({ connectionString: db.connectionString, schema, poolSize: 3 });
      stores.push(await openStore({ adapter, clock }));
    }
    return stores.slice(-n);
  }

  it('upgrade once: the others wait and then find it done', async () => {
    const all = await instances(3);
    await served(all[0]!);
    const project = projectSteps(2);
    const said: string[][] = all.map(() => []);
    const release = project.holdNext();
    const starts = all.map((store, i) =>
      upgradeStore(store, {
        servedMarker: MARKER,
        projectMigrations: project.steps,
        pollMs: 20,
        say: (l) => void said[i]!.push(l),
      }),
    );
    // Release only after two instances have said they wait; otherwise they could find the work
    // done without ever meeting the lease.
    await expect
      .poll(() => said.filter((s) => s.some((l) => l.startsWith('Another instance'))).length)
      .toBe(2);
    release();
    const versions = await Promise.all(starts);
    expect(versions).toEqual(all.map(() => ({ platform: PLATFORM_SCHEMA, project: 2 })));
    // All three instances share this list, so `[1, 2]` means each step ran once overall.
    expect(project.ran).toEqual([1, 2]);
  });

  it('take the upgrade over when its instance died mid-way', async () => {
    const clock = new ManualClock();
    const [a, b] = await instances(2, clock);
    await served(a!);
    const project = projectSteps(2);
    project.holdNext(); // a's first step never ends: it died
    // Not awaited, because this promise never settles.
    void upgradeStore(a!, { servedMarker: MARKER, projectMigrations: project.steps, leaseMs: 1000 });
    // Once step 1 has started, a holds the lease, so b is certain to find it taken.
    await expect.poll(() => project.ran).toEqual([1]);
    const bSaid: string[] = [];
    const bStarts = upgradeStore(b!, {
      servedMarker: MARKER,
      projectMigrations: project.steps,
      leaseMs: 1000,
      pollMs: 20,
      say: (l) => void bSaid.push(l),
    });
    await expect
      .poll(() => bSaid)
      .toContain('Another instance is upgrading the store; waiting for it to finish.');
    // This swaps in a new hold and lifts it at once. The promise a waits on is never resolved, so
    // a stays stuck.
    project.holdNext()(); // b's steps run through
    // A lease counts while `until > now`; 1001 ms is past the 1000 ms one, so b's next poll takes
    // over.
    clock.advance(1001);
    expect(await bStarts).toEqual({ platform: PLATFORM_SCHEMA, project: 2 });
    // a had recorded the platform's step and died in the project's first: b ran that one again, and the next.
    expect(project.ran).toEqual([1, 1, 2]);
  });
});
