/*
 * Photographs two member pages of the club site, body measurements and fight stats, in Chromium
 * against a test server started just for this run. Two accounts supply the states: one starts with
 * no records and the other gets seeded ones before any page opens. The steps run strictly from top
 * to bottom, and `page` is reassigned for each sign-in once the previous context is closed. Before
 * each set of pictures a wait on visible content confirms that the wanted state is on screen, so a
 * state that never appears stops the run.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { clubProject } from './club/project.ts';
import { createMember, putDocs, ts } from './testing/accounts.ts';
import { signIn } from './testing/browser.ts';
import { chromiumPath } from './testing/settings.ts';
import { startTestServer } from './testing/server.ts';
import { buildPages } from './testing/site.ts';

const OUT = '/work/shots/coach';
/**
 * A fresh folder for each run. The pages are built into it first, because the server is handed the
 * built site when it starts.
 */
const dir = await mkdtemp(join(tmpdir(), 'coach-shots-'));
const site = await buildPages(dir, ['members', 'members-dashboard', 'body-measurements', 'fight-stats'], { assets: true });
const server = await startTestServer({ project: clubProject, site, publicUrl: 'own' });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
const empty = await createMember(server, 'empty@club.test', { firstName: 'Sipho', lastName: 'Dlamini' });
const full = await createMember(server, 'full@club.test', { firstName: 'Thandi', lastName: 'Mokoena' });
const DAY = 86_400_000;
const now = Date.now();
// Five weekly records with the oldest first: `i` = 0 weighs 84 and lies 35 days back, `i` = 4
// weighs 80 and lies 7 days back. The divisor 3.24 is 1.8 squared, from the height of 180 cm, so
// 84 gives a BMI of 25.9. Body fat is set for `i` = 0, 2 and 4 only (14.6, 14.0, 13.4), which puts
// records with and without it in the same history.
await putDocs(server, Array.from({ length: 5 }, (_, i) => [`bodyStats/m${i}`, {
  memberId: full.uid, weight: String(84 - i), height: '180', bmi: ((84 - i) / 3.24).toFixed(1), bmiCategory: 'Overweight',
  chestGirth: '102', waistGirth: String(90 - i), hipGirth: '100', rightArmGirth: '36', leftArmGirth: '35.5',
  rightThighGirth: '58', leftThighGirth: '57.5', rightCalfGirth: '38', leftCalfGirth: '38',
  chestSkinfold: '14', abdominalSkinfold: '20', thighSkinfold: '16', tricepsSkinfold: '12', subscapularSkinfold: '14', suprailiacSkinfold: '12', midaxillarySkinfold: '12',
  ...(i % 2 === 0 ? { bodyFatPercentage: String((14.6 - i * 0.3).toFixed(1)) } : {}),
  timestamp: ts(now - (5 - i) * 7 * DAY),
}] as [string, Record<string, unknown>]) as never);
/**
 * The rows vary what the table must cope with: dates out of order, all three results, an empty
 * note and one long enough to wrap.
 */
const fights: [string, string, string, string, string][] = [
  ['Grimholt Spring Open', 'Kabelo Nkosi', '2025-03-08', 'Win', 'Armbar, round 2'],
  ['Harbour Brawl', 'Johan van der Merwe', '2025-06-14', 'Loss', 'Split decision'],
  ['Winter Cup', 'Musa Khumalo', '2024-07-20', 'Draw', ''],
  ['Regional Championships Semi-final', 'Pieter Botha', '2025-09-27', 'Win', 'Rear-naked choke, a long note that wraps over more than one line on a phone'],
];
// The fights share one timestamp, so `fightDate` is what tells them apart in time.
await putDocs(server, fights.map(([fightName, opponentName, fightDate, result, notes], i) => [`members/${full.uid}/fightStats/f${i}`, {
  fightName, opponentName, fightDate, weightClass: 'Welterweight', result, notes, timestamp: ts(now),
}]));

