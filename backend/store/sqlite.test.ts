/*
 * Runs the shared conformance suite against the SQLite adapter, then tests what depends on a real
 * database file: journal mode, query plans, draining on close, restores and survival of a killed
 * process. The tests work on a throwaway directory and usually go through `openStore`, dropping to
 * the bare adapter for restores and to a raw connection for inspecting the file. Several open the
 * same path a second time, because a fresh handle shows what reached the disk rather than what the
 * first one remembers.
 */
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runConformance } from './conformance.case.ts';
import { openStore } from './engine.ts';
import { createSqliteAdapter, scanSql } from './sqlite.ts';

function tempFile(): { file: string; remove(): void } {
  // The database gets a directory to itself, so removing that directory also takes any files
  // SQLite or a restore puts beside it.
  const dir = mkdtempSync(join(tmpdir(), 'bastion-sqlite-'));
  return { file: join(dir, 'store.db'), remove: () => rmSync(dir, { recursive: true, force: true }) };
}

runConformance('SQLite', async () => {
  const { file, remove } = tempFile();
  return {
    adapter: createSqliteAdapter({ file }),
    // A new adapter on the same path, so whatever it returns has to come from the file.
    reopen: () => createSqliteAdapter({ file }),
    cleanup: async () => remove(),
  };
});

