/**
 * Equality-plus-ordering queries on the store engine over DOC_COUNT documents of one collection, served
 * by the declared index {equals: [group], orderBy: [[score, desc]]}.
 */
import type { Store } from '../backend/store/types.ts';
import { COLLECTION, DOC_COUNT, GROUPS, createBenchData, isMain, openBenchStore } from './fixture.ts';
import { summarize } from './load.ts';
import { printTable, type Row } from './table.ts';

const QUERIES = 1_000;
/**
 * Run before the clock starts, so first-use costs such as compilation and cold caches stay out of
 * the figures.
 */
const WARMUP_QUERIES = 100;
const LIMIT = 10;

/** Group values visited in a scattered order (a stride coprime with GROUPS) so every part is hit. */
const groupOf = (k: number) => (k * 389) % GROUPS;

async function queryOnce(store: Store, group: number): Promise<void> {
  const docs = await store.query({
    collection: COLLECTION,
    where: [{ field: 'group', value: group }],
    orderBy: [{ field: 'score', direction: 'desc' }],
    limit: LIMIT,
  });
  const scores = docs.map((d) => d.data!.score as number);
  // The expected count is the smaller of the limit and the documents per group: 4 per group
  // expects 4, 50 expects 10. Below the limit that quotient must be whole, or no answer could
  // match it. Equal neighbours pass, so scores 90, 90, 70 are in order, while 70, 90 throws.
  if (
    docs.length !== Math.min(LIMIT, DOC_COUNT / GROUPS) ||
    scores.some((s, i) => i > 0 && s > scores[i - 1]!)
  ) {
    throw new Error(`Query for group ${group} answered ${docs.length} documents out of order.`);
  }
}

export async function benchStoreQuery(store: Store): Promise<Row[]> {
  // Takes up the group sequence where the measured run ends, with k from 1000 to 1099.
  for (let k = 0; k < WARMUP_QUERIES; k++) await queryOnce(store, groupOf(k + QUERIES));
  const latencies: number[] = [];
  const started = performance.now();
  for (let k = 0; k < QUERIES; k++) {
    const t0 = performance.now();
    await queryOnce(store, groupOf(k));
    latencies.push(performance.now() - t0);
  }
  // Errors are zero because a failed or misordered query throws out of the benchmark instead of
  // being counted.
  const r = summarize([{ latencies, elapsedMs: performance.now() - started, errors: 0 }]);
  const what = `${QUERIES} queries, where ==, orderBy desc, limit ${LIMIT}`;
  return [
    {
      bench: '3 store query',
      measure: 'mean',
      value: r.meanMs,
      unit: 'ms',
      target: { kind: 'at most', value: 2 },
      note: what,
    },
    {
      bench: '3 store query',
      measure: 'p99',
      value: r.p99Ms,
      unit: 'ms',
      target: { kind: 'at most', value: 2 },
    },
    { bench: '3 store query', measure: 'queries/s (one caller)', value: r.rate, unit: '/s' },
  ];
}

/**
 * Turns the load time into a rate: 100,000 documents in 20,000 ms would give 5,000 docs/s.
 */
export function loadRow(loadMs: number): Row {
  return {
    bench: '0 load',
    measure: `${DOC_COUNT.toLocaleString('en-US')} docs through the engine`,
    value: (DOC_COUNT / loadMs) * 1000,
    unit: 'docs/s',
    note: `${(loadMs / 1000).toFixed(1)} s, commits of 500 sets`,
  };
}

if (isMain(import.meta.url)) {
  const data = await createBenchData();
  const store = await openBenchStore(data.file);
  try {
    printTable('Store query (SQLite)', [loadRow(data.loadMs), ...(await benchStoreQuery(store))]);
  } finally {
    // The store closes before the data under it is removed, also when a query has thrown.
    await store.close();
    data.remove();
  }
}
