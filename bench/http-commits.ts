/**
 * Single-document commits over HTTP (one set per request) against the Bastion server child, and the same
 * commits made directly on the store engine. SQLite runs in WAL mode with synchronous=FULL: every
 * acknowledged commit is on disk.
 */
import type { Store } from '../backend/store/types.ts';
import { startBastion, type ServerChild } from './child.ts';
import { DOC_COUNT, createBenchData, docData, docPath, isMain, openBenchStore } from './fixture.ts';
import { DIRECT_LOOP, HTTP_LOOP, httpAndDirectRows, storeBody, storeHeaders } from './http-reads.ts';
import { closedLoop, httpLoad, summarize, type LoopResult } from './load.ts';
import { printTable, type Row } from './table.ts';

/** Overwrites of existing documents, so the store keeps DOC_COUNT documents however long it runs. */
const sets = Array.from({ length: 4_000 }, (_, k) => {
  const i = (k * 7_919 + 1) % DOC_COUNT;
  return { type: 'set' as const, path: docPath(i), data: docData(i, k + 1) };
});

export async function directCommits(store: Store): Promise<LoopResult> {
  const record = await closedLoop(DIRECT_LOOP, async (i) => {
    await store.commit([sets[i % sets.length]!]);
  });
  return summarize([record]);
}

export function httpCommits(bastion: ServerChild): Promise<LoopResult> {
  return httpLoad({
    ...HTTP_LOOP,
    url: `${bastion.url}/api/store`,
    headers: storeHeaders(bastion),
    bodies: sets.map((write) => storeBody([{ op: 'commit', writes: [write] }])),
    failureText: '"ok":false',
  });
}

export function commitRows(http: LoopResult, direct: LoopResult): Row[] {
  return httpAndDirectRows('2 HTTP commits', 'commits', http, direct, { minRate: 2_000 });
}

if (isMain(import.meta.url)) {
  const data = await createBenchData();
  try {
    const store = await openBenchStore(data.file);
    const direct = await directCommits(store).finally(() => store.close());
    const bastion = await startBastion(data.dir);
    const http = await httpCommits(bastion).finally(() => bastion.stop());
    printTable('HTTP commits (SQLite, synchronous=FULL)', commitRows(http, direct));
  } finally {
    data.remove();
  }
}
