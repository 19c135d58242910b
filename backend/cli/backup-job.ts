/**
 * The scheduled backup: `backup` into the backup folder at the settings' schedule, then the oldest
 * scheduled backups beyond the number kept removed. A new backup is read back and checked before it
 * takes its name (see backup()), so nothing is removed until there is a good newer one.
 */
import { mkdir, readdir, rm } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { PassThrough } from 'node:stream';
import type { Clock } from '../clock.ts';
import type { Config } from '../config.ts';
import type { JobDeclaration, Project } from '../project.ts';
import type { SettingsTable } from '../settings.ts';
import { backup } from './backup.ts';
import type { CliIo } from './io.ts';

/** Scheduled backups are named by their scheduled time, so names sort as times do. */
const SCHEDULED_NAME = /^backup-\d{8}-\d{6}Z\.jsonl\.gz$/;

export function scheduledBackupName(scheduledFor: number): string {
  const stamp = new Date(scheduledFor)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d+Z$/, 'Z');
  return `backup-${stamp.replace('T', '-')}.jsonl.gz`;
}

/** Removes the oldest scheduled backups beyond `keep`; other files in the folder are never touched. */
export async function pruneBackups(dir: string, keep: number): Promise<string[]> {
  const scheduled = (await readdir(dir)).filter((name) => SCHEDULED_NAME.test(name)).sort();
  const old = scheduled.slice(0, Math.max(0, scheduled.length - keep));
  for (const name of old) await rm(join(dir, name), { force: true });
  return old;
}

const quiet: CliIo = {
  stdin: new PassThrough(),
  stdout: { write: () => true },
  stderr: { write: () => true },
};

/** The backup job when the settings schedule one; none otherwise. */
export function backupJobs<T extends SettingsTable>(
  config: Config<T>,
  project: Project<T>,
  clock: Clock,
): Record<string, JobDeclaration> {
  if (config.backupSchedule === null) return {};
  const dir = config.backupDir;
  return {
    backup: {
      schedule: () => config.backupSchedule,
      // Writing and checking a large store takes minutes; the lease is renewed meanwhile at every tick.
      leaseSeconds: 120,
      async run({ scheduledFor }) {
        await mkdir(dir, { recursive: true, mode: 0o700 });
        const file = join(dir, scheduledBackupName(scheduledFor));
        const written = await backup({ config, io: quiet, clock, project }, file);
        const removed = await pruneBackups(dir, config.backupKeep);
        return `${basename(file)}: ${written.documents} documents, ${written.bytes} bytes; ${removed.length} older removed`;
      },
    },
  };
}
