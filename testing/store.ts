/** A real document store on a SQLite file in a temp folder, for tests below the HTTP server. */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Clock } from '../backend/clock.ts';
import { openStore } from '../backend/store/engine.ts';
import { createSqliteAdapter } from '../backend/store/sqlite.ts';
import type { IndexSpec, Store } from '../backend/store/types.ts';

export interface TempStore {
  /** The temp folder, removed on close. */
  dir: string;
  store: Store;
  close(): Promise<void>;
}

export async function openTempStore(opts: { indexes?: IndexSpec[]; clock?: Clock } = {}): Promise<TempStore> {
  const dir = await mkdtemp(join(tmpdir(), 'grimholt-store-'));
  const store = await openStore({
    adapter: createSqliteAdapter({ file: join(dir, 'store.db') }),
    ...opts,
  });
  return {
    dir,
    store,
    async close() {
      await store.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
