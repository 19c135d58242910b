/**
 * The payments console's full load in headless Chromium against the real server, on demo clubs of 200,
 * 2,000 and 10,000 members with 12 payments each: the time from the guard's admission to the drawn table
 * and the HTTP requests in between; beside it the same reads and writes done directly on the store engine
 * in the same run, and the ratio. At 10,000 also the tab's JavaScript heap and how long the search box
 * takes to update the rows.
 *
 * Run: `node scripts/build.mjs && npx tsx bench/payments-console.ts [sizes...]`.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { chromium, type Browser, type Page } from '@playwright/test';
import type { Store, Write } from '../backend/store/types.ts';
import { calculateMemberFinancials } from '../model/financial-utils.ts';
import { financialRecordFields } from '../model/member-records.ts';
import { readMember, readMonthlyFee, readPayment } from '../model/records.ts';
import { createAdmin } from '../testing/accounts.ts';
import { signIn } from '../testing/browser.ts';
import { chromiumPath } from '../testing/settings.ts';
import { requireBuilt } from '../testing/site.ts';
import { isMain } from './fixture.ts';
import { searchTimes, seededClub, sizesFromArgs } from './screens.ts';
import { printTable, type Row } from './table.ts';

const SIZES = [200, 2_000, 10_000];
const PAYMENTS_PER_MEMBER = 12;
const BENCH = 'payments console';
const TARGETS: Record<number, { ms: number; requests?: number; heapMb?: number }> = {
  2_000: { ms: 1_500, requests: 30 },
  10_000: { ms: 8_000, heapMb: 400 },
};
const SEARCH_TARGET_MS = 100;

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

/** The console's reads and writes for the whole club, straight on the engine. */
async function directFullLoad(store: Store): Promise<number> {
  const started = performance.now();
  const members = await store.query({
    collection: 'members',
    orderBy: [
      { field: 'firstName', direction: 'asc' },
      { field: 'lastName', direction: 'asc' },
    ],
  });
  const typeIds = [...new Set(members.map((m) => m.data?.membershipTypeId as string).filter(Boolean))];
  const [, types, payments] = await Promise.all([
    store.getMany(members.map((m) => `financial_records/${m.id}`)),
    store.getMany(typeIds.map((id) => `membershipTypes/${id}`)),
    Promise.all(
      members.map((m) =>
        store.query({ collection: 'payments', where: [{ field: 'memberId', value: m.id }] }),
      ),
    ),
  ]);
  const fees = new Map(typeIds.map((id, i) => [id, readMonthlyFee(types[i]!.data)]));
  const now = new Date();
  const writes: Write[] = [];
  members.forEach((m, i) => {
    const member = readMember(m.data, m.id) ?? {};
    const list = payments[i]!.map((p) => readPayment(p.data, p.id) ?? {});
    const computed = calculateMemberFinancials(
      member,
      list,
      fees.get(member.membershipTypeId ?? '') ?? 0,
      now,
    );
    writes.push({ type: 'set', path: `financial_records/${m.id}`, data: financialRecordFields(computed) });
    // As the screen does: an unchanged due date is not written again.
    if (member.nextPaymentDue?.getTime() !== computed.nextMonthsPaymentDueDate.getTime()) {
      writes.push({
        type: 'update',
        path: `members/${m.id}`,
        fields: { nextPaymentDue: financialRecordFields(computed).nextMonthsPaymentDueDate! },
      });
    }
  });
  const commits: Promise<unknown>[] = [];
  for (let i = 0; i < writes.length; i += 500) commits.push(store.commit(writes.slice(i, i + 500)));
  await Promise.all(commits);
  return performance.now() - started;
}

interface BrowserFigures {
  ms: number;
  requests: number;
  heapMb: number;
  /** Private memory of the page's renderer process. */
  tabMb: number;
  tabRssMb: number;
  searchMs: number;
  searchFrameMs: number;
  rows: number;
}

async function consoleLoad(page: Page, url: string, measureSearch: boolean): Promise<BrowserFigures> {
  await page.addInitScript(() => performance.setResourceTimingBufferSize(100_000));
  await page.goto(`${url}/payments`);
  await page.waitForFunction(() => performance.getEntriesByName('console-drawn').length > 0, null, {
    timeout: 180_000,
    polling: 100,
  });
  const { ms, requests, rows } = await page.evaluate(() => {
    const admitted = performance.getEntriesByName('console-admitted')[0]!.startTime;
    const drawn = performance.getEntriesByName('console-drawn')[0]!.startTime;
    const api = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/api/') && e.startTime >= admitted && e.startTime <= drawn);
    return {
      ms: drawn - admitted,
      requests: api.length,
      rows: document.querySelectorAll('#members-body tr[data-member-id]').length,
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
    ms,
    requests,
    heapMb: heap / 2 ** 20,
    tabMb: tab.privateMb,
    tabRssMb: tab.rssMb,
    searchMs,
    searchFrameMs,
    rows,
  };
}

export async function benchPaymentsConsole(sizes: readonly number[] = SIZES): Promise<Row[]> {
  const rows: Row[] = [];
  requireBuilt('payments.html');
  const browser: Browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    for (const n of sizes) {
      const seedStarted = performance.now();
      const site = await seededClub(n, PAYMENTS_PER_MEMBER);
      console.log(
        `[bench] ${n} members seeded in ${((performance.now() - seedStarted) / 1000).toFixed(1)} s`,
      );
      try {
        const context = await browser.newContext({ timezoneId: 'Africa/Johannesburg', locale: 'en-ZA' });
        await signIn(context, await createAdmin(site, 'admin1@grimholt.test'));
        const page = await context.newPage();
        const figures = await consoleLoad(page, site.url, n === Math.max(...sizes));
        await context.close();
        const direct = await directFullLoad(site.store);
        const target = TARGETS[n];
        const label = `${n.toLocaleString('en-US')} members`;
        rows.push({
          bench: BENCH,
          measure: `full load, ${label}`,
          value: figures.ms,
          unit: 'ms',
          ...(target ? { target: { kind: 'at most' as const, value: target.ms } } : {}),
          note: `engine alone ${direct.toFixed(0)} ms, ratio ${(figures.ms / direct).toFixed(2)}; ${figures.rows} rows drawn`,
        });
        rows.push({
          bench: BENCH,
          measure: `HTTP requests, ${label}`,
          value: figures.requests,
          unit: '',
          ...(target?.requests ? { target: { kind: 'at most' as const, value: target.requests } } : {}),
          note: 'from admission to the drawn table',
        });
        if (n === Math.max(...sizes)) {
          rows.push({
            bench: BENCH,
            measure: `tab memory, ${label}`,
            value: figures.tabMb,
            unit: 'MB',
            ...(target?.heapMb ? { target: { kind: 'at most' as const, value: target.heapMb } } : {}),
            note: `renderer private memory after a collection; resident set ${figures.tabRssMb.toFixed(0)} MB, JS heap ${figures.heapMb.toFixed(1)} MB`,
          });
          rows.push({
            bench: BENCH,
            measure: `search updates rows, ${label}`,
            value: figures.searchMs,
            unit: 'ms',
            target: { kind: 'at most', value: SEARCH_TARGET_MS },
            note: `slowest of 5 inputs, with layout; to the next frame ${figures.searchFrameMs.toFixed(0)} ms`,
          });
        }
      } finally {
        await site.close();
      }
    }
  } finally {
    await browser.close();
  }
  return rows;
}

if (isMain(import.meta.url)) {
  const rows = await benchPaymentsConsole(sizesFromArgs(SIZES));
  printTable(`Payments console, ${new Date().toISOString()}`, rows);
}
