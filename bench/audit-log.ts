/**
 * The audit log in headless Chromium against the real server with the club's rules, signed in as an
 * approved administrator, over 100,000 entries unless told (two thirds administrators' log, a third
 * member trail, a minute apart, members named): from navigation to the first page painted, and the next
 * page. The cursor pages read 50 entries per collection whatever the log's size.
 *
 * Run: `node scripts/build.mjs && npx tsx bench/audit-log.ts [sizes...]`.
 */
import { type Page } from '@playwright/test';
import type { Clock } from '../backend/clock.ts';
import { Timestamp } from '../backend/protocol/values.ts';
import type { Write } from '../backend/store/types.ts';
import { ADMIN_LOGS } from '../model/admins.ts';
import { MEMBER_AUDIT } from '../model/member-audit.ts';
import { createAdmin } from '../testing/accounts.ts';
import { signIn } from '../testing/browser.ts';
import type { TestServer } from '../testing/server.ts';
import { requireBuilt } from '../testing/site.ts';
import { isMain } from './fixture.ts';
import { launchBenchBrowser, markPaintedAfter, seededClub, sizesFromArgs } from './screens.ts';
import { printTable, type Row } from './table.ts';

/**
 * Seeds a fresh server with log entries for each size, signs an administrator in to a new browser
 * context, and times the audit log screen there. The painted figure comes from the page's own
 * performance entries, the next-page figure from this process's clock. Servers run one after
 * another and share one browser, and the figures become table rows that are printed only when the
 * module is run directly.
 */
const SIZES = [100_000];
const BENCH = 'audit log';
const FIRST_PAGE_TARGET_MS = 1_000;
const MEMBERS = 200;

/**
 * Entry i is stamped i minutes after the start, so the last one lies a minute before the seeding
 * began. Every third entry (i = 2, 5, 8...) goes to the member trail: of 100,000 entries that is
 * 33,333, leaving 66,667 for the administrators' log. The club must already hold members, as the
 * trail takes their ids in turn.
 */
async function seedLog(server: TestServer<Clock>, entries: number, adminId: string): Promise<void> {
  const members = (await server.store.query({ collection: 'members', limit: MEMBERS })).map((m) => m.id);
  const start = Date.now() - entries * 60_000;
  let writes: Write[] = [];
  for (let i = 0; i < entries; i++) {
    const timestamp = Timestamp.fromMillis(start + i * 60_000);
    // Padding to seven digits makes the ids sort in time order, up to ten million entries.
    const id = `e${String(i).padStart(7, '0')}`;
    writes.push(
      i % 3 === 2
        ? {
            type: 'set',
            path: `${MEMBER_AUDIT}/${id}`,
            data: {
              memberId: members[i % members.length]!,
              action: 'member_updated',
              actorId: adminId,
              actorEmail: 'bench.admin@grimholt.test',
              actorKind: 'admin',
              changes: [{ field: 'phone', before: '082 555 0101', after: '082 555 0102' }],
              timestamp,
            },
          }
        : {
            type: 'set',
            path: `${ADMIN_LOGS}/${id}`,
            data: {
              action: 'admin_login',
              adminId,
              timestamp,
              details: { email: 'bench.admin@grimholt.test', ipAddress: '10.0.0.7', userAgent: 'Chromium' },
            },
          },
    );
    // Commits go out in batches of 500, each awaited, so no more than one batch of writes is held
    // at a time.
    if (writes.length === 500) {
      await server.store.commit(writes);
      writes = [];
    }
  }
  // The remainder when the size is no multiple of 500: 1,200 entries leave 200 here.
  if (writes.length) await server.store.commit(writes);
}

interface Figures {
  paintedMs: number;
  rows: number;
  nextPageMs: number;
}

async function measure(page: Page, url: string): Promise<Figures> {
  // The first frame after the first page is in the table: what the administrator sees.
  await markPaintedAfter(page, 'audit-log-drawn', 'audit-log-painted');
  await page.goto(`${url}/audit-log`);
  // Polling every 50 ms does not blur the figure, which is the entry's own start time, counted
  // from navigation.
  await page.waitForFunction(() => performance.getEntriesByName('audit-log-painted').length > 0, null, {
    timeout: 180_000,
    polling: 50,
  });
  const painted = await page.evaluate(() => ({
    paintedMs: performance.getEntriesByName('audit-log-painted')[0]!.startTime,
    rows: document.querySelectorAll('#audit-body tr').length,
  }));
  // This span includes the click and the wait for the page label, so it also carries the browser
  // driver's overhead.
  const started = Date.now();
  await page.getByRole('button', { name: 'Older' }).click();
  await page.locator('#audit-page', { hasText: 'Page 2' }).waitFor();
  return { ...painted, nextPageMs: Date.now() - started };
}

export async function benchAuditLog(sizes: readonly number[] = SIZES): Promise<Row[]> {
  requireBuilt('audit-log.html');
  const rows: Row[] = [];
  const browser = await launchBenchBrowser();
  try {
    for (const n of sizes) {
      const server = await seededClub(MEMBERS, 0);
      try {
        // The administrator comes before the log, because the seeded entries carry this uid.
        const admin = await createAdmin(server, 'bench.admin@grimholt.test');
        await seedLog(server, n, admin.uid);
        // A new context for each size starts with no cache or session from the previous one.
        const context = await browser.newContext({
          timezoneId: 'Africa/Johannesburg',
          locale: 'en-ZA',
          viewport: { width: 1280, height: 800 },
        });
        await signIn(context, admin);
        const f = await measure(await context.newPage(), server.url);
        await context.close();
        const label = `${n.toLocaleString('en-US')} entries`;
        rows.push(
          {
            bench: BENCH,
            measure: `first page painted from navigation, ${label}`,
            value: f.paintedMs,
            unit: 'ms',
            target: { kind: 'at most', value: FIRST_PAGE_TARGET_MS },
            note: `${f.rows} rows`,
          },
          { bench: BENCH, measure: `next page, ${label}`, value: f.nextPageMs, unit: 'ms' },
        );
      } finally {
        // Runs on failure too, so a failed size leaves no server behind.
        await server.close();
      }
    }
  } finally {
    await browser.close();
  }
  return rows;
}

if (isMain(import.meta.url)) {
  printTable(`Audit log, ${new Date().toISOString()}`, await benchAuditLog(sizesFromArgs(SIZES)));
}
