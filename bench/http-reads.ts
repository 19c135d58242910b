/**
 * One document read per request over HTTP against the Bastion server child, beside a bare fastify route that
 * answers the same body, and the same reads made directly on the store engine.
 */
import { CLIENT_HEADER } from '../backend/protocol/ops.ts';
import type { Store } from '../backend/store/types.ts';
import { startBare, startBastion, type ServerChild } from './child.ts';
import { CONCURRENCY, DOC_COUNT, createBenchData, docPath, isMain, openBenchStore } from './fixture.ts';
import { closedLoop, httpLoad, summarize, type LoopOptions, type LoopResult } from './load.ts';
import { printTable, type Row } from './table.ts';

export const HTTP_LOOP: LoopOptions = {
  concurrency: CONCURRENCY,
  warmupMs: 1_000,
  durationMs: 5_000,
  maxOps: 2_000_000,
};
export const DIRECT_LOOP: LoopOptions = {
  concurrency: CONCURRENCY,
  warmupMs: 500,
  durationMs: 3_000,
  maxOps: 5_000_000,
};

/** Paths scattered over the collection, the same for every run. */
const readPaths = Array.from({ length: 4_000 }, (_, k) => docPath((k * 7_927 + 13) % DOC_COUNT));

export function storeHeaders(server: ServerChild): Record<string, string> {
  return { 'content-type': 'application/json', [CLIENT_HEADER]: 'bench', origin: server.origin };
}

export function storeBody(ops: unknown[]): string {
  return JSON.stringify({ ops });
}

/** What Bastion answers for one get: the body the bare route sends back. */
export async function sampleReply(bastion: ServerChild): Promise<string> {
  const res = await fetch(`${bastion.url}/api/store`, {
    method: 'POST',
    headers: storeHeaders(bastion),
    body: storeBody([{ op: 'get', path: readPaths[0] }]),
  });
  const text = await res.text();
  if (res.status !== 200 || !text.includes('"ok":true'))
    throw new Error(`Bastion refused the bench read: ${text}`);
  return text;
}

export async function directReads(store: Store): Promise<LoopResult> {
  const record = await closedLoop(DIRECT_LOOP, async (i) => {
    const snap = await store.get(readPaths[i % readPaths.length]!);
    if (!snap.data) throw new Error(`${snap.path} is missing.`);
  });
  return summarize([record]);
}

function readLoad(server: ServerChild): Promise<LoopResult> {
  return httpLoad({
    ...HTTP_LOOP,
    url: `${server.url}/api/store`,
    headers: storeHeaders(server),
    bodies: readPaths.map((path) => storeBody([{ op: 'get', path }])),
    failureText: '"ok":false',
  });
}

export interface HttpReads {
  bastion: LoopResult;
  bare?: LoopResult;
}

export async function httpReads(bastion: ServerChild, bare?: ServerChild): Promise<HttpReads> {
  const bastionResult = await readLoad(bastion);
  return bare ? { bastion: bastionResult, bare: await readLoad(bare) } : { bastion: bastionResult };
}

const loopNote = (o: LoopOptions, who: string) =>
  `${o.concurrency} ${who}, ${o.warmupMs / 1000} s warm-up + ${o.durationMs / 1000} s`;

export function errorNote(r: LoopResult): string {
  return r.errors ? `${r.errors} failed: ${r.firstError}` : 'no failures';
}

/** Rows shared by reads and commits: HTTP figures, the direct engine figures, and HTTP/direct. */
export function httpAndDirectRows(
  bench: string,
  unit: string,
  http: LoopResult,
  direct: LoopResult,
  targets: { minRate?: number; maxP99Ms?: number },
): Row[] {
  const { minRate, maxP99Ms } = targets;
  return [
    {
      bench,
      measure: `Bastion ${unit}/s`,
      value: http.rate,
      unit: '/s',
      ...(minRate === undefined ? {} : { target: { kind: 'at least' as const, value: minRate } }),
      note: `${loopNote(HTTP_LOOP, 'connections')}; ${errorNote(http)}`,
    },
    { bench, measure: 'Bastion p50', value: http.p50Ms, unit: 'ms' },
    {
      bench,
      measure: 'Bastion p99',
      value: http.p99Ms,
      unit: 'ms',
      ...(maxP99Ms === undefined ? {} : { target: { kind: 'at most' as const, value: maxP99Ms } }),
    },
    {
      bench,
      measure: `store engine direct ${unit}/s`,
      value: direct.rate,
      unit: '/s',
      note: `${loopNote(DIRECT_LOOP, 'callers in-process')}; ${errorNote(direct)}`,
    },
    { bench, measure: 'store engine direct time per op', value: 1000 / direct.rate, unit: 'ms' },
    {
      bench,
      measure: 'time per op HTTP / direct',
      value: direct.rate / http.rate,
      unit: 'x',
      note: 'the cost HTTP, rules and JSON add to the engine',
    },
  ];
}

export function readRows(http: HttpReads, direct: LoopResult): Row[] {
  const bench = '1 HTTP reads';
  const rows = httpAndDirectRows(bench, 'reads', http.bastion, direct, { maxP99Ms: 25 });
  if (http.bare) {
    rows.splice(
      1,
      0,
      {
        bench,
        measure: 'bare fastify requests/s',
        value: http.bare.rate,
        unit: '/s',
        note: `same body, same load; p50 ${http.bare.p50Ms.toFixed(2)} ms, p99 ${http.bare.p99Ms.toFixed(2)} ms; ${errorNote(http.bare)}`,
      },
      {
        bench,
        measure: 'Bastion / bare fastify',
        value: (http.bastion.rate / http.bare.rate) * 100,
        unit: '%',
        target: { kind: 'at least', value: 50 },
      },
    );
  }
  return rows;
}

if (isMain(import.meta.url)) {
  const data = await createBenchData();
  try {
    const store = await openBenchStore(data.file);
    const direct = await directReads(store).finally(() => store.close());
    const bastion = await startBastion(data.dir);
    const bare = await startBare(await sampleReply(bastion));
    const http = await httpReads(bastion, bare).finally(() => Promise.all([bastion.stop(), bare.stop()]));
    printTable('HTTP reads (SQLite)', readRows(http, direct));
  } finally {
    data.remove();
  }
}
