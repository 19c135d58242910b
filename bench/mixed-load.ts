/**
 * Mixed traffic at 200 connections against the club's own server, signed in as an administrator: document
 * reads, queries and commits through the club's rules (`--mix get=69,query=15,commit=15,signIn=1` adds
 * sign-ins, each a full-cost password hash). The figure is the latency tail as a person meets it: p99
 * over every request of the window.
 *
 * Run: `npx tsx bench/mixed-load.ts [--postgres | --postgres-only] [--mix kind=n,...]`.
 */
import { startPostgresServer, createTestDatabase } from '../testing/postgres.ts';
import { ADMIN_PASSWORD } from '../testing/accounts.ts';
import type { ServerChild } from './child.ts';
import {
  createClubData,
  otherAdminEmail,
  jsonHeaders,
  memberPath,
  signInAdmin,
  startClubOnData,
} from './club-server.ts';
import { DOC_COUNT, isMain } from './fixture.ts';
import { errorNote, storeBody } from './http-reads.ts';
import { httpLoad, type LoopResult } from './load.ts';
import { printTable, type Row } from './table.ts';

export const CONNECTIONS = 200;
/** Out of every 100 requests; `--mix get=80,commit=20` runs another mix (to find where a tail comes from). */
const MIX: Record<string, number> = mixFromArgs() ?? { get: 70, query: 15, commit: 15 };

function mixFromArgs(): Record<string, number> | undefined {
  const at = process.argv.indexOf('--mix');
  if (at < 0) return undefined;
  return Object.fromEntries(
    process.argv[at + 1]!.split(',').map((part) => {
      const [kind, n] = part.split('=');
      return [kind!, Number(n)];
    }),
  );
}
const WARMUP_MS = 2_000;
const DURATION_MS = 10_000;
/** Sign-ins rotate over these administrators, so that none is locked out by its own concurrent sign-ins. */
const SIGN_IN_ADMINS = 40;

interface Request {
  path: string;
  body: string;
  /** A sign-in goes without the cookie: it would end the session it presented. */
  anonymous?: boolean;
}

/** The same sequence every run: kinds interleaved as MIX says, documents scattered over the collection. */
function traffic(): Request[] {
  const out: Request[] = [];
  const kinds = Object.entries(MIX).flatMap(([kind, n]) => Array<string>(n).fill(kind));
  if (kinds.length !== 100) throw new Error('The mix must add up to 100.');
  for (let k = 0; k < 20_000; k++) {
    const i = (k * 7_927 + 13) % DOC_COUNT;
    // A stride co-prime with 100 spreads each kind evenly over the sequence.
    switch (kinds[(k * 37) % kinds.length]) {
      case 'get':
        out.push({ path: '/api/store', body: storeBody([{ op: 'get', path: memberPath(i) }]) });
        break;
      case 'query':
        out.push({
          path: '/api/store',
          body: storeBody([
            {
              op: 'query',
              query: { collection: 'members', where: [['email', '==', `member${i}@example.com`]] },
            },
          ]),
        });
        break;
      case 'commit':
        out.push({
          path: '/api/store',
          body: storeBody([
            { op: 'commit', writes: [{ type: 'update', path: memberPath(i), fields: { revision: k } }] },
          ]),
        });
        break;
      default:
        out.push({
          path: '/api/auth/signIn',
          body: JSON.stringify({
            email: otherAdminEmail((k % SIGN_IN_ADMINS) + 1),
            password: ADMIN_PASSWORD,
          }),
          anonymous: true,
        });
    }
  }
  return out;
}

export function mixedLoad(server: ServerChild, cookie: string): Promise<LoopResult> {
  const requests = traffic();
  return httpLoad({
    concurrency: CONNECTIONS,
    warmupMs: WARMUP_MS,
    durationMs: DURATION_MS,
    maxOps: 10_000_000,
    url: `${server.url}/api/store`,
    headers: jsonHeaders(server, cookie),
    bodies: requests.map((r) => r.body),
    paths: requests.map((r) => r.path),
    headersOf: requests.map((r) => (r.anonymous ? jsonHeaders(server) : null)),
    failureText: '"ok":false',
    requestTimeoutMs: 30_000,
  });
}

export function mixedRows(storage: string, r: LoopResult): Row[] {
  const bench = '6 mixed traffic';
  const mix = Object.entries(MIX)
    .map(([kind, n]) => `${n}% ${kind}`)
    .join(', ');
  return [
    {
      bench,
      measure: `p99 at ${CONNECTIONS} connections, ${storage}`,
      value: r.p99Ms,
      unit: 'ms',
      target: { kind: 'at most', value: 100 },
      note: `${mix}; signed-in administrator, club rules; ${WARMUP_MS / 1000} s warm-up + ${DURATION_MS / 1000} s; ${errorNote(r)}`,
    },
    { bench, measure: `p50, ${storage}`, value: r.p50Ms, unit: 'ms' },
    { bench, measure: `max, ${storage}`, value: r.maxMs, unit: 'ms' },
    { bench, measure: `requests/s, ${storage}`, value: r.rate, unit: '/s' },
  ];
}

/** Runs the mix on the club's server over `databaseUrl` (SQLite without it). */
export async function benchMixed(databaseUrl?: string): Promise<LoopResult> {
  const data = await createClubData(databaseUrl, DOC_COUNT, SIGN_IN_ADMINS);
  try {
    const server = await startClubOnData(
      data,
      process.env.GRIMHOLT_LOG_LEVEL ? { GRIMHOLT_LOG_LEVEL: process.env.GRIMHOLT_LOG_LEVEL } : {},
    );
    try {
      return await mixedLoad(server, await signInAdmin(server));
    } finally {
      await server.stop();
    }
  } finally {
    data.remove();
  }
}

if (isMain(import.meta.url)) {
  const postgresOnly = process.argv.includes('--postgres-only');
  const rows = postgresOnly ? [] : mixedRows('SQLite', await benchMixed());
  if (postgresOnly || process.argv.includes('--postgres')) {
    const pg = await startPostgresServer();
    try {
      const db = await createTestDatabase(pg);
      rows.push(...mixedRows('PostgreSQL', await benchMixed(db.connectionString)));
    } finally {
      await pg.stop();
    }
  }
  printTable('Mixed traffic, signed in', rows);
}
