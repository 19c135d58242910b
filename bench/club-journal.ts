/**
 * The club journal's load in headless Chromium against the real server with the club's rules, signed in
 * as an approved administrator: 20,000 membership payments of 2,000 members and 5,000 shop sales (each
 * with its own payment, as the till writes them), plus 200 manual entries. Measured from navigation to the
 * frame painted after the lines are in the page, with every HTTP request of the page in between and the
 * bytes the server sent; beside it the same reads done directly on the store engine, and the ratio.
 *
 * Run: `node scripts/build.mjs && npx tsx bench/club-journal.ts [membership payments] [sales]`.
 */
import { saleWrites } from '../accounts/sale.ts';
import { systemClock } from '../backend/clock.ts';
import { Timestamp, type WriteValue } from '../backend/protocol/values.ts';
import type { Store, Write } from '../backend/store/types.ts';
import { clubProject } from '../club/project.ts';
import { createAdmin } from '../testing/accounts.ts';
import { signIn } from '../testing/browser.ts';
import { startTestServer } from '../testing/server.ts';
import { copyBuiltSite, requireBuilt } from '../testing/site.ts';
import { isMain } from './fixture.ts';
import { printTable, type Row } from './table.ts';
import { SHOP_ITEMS, commitAll } from './club-data.ts';
import { launchBenchBrowser } from './screens.ts';

const BENCH = 'club journal';
const MEMBERS = 2_000;
const MANUAL_ENTRIES = 200;
const TARGET_MS = 3_000;
const TARGET_REQUESTS = 50;
const YEAR_MS = 365 * 86_400_000;

type Fields = { [field: string]: WriteValue };

/** The club: members, membership payments over the last year, the shop's sales and some manual entries. */
function clubWrites(payments: number, sales: number, now: number): Write[] {
  const writes: Write[] = [];
  const set = (path: string, data: Fields) => writes.push({ type: 'set', path, data });
  for (let m = 0; m < MEMBERS; m++)
    set(`members/m${m}`, {
      uid: `m${m}`,
      firstName: `First${m}`,
      lastName: `Last${m % 397}`,
      status: 'active',
    });
  for (let p = 0; p < payments; p++) {
    const at = now - Math.floor((p * YEAR_MS) / payments);
    set(`payments/p${p}`, {
      memberId: `m${p % MEMBERS}`,
      amount: 350 + (p % 4) * 50,
      paymentDate: Timestamp.fromMillis(at - (at % 86_400_000)),
      method: 'cash',
      notes: '',
      status: 'completed',
      timestamp: Timestamp.fromMillis(at),
    });
  }
  for (let s = 0; s < sales; s++) {
    const cart = [SHOP_ITEMS[s % 5]!, { ...SHOP_ITEMS[(s + 2) % 5]!, quantity: 2 }];
    const stamp = Timestamp.fromMillis(now - Math.floor((s * YEAR_MS) / sales));
    const ids = { saleId: `s${s}`, paymentId: `sp${s}`, cashOnHandId: `c${s}`, journalId: `j${s}` };
    // The till's documents, with the sale's time where its commit would put the server's.
    for (const w of saleWrites(cart, ids, { paymentMethod: 'cash', by: 'bench' })) {
      if (w.op !== 'create' || w.path.startsWith('stock_movements/')) continue;
      const data = { ...w.data } as Fields;
      for (const field of ['timestamp', 'date']) if (field in data) data[field] = stamp;
      set(w.path, data);
    }
  }
  for (let e = 0; e < MANUAL_ENTRIES; e++)
    set(`journal_entries/e${e}`, {
      date: Timestamp.fromMillis(now - e * 86_400_000 - (now % 86_400_000)),
      reference: `JRN-2025${String(e).padStart(4, '0')}-${String(e % 1000).padStart(3, '0')}`,
      description: `Manual entry ${e}`,
      debitAccount: 'cash',
      creditAccount: 'other_income',
      amount: 100 + e,
      timestamp: Timestamp.fromMillis(now - e * 86_400_000),
    });
  return writes;
}

/** The journal's reads straight on the engine: the three listings, then each member once. */
async function directLoad(store: Store): Promise<number> {
  const started = performance.now();
  const [payments] = await Promise.all([
    store.query({ collection: 'payments', orderBy: [{ field: 'timestamp', direction: 'desc' }] }),
    store.query({ collection: 'club-Journal', orderBy: [{ field: 'date', direction: 'desc' }] }),
    store.query({ collection: 'journal_entries', orderBy: [{ field: 'date', direction: 'desc' }] }),
  ]);
  const members = [...new Set(payments.map((p) => p.data?.memberId).filter((id) => typeof id === 'string'))];
  await store.getMany(members.map((id) => `members/${id}`));
  return performance.now() - started;
}

interface Figures {
  paintedMs: number;
  drawnMs: number;
  requests: number;
  apiRequests: number;
  apiKb: number;
  /** Rows of lines in the page: those around the view. */
  drawnLines: number;
  totalDebit: string;
}

/** From a click on a period button to the frame painted after it, and the footer's debit total then. */
async function filterMs(page: import('@playwright/test').Page, label: string) {
  return page.evaluate(async (name) => {
    const button = [...document.querySelectorAll<HTMLButtonElement>('#period-filters button')].find(
      (b) => b.textContent === name,
    )!;
    const t0 = performance.now();
    button.click();
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    return { ms: performance.now() - t0, debit: document.getElementById('total-debit')!.textContent };
  }, label);
}

