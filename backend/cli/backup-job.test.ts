/*
 * Runs the scheduled backup job against temporary stores and folders, without a scheduler: the
 * tests take the job from backupJobs and call its run with a scheduled time of their choosing.
 * That time alone decides a backup's file name, so several days can pass within one test. What is
 * checked is mostly the folder afterwards: which backups stay, which go, and that other files are
 * left alone.
 */
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { backupDocs, cli, cliContext, emptyStores, tempDirs } from '../../testing/cli.ts';
import { useTestDatabase } from '../../testing/postgres.ts';
import type { JobContext } from '../project.ts';
import { backupJobs, pruneBackups, scheduledBackupName } from './backup-job.ts';

const db = useTestDatabase();
const newStore = emptyStores(db);
const newDir = tempDirs();
const DAY = 24 * 3_600_000;
/**
 * Date.UTC counts months from 0, so this is 4 January 2027, 00:00 UTC, and its backup is named
 * backup-20270104-000000Z.jsonl.gz.
 */
const FIRST = Date.UTC(2027, 0, 4, 0);

/**
 * The cast lets the tests pass a partial context; the job's run reads scheduledFor alone.
 */
function runAt(scheduledFor: number) {
  return { scheduledFor, signal: new AbortController().signal } as JobContext;
}

describe('the scheduled backup', () => {
  it('is off unless a schedule is set', async () => {
    const env = await newStore('sqlite');
    const ctx = cliContext(env);
    expect(backupJobs(ctx.config, ctx.project, ctx.clock)).toEqual({});
  });

  it.each(['sqlite', 'postgres'] as const)(
    'on %s writes a checked backup that restore reads, and keeps the newest alone',
    async (kind) => {
      const backups = await newDir();
      const env = await newStore(kind, {
        GRIMHOLT_BACKUP_SCHEDULE: '0 2 * * *',
        GRIMHOLT_BACKUP_DIR: backups,
        GRIMHOLT_BACKUP_KEEP: '2',
      });
      const made = await cli(env, ['seed', '--members', '3']);
      expect(made.code).toBe(0);
      const ctx = cliContext(env);
      const { backup } = backupJobs(ctx.config, ctx.project, ctx.clock);
      expect(backup!.schedule(ctx.config.project)).toBe('0 2 * * *');
      await writeFile(join(backups, 'notes.txt'), 'kept by hand');
      const said = [];
      // The runs go one after another. With two kept, the first two remove nothing and the third
      // removes the backup of 4 January.
      for (let day = 0; day < 3; day++) said.push(await backup!.run(runAt(FIRST + day * DAY)));
      expect(said[2]).toMatch(
        /^backup-20270106-000000Z\.jsonl\.gz: \d+ documents, \d+ bytes; 1 older removed$/,
      );
      expect((await readdir(backups)).sort()).toEqual([
        'backup-20270105-000000Z.jsonl.gz',
        'backup-20270106-000000Z.jsonl.gz',
        'notes.txt',
      ]);
      const docs = await backupDocs(join(backups, scheduledBackupName(FIRST + 2 * DAY)));
      expect(docs.filter((d) => d.path.startsWith('members/'))).toHaveLength(3);
    },
  );

  it('that fails removes nothing', async () => {
    const backups = await newDir();
    const env = await newStore('sqlite', {
      GRIMHOLT_BACKUP_SCHEDULE: '0 2 * * *',
      GRIMHOLT_BACKUP_DIR: backups,
    });
    await cli(env, ['seed', '--members', '1']);
    const ctx = cliContext(env);
    const { backup } = backupJobs(ctx.config, ctx.project, ctx.clock);
    await backup!.run(runAt(FIRST));
    // The next backup's name is taken by a folder: it cannot be written.
    await mkdir(join(backups, scheduledBackupName(FIRST + DAY)));
    // run awaits the backup before it prunes, so the rejection leaves pruneBackups uncalled.
    await expect(backup!.run(runAt(FIRST + DAY))).rejects.toThrow();
    expect(await readdir(backups)).toContain(scheduledBackupName(FIRST));
  });

  it('prunes only its own files, oldest first', async () => {
    const dir = await newDir();
    const names = [0, 1, 2, 3].map((d) => scheduledBackupName(FIRST + d * DAY));
    // The extra name begins and ends like a scheduled one but has no digits for the time, so the
    // pattern passes it over. The files can be empty because pruning goes by name alone.
    for (const name of [...names, 'backup-by-hand.jsonl.gz']) await writeFile(join(dir, name), '');
    // Four scheduled names with two kept: slice(0, 4 - 2) takes the first two days.
    expect(await pruneBackups(dir, 2)).toEqual(names.slice(0, 2));
    expect((await readdir(dir)).sort()).toEqual([...names.slice(2), 'backup-by-hand.jsonl.gz']);
  });
});
