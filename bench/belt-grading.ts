/**
 * The belt-grading screen in headless Chromium against the real server with the club's rules, signed in as
 * an approved administrator, on a demo club (10,000 members unless told, each with a belt and a last
 * grading, a visit summary and the club's requirements for every belt, so that each row shows its
 * readiness): from navigation to the painted list, the part of it after the members were read, and how
 * long the search field takes to update the rows.
 *
 * Run: `node scripts/build.mjs && npx tsx bench/belt-grading.ts [sizes...]`.
 */
import { type Page } from '@playwright/test';
import type { Clock } from '../backend/clock.ts';
import { Timestamp } from '../backend/protocol/values.ts';
import type { Write } from '../backend/store/types.ts';
import { BELT_NAMES } from '../model/belts.ts';
import { MEMBER_VISITS } from '../model/attendance.ts';
import { CLUB_SETTINGS, GRADING_SETTINGS_ID } from '../model/attendance-stats.ts';
import { createAdmin } from '../testing/accounts.ts';
import { signIn } from '../testing/browser.ts';
import type { TestServer } from '../testing/server.ts';
import { requireBuilt } from '../testing/site.ts';
import { isMain } from './fixture.ts';
import {
  launchBenchBrowser,
  markPaintedAfter,
  searchRow,
  searchTimes,
  seededClub,
  sizesFromArgs,
} from './screens.ts';
import { printTable, type Row } from './table.ts';

const SIZES = [10_000];
const BENCH = 'belt grading';
const DRAW_TARGET_MS = 1_000;
/** Navigation to the list painted with every member's readiness. */
const PAINTED_TARGET_MS = 1_500;
const SEARCH_TARGET_MS = 100;

/** Every member graded once: belts round the ladder, last gradings spread over two years. */
async function gradeEveryone(server: TestServer<Clock>): Promise<void> {
  const members = await server.store.query({ collection: 'members' });
  const writes: Write[] = members.map((m, i) => ({
    type: 'update',
    path: m.path,
    fields: {
      belt: BELT_NAMES[i % BELT_NAMES.length]!,
      lastGrading: Timestamp.fromMillis(Date.UTC(2024, 0, 1) + (i % 730) * 86_400_000),
    },
  }));
  for (let i = 0; i < writes.length; i += 500) await server.store.commit(writes.slice(i, i + 500));
  await attendEveryone(
    server,
    members.map((m) => m.id),
  );
}

/**
 * Every member's visit summary (up to two years of months, a total, half of them with the count kept at
 * their grading) and the club's requirements for every belt: what the readiness column reads.
 */
async function attendEveryone(server: TestServer<Clock>, ids: readonly string[]): Promise<void> {
  const writes: Write[] = ids.flatMap((id, i): Write[] => {
    const months: Record<string, number> = {};
    for (let m = 0; m < 24; m++)
      months[`${2025 + Math.floor(m / 12)}-${String((m % 12) + 1).padStart(2, '0')}`] = 1 + ((i + m) % 9);
    const total = Object.values(months).reduce((a, b) => a + b, 0);
    const visits: Write = {
      type: 'set',
      path: `${MEMBER_VISITS}/${id}`,
      data: {
        memberId: id,
        lastVisitAt: Timestamp.fromMillis(Date.UTC(2026, 11, 1) + (i % 60) * 86_400_000),
        lastClassId: 'k',
        total,
        months,
      },
    };
    return i % 2 === 0
      ? [visits, { type: 'update', path: `members/${id}`, fields: { visitsAtLastGrading: i % total } }]
      : [visits];
  });
  for (let i = 0; i < writes.length; i += 500) await server.store.commit(writes.slice(i, i + 500));
  const requirements = Object.fromEntries(
    BELT_NAMES.map((belt, i) => [belt, { minClasses: 10 + i, minMonths: i % 12 }]),
  );
  await server.store.commit([
    { type: 'set', path: `${CLUB_SETTINGS}/${GRADING_SETTINGS_ID}`, data: { requirements } },
  ]);
}

interface Figures {
  /** Navigation start to the first frame after the rows went in. */
  paintedMs: number;
  /** The members' answer to that frame. */
  afterReadMs: number;
  rows: number;
  /** Rows marked "Ready" among those drawn. */
  ready: number;
  searchMs: number;
  searchFrameMs: number;
}

async function measure(page: Page, url: string): Promise<Figures> {
  // The first frame after the rows are in the document: what the administrator sees.
  await markPaintedAfter(page, 'grading-drawn', 'grading-painted');
  await page.goto(`${url}/belt-grading`);
  await page.waitForFunction(() => performance.getEntriesByName('grading-painted').length > 0, null, {
    timeout: 180_000,
    polling: 50,
  });
  // No named functions inside the page's code: the bundler would wrap them in a helper the page lacks.
  const load = await page.evaluate(() => {
    const [painted, read] = ['grading-painted', 'grading-members-read'].map(
      (name) => performance.getEntriesByName(name)[0]!.startTime,
    ) as [number, number];
    return {
      paintedMs: painted,
      afterReadMs: painted - read,
      rows: document.querySelectorAll('#membersList tr[data-member-id]').length,
      ready: document.querySelectorAll('#membersList .grading-readiness + .badge').length,
    };
  });
  const search = await searchTimes(page, 'searchMembers', ['black', 'black 3rd', '', 'zz-no-match', '']);
  return {
    ...load,
    searchMs: search.ms,
    searchFrameMs: search.frameMs,
  };
}

export async function benchBeltGrading(sizes: readonly number[] = SIZES): Promise<Row[]> {
  requireBuilt('belt-grading.html');
  const rows: Row[] = [];
  const browser = await launchBenchBrowser();
  try {
    for (const n of sizes) {
      const server = await seededClub(n, 0);
      try {
        await gradeEveryone(server);
        const context = await browser.newContext({
          timezoneId: 'Africa/Johannesburg',
          locale: 'en-ZA',
          viewport: { width: 1280, height: 800 },
        });
        await signIn(context, await createAdmin(server, 'bench.admin@grimholt.test'));
        const f = await measure(await context.newPage(), server.url);
        await context.close();
        const label = `${n.toLocaleString('en-US')} members`;
        rows.push(
          {
            bench: BENCH,
            measure: `list painted after the members were read, ${label}`,
            value: f.afterReadMs,
            unit: 'ms',
            target: { kind: 'at most', value: DRAW_TARGET_MS },
            note: `${f.rows} of ${n} rows drawn, the rest as the list scrolls; from navigation ${f.paintedMs.toFixed(0)} ms`,
          },
          {
            bench: BENCH,
            measure: `list with readiness painted from navigation, ${label}`,
            value: f.paintedMs,
            unit: 'ms',
            target: { kind: 'at most', value: PAINTED_TARGET_MS },
            note: `${f.ready} of the ${f.rows} rows drawn marked Ready`,
          },
          searchRow(BENCH, label, { ms: f.searchMs, frameMs: f.searchFrameMs }, SEARCH_TARGET_MS),
        );
      } finally {
        await server.close();
      }
    }
  } finally {
    await browser.close();
  }
  return rows;
}

if (isMain(import.meta.url)) {
  printTable(`Belt grading, ${new Date().toISOString()}`, await benchBeltGrading(sizesFromArgs(SIZES)));
}
