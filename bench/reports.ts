/**
 * The reports screen in headless Chromium against the real server with the club's rules, signed in as an
 * approved administrator: 10,000 members, 200,000 membership payments over two years, 5,000 till sales
 * and 1,000 stock items. Measured per report from navigation to the frame painted after its chart and
 * tables are in the page; beside it the server's own work (the callable's reads and figures) and the
 * answer's size.
 *
 * Run: `node scripts/build.mjs && npx tsx bench/reports.ts [members] [payments]`.
 */
import { saleWrites } from '../accounts/sale.ts';
import { systemClock } from '../backend/clock.ts';
import { Timestamp } from '../backend/protocol/values.ts';
import type { Write } from '../backend/store/types.ts';
import { clubProject } from '../club/project.ts';
import { REPORT_NAMES } from '../finance/reports-tables.ts';
import { clubReports } from '../functions/club-reports.ts';
import { createAdmin, type Data } from '../testing/accounts.ts';
import { signIn } from '../testing/browser.ts';
import { startTestServer } from '../testing/server.ts';
import { copyBuiltSite, requireBuilt } from '../testing/site.ts';
import { isMain } from './fixture.ts';
import { printTable, type Row } from './table.ts';
import { SHOP_ITEMS, commitAll } from './club-data.ts';
import { launchBenchBrowser } from './screens.ts';

const BENCH = 'reports';
const SALES = 5_000;
const STOCK = 1_000;
const TARGET_MS = 1_000;
const DAY_MS = 86_400_000;
const SPAN_MS = 730 * DAY_MS;

/** Members on three types from the last two years (some gone without renewal), their payments, the shop. */
function clubWrites(members: number, payments: number, now: number): Write[] {
  const writes: Write[] = [];
  const set = (path: string, data: Data) => writes.push({ type: 'set', path, data });
  ['adult', 'junior', 'family'].forEach((id, i) =>
    set(`membershipTypes/${id}`, { type: id, price: 350 - i * 50, duration: 12, active: true }),
  );
  for (let m = 0; m < members; m++) {
    // Starts are spread evenly backwards from yesterday: with 10,000 members they lie about 1 h 45
    // min apart, m0 one day ago and m5000 366 days ago. The 365 days of m5000 ended yesterday, and
    // since 5000 % 10 is 0 its autoRenew is false, so it has lapsed without renewal.
    const start = Timestamp.fromMillis(now - Math.floor((m * SPAN_MS) / members) - DAY_MS);
    set(`members/m${m}`, {
      uid: `m${m}`,
      firstName: `First${m}`,
      lastName: `Last${m % 397}`,
      status: 'active',
      membershipTypeId: ['adult', 'junior', 'family'][m % 3]!,
      contractStartDate: start,
      createdAt: start,
      contractExpiryDate: Timestamp.fromMillis(start.toMillis() + 365 * DAY_MS),
      autoRenew: m % 10 !== 0,
    });
  }
  for (let p = 0; p < payments; p++) {
    // Payment p belongs to member p % members, so at the default sizes each member gets 20, one
    // every 36.5 days, and neighbouring payments lie about 5 minutes apart.
    const at = now - Math.floor((p * SPAN_MS) / payments);
    // paymentDate is cut down to midnight UTC of its day, while timestamp keeps the exact instant.
    set(`payments/p${p}`, {
      memberId: `m${p % members}`,
      amount: 300 + (p % 4) * 25,
      paymentDate: Timestamp.fromMillis(at - (at % DAY_MS)),
      method: 'cash',
      notes: '',
      status: 'completed',
      timestamp: Timestamp.fromMillis(at),
    });
  }
  for (let s = 0; s < SALES; s++) {
    // The two indexes differ by 2 modulo 5, so a cart never takes the same index twice: sale 4
    // takes items 4 and 1, with a quantity of 2 for the second.
    const cart = [SHOP_ITEMS[s % 5]!, { ...SHOP_ITEMS[(s + 2) % 5]!, quantity: 2 }];
    const stamp = Timestamp.fromMillis(now - Math.floor((s * SPAN_MS) / SALES));
    const ids = { saleId: `s${s}`, paymentId: `sp${s}`, cashOnHandId: `c${s}`, journalId: `j${s}` };
    for (const w of saleWrites(cart, ids, {
      paymentMethod: s % 3 === 0 ? 'card' : 'cash',
      by: 'bench-desk',
    })) {
      // Only the writes that create a document are seeded; other kinds are skipped, since set puts
      // down whole documents.
      if (w.op !== 'create') continue;
      // A copy, so that the write stays as saleWrites returned it. The stamp then replaces the
      // dates already in the document, which spreads the sales over the two years; a document
      // without these fields gains none.
      const data = { ...w.data } as Data;
      for (const field of ['timestamp', 'date']) if (field in data) data[field] = stamp;
      set(w.path, data);
    }
  }
  for (let i = 0; i < STOCK; i++)
    set(`stockSale/i${i}`, {
      itemName: `Item ${i}`,
      itemCategory: ['equipment', 'clothing', 'supplements', 'accessories'][i % 4]!,
      itemPrice: 20 + (i % 50) * 7.5,
      itemQuantity: i % 30,
      itemDescription: '',
      timestamp: Timestamp.fromMillis(now),
    });
  return writes;
}

