/**
 * Signed-in document reads over HTTP, as the club's screens make them: the club's own server (its rules
 * and indexes) with an approved administrator's session cookie, reading `members` records that the rules
 * admit only after looking up the caller's `admins` record. Beside it a bare fastify route answering the
 * same body, and the same server on PostgreSQL. The engine-direct figure stays for scale.
 */
import type { Store } from '../backend/store/types.ts';
import { startPostgresServer, createTestDatabase } from '../testing/postgres.ts';
import { startBare, type ServerChild } from './child.ts';
import { createClubData, jsonHeaders, memberPath, signInAdmin, startClubOnData } from './club-server.ts';
import { CONCURRENCY, DOC_COUNT, docPath, isMain } from './fixture.ts';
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

/** Indexes scattered over the collection, the same for every run. */
const readIndexes = Array.from({ length: 4_000 }, (_, k) => (k * 7_927 + 13) % DOC_COUNT);
const readPaths = readIndexes.map(docPath);
const memberPaths = readIndexes.map(memberPath);

export function storeBody(ops: unknown[]): string {
  return JSON.stringify({ ops });
}

/** A signed-in server: what the load sends with each request. */
export interface SignedIn {
  server: ServerChild;
  cookie: string;
}

/** What the club's server answers the administrator for one get: the body the bare route sends back. */
export async function sampleReply({ server, cookie }: SignedIn): Promise<string> {
  const res = await fetch(`${server.url}/api/store`, {
    method: 'POST',
    headers: jsonHeaders(server, cookie),
    body: storeBody([{ op: 'get', path: memberPaths[0] }]),
  });
  const text = await res.text();
  if (res.status !== 200 || !text.includes('"ok":true') || !text.includes('"data"'))
    throw new Error(`The club's server refused the signed-in bench read: ${text}`);
  return text;
}

export async function directReads(store: Store): Promise<LoopResult> {
  const record = await closedLoop(DIRECT_LOOP, async (i) => {
    const snap = await store.get(readPaths[i % readPaths.length]!);
    if (!snap.data) throw new Error(`${snap.path} is missing.`);
  });
  return summarize([record]);
}

/** One signed-in get per request (the bare route answers its one body whatever it is sent). */
export function signedInReads({ server, cookie }: SignedIn): Promise<LoopResult> {
  return httpLoad({
    ...HTTP_LOOP,
    url: `${server.url}/api/store`,
    headers: jsonHeaders(server, cookie),
    bodies: memberPaths.map((path) => storeBody([{ op: 'get', path }])),
    failureText: '"ok":false',
  });
}

/** Anonymous reads of the bench project's own collection: load for the memory figure, not a read figure. */
export function benchProjectReads(server: ServerChild): Promise<LoopResult> {
  return httpLoad({
    ...HTTP_LOOP,
    url: `${server.url}/api/store`,
    headers: jsonHeaders(server),
    bodies: readPaths.map((path) => storeBody([{ op: 'get', path }])),
    failureText: '"ok":false',
  });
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

export interface HttpReads {
  sqlite: LoopResult;
  bare: LoopResult;
  postgres?: LoopResult;
}

const latencyNote = (r: LoopResult) =>
  `p50 ${r.p50Ms.toFixed(2)} ms, p99 ${r.p99Ms.toFixed(2)} ms; ${errorNote(r)}`;

export function readRows(http: HttpReads, direct?: LoopResult): Row[] {
  const bench = '1 HTTP reads';
  const rows: Row[] = [
    {
      bench,
      measure: 'signed-in getDoc/s, SQLite',
      value: http.sqlite.rate,
      unit: '/s',
      note: `administrator's cookie, club rules (admins look-up); ${loopNote(HTTP_LOOP, 'connections')}; ${latencyNote(http.sqlite)}`,
    },
    {
      bench,
      measure: 'signed-in getDoc p99, SQLite',
      value: http.sqlite.p99Ms,
      unit: 'ms',
      target: { kind: 'at most', value: 25 },
    },
    {
      bench,
      measure: 'bare fastify requests/s',
      value: http.bare.rate,
      unit: '/s',
      note: `same body, same load; ${latencyNote(http.bare)}`,
    },
    {
      bench,
      measure: 'signed-in getDoc / bare fastify, SQLite',
      value: http.sqlite.rate / http.bare.rate,
      unit: 'x',
      target: { kind: 'at least', value: 0.5 },
    },
  ];
  if (http.postgres) {
    rows.push(
      {
        bench,
        measure: 'signed-in getDoc/s, PostgreSQL',
        value: http.postgres.rate,
        unit: '/s',
        note: `embedded PostgreSQL on loopback, default pool; ${latencyNote(http.postgres)}`,
      },
      {
        bench,
        measure: 'signed-in getDoc PostgreSQL / SQLite',
        value: http.postgres.rate / http.sqlite.rate,
        unit: 'x',
        target: { kind: 'at least', value: 0.6 },
      },
    );
  }
  if (direct) {
    rows.push(
      {
        bench,
        measure: 'store engine direct reads/s',
        value: direct.rate,
        unit: '/s',
        note: `${loopNote(DIRECT_LOOP, 'callers in-process')}; ${errorNote(direct)}`,
      },
      {
        bench,
        measure: 'time per read HTTP signed in / direct',
        value: direct.rate / http.sqlite.rate,
        unit: 'x',
        note: 'the cost HTTP, the session, the rules and JSON add to the engine',
      },
    );
  }
  return rows;
}

/** Runs the club's server on `databaseUrl` (SQLite without it), signs in, and hands it to `use`. */
export async function withSignedInClub<T>(
  databaseUrl: string | undefined,
  use: (s: SignedIn) => Promise<T>,
): Promise<T> {
  const data = await createClubData(databaseUrl);
  try {
    const server = await startClubOnData(data);
    try {
      return await use({ server, cookie: await signInAdmin(server) });
    } finally {
      await server.stop();
    }
  } finally {
    data.remove();
  }
}

/** The whole read bench: SQLite and bare side by side, then PostgreSQL (unless `postgres` is false). */
export async function benchHttpReads(
  options: { postgres?: boolean; step?: (what: string) => void } = {},
): Promise<HttpReads> {
  const step = options.step ?? (() => {});
  step('signed-in reads, SQLite');
  const { sqlite, bare } = await withSignedInClub(undefined, async (club) => {
    const bareServer = await startBare(await sampleReply(club));
    try {
      const sqlite = await signedInReads(club);
      return { sqlite, bare: await signedInReads({ server: bareServer, cookie: club.cookie }) };
    } finally {
      await bareServer.stop();
    }
  });
  if (options.postgres === false) return { sqlite, bare };
  step('signed-in reads, PostgreSQL');
  const pg = await startPostgresServer();
  try {
    const db = await createTestDatabase(pg);
    const postgres = await withSignedInClub(db.connectionString, async (club) => {
      await sampleReply(club);
      return signedInReads(club);
    });
    return { sqlite, bare, postgres };
  } finally {
    await pg.stop();
  }
}

if (isMain(import.meta.url)) {
  const http = await benchHttpReads({
    postgres: !process.argv.includes('--sqlite-only'),
    step: (w) => console.log(`[bench] ${w}`),
  });
  printTable('HTTP reads, signed in (club rules)', readRows(http));
}
