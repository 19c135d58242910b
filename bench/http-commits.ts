/**
 * Single-document commits over HTTP (one update per request) on the club's own server, signed in as an
 * administrator and judged by the club's rules (the `admins` look-up), and the same number of commits made
 * directly on the store engine. SQLite runs in WAL mode with synchronous=FULL: every acknowledged commit
 * is on disk.
 */
import type { Store } from '../backend/store/types.ts';
import type { ServerChild } from './child.ts';
import { jsonHeaders, memberPath } from './club-server.ts';
import { DOC_COUNT, createBenchData, docData, docPath, isMain, openBenchStore } from './fixture.ts';
import {
  DIRECT_LOOP,
  HTTP_LOOP,
  httpAndDirectRows,
  storeBody,
  withSignedInClub,
  type SignedIn,
} from './http-reads.ts';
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

/** Anonymous commits to the bench project's own collection: load for the memory figure, not a commit figure. */
export function benchProjectCommits(server: ServerChild): Promise<LoopResult> {
  return httpLoad({
    ...HTTP_LOOP,
    url: `${server.url}/api/store`,
    headers: jsonHeaders(server),
    bodies: sets.map((write) => storeBody([{ op: 'commit', writes: [write] }])),
    failureText: '"ok":false',
  });
}

/** An administrator's edits of existing member records, as the console makes them. */
const updates = Array.from({ length: 4_000 }, (_, k) => ({
  type: 'update' as const,
  path: memberPath((k * 7_919 + 1) % DOC_COUNT),
  fields: { revision: k + 1 },
}));

function signedInCommits({ server, cookie }: SignedIn): Promise<LoopResult> {
  return httpLoad({
    ...HTTP_LOOP,
    url: `${server.url}/api/store`,
    headers: jsonHeaders(server, cookie),
    bodies: updates.map((write) => storeBody([{ op: 'commit', writes: [write] }])),
    failureText: '"ok":false',
  });
}

/** Signed-in commits on the club's server over SQLite. */
export function httpCommits(): Promise<LoopResult> {
  return withSignedInClub(undefined, signedInCommits);
}

export function commitRows(http: LoopResult, direct: LoopResult): Row[] {
  return httpAndDirectRows('2 HTTP commits', 'commits', http, direct, { minRate: 2_000 });
}

if (isMain(import.meta.url)) {
  const data = await createBenchData();
  try {
    const store = await openBenchStore(data.file);
    const direct = await directCommits(store).finally(() => store.close());
    const http = await httpCommits();
    printTable('HTTP commits, signed in (club rules; SQLite, synchronous=FULL)', commitRows(http, direct));
  } finally {
    data.remove();
  }
}