/** From a jump to the end of the table's box to the frame painted with its last rows. */
async function scrollMs(page: import('@playwright/test').Page) {
  return page.evaluate(async () => {
    const box = document.getElementById('journal-box')!;
    const t0 = performance.now();
    box.scrollTop = box.scrollHeight;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const rows = document.querySelectorAll('#journal-body tr[data-kind]');
    return { ms: performance.now() - t0, last: rows[rows.length - 1]?.textContent ?? '' };
  });
}

export async function benchClubJournal(payments = 20_000, sales = 5_000): Promise<Row[]> {
  requireBuilt('club-journal.html');
  const server = await startTestServer({
    project: clubProject,
    site: copyBuiltSite,
    clock: systemClock,
    env: { GRIMHOLT_TIME_ZONE: 'Africa/Johannesburg' },
    logLevel: 'warn',
  });
  const browser = await launchBenchBrowser();
  try {
    const seeded = performance.now();
    await commitAll(server.store, clubWrites(payments, sales, Date.now()));
    console.log(`[bench] club seeded in ${((performance.now() - seeded) / 1000).toFixed(1)} s`);
    const context = await browser.newContext({ timezoneId: 'Africa/Johannesburg', locale: 'en-ZA' });
    await signIn(context, await createAdmin(server, 'bench@grimholt.test'));
    const page = await context.newPage();
    await page.addInitScript(() => {
      performance.setResourceTimingBufferSize(100_000);
      // Two frames after the screen marks its lines drawn: the first frame with them has been painted.
      new PerformanceObserver((list) => {
        if (!list.getEntriesByName('journal-drawn').length) return;
        requestAnimationFrame(() => requestAnimationFrame(() => performance.mark('journal-painted')));
      }).observe({ type: 'mark' });
    });
    const figures: Figures[] = [];
    // A first visit warms the server's caches and the browser's code cache; the second is measured.
    for (let run = 0; run < 2; run++) {
      await page.goto(`${server.url}/club-journal`);
      await page.waitForFunction(() => performance.getEntriesByName('journal-painted').length > 0, null, {
        timeout: 120_000,
        polling: 50,
      });
      figures.push(
        await page.evaluate(() => {
          const painted = performance.getEntriesByName('journal-painted')[0]!.startTime;
          const drawn = performance.getEntriesByName('journal-drawn')[0]!.startTime;
          const resources = performance
            .getEntriesByType('resource')
            .filter((e) => e.startTime <= painted) as PerformanceResourceTiming[];
          const api = resources.filter((e) => new URL(e.name).pathname.startsWith('/api/'));
          return {
            paintedMs: painted,
            drawnMs: drawn,
            // The page itself, then everything it fetched.
            requests: resources.length + 1,
            apiRequests: api.length,
            apiKb: api.reduce((sum, e) => sum + e.transferSize, 0) / 1024,
            drawnLines: document.querySelectorAll('#journal-body tr[data-kind]').length,
            totalDebit: document.getElementById('total-debit')!.textContent ?? '',
          };
        }),
      );
    }
    const month = await filterMs(page, 'This Month');
    const all = await filterMs(page, 'All');
    const scrolled = await scrollMs(page);
    await context.close();
    const f = figures[1]!;
    const lines = 2 * (payments + sales) + 2 * sales + 2 * MANUAL_ENTRIES;
    const direct = await directLoad(server.store);
    const size = `${payments.toLocaleString('en-US')} payments, ${sales.toLocaleString('en-US')} sales`;
    return [
      {
        bench: BENCH,
        measure: `navigation to painted, ${size}`,
        value: f.paintedMs,
        unit: 'ms',
        target: { kind: 'at most', value: TARGET_MS },
        note: `lines in the page at ${f.drawnMs.toFixed(0)} ms; engine reads alone ${direct.toFixed(0)} ms, ratio ${(f.paintedMs / direct).toFixed(1)}; first visit ${figures[0]!.paintedMs.toFixed(0)} ms; ${lines.toLocaleString('en-US')} lines, ${f.drawnLines} drawn around the view; debit total ${f.totalDebit}`,
      },
      {
        bench: BENCH,
        measure: `"This Month", then "All", ${size}`,
        value: Math.max(month.ms, all.ms),
        unit: 'ms',
        note: `click to painted, the slower of the two (${month.ms.toFixed(0)} and ${all.ms.toFixed(0)} ms); debit total this month ${month.debit}`,
      },
      {
        bench: BENCH,
        measure: `jump to the last line, ${size}`,
        value: scrolled.ms,
        unit: 'ms',
        note: `scroll to painted; last line drawn: ${scrolled.last.slice(0, 40)}…`,
      },
      {
        bench: BENCH,
        measure: `HTTP requests, ${size}`,
        value: f.requests,
        unit: '',
        target: { kind: 'at most', value: TARGET_REQUESTS },
        note: `of them ${f.apiRequests} to /api/ (${(f.apiKb / 1024).toFixed(1)} MB as sent)`,
      },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}

if (isMain(import.meta.url)) {
  const [payments, sales] = process.argv.slice(2).map(Number);
  const rows = await benchClubJournal(payments || undefined, sales || undefined);
  printTable(`Club journal, ${new Date().toISOString()}`, rows);
}
