/**
 * The till with 10,000 stock items on SQLite, through a signed-in administrator's session with the club's
 * rules: a sale's commit (the guarded stock reads, then one commit of the sale, its stock decrements, the
 * payment, the cash and the journal line with the versions read), sent as the browser library sends it,
 * for carts of 1, 5 and 20 lines; then the screen itself in headless Chromium: from navigation to the
 * grid painted, and a sale's commit as the screen makes it, between its own marks, with the main thread's
 * time around it.
 *
 * Run: `node scripts/build.mjs && npx tsx bench/point-of-sale.ts [stock items]`.
 */
import { type CDPSession, type Page } from '@playwright/test';
import { saleWrites, type CartLine } from '../accounts/sale.ts';
import type { PlannedWrite } from '../model/write-plan.ts';
import { systemClock } from '../backend/clock.ts';
import type { OpAnswer, StoreOp } from '../backend/protocol/ops.ts';
import { Timestamp, encodeValue } from '../backend/protocol/values.ts';
import { clubProject } from '../club/project.ts';
import { createAdmin, putDocs, type Data } from '../testing/accounts.ts';
import { signIn } from '../testing/browser.ts';
import { Device } from '../testing/http-client.ts';
import type { Clock } from '../backend/clock.ts';
import { TEST_SECRETS, startTestServer, type TestServer } from '../testing/server.ts';
import { copyBuiltSite, requireBuilt } from '../testing/site.ts';
import { isMain } from './fixture.ts';
import { median } from './page-scripts.ts';
import { printTable, type Row } from './table.ts';
import { launchBenchBrowser } from './screens.ts';

const BENCH = 'point of sale';
const TARGET_COMMIT_MS = 50;
const SALES_PER_SIZE = 100;
const BROWSER_SALES = 15;
const CATEGORIES = ['equipment', 'clothing', 'accessories', 'supplements', 'other'];

const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)]!;

function stock(count: number): [string, Data][] {
  return Array.from({ length: count }, (_, i): [string, Data] => [
    `stockSale/item${String(i).padStart(5, '0')}`,
    {
      itemName: `Item ${i}`,
      itemCategory: CATEGORIES[i % CATEGORIES.length]!,
      itemPrice: 20 + (i % 50) * 10,
      // Enough that no bench sale runs out.
      itemQuantity: 1_000_000,
      itemDescription: i % 3 ? `Description of item ${i}` : '',
      timestamp: Timestamp.fromMillis(Date.now() - i * 60_000),
    },
  ]);
}

const cartOf = (size: number, offset: number, items: number): CartLine[] =>
  Array.from({ length: size }, (_, i) => {
    const n = (offset * size + i * 97) % items;
    return {
      id: `item${String(n).padStart(5, '0')}`,
      name: `Item ${n}`,
      price: 20 + (n % 50) * 10,
      quantity: 1 + (i % 3),
      category: CATEGORIES[n % CATEGORIES.length]!,
      description: '',
    };
  });

/** One sale as the library's transaction sends it: the guarded reads together, then the commit with their versions. */
async function sellOverHttp(till: Device, writes: PlannedWrite[]): Promise<number> {
  const started = performance.now();
  const guarded = writes.filter((w) => w.op === 'update');
  const read = await till.store(guarded.map((w): StoreOp => ({ op: 'get', path: w.path })));
  const reads = read.map((r, i) => {
    if (!r.ok) throw new Error(`read refused: ${r.error.code}`);
    return { path: guarded[i]!.path, version: (r.value as Extract<OpAnswer, { version: number }>).version };
  });
  const wire = writes.map((w) =>
    w.op === 'update'
      ? { type: 'update', path: w.path, fields: encodeValue(w.data, true) }
      : { type: 'set', path: w.path, data: encodeValue((w as { data: unknown }).data, true) },
  );
  const [result] = await till.store([{ op: 'commit', writes: wire, reads } as StoreOp]);
  if (!result!.ok) throw new Error(`commit refused: ${result!.error.code}`);
  return performance.now() - started;
}

async function httpFigures(server: TestServer<Clock>, items: number): Promise<Row[]> {
  const admin = await createAdmin(server, 'http-till@grimholt.test');
  const till = new Device(server.url);
  if ((await till.auth('signIn', { email: admin.email, password: admin.password })).status !== 200)
    throw new Error('sign-in failed');
  const rows: Row[] = [];
  let n = 0;
  for (const size of [1, 5, 20]) {
    const times: number[] = [];
    for (let i = 0; i < SALES_PER_SIZE + 5; i++) {
      const ms = await sellOverHttp(
        till,
        saleWrites(cartOf(size, i, items), ids(`h${n++}`), {
          paymentMethod: 'cash',
          by: admin.uid,
        }),
      );
      // The first few warm the server's statements and caches.
      if (i >= 5) times.push(ms);
    }
    rows.push({
      bench: BENCH,
      measure: `a sale's commit over HTTP, ${size} line${size > 1 ? 's' : ''}, ${items.toLocaleString('en-US')} items`,
      value: median(times),
      unit: 'ms',
      target: { kind: 'at most', value: TARGET_COMMIT_MS },
      note: `median of ${SALES_PER_SIZE}; p95 ${p95(times).toFixed(1)} ms; 2 requests (reads, commit)`,
    });
  }
  return rows;
}

