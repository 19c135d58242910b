/**
 * The store's schema versions: the platform's own and the project's, recorded in the store. A server of
 * a newer release brings an older store up to date at its start, step by step, on one instance at a time
 * (a lease in the record, renewed after each step, taken over if its holder dies); the others wait for
 * it. A server of an older release refuses a newer store instead of misreading it.
 *
 * A migration runs again when its instance died before recording it, so each one must be safe to repeat.
 */
import { randomBytes } from 'node:crypto';
import { PlatformError } from '../errors.ts';
import type { Store } from './types.ts';

export const SCHEMA_PATH = '__bastion/schema';

/** A step from the version before it to `to`. */
export interface Migration<C = Store> {
  to: number;
  /** What it changes, for the start-up line. */
  describe: string;
  run(ctx: C): Promise<void>;
}

/**
 * The platform's versions. Stores of the releases before versions were recorded read as version 1; the
 * platform's first recorded version changes nothing else.
 */
export const PLATFORM_MIGRATIONS: readonly Migration[] = [
  { to: 2, describe: 'records the schema version', run: async () => {} },
];

export const PLATFORM_SCHEMA = PLATFORM_MIGRATIONS.at(-1)!.to;

export interface SchemaVersions {
  platform: number;
  project: number;
}

interface SchemaRecord extends SchemaVersions {
  lease: { holder: string; until: number } | null;
}

export interface UpgradeOptions<C> {
  /** The project's migrations, in order; its version is the last one's `to` (0 with none). */
  projectMigrations?: readonly Migration<C>[];
  /** What the project's migrations are handed. */
  projectContext?: C;
  /** The platform's own; tests give others. */
  platformMigrations?: readonly Migration[];
  /** Told what is being done (the start-up lines). */
  say?: (line: string) => void;
  leaseMs?: number;
  /** How often a waiting instance looks again. */
  pollMs?: number;
  /**
   * A document every store that the releases before versions were recorded has once served holds: a
   * store without a record of its versions is of such a release when it has it, else a new store.
   */
  servedMarker?: string;
}

function readRecord(data: Record<string, unknown> | null): SchemaRecord {
  const lease = data?.lease as { holder?: unknown; until?: unknown } | null | undefined;
  return {
    platform: typeof data?.platform === 'number' ? data.platform : 1,
    project: typeof data?.project === 'number' ? data.project : 0,
    lease:
      lease && typeof lease.holder === 'string' && typeof lease.until === 'number'
        ? { holder: lease.holder, until: lease.until }
        : null,
  };
}

const latest = (migrations: readonly { to: number }[], none: number) => migrations.at(-1)?.to ?? none;

/**
 * Refuses a store newer than this release; brings an older one up to this release's versions. Resolves
 * with the versions the store then has.
 */
export async function upgradeStore<C>(
  store: Store,
  options: UpgradeOptions<C> = {},
): Promise<SchemaVersions> {
  const platformSteps = options.platformMigrations ?? PLATFORM_MIGRATIONS;
  const projectSteps = options.projectMigrations ?? [];
  const wanted: SchemaVersions = { platform: latest(platformSteps, 1), project: latest(projectSteps, 0) };
  const leaseMs = options.leaseMs ?? 60_000;
  const holder = randomBytes(6).toString('hex');
  const say = options.say ?? (() => {});
  let toldWaiting = false;

  type Decision = { kind: 'current' | 'wait' | 'migrate'; record: SchemaRecord };
  const paths = options.servedMarker ? [SCHEMA_PATH, options.servedMarker] : [SCHEMA_PATH];
  const decide = (): Promise<Decision> =>
    store.atomically<Decision>(paths, ([snap, marker], now) => {
      const isNew = snap!.version === 0 && marker !== undefined && marker.version === 0;
      const record = isNew ? { ...wanted, lease: null } : readRecord(snap!.data);
      if (record.platform > wanted.platform || record.project > wanted.project) {
        throw new PlatformError(
          'store/newer-schema',
          `The store was upgraded by a newer release (schema ${record.platform}.${record.project}; this one ` +
            `knows ${wanted.platform}.${wanted.project}): run that release, or restore a backup made by this one into a fresh store.`,
        );
      }
      const current = record.platform === wanted.platform && record.project === wanted.project;
      if (current) {
        // A store made by this release: record its versions, so that an older release refuses it.
        return snap!.version === 0
          ? {
              writes: [{ type: 'set', path: SCHEMA_PATH, data: { ...record } }],
              result: { kind: 'current', record },
            }
          : { writes: [], result: { kind: 'current', record } };
      }
      if (record.lease && record.lease.until > now && record.lease.holder !== holder) {
        return { writes: [], result: { kind: 'wait', record } };
      }
      const leased = { ...record, lease: { holder, until: now + leaseMs } };
      return {
        writes: [{ type: 'set', path: SCHEMA_PATH, data: leased }],
        result: { kind: 'migrate', record },
      };
    });

  /** Records one step done and renews the lease; false when another instance took the lease meanwhile. */
  const record = (versions: SchemaVersions, done: boolean): Promise<boolean> =>
    store.atomically([SCHEMA_PATH], ([snap], now) => {
      const stored = readRecord(snap!.data);
      if (stored.lease?.holder !== holder) return { writes: [], result: false };
      const lease = done ? null : { holder, until: now + leaseMs };
      return { writes: [{ type: 'set', path: SCHEMA_PATH, data: { ...versions, lease } }], result: true };
    });

  for (;;) {
    const decision = await decide();
    if (decision.kind === 'current')
      return { platform: decision.record.platform, project: decision.record.project };
    if (decision.kind === 'wait') {
      if (!toldWaiting) say('Another instance is upgrading the store; waiting for it to finish.');
      toldWaiting = true;
      await new Promise((done) => setTimeout(done, options.pollMs ?? 500));
      continue;
    }
    const versions = { platform: decision.record.platform, project: decision.record.project };
    const steps = [
      ...platformSteps.filter((m) => m.to > versions.platform).map((m) => ({ m, of: 'platform' as const })),
      ...projectSteps.filter((m) => m.to > versions.project).map((m) => ({ m, of: 'project' as const })),
    ];
    say(
      `Upgrading the store from schema ${versions.platform}.${versions.project} to ${wanted.platform}.${wanted.project}; other instances wait.`,
    );
    let kept = true;
    for (const [i, { m, of }] of steps.entries()) {
      say(`  ${of} ${m.to}: ${m.describe}`);
      if (of === 'platform') await m.run(store);
      else await (m as Migration<C>).run(options.projectContext as C);
      versions[of] = m.to;
      kept = await record(versions, i === steps.length - 1);
      if (!kept) break;
    }
    if (kept) {
      say('The store is upgraded.');
      return versions;
    }
    // Our lease ran out mid-way and another instance took over: wait for it like the others.
  }
}
