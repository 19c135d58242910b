/**
 * Check-in at the door with 10,000 members (unless told), on the club's server with its rules and
 * callables, seeded with the command line:
 * - scan to welcome: a member's code played to the kiosk as Chromium's fake camera, from the frame the
 *   code was read in to the first frame painted with "Welcome, …" (five members, each in a browser of its
 *   own, the median and the slowest);
 * - the door's rush: 100 members checked in at once from two kiosks, each scanned twice, at the pace of far
 *   more than 100 a minute: every one counted exactly once.
 *
 * Run: `node scripts/build.mjs && npx tsx bench/kiosk.ts [members]`.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import QRCode from 'qrcode';
import type { Clock } from '../backend/clock.ts';
import { calendarDayIn, machineTimeZone } from '../model/club-day.ts';
import { makeCheckInCode } from '../functions/check-in-token.ts';
import { createKiosk, putDocs, type Account } from '../testing/accounts.ts';
import { signIn } from '../testing/browser.ts';
import { Device } from '../testing/http-client.ts';
import { TEST_SECRETS, type TestServer } from '../testing/server.ts';
import { chromiumPath } from '../testing/settings.ts';
import { requireBuilt } from '../testing/site.ts';
import { isMain } from './fixture.ts';
import { markPaintedAfter, seededClub, sizesFromArgs } from './screens.ts';
import { printTable, type Row } from './table.ts';

const SIZES = [10_000];
const BENCH = 'kiosk';
const WELCOME_TARGET_MS = 300;
const SCANS = 5;
const RUSH = 100;
/**
 * With `RUSH` at 100, finishing within 60,000 ms is a pace of 100 members a minute.
 */
const RUSH_TARGET_MS = 60_000;

/** A class on all day today, so that every check-in has one. */
async function classToday(server: TestServer<Clock>): Promise<void> {
  // The class is stored under a weekday number from 1 for Monday to 7 for Sunday. `getUTCDay`
  // counts from Sunday as 0, so Sunday gives (0 + 6) % 7 + 1 = 7 and Monday gives (1 + 6) % 7 + 1
  // = 1. The calendar day is taken in the machine's time zone and then read at noon UTC, so the
  // weekday is that of the date itself.
  const day = calendarDayIn(new Date(), machineTimeZone());
  const weekday = ((new Date(`${day}T12:00:00Z`).getUTCDay() + 6) % 7) + 1;
  await putDocs(server, [
    [
      'classes/all-day',
      {
        name: 'Open Mat',
        start: '00:00',
        end: '23:59',
        coach: 'Sipho',
        capacity: 500,
        weekday,
        active: true,
      },
    ],
  ]);
}

/**
 * Times are whole seconds, and a code lasts an hour from the call. It is signed with the test
 * server's own check-in secret, which the server needs in order to accept it.
 */
const codeOf = (memberId: string) => {
  const now = Math.floor(Date.now() / 1000);
  return makeCheckInCode(
    { memberId, club: 'Grimholt MMA', issuedAt: now, expiresAt: now + 3600 },
    TEST_SECRETS.checkInSecret!,
  );
};

/** A few seconds of 640×480 y4m video of `text`'s QR code, black on white. */
function qrVideo(text: string): Buffer {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const [w, h] = [640, 480];
  // The 8 extra modules are a light border of 4 on each side. Rounding down keeps each module a
  // whole number of pixels: a code of 33 modules gets floor(400 / 41) = 9 pixels a module and a
  // side of 369, so it starts at left 135 and top 55.
  const scale = Math.floor(400 / (modules.size + 8));
  const side = (modules.size + 8) * scale;
  const y = Buffer.alloc(w * h, 0x60);
  const [left, top] = [(w - side) >> 1, (h - side) >> 1];
  for (let row = 0; row < side; row++)
    for (let col = 0; col < side; col++) {
      // Subtracting 4 moves past the border, so border pixels give an index below 0 or at least
      // `modules.size`. The range checks paint those light before `modules.get` is asked about
      // them.
      const [r, c] = [Math.floor(row / scale) - 4, Math.floor(col / scale) - 4];
      const dark = r >= 0 && c >= 0 && r < modules.size && c < modules.size && modules.get(r, c);
      y[(top + row) * w + left + col] = dark ? 16 : 235;
    }
  // After the full-size brightness plane come two colour planes of half the width and height, 320
  // × 240 × 2 = 153,600 bytes. The neutral value 128 leaves the picture grey.
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, Buffer.alloc((w / 2) * (h / 2) * 2, 128)]);
  // The stream header is written once, then ten copies of the same frame at 10 frames a second.
  // Chromium starts the file again when it ends, so the code stays in view.
  return Buffer.concat([
    Buffer.from(`YUV4MPEG2 W${w} H${h} F10:1 Ip A1:1 C420jpeg\n`),
    ...Array(10).fill(frame),
  ]);
}

