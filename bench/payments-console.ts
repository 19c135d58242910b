/**
 * The payments console in headless Chromium against the club's server (the club's project and rules, the
 * built site) in a process of its own, on demo clubs of 2,000, 10,000 and 30,000 members with 12 payments
 * each, signed in as an approved administrator: the time from navigation to the first painted frame of
 * the drawn table, and of it the part from the guard's admission; the HTTP requests and the bytes the
 * server sent for them (as sent: compressed when the server compresses), per member; the server's
 * resident memory after the load; at 10,000 also the tab's memory and how long the search box takes to
 * update the rows.
 *
 * Run: `node scripts/build.mjs && npx tsx bench/payments-console.ts [sizes...]`.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type Page } from '@playwright/test';
import { ADMIN_PASSWORD } from '../testing/accounts.ts';
import { signIn } from '../testing/browser.ts';
import { requireBuilt } from '../testing/site.ts';
import { REPO, cleanEnv, startClub, type ServerChild } from './child.ts';
import { isMain } from './fixture.ts';
import { launchBenchBrowser, searchRow, searchTimes, sizesFromArgs } from './screens.ts';
import { printTable, type Row } from './table.ts';

const SIZES = [2_000, 10_000, 30_000];
const PAYMENTS_PER_MEMBER = 12;
const BENCH = 'payments console';
const ADMIN = 'admin1@grimholt.test';
/** Navigation to the painted table. */
const TARGET_MS: Record<number, number> = { 2_000: 1_000, 10_000: 3_000, 30_000: 9_000 };
const SEARCH_TARGET_MS = 50;
const BYTES_PER_MEMBER_TARGET = 1_024;
const SERVER_RSS_TARGET_MB = 200;
const mb = (bytes: number) => bytes / 2 ** 20;
/** Quiet time before the server's memory is read again. */
const SETTLE_MS = 5_000;

/**
 * Memory of the renderer processes this bench started (the browser descends from this process; with one
 * page open, the largest renderer is the tab): its private memory, as the browser's task manager counts a
 * tab's footprint, and its resident set, which also counts shared libraries.
 */
function rendererMemoryMb(): { privateMb: number; rssMb: number } {
  const table = execFileSync('ps', ['-eo', 'pid=,ppid=,rss=,args='], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .map((line) => {
      const [pid, ppid, rss, ...args] = line.trim().split(/\s+/);
      return { pid: Number(pid), ppid: Number(ppid), rssKb: Number(rss), args: args.join(' ') };
    });
  const ours = new Set([process.pid]);
  for (let grew = true; grew;) {
    grew = false;
    for (const p of table)
      if (ours.has(p.ppid) && !ours.has(p.pid)) {
        ours.add(p.pid);
        grew = true;
      }
  }
  const tab = table
    .filter((p) => ours.has(p.pid) && p.args.includes('--type=renderer'))
    .sort((a, b) => b.rssKb - a.rssKb)[0];
  if (!tab) return { privateMb: 0, rssMb: 0 };
  const rollup = readFileSync(`/proc/${tab.pid}/smaps_rollup`, 'utf8');
  const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(rollup)?.[1] ?? 0);
  return { privateMb: (kb('Private_Clean') + kb('Private_Dirty')) / 1024, rssMb: tab.rssKb / 1024 };
}

/**
 * The club as an operator sets one up and runs it: the demo club seeded and an administrator created with
 * the operator's command line, then the built server (`node dist-server/main.mjs`, as `npm start` runs it)
 * on that data, in a process of its own, so that its memory is the server's alone.
 */
export async function startSeededClub(members: number, dataDir: string): Promise<ServerChild> {
  const cli = (args: string[], input?: string) =>
    execFileSync(process.execPath, ['--import', 'tsx', 'club/cli.ts', ...args], {
      cwd: REPO,
      env: { ...cleanEnv(), DATA_DIR: dataDir },
      input,
      stdio: ['pipe', 'ignore', 'inherit'],
      maxBuffer: 64 * 2 ** 20,
    });
  cli([
    'seed',
    '--members',
    String(members),
    '--payments-per-member',
    String(PAYMENTS_PER_MEMBER),
    '--seed',
    'bench',
  ]);
  cli(
    [
      'create-admin',
      '--email',
      ADMIN,
      '--first-name',
      'Ada',
      '--last-name',
      'Admin',
      '--phone',
      '0820000000',
      '--password-stdin',
    ],
    `${ADMIN_PASSWORD}\n`,
  );
  return startClub(dataDir);
}

interface BrowserFigures {
  /** Navigation to the first painted frame of the drawn table. */
  ms: number;
  /** Of it: navigation to the guard's admission, and admission to the drawn table. */
  admittedMs: number;
  drawnMs: number;
  requests: number;
  /** Bytes of the store's answers as they came over the wire (headers included), and their bodies decoded. */
  apiBytes: number;
  apiDecodedBytes: number;
  pageBytes: number;
  heapMb: number;
  /** Private memory of the page's renderer process. */
  tabMb: number;
  tabRssMb: number;
  searchMs: number;
  searchFrameMs: number;
  rows: number;
  domNodes: number;
}

