/**
 * `GET /` as a browser asks for it (brotli accepted) from the club's server as `npm start` runs it,
 * beside a bare fastify hello, beside fastify with @fastify/static serving the same built site with its
 * precompressed copies, and beside the club's server without its request log. The servers take the
 * load in turn, round after round.
 *
 * Run: `npm run build` once, then `npx tsx bench/home-page.ts`.
 */
import { cpSync, existsSync, mkdtempSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { COPIES_DIR } from '../backend/http/site-files.ts';
import { REPO, startBare, startClub, startStaticPlugin, type ServerChild } from './child.ts';
import { CONCURRENCY } from './fixture.ts';
import { HTTP_LOOP } from './http-reads.ts';
import { httpLoad, type LoopResult } from './load.ts';
import { median } from './page-scripts.ts';
import { printTable, type Row } from './table.ts';

const BENCH = 'home page';
const TARGET_RATIO = 0.5;
/** What Chromium sends for a page. */
const BROWSER_HEADERS = {
  accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8',
  'accept-encoding': 'gzip, deflate, br, zstd',
};

for (const file of ['dist/index.html', 'dist-server/main.mjs']) {
  if (!existsSync(join(REPO, file))) throw new Error(`${file} is missing: run \`npm run build\` first.`);
}

interface Answer {
  status: number;
  coding: string;
  bytes: number;
}

/** The bytes and coding of one answer, as sent. */
function probe(server: ServerChild): Promise<Answer> {
  return new Promise((done, fail) => {
    const req = request(`${server.url}/`, { headers: BROWSER_HEADERS }, (res) => {
      let bytes = 0;
      res.on('data', (c: Buffer) => (bytes += c.length));
      res.on('end', () =>
        done({
          status: res.statusCode ?? 0,
          coding: String(res.headers['content-encoding'] ?? 'none'),
          bytes,
        }),
      );
    });
    req.on('error', fail);
    req.end();
  });
}

/** Alternating rounds, so that other work on the machine weighs on every server alike. */
const ROUNDS = 5;
const ROUND = { ...HTTP_LOOP, warmupMs: 500, durationMs: 2_000 };

async function check(server: ServerChild): Promise<Answer> {
  const answer = await probe(server);
  if (answer.status !== 200) throw new Error(`GET / answered ${answer.status}.`);
  return answer;
}

async function round(server: ServerChild): Promise<LoopResult> {
  const result = await httpLoad({
    ...ROUND,
    url: `${server.url}/`,
    method: 'GET',
    headers: BROWSER_HEADERS,
    bodies: [],
  });
  if (result.errors) throw new Error(`GET / failed ${result.errors} times: ${result.firstError}`);
  return result;
}

/** The built site with each copy beside its file, where @fastify/static looks for it. */
function siteWithCopiesBeside(dir: string): string {
  const site = join(dir, 'site');
  cpSync(join(REPO, 'dist'), site, { recursive: true });
  const copies = join(site, COPIES_DIR);
  for (const copy of readdirSync(copies, { recursive: true }) as string[]) {
    if (/\.(br|gz)$/.test(copy)) renameSync(join(copies, copy), join(site, copy));
  }
  rmSync(copies, { recursive: true, force: true });
  return site;
}

const dir = mkdtempSync(join(tmpdir(), 'grimholt-home-bench-'));
const servers: ServerChild[] = [];
try {
  const started = await Promise.all([
    startBare('{}'),
    startClub(join(dir, 'data')),
    startStaticPlugin(siteWithCopiesBeside(dir)),
    // The request log's share: the same server logging problems only.
    startClub(join(dir, 'data-quiet'), { GRIMHOLT_LOG_LEVEL: 'warn' }),
  ]);
  servers.push(...started);
  const [bare, club, plugin, quiet] = started as [ServerChild, ServerChild, ServerChild, ServerChild];
  const answers = { club: await check(club), plugin: await check(plugin) };
  await check(bare);
  const runs = {
    bare: [] as LoopResult[],
    club: [] as LoopResult[],
    plugin: [] as LoopResult[],
    quiet: [] as LoopResult[],
  };
  for (let i = 0; i < ROUNDS; i += 1) {
    runs.bare.push(await round(bare));
    runs.club.push(await round(club));
    runs.plugin.push(await round(plugin));
    runs.quiet.push(await round(quiet));
  }
  const rates = (list: LoopResult[]) => list.map((r) => r.rate);
  const ratios = (list: LoopResult[]) => list.map((r, i) => r.rate / runs.bare[i]!.rate);
  const described = (list: LoopResult[]) =>
    `rounds ${rates(list)
      .map((r) => Math.round(r).toLocaleString('en-US'))
      .join(' / ')} req/s, p99 ${median(list.map((r) => r.p99Ms)).toFixed(1)} ms`;
  const sent = (a: Answer) => `${a.bytes.toLocaleString('en-US')} B sent (${a.coding})`;
  const rows: Row[] = [
    {
      bench: BENCH,
      measure: 'bare fastify hello (median)',
      value: median(rates(runs.bare)),
      unit: 'req/s',
      note: described(runs.bare),
    },
    {
      bench: BENCH,
      measure: 'GET / from the club server (median)',
      value: median(rates(runs.club)),
      unit: 'req/s',
      note: `${described(runs.club)}; ${sent(answers.club)}`,
    },
    {
      bench: BENCH,
      measure: 'GET / from the club server ÷ bare hello',
      value: median(ratios(runs.club)),
      unit: '',
      target: { kind: 'at least', value: TARGET_RATIO },
      note: `median of the rounds' ratios ${ratios(runs.club)
        .map((r) => r.toFixed(2))
        .join(' / ')}`,
    },
    {
      bench: BENCH,
      measure: 'the same without the request log (log level warn) ÷ bare hello',
      value: median(ratios(runs.quiet)),
      unit: '',
      note: described(runs.quiet),
    },
    {
      bench: BENCH,
      measure: 'GET / from @fastify/static (preCompressed) ÷ bare hello',
      value: median(ratios(runs.plugin)),
      unit: '',
      target: { kind: 'at least', value: TARGET_RATIO },
      note: `${described(runs.plugin)}; ${sent(answers.plugin)}`,
    },
  ];
  printTable(
    `GET / as a browser asks, ${CONCURRENCY} connections, ${ROUNDS} rounds of ${ROUND.durationMs / 1000} s, built dist/, load average ${loadavg()[0]!.toFixed(1)}`,
    rows,
  );
} finally {
  await Promise.all(servers.map((s) => s.stop()));
  rmSync(dir, { recursive: true, force: true });
}