describe('SQLite adapter', () => {
  let temp: ReturnType<typeof tempFile>;
  beforeEach(() => {
    temp = tempFile();
  });
  afterEach(() => temp.remove());

  it('keeps its file in WAL mode', async () => {
    const store = await openStore({ adapter: createSqliteAdapter({ file: temp.file }) });
    await store.close();
    const db = new Database(temp.file);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.close();
  });

  it('scans an index range in key order without sorting', async () => {
    const store = await openStore({ adapter: createSqliteAdapter({ file: temp.file }) });
    await store.close();
    const db = new Database(temp.file);
    for (const [bounded, reverse] of [
      [true, false],
      [true, true],
      [false, true],
    ]) {
      const plan = db
        .prepare(`EXPLAIN QUERY PLAN ${scanSql(bounded!, reverse!)}`)
        .all('i', 'c', Buffer.from([1]), ...(bounded ? [Buffer.from([2])] : []), 10) as { detail: string }[];
      const details = plan.map((p) => p.detail).join('\n');
      // The pattern stops after `key>?` without a closing parenthesis, so it also matches a plan
      // that goes on to an upper bound.
      expect(details).toMatch(/SEARCH e USING PRIMARY KEY \(index_id=\? AND collection=\? AND key>\?/);
      expect(details).toMatch(/SEARCH d USING INDEX sqlite_autoindex_documents_1 \(path=\?\)/);
      // SQLite reports a separate sorting step as a temp B-tree; its absence means rows come
      // straight out in key order, in reverse too.
      expect(details).not.toMatch(/TEMP B-TREE/);
    }
    db.close();
  });

  it('finishes commits still queued when it closes', async () => {
    const store = await openStore({ adapter: createSqliteAdapter({ file: temp.file }) });
    // Deliberately not awaited, so the commit is still outstanding when `close` is called.
    const pending = store.commit([{ type: 'set', path: 'q/a', data: { n: 1 } }]);
    await store.close();
    await pending;
    await expect(store.commit([{ type: 'set', path: 'q/b', data: {} }])).rejects.toMatchObject({
      code: 'unavailable',
    });
    const again = await openStore({ adapter: createSqliteAdapter({ file: temp.file }) });
    expect((await again.get('q/a')).data).toEqual({ n: 1 });
    await again.close();
  });

  it('builds a restore in a file of its own, marked incomplete until it is done, and cleans up after a failure', async () => {
    const adapter = createSqliteAdapter({ file: temp.file });
    await adapter.open();
    const building = `${temp.file}.restoring`;
    // The promise is held rather than awaited here. A failed expectation inside the callback would
    // reject it with a different error, and the check for 'stopped' below would then fail.
    const failing = adapter.replaceWith(async (fresh) => {
      await fresh.importDocs([{ path: 'r/a', data: {}, version: 1, createTime: 0, updateTime: 0 }]);
      expect(existsSync(building)).toBe(true);
      await expect(createSqliteAdapter({ file: building }).open()).rejects.toMatchObject({
        code: 'store/incomplete',
        message: `The store ${building} is incomplete: a restore into it did not finish. Restore the backup again.`,
      });
      throw new Error('stopped');
    });
    await expect(failing).rejects.toThrow('stopped');
    // Matching on a substring also catches side files whose names extend the `.restoring` one.
    expect(readdirSync(dirname(temp.file)).filter((f) => f.includes('.restoring'))).toEqual([]);
    await adapter.close();
  });

  it('refuses to swap in a restore while another process has the store open', async () => {
    const server = await openStore({ adapter: createSqliteAdapter({ file: temp.file }) });
    await server.commit([{ type: 'set', path: 'live/x', data: { n: 1 } }]);
    const adapter = createSqliteAdapter({ file: temp.file });
    await adapter.open();
    // The callback itself succeeds, so the rejection comes from `replaceWith`, and the open server
    // must still read and write afterwards.
    await expect(
      adapter.replaceWith(async (fresh) => {
        await fresh.importDocs([{ path: 'r/a', data: {}, version: 1, createTime: 0, updateTime: 0 }]);
      }),
    ).rejects.toThrow(/is in use by another process\. Stop every server using it, then restore again\./);
    expect((await server.get('live/x')).data).toEqual({ n: 1 });
    await server.commit([{ type: 'set', path: 'live/y', data: {} }]);
    await server.close();
    expect(readdirSync(dirname(temp.file)).filter((f) => f.includes('.restoring'))).toEqual([]);
  });

  it('keeps every acknowledged commit when the process is killed', async () => {
    const here = (name: string) => fileURLToPath(new URL(name, import.meta.url));
    const program = `
      const { openStore } = await import(${JSON.stringify(here('./engine.ts'))});
      const { createSqliteAdapter } = await import(${JSON.stringify(here('./sqlite.ts'))});
      const store = await openStore({ adapter: createSqliteAdapter({ file: process.env.STORE_FILE }) });
      for (let i = 0; ; i++) {
        await Promise.all([0, 1, 2].map((k) => store.commit([{ type: 'set', path: 'crash/' + (i * 3 + k), data: { i } }])));
        process.stdout.write(i + '\\n');
      }`;
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', program], {
      env: { ...process.env, STORE_FILE: temp.file },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let acknowledged = -1;
    await new Promise<void>((resolve, reject) => {
      child.on('error', reject);
      // Any exit resolves, even an early crash; the check for at least 100 rounds then fails,
      // since the count starts at -1.
      child.on('exit', () => resolve());
      child.stdout.on('data', (chunk: Buffer) => {
        // One chunk can carry several lines, and the last holds the highest round.
        const lines = chunk.toString().trim().split('\n');
        acknowledged = Number(lines.at(-1));
        // SIGKILL cannot be caught, so the child gets no chance to close its store.
        if (acknowledged >= 100) child.kill('SIGKILL');
      });
    });
    expect(acknowledged).toBeGreaterThanOrEqual(100);
    const store = await openStore({ adapter: createSqliteAdapter({ file: temp.file }) });
    // Rounds count from 0, so an acknowledged 100 means 101 rounds and 303 paths, crash/0 to
    // crash/302. Later commits may or may not have landed and are not checked.
    const paths = Array.from({ length: (acknowledged + 1) * 3 }, (_, n) => `crash/${n}`);
    const missing = (await store.getMany(paths)).filter((s) => s.data === null).map((s) => s.path);
    expect(missing).toEqual([]);
    await store.close();
  });
});
