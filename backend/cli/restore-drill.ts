/**
 * `restore-drill FILE`: proves a backup restores, without touching the store. The backup is restored, as
 * `restore` does it, into a scratch store of the same kind as the deployment's (a temporary SQLite file,
 * or a scratch schema in the PostgreSQL database), read back and compared with the file document by
 * document (count and a digest of every path, version, times and data), and the scratch store removed.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import pg from 'pg';
import type { StorageAdapter, StoredDoc } from '../store/adapter.ts';
import { createPostgresAdapter } from '../store/postgres.ts';
import { createSqliteAdapter } from '../store/sqlite.ts';
import { BadBackup, fillFromBackup, readBackup, readBackupFile } from './backup.ts';
import type { CliContext } from './context.ts';
import { CommandError } from './io.ts';

export interface DrillResult {
  documents: number;
  /** Where the scratch store was ("a temporary SQLite file", "the scratch schema restore_drill_…"). */
  scratch: string;
  /** The digest both the file and the restored store have. */
  digest: string;
}

/** JSON with every map's keys in order: the same text for the same value, whatever store kept it. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).sort(([a], [b]) =>
      a < b ? -1 : a > b ? 1 : 0,
    );
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

/** Digests of a set of documents, in any order: the XOR of each document's SHA-256. */
class SetDigest {
  private readonly sum = Buffer.alloc(32);
  count = 0;
  add(doc: StoredDoc): void {
    const { path, version, createTime, updateTime, data } = doc;
    const one = createHash('sha256')
      .update(canonical({ path, version, createTime, updateTime, data }))
      .digest();
    for (let i = 0; i < 32; i++) this.sum[i]! ^= one[i]!;
    this.count += 1;
  }
  hex(): string {
    return this.sum.toString('hex');
  }
}

interface Scratch {
  /** A new adapter on the scratch store (the one a restore fills is closed by it). */
  adapter(): StorageAdapter;
  name: string;
  remove(): Promise<void>;
}

async function scratchStore(ctx: CliContext): Promise<Scratch> {
  const { config } = ctx;
  if (config.storage.kind === 'sqlite') {
    const dir = await mkdtemp(join(tmpdir(), 'restore-drill-'));
    return {
      adapter: () => createSqliteAdapter({ file: join(dir, 'drill.sqlite') }),
      name: 'a temporary SQLite file',
      remove: () => rm(dir, { recursive: true, force: true }),
    };
  }
  // Random hex: safe to place in a statement as an identifier.
  const schema = `restore_drill_${randomBytes(6).toString('hex')}`;
  const url = config.storage.url;
  return {
    adapter: () =>
      createPostgresAdapter({
        connectionString: url,
        schema,
        poolSize: 2,
        connectTimeoutMs: config.databaseConnectTimeoutSeconds * 1000,
        statementTimeoutMs: config.databaseStatementTimeoutSeconds * 1000,
      }),
    name: `the scratch schema ${schema}`,
    async remove() {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
      } finally {
        await client.end();
      }
    },
  };
}

export async function restoreDrill(ctx: CliContext, file: string): Promise<DrillResult> {
  const bytes = await readBackupFile(file);
  const inFile = new SetDigest();
  try {
    await readBackup(bytes, ctx.config.identity, (doc) => inFile.add(doc));
  } catch (e) {
    if (e instanceof BadBackup) throw new BadBackup(`${basename(file)} cannot be restored: ${e.message}.`);
    throw e;
  }
  const scratch = await scratchStore(ctx);
  try {
    const filled = scratch.adapter();
    await filled.open();
    try {
      await filled.replaceWith((fresh) => fillFromBackup(fresh, bytes, inFile.count, ctx));
    } finally {
      await filled.close().catch(() => {});
    }
    const restored = new SetDigest();
    const reader = scratch.adapter();
    await reader.open();
    try {
      for await (const doc of reader.exportAll()) restored.add(doc);
    } finally {
      await reader.close();
    }
    if (restored.count !== inFile.count || restored.hex() !== inFile.hex()) {
      throw new CommandError(
        `The drill failed: ${basename(file)} holds ${inFile.count} documents (digest ${inFile.hex().slice(0, 16)}…), ` +
          `the store restored from it ${restored.count} (digest ${restored.hex().slice(0, 16)}…). Do not rely on this backup.`,
      );
    }
    return { documents: inFile.count, scratch: scratch.name, digest: inFile.hex() };
  } finally {
    await scratch.remove();
  }
}