async function consoleLoad(page: Page, url: string, measureSearch: boolean): Promise<BrowserFigures> {
  await page.addInitScript(() => performance.setResourceTimingBufferSize(100_000));
  await page.goto(`${url}/payments`);
  await page.waitForFunction(() => performance.getEntriesByName('console-painted').length > 0, null, {
    timeout: 600_000,
    polling: 100,
  });
  // No named functions inside: the script runner would wrap them in a helper the page lacks.
  const figures = await page.evaluate(() => {
    const [admitted, drawn, painted] = ['console-admitted', 'console-drawn', 'console-painted'].map(
      (name) => performance.getEntriesByName(name)[0]!.startTime,
    ) as [number, number, number];
    const resources = performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime <= painted) as PerformanceResourceTiming[];
    const api = resources.filter((e) => e.name.includes('/api/'));
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceResourceTiming | undefined;
    return {
      ms: painted,
      admittedMs: admitted,
      drawnMs: drawn - admitted,
      requests: api.length,
      apiBytes: api.reduce((total, e) => total + e.transferSize, 0),
      apiDecodedBytes: api.reduce((total, e) => total + e.decodedBodySize, 0),
      pageBytes: resources.reduce((total, e) => total + e.transferSize, 0) + (nav?.transferSize ?? 0),
      rows: document.querySelectorAll('#members-body tr[data-member-id]').length,
      domNodes: document.getElementsByTagName('*').length,
    };
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await page.waitForTimeout(1000);
  const tab = rendererMemoryMb();
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const heap = metrics.find((m) => m.name === 'JSHeapTotalSize')?.value ?? 0;
  let searchMs = 0;
  let searchFrameMs = 0;
  if (measureSearch) {
    ({ ms: searchMs, frameMs: searchFrameMs } = await searchTimes(page, 'search-members', [
      'nkosi',
      'r 450',
      '',
      'zz-no-match',
      '',
    ]));
  }
  return {
    ...figures,
    heapMb: mb(heap),
    tabMb: tab.privateMb,
    tabRssMb: tab.rssMb,
    searchMs,
    searchFrameMs,
  };
}

export async function benchPaymentsConsole(sizes: readonly number[] = SIZES): Promise<Row[]> {
  const rows: Row[] = [];
  requireBuilt('payments.html');
  const browser: Browser = await launchBenchBrowser();
  const scratch = mkdtempSync(join(tmpdir(), 'grimholt-console-bench-'));
  const searchAt = sizes.includes(10_000) ? 10_000 : Math.max(...sizes);
  try {
    for (const n of sizes) {
      const seedStarted = performance.now();
      const server = await startSeededClub(n, join(scratch, `data-${n}`));
      console.log(
        `[bench] ${n} members seeded in ${((performance.now() - seedStarted) / 1000).toFixed(1)} s`,
      );
      try {
        const before = server.memory();
        const context = await browser.newContext({ timezoneId: 'Africa/Johannesburg', locale: 'en-ZA' });
        await signIn(context, { url: server.origin, email: ADMIN, password: ADMIN_PASSWORD });
        const page = await context.newPage();
        const f = await consoleLoad(page, server.origin, n === searchAt);
        const painted = server.memory();
        await context.close();
        await new Promise((done) => setTimeout(done, SETTLE_MS));
        const settled = server.memory();
        const label = `${n.toLocaleString('en-US')} members`;
        rows.push(
          {
            bench: BENCH,
            measure: `navigation to table painted, ${label}`,
            value: f.ms,
            unit: 'ms',
            ...(TARGET_MS[n] ? { target: { kind: 'at most' as const, value: TARGET_MS[n] } } : {}),
            note: `admitted at ${f.admittedMs.toFixed(0)} ms, drawn ${f.drawnMs.toFixed(0)} ms after; ${f.rows} rows in the page, ${f.domNodes.toLocaleString('en-US')} elements`,
          },
          {
            bench: BENCH,
            measure: `bytes sent per member, ${label}`,
            value: f.apiBytes / n,
            unit: 'B',
            target: { kind: 'at most', value: BYTES_PER_MEMBER_TARGET },
            note: `${f.requests} store requests, ${mb(f.apiBytes).toFixed(1)} MB as sent (${mb(f.apiDecodedBytes).toFixed(1)} MB decoded); the page's other files ${((f.pageBytes - f.apiBytes) / 1024).toFixed(0)} KB`,
          },
          {
            bench: BENCH,
            measure: `server RSS after the load, ${label}`,
            value: mb(painted.rss),
            unit: 'MB',
            target: { kind: 'at most', value: SERVER_RSS_TARGET_MB },
            note: `VmRSS at the paint, MB = 2^20 bytes; peak (VmHWM) ${mb(settled.peak).toFixed(0)} MB; ${SETTLE_MS / 1000} s later ${mb(settled.rss).toFixed(0)} MB; idle before the sign-in ${mb(before.rss).toFixed(0)} MB`,
          },
        );
        if (n === searchAt) {
          rows.push(
            {
              bench: BENCH,
              measure: `tab memory, ${label}`,
              value: f.tabMb,
              unit: 'MB',
              note: `renderer private memory after a collection; resident set ${f.tabRssMb.toFixed(0)} MB, JS heap ${f.heapMb.toFixed(1)} MB`,
            },
            searchRow(BENCH, label, { ms: f.searchMs, frameMs: f.searchFrameMs }, SEARCH_TARGET_MS),
          );
        }
      } finally {
        await server.stop();
      }
    }
  } finally {
    await browser.close();
    rmSync(scratch, { recursive: true, force: true });
  }
  return rows;
}

if (isMain(import.meta.url)) {
  const rows = await benchPaymentsConsole(sizesFromArgs(SIZES));
  printTable(`Payments console, ${new Date().toISOString()}`, rows);
}