const ids = (key: string) => ({
  saleId: `sale-${key}`,
  paymentId: `pay-${key}`,
  cashOnHandId: `cash-${key}`,
  journalId: `journal-${key}`,
});

/**
 * Sells one unit of the first card through the screen: the time between the sale's commit marks, and the
 * main thread's busy time from the password's Enter until the till has shown the stock after the sale.
 */
async function sellOnScreen(page: Page, cdp: CDPSession): Promise<{ commit: number; mainThread: number }> {
  await page.locator('#till-grid [data-item-id] button').first().click();
  // By id: looking up roles among 10,000 cards takes the test tool seconds.
  await page.locator('#btn-process-payment').click();
  await page.locator('#payment-modal-password').fill(TEST_SECRETS.tillPassword!);
  const sales = await page.evaluate(() => performance.getEntriesByName('till-sale-end').length);
  const before = await taskSeconds(cdp);
  await page.locator('#payment-modal-password').press('Enter');
  // This sale's end, not the last one's: the till is busy again only once the password is checked.
  await page.waitForFunction(
    (n) =>
      performance.getEntriesByName('till-sale-end').length > n &&
      document.querySelector('main')?.getAttribute('aria-busy') === 'false',
    sales,
    { polling: 10 },
  );
  const mainThread = ((await taskSeconds(cdp)) - before) * 1000;
  const commit = await page.evaluate(() => {
    const start = performance.getEntriesByName('till-sale-start').at(-1)!.startTime;
    const end = performance.getEntriesByName('till-sale-end').at(-1)!.startTime;
    return end - start;
  });
  return { commit, mainThread };
}

/** The renderer's main-thread task time so far, as the browser counts it. */
async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

async function browserFigures(server: TestServer<Clock>, items: number): Promise<Row[]> {
  const browser = await launchBenchBrowser();
  try {
    const context = await browser.newContext({ timezoneId: 'Africa/Johannesburg', locale: 'en-ZA' });
    await signIn(context, await createAdmin(server, 'screen-till@grimholt.test'));
    const page = await context.newPage();
    page.on('dialog', (d) => void d.accept());
    await page.addInitScript(() => {
      // Two frames after the screen marks its grid drawn: the first frame with it has been painted.
      new PerformanceObserver((list) => {
        if (!list.getEntriesByName('till-drawn').length) return;
        requestAnimationFrame(() => requestAnimationFrame(() => performance.mark('till-painted')));
      }).observe({ type: 'mark' });
    });
    const loads: { painted: number; drawn: number; cards: number }[] = [];
    for (let run = 0; run < 3; run++) {
      await page.goto(`${server.url}/point-of-sale`);
      await page.waitForFunction(() => performance.getEntriesByName('till-painted').length > 0, null, {
        timeout: 120_000,
        polling: 50,
      });
      loads.push(
        await page.evaluate(() => ({
          painted: performance.getEntriesByName('till-painted')[0]!.startTime,
          drawn: performance.getEntriesByName('till-drawn')[0]!.startTime,
          cards: document.querySelectorAll('#till-grid [data-item-id]').length,
        })),
      );
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const sales: { commit: number; mainThread: number }[] = [];
    for (let i = 0; i < BROWSER_SALES; i++) sales.push(await sellOnScreen(page, cdp));
    const commits = sales.map((s) => s.commit);
    const mainThread = sales.map((s) => s.mainThread).slice(2);
    const measured = loads.slice(1);
    const size = `${items.toLocaleString('en-US')} items`;
    return [
      {
        bench: BENCH,
        measure: `navigation to the grid painted, ${size}`,
        value: median(measured.map((l) => l.painted)),
        unit: 'ms',
        note: `${measured[0]!.cards} cards; grid in the page at ${median(measured.map((l) => l.drawn)).toFixed(0)} ms; first visit ${loads[0]!.painted.toFixed(0)} ms`,
      },
      {
        bench: BENCH,
        measure: `a sale's commit on the screen, 1 line, ${size}`,
        value: median(commits.slice(2)),
        unit: 'ms',
        target: { kind: 'at most', value: TARGET_COMMIT_MS },
        note: `median of ${commits.length - 2} (after 2 warm-ups); slowest ${Math.max(...commits.slice(2)).toFixed(0)} ms; the library's transaction`,
      },
      {
        bench: BENCH,
        measure: `a sale's main-thread time on the screen, 1 line, ${size}`,
        value: median(mainThread),
        unit: 'ms',
        note: `median of ${mainThread.length}; from the password's Enter to the stock shown again; slowest ${Math.max(...mainThread).toFixed(0)} ms`,
      },
    ];
  } finally {
    await browser.close();
  }
}

export async function benchPointOfSale(items = 10_000): Promise<Row[]> {
  requireBuilt('point-of-sale.html');
  const server = await startTestServer({
    project: clubProject,
    site: copyBuiltSite,
    clock: systemClock,
    env: { GRIMHOLT_TIME_ZONE: 'Africa/Johannesburg' },
    logLevel: 'warn',
  });
  try {
    await putDocs(server, stock(items));
    return [...(await httpFigures(server, items)), ...(await browserFigures(server, items))];
  } finally {
    await server.close();
  }
}

if (isMain(import.meta.url)) {
  const [items] = process.argv.slice(2).map(Number);
  printTable(`Point of sale, ${new Date().toISOString()}`, await benchPointOfSale(items || undefined));
}