/** From the code read to the welcome painted, for one member's code shown to a fresh kiosk. */
async function scanToWelcome(server: TestServer<Clock>, kiosk: Account, memberId: string, dir: string) {
  // Chromium takes the video's path as a launch argument, so the file must be complete before the
  // launch, and showing another member's code takes another browser.
  const video = join(dir, `${memberId}.y4m`);
  await writeFile(video, qrVideo(codeOf(memberId)));
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  try {
    const context = await browser.newContext({
      permissions: ['camera'],
      viewport: { width: 768, height: 1024 },
    });
    await signIn(context, kiosk);
    const page = await context.newPage();
    // This comes before the navigation because the wait below depends on the
    // `kiosk-answer-painted` mark.
    await markPaintedAfter(page, 'kiosk-answer-shown', 'kiosk-answer-painted');
    await page.goto(`${server.url}/kiosk`);
    // Polling every 50 ms only decides when this script notices the mark. The figure comes from
    // the marks' own times, so the polling interval adds nothing to it.
    await page.waitForFunction(() => performance.getEntriesByName('kiosk-answer-painted').length > 0, null, {
      timeout: 60_000,
      polling: 50,
    });
    // The painted mark alone does not prove a check-in, so a missing title or one without the
    // welcome stops the benchmark instead of passing as a time.
    const title = await page.locator('#kioskAnswerTitle').textContent();
    if (!title?.startsWith('Welcome, ')) throw new Error(`the kiosk answered ${title}`);
    // Both marks are on the page's own clock. The first of each is used because the looping video
    // can be read again later.
    return await page.evaluate(
      () =>
        performance.getEntriesByName('kiosk-answer-painted')[0]!.startTime -
        performance.getEntriesByName('kiosk-code-read')[0]!.startTime,
    );
  } finally {
    await browser.close();
  }
}

/**
 * Signs both kiosks in before the clock starts, then sends every request without waiting for
 * earlier ones: 100 members on 2 devices make 200 check-ins in flight together. The result is
 * judged from the stored documents as well as from the answers.
 */
async function rush(server: TestServer<Clock>, kiosks: Account[], memberIds: string[]) {
  const devices = await Promise.all(
    kiosks.map(async (k) => {
      const d = new Device(server.url);
      await d.auth('signIn', { email: k.email, password: k.password });
      return d;
    }),
  );
  const started = performance.now();
  const answers = await Promise.all(
    memberIds.flatMap((id) =>
      devices.map((d) => d.post('/api/functions/checkIn', { data: { token: codeOf(id) } })),
    ),
  );
  const ms = performance.now() - started;
  // An answer without an outcome becomes 'failed'. Any outcome other than 'welcome' or 'failed'
  // appears in neither count.
  const outcomes = answers.map(
    (a) => (a.body.result as { outcome?: string } | undefined)?.outcome ?? 'failed',
  );
  const docs = await server.exportAll();
  // Lost members are those of the rush with no attendance document, whatever their answers said.
  const counted = new Set(docs.filter((d) => d.path.startsWith('attendance/')).map((d) => d.data.memberId));
  // These totals cover every `member_visits` document, including those of members scanned before
  // the rush, so the check for 1 relies on nobody being checked in for a second visit.
  const totals = docs.filter((d) => d.path.startsWith('member_visits/')).map((d) => d.data.total);
  return {
    ms,
    welcomed: outcomes.filter((o) => o === 'welcome').length,
    failed: outcomes.filter((o) => o === 'failed').length,
    lost: memberIds.filter((id) => !counted.has(id)).length,
    doubled: totals.filter((t) => t !== 1).length,
  };
}

export async function benchKiosk(sizes: readonly number[] = SIZES): Promise<Row[]> {
  requireBuilt('kiosk.html');
  const rows: Row[] = [];
  for (const n of sizes) {
    const server = await seededClub(n, 1);
    const dir = await mkdtemp(join(tmpdir(), 'grimholt-kiosk-bench-'));
    try {
      await classToday(server);
      const kiosks = [
        await createKiosk(server, 'door1@grimholt.test'),
        await createKiosk(server, 'door2@grimholt.test'),
      ];
      const members = (await server.store.query({ collection: 'members', pick: ['firstName'] })).map(
        (m) => m.id,
      );
      const label = `${n.toLocaleString('en-US')} members`;
      const times: number[] = [];
      // The scans run one after another, so the browsers do not compete for the processor and
      // distort each other's times.
      for (const id of members.slice(0, SCANS)) times.push(await scanToWelcome(server, kiosks[0]!, id, dir));
      // Once sorted, index floor(5 / 2) = 2 is the median and the last entry is the slowest.
      times.sort((a, b) => a - b);
      rows.push({
        bench: BENCH,
        measure: `scan to welcome painted, median of ${SCANS}, ${label}`,
        value: times[Math.floor(times.length / 2)]!,
        unit: 'ms',
        target: { kind: 'at most', value: WELCOME_TARGET_MS },
        note: `slowest ${times.at(-1)!.toFixed(0)} ms`,
      });
      // The rush skips the members already scanned, since a second visit would raise their total
      // to 2 and count as doubled. A full rush needs 5 + 100 = 105 members.
      const r = await rush(server, kiosks, members.slice(SCANS, SCANS + RUSH));
      rows.push({
        bench: BENCH,
        measure: `${RUSH} members at once from 2 kiosks, each scanned twice, ${label}`,
        value: r.ms,
        unit: 'ms',
        target: { kind: 'at most', value: RUSH_TARGET_MS },
        note: `${r.welcomed} welcomed, ${r.failed} failed, ${r.lost} lost, ${r.doubled} counted twice`,
      });
    } finally {
      // The videos and the server go even when a step throws, so the next size starts with a
      // server and directory of its own.
      await rm(dir, { recursive: true, force: true });
      await server.close();
    }
  }
  return rows;
}

if (isMain(import.meta.url)) {
  printTable(`Kiosk, ${new Date().toISOString()}`, await benchKiosk(sizesFromArgs(SIZES)));
}