export async function benchReports(members = 10_000, payments = 200_000): Promise<Row[]> {
  requireBuilt('reports.html');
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
    await commitAll(server.store, clubWrites(members, payments, Date.now()));
    console.log(`[bench] club seeded in ${((performance.now() - seeded) / 1000).toFixed(1)} s`);
    const admin = await createAdmin(server, 'bench@grimholt.test');
    const context = await browser.newContext({ timezoneId: 'Africa/Johannesburg', locale: 'en-ZA' });
    await signIn(context, admin);
    const page = await context.newPage();
    // Registered before the first goto and run again in each new document, so on both visits the
    // observer is in place before the screen's scripts set their marks.
    await page.addInitScript(() => {
      // Two frames after the screen marks a report drawn: the first frame with it has been painted.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          // The painted marks set below reach this observer as well; the prefix check drops them,
          // so they set off no further marks.
          if (!entry.name.startsWith('report-drawn-')) continue;
          const name = entry.name.replace('report-drawn-', 'report-painted-');
          requestAnimationFrame(() => requestAnimationFrame(() => performance.mark(name)));
        }
      }).observe({ type: 'mark' });
    });
    const runs: { painted: Record<string, number>; apiAt: number; apiMs: number; apiKb: number }[] = [];
    // A first visit warms the server and the browser's code cache; the second is measured.
    for (let run = 0; run < 2; run++) {
      await page.goto(`${server.url}/reports`);
      // The shop's mark stands for the whole screen: the reading below takes the first painted
      // mark of every name in REPORT_NAMES and would throw if one were still absent. Polling every
      // 50 ms replaces Playwright's default check on each animation frame.
      await page.waitForFunction(() => performance.getEntriesByName('report-painted-shop').length > 0, null, {
        timeout: 120_000,
        polling: 50,
      });
      runs.push(
        await page.evaluate((names) => {
          const painted = Object.fromEntries(
            names.map((name) => [name, performance.getEntriesByName(`report-painted-${name}`)[0]!.startTime]),
          );
          // Times in this entry count from the navigation, like the marks. If no such request is
          // found, the times become NaN and the size 0, and the rows are still returned.
          const call = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((e) =>
            e.name.endsWith('/api/functions/clubReports'),
          );
          return {
            painted,
            apiAt: call?.startTime ?? NaN,
            apiMs: call?.duration ?? NaN,
            apiKb: (call?.transferSize ?? 0) / 1024,
          };
        }, REPORT_NAMES as string[]),
      );
    }
    await context.close();

    // The server's work alone: the callable as the HTTP layer runs it, without HTTP or the browser.
    const started = performance.now();
    // Called after both visits, so the payments' sums made on the first one are already kept, and
    // with the uid of the administrator who was signed in on the page. The cast lets a context
    // with just these four fields through.
    await clubReports({}, {
      store: server.store,
      clock: systemClock,
      settings: server.config.project,
      auth: { uid: admin.uid },
    } as unknown as Parameters<typeof clubReports>[1]);
    const serverMs = performance.now() - started;

    const f = runs[1]!;
    const size = `${members.toLocaleString('en-US')} members, ${payments.toLocaleString('en-US')} payments`;
    // The callable's figures belong to the visit and not to one report, so they are printed once,
    // beside income.
    return REPORT_NAMES.map((name) => ({
      bench: BENCH,
      measure: `navigation to ${name} painted, ${size}`,
      value: f.painted[name]!,
      unit: 'ms',
      target: { kind: 'at most', value: TARGET_MS },
      note:
        name === 'income'
          ? `clubReports asked at ${f.apiAt.toFixed(0)} ms, ${f.apiMs.toFixed(0)} ms over HTTP (${f.apiKb.toFixed(1)} KB as sent), its reads and figures alone ${serverMs.toFixed(0)} ms (the payments' sums kept); first visit (the sums made) ${runs[0]!.painted[name]!.toFixed(0)} ms`
          : `first visit ${runs[0]!.painted[name]!.toFixed(0)} ms`,
    }));
  } finally {
    await browser.close();
    await server.close();
  }
}

if (isMain(import.meta.url)) {
  const [members, payments] = process.argv.slice(2).map(Number);
  // A missing, zero or non-numeric argument becomes undefined and takes the default of
  // benchReports: with 500 alone, 500 members share 200,000 payments, 400 each.
  const rows = await benchReports(members || undefined, payments || undefined);
  printTable(`Reports, ${new Date().toISOString()}`, rows);
}
