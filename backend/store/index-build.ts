/** Bringing the adapter's built indexes in line with the declared ones. */
import { decodeData } from '../protocol/values.ts';
import type { StorageAdapter } from './adapter.ts';
import { indexKey, type CompiledIndex, type IndexCatalogue } from './indexes.ts';
import { splitDocPath } from './paths.ts';

const BATCH = 500;

async function build(adapter: StorageAdapter, index: CompiledIndex): Promise<void> {
  // Clears what an interrupted earlier build may have left.
  await adapter.setIndexBuilt(index.id, false);
  let afterPath: string | undefined;
  for (;;) {
    const docs = await adapter.scanCollectionGroup(
      index.spec.collection,
      afterPath === undefined ? { limit: BATCH } : { afterPath, limit: BATCH },
    );
    const entries = [];
    for (const doc of docs) {
      const key = indexKey(index, splitDocPath(doc.path).id, decodeData(doc.data));
      if (key) entries.push({ path: doc.path, index: index.id, key });
    }
    if (entries.length) await adapter.addIndexEntries(entries);
    if (docs.length < BATCH) break;
    afterPath = docs.at(-1)!.path;
  }
  await adapter.setIndexBuilt(index.id, true);
}

/**
 * Drops built indexes that are no longer declared and builds declared ones that are missing. Runs before
 * the store serves: commits made meanwhile would not reach an index under construction.
 */
export async function syncIndexes(adapter: StorageAdapter, catalogue: IndexCatalogue): Promise<void> {
  const built = await adapter.builtIndexes();
  const declared = new Set(catalogue.all.map((i) => i.id));
  for (const id of built) if (!declared.has(id)) await adapter.setIndexBuilt(id, false);
  for (const index of catalogue.all) if (!built.has(index.id)) await build(adapter, index);
}
