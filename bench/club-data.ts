/** What the club benches seed alike: the shop's five items and the writes in the largest commits the engine takes. */
import type { CartLine } from '../accounts/sale.ts';
import { MAX_WRITES_PER_COMMIT } from '../backend/protocol/ops.ts';
import type { Store, Write } from '../backend/store/types.ts';

export const SHOP_ITEMS: CartLine[] = [
  'Gloves',
  'Hand wraps',
  'Shin guards',
  'Mouth guard',
  'Rash guard',
].map((name, i) => ({
  id: `item${i}`,
  name,
  price: 80 + i * 95,
  quantity: 1,
  category: 'equipment',
  description: '',
}));

/** Writes in the largest commits the engine takes, all queued at once. */
export async function commitAll(store: Store, writes: Write[]): Promise<void> {
  const commits: Promise<unknown>[] = [];
  for (let i = 0; i < writes.length; i += MAX_WRITES_PER_COMMIT)
    commits.push(store.commit(writes.slice(i, i + MAX_WRITES_PER_COMMIT)));
  await Promise.all(commits);
}