async function shoot(page: Page, name: string) {
  for (const [w, hgt] of [[1280, 800], [375, 812]] as const) {
    await page.setViewportSize({ width: w, height: hgt });
    // Dropping the focus keeps a caret or focus ring out of the picture, and scrolling up makes
    // the "-top" picture start at the top of the page.
    await page.evaluate(() => { (document.activeElement as HTMLElement | null)?.blur(); window.scrollTo(0, 0); });
    await page.waitForTimeout(250);
    await page.screenshot({ path: `${OUT}/${name}-${w}.png`, fullPage: true });
    await page.screenshot({ path: `${OUT}/${name}-${w}-top.png` });
  }
}
/** Both sizes at once while a message shows (it goes after 5 s): the top of the screen only. */
async function shootMessage(page: Page, name: string) {
  // The fixed waits add up to 600 + 2 × 200 = 1000 ms, which leaves most of the message's 5
  // seconds for resizing and taking the pictures. Longer waits here eat into that margin.
  await page.waitForTimeout(600);
  for (const [w, hgt] of [[1280, 800], [375, 812]] as const) {
    await page.setViewportSize({ width: w, height: hgt });
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.waitForTimeout(200);
    await page.screenshot({ path: `${OUT}/${name}-${w}-top.png` });
  }
}
const ctx = async (account: typeof empty) => {
  // A context of its own keeps one account's cookies and storage away from the next. The fixed
  // locale and time zone make dates come out the same on any machine. The caller closes the
  // context through its page.
  const context = await browser.newContext({ locale: 'en-ZA', timezoneId: 'Africa/Johannesburg', viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await signIn(page, account);
  return page;
};

// Body measurements
let page = await ctx(empty);
await page.goto(`${server.url}/body-measurements`);
// The empty state has to be photographed before the save below, which gives this account its first
// measurement.
await page.getByText('No measurement history found.').waitFor();
await shoot(page, 'bm-empty');
await page.getByLabel('Weight (kg)').fill('80');
await page.getByLabel('Height (cm)').fill('180');
await page.getByLabel('Waist (cm)').fill('81.5');
for (const l of ['Chest (mm)', 'Abdominal (mm)', 'Thigh (mm)', 'Triceps (mm)', 'Subscapular (mm)', 'Suprailiac (mm)']) await page.getByLabel(l).fill('14');
await page.getByLabel('Midaxillary (mm)').fill('16');
await shoot(page, 'bm-filled');
await page.getByRole('button', { name: 'Save Measurements' }).click();
await page.locator('#site-notices .site-notice').waitFor();
await shootMessage(page, 'bm-saved');
// The route must be in place before the reload, so that the page's store requests meet the 503. It
// belongs to this page and ends with its context, so later sections reach the real server again.
await page.route(`${server.url}/api/store`, (r) => r.fulfill({ status: 503, body: 'down' }));
// Reloading also discards the notice left by the save, so the same locator below can only match a
// new one.
await page.reload();
await page.locator('#site-notices .site-notice').waitFor();
await shootMessage(page, 'bm-error');
await page.context().close();

page = await ctx(full);
await page.goto(`${server.url}/body-measurements`);
await page.locator('#measurementHistory article').first().waitFor();
await shoot(page, 'bm-history');
await page.context().close();

// Fight stats
page = await ctx(empty);
await page.goto(`${server.url}/fight-stats`);
await page.getByText('No fights recorded yet.').waitFor();
await shoot(page, 'fs-empty');
// Three spaces would satisfy an HTML `required` check, so this case goes further than an empty
// field does. The other fields get usable values.
await page.getByLabel('Fight Event Name').fill('   ');
await page.getByLabel('Opponent Name').fill('Bongani');
await page.getByLabel('Fight Date').fill('2025-09-01');
await page.getByLabel('Weight Class').selectOption('Heavyweight');
await page.getByLabel('Result').selectOption('Draw');
await page.getByRole('button', { name: 'Save Changes' }).click();
await page.getByRole('alert').first().waitFor();
await shootMessage(page, 'fs-error');
await page.context().close();

page = await ctx(full);
await page.goto(`${server.url}/fight-stats`);
// `nth` counts from zero, so this waits for the fourth row, the last of the four seeded fights.
await page.locator('#fightStatsBody tr').nth(3).waitFor();
await shoot(page, 'fs-filled');
await page.getByLabel('Fight Event Name').fill('Club Night');
await page.getByLabel('Opponent Name').fill('Bongani Zulu');
await page.getByLabel('Fight Date').fill('2025-10-04');
await page.getByLabel('Weight Class').selectOption('Lightweight');
await page.getByLabel('Result').selectOption('Win');
await page.getByRole('button', { name: 'Save Changes' }).click();
await page.getByText('Fight record saved successfully').waitFor();
await shootMessage(page, 'fs-saved');
await page.context().close();

// The browser goes first, so that no open page is left talking to a stopped server.
await browser.close();
await server.close();
console.log('done');
