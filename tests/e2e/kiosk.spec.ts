/**
 * Check-in at the door in Chromium against a running server with the club's rules and callables: the
 * member's code read off the dashboard, played to the kiosk as the tablet's camera (Chromium's fake
 * camera on a video made from it) and answered "Welcome, Thabo"; search by name through a network
 * outage, each check-in arriving once; the dashboard's last code shown when no fresh one can be had.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, type Page } from '@playwright/test';
import jsQR from 'jsqr';
import QRCode from 'qrcode';
import { createAdmin, createKiosk, createMember, putDocs, type Account } from '../../testing/accounts.ts';
import { signIn, signInOnMemberScreen } from '../../testing/browser.ts';
import { siteTest } from '../../testing/playwright.ts';
import type { TestServer } from '../../testing/server.ts';
import { chromiumPath } from '../../testing/settings.ts';
import { buildPages } from '../../testing/site.ts';

/**
 * The kiosk's tests also pass through the member sign-in, the dashboard and the payments console,
 * so those screens are built beside it. The club's time zone is fixed here because the tests
 * compare clock times as text: 15:45 UTC has to read as 17:45 at the door, whatever zone the
 * machine running them is in.
 */
const test = siteTest(
  (dir) =>
    buildPages(dir, ['kiosk', 'members-dashboard', 'members', 'payments', 'index'], {
      css: true,
      assets: true,
    }),
  { env: { GRIMHOLT_TIME_ZONE: 'Africa/Johannesburg' } },
);

/** Monday 5 April 2027, 17:45 in Johannesburg: Kickboxing at 18:00 is about to start. */
const NOW = new Date('2027-04-05T15:45:00Z');

/**
 * Moves the server's clock to NOW and stores the one class that fits it: weekday 1 is Monday, and
 * 18:00 is fifteen minutes ahead. The browser keeps its own clock, so a test that shows times must
 * also fix the page's.
 */
async function withClass(server: TestServer): Promise<void> {
  server.clock.set(NOW.getTime());
  await putDocs(server, [
    [
      'classes/kick',
      {
        name: 'Kickboxing',
        start: '18:00',
        end: '19:30',
        coach: 'Sipho',
        capacity: 20,
        weekday: 1,
        active: true,
      },
    ],
  ]);
}

/**
 * Lists the member id of each stored attendance record and keeps repeats, so a check-in recorded
 * twice shows as the same id twice and fails a comparison with a one-item list.
 */
const attendance = async (server: TestServer) =>
  (await server.exportAll()).filter((d) => d.path.startsWith('attendance/')).map((d) => d.data.memberId);

/** The QR code on the page's canvas, read back as the camera would. */
async function codeOnCanvas(page: Page): Promise<string> {
  // The pixels cross from the browser to the test as plain JSON-like data, so they are spread into
  // an ordinary array there and rebuilt below as the clamped byte array that jsQR reads, four
  // bytes to a pixel.
  const { data, width, height } = await page.locator('#checkInCode').evaluate((canvas: HTMLCanvasElement) => {
    const image = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    return { data: [...image.data], width: image.width, height: image.height };
  });
  const code = jsQR(Uint8ClampedArray.from(data), width, height);
  if (!code) throw new Error('no QR code on the dashboard');
  return code.data;
}

/** A few seconds of 640×480 video (y4m, 4:2:0) of `text`'s QR code, black on white, in the middle. */
function qrVideo(text: string): Buffer {
  // Level M lets the code be read with a small part of it damaged, which leaves room for what
  // scaling and video conversion do to its edges.
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const [w, h] = [640, 480];
  // The 8 is a quiet border of four modules on either side, which readers need to find the code.
  // Whole pixels per module keep the edges sharp: a code of 33 modules gives 400 / 41, so 9 pixels
  // each and a square of 369, placed 135 from the left and 55 from the top.
  const scale = Math.floor(400 / (modules.size + 8));
  const side = (modules.size + 8) * scale;
  // Brightness plane, one byte per pixel, first filled with mid grey so that the white border
  // stands out from its surroundings.
  const y = Buffer.alloc(w * h, 0x60);
  const [left, top] = [(w - side) >> 1, (h - side) >> 1];
  for (let row = 0; row < side; row++)
    for (let col = 0; col < side; col++) {
      // Turns a pixel of the square back into a module, less the four of the border. With 9 pixels
      // to a module, pixel 36 is module 0 and pixel 35 is -1, which the range check below paints
      // white.
      const [r, c] = [Math.floor(row / scale) - 4, Math.floor(col / scale) - 4];
      const dark = r >= 0 && c >= 0 && r < modules.size && c < modules.size && modules.get(r, c);
      // In video range black is 16 and white 235, not 0 and 255.
      y[(top + row) * w + left + col] = dark ? 16 : 235;
    }
  // Both colour planes together, each half as wide and half as high as the picture; 128 throughout
  // means no colour.
  const chroma = Buffer.alloc((w / 2) * (h / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  // The header's size and 4:2:0 layout must match the bytes of each frame, or the reader loses its
  // place. Ten equal frames at ten a second make one second, which Chromium's fake camera plays
  // over and over.
  return Buffer.concat([
    Buffer.from(`YUV4MPEG2 W${w} H${h} F10:1 Ip A1:1 C420jpeg\n`),
    ...Array(10).fill(frame),
  ]);
}

/**
 * Signs the kiosk in from its own address, which sends a signed-out browser to the sign-in form.
 * Waiting for the search heading means callers can use the screen as soon as this returns.
 */
async function openKiosk(page: Page, kiosk: Account): Promise<void> {
  await page.goto(`${kiosk.url}/kiosk`);
  await expect(page).toHaveURL(/\/kiosk\?sign-in$/);
  await page.getByLabel('Email').fill(kiosk.email);
  await page.getByLabel('Password').fill(kiosk.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'No phone? Find your name' })).toBeVisible();
}

test('the code on the member’s dashboard, held up to the kiosk’s camera, checks them in', async ({
  page,
  server,
}) => {
  await withClass(server);
  const thabo = await createMember(server, 'thabo@club.test', { firstName: 'Thabo', lastName: 'Nkosi' });
  await page.clock.setFixedTime(NOW);
  await signInOnMemberScreen(page, thabo);
  // The code lasts 36 hours from the fixed time: Monday 17:45 to Wednesday 05:45.
  await expect(page.getByText('Valid until Wednesday 7 April, 05:45.')).toBeVisible();
  const code = await codeOnCanvas(page);

  const dir = await mkdtemp(join(tmpdir(), 'grimholt-camera-'));
  const video = join(dir, 'code.y4m');
  await writeFile(video, qrVideo(code));
  // Chromium takes its fake camera from launch arguments, so the door needs a browser of its own,
  // started once the video is written. The fake UI flag answers the camera prompt, which nobody is
  // there to accept.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  try {
    const context = await browser.newContext({ permissions: ['camera'], timezoneId: 'Africa/Johannesburg' });
    const door = await context.newPage();
    await door.clock.setFixedTime(NOW);
    await openKiosk(door, await createKiosk(server, 'door@club.test'));
    await expect(door.locator('#kioskAnswerTitle')).toHaveText('Welcome, Thabo');
    await expect(door.locator('#kioskAnswerDetail')).toHaveText('Kickboxing, 18:00–19:30');
    // The camera keeps seeing the code: it still counts once.
    expect(await attendance(server)).toEqual([thabo.uid]);
  } finally {
    // The browser goes first, since its camera reads the video from the folder removed next.
    await browser.close();
    await rm(dir, { recursive: true, force: true });
  }
});

test('through a network outage the kiosk keeps check-ins by name and sends each once', async ({
  page,
  context,
  server,
}) => {
  await withClass(server);
  const thabo = await createMember(server, 'thabo@club.test', {
    firstName: 'Thabo',
    lastName: 'Nkosi',
    belt: 'Blue',
  });
  const lindiwe = await createMember(server, 'lindiwe@club.test', {
    firstName: 'Lindiwe',
    lastName: 'Nkosi',
  });
  await createMember(server, 'zanele@club.test', { firstName: 'Zanele', lastName: 'Dube' });
  await page.clock.setFixedTime(NOW);
  await openKiosk(page, await createKiosk(server, 'door@club.test'));

  await page.getByRole('searchbox', { name: 'Your name' }).fill('nkosi');
  await page.getByRole('button', { name: 'Find' }).click();
  const cards = page.locator('#kioskCards li');
  // The search ignores case and matches the last name, leaving Zanele Dube out. Lindiwe comes
  // first although Thabo was created before her, and without a stored belt she shows as White.
  await expect(cards).toHaveText([/Lindiwe Nkosi.*White/, /Thabo Nkosi.*Blue/]);
  await expect(page.locator('#kioskSearchMessage')).toHaveText('Kickboxing, 18:00–19:30');

  // Cuts off the browser alone; the test still reads the server's store directly. The cards found
  // before the outage stay on the screen, so both members can be checked in from them.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Check in Thabo Nkosi' }).click();
  await expect(page.locator('#kioskAnswerTitle')).toHaveText(/^Thank you, Thabo\. The kiosk is offline/);
  await page.getByRole('button', { name: 'Check in Lindiwe Nkosi' }).click();
  await expect(page.locator('#kioskWaiting')).toHaveText('2 check-ins wait to be sent.');
  expect(await attendance(server)).toEqual([]);

  await context.setOffline(false);
  await expect(page.locator('#kioskWaiting')).toHaveText('');
  // Sorted on both sides, because the order in which the kept check-ins arrive is not what is
  // tested.
  expect((await attendance(server)).toSorted()).toEqual([thabo.uid, lindiwe.uid].toSorted());
  const visits = await Promise.all(
    [thabo, lindiwe].map(async (m) => (await server.store.get(`member_visits/${m.uid}`)).data),
  );
  // A second proof that nothing was sent twice: a repeated check-in could also show as a visit
  // total of 2.
  expect(visits.map((v) => v?.total)).toEqual([1, 1]);
});

test('the dashboard shows the last code it had when no fresh one can be had', async ({ page, server }) => {
  server.clock.set(NOW.getTime());
  await page.clock.setFixedTime(NOW);
  const thabo = await createMember(server, 'thabo@club.test', { firstName: 'Thabo' });
  await signInOnMemberScreen(page, thabo);
  await expect(page.locator('#checkInCodeNote')).toHaveText(/^Valid until/);
  const first = await codeOnCanvas(page);

  // Fails just the call that fetches a code, so the reload still gets the dashboard itself from
  // the server.
  await page.route('**/api/functions/checkInCode', (route) => route.abort('internetdisconnected'));
  await page.reload();
  await expect(page.locator('#checkInCodeNote')).toHaveText(
    'Offline: this is your last code. Valid until Wednesday 7 April, 05:45.',
  );
  // Compares the decoded text, so a newly made code would fail even if the note beneath it read
  // the same.
  expect(await codeOnCanvas(page)).toBe(first);
});

test('a kiosk refuses an account that is not a kiosk', async ({ page, server }) => {
  const thabo = await createMember(server, 'thabo@club.test', {});
  await page.goto(`${server.url}/kiosk?sign-in`);
  await page.getByLabel('Email').fill(thabo.email);
  await page.getByLabel('Password').fill(thabo.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('alert')).toHaveText(/This account is not a kiosk/);
  // The same account, now signed in through the ordinary way, is still sent back to the kiosk's
  // sign-in: the screen checks the kind of account, not just that there is a session.
  await signIn(page, thabo);
  await page.goto(`${server.url}/kiosk`);
  await expect(page).toHaveURL(/\/kiosk\?sign-in$/);
});

test('a member in arrears is let in with a word for the desk, which the console lists for today', async ({
  page,
  server,
}) => {
  await withClass(server);
  await createMember(
    server,
    'lerato@club.test',
    { firstName: 'Lerato', lastName: 'Molefe' },
    {
      // A function, because the record's path and its memberId need the uid that exists once the
      // account is made. The arrears of 1350 are three times the monthly 450.
      records: (uid) => [
        [`financial_records/${uid}`, { memberId: uid, arrears: 1350, membershipPrice: 450 }],
      ],
    },
  );
  await page.clock.setFixedTime(NOW);
  await openKiosk(page, await createKiosk(server, 'door@club.test'));
  await page.getByRole('searchbox', { name: 'Your name' }).fill('lerato');
  await page.getByRole('button', { name: 'Find' }).click();
  await page.getByRole('button', { name: 'Check in Lerato Molefe' }).click();
  await expect(page.locator('#kioskAnswerTitle')).toHaveText('Welcome, Lerato');
  await expect(page.locator('#kioskAnswerDetail')).toHaveText(
    'Kickboxing, 18:00–19:30 · Please stop by the desk after class.',
  );
  // The screen at the door can be read by others, so the answer asks the member to stop by without
  // giving the amount owed.
  await expect(page.locator('#kioskAnswer')).not.toContainText('1350');

  // Drops the kiosk's session so that the same page can sign in as the administrator.
  await page.context().clearCookies();
  await signIn(page, await createAdmin(server, 'desk@club.test'));
  await page.goto(`${server.url}/payments`);
  const alerts = page.getByRole('region', { name: 'At the Door Today' });
  await expect(alerts.getByRole('listitem')).toHaveText([
    '17:45 Lerato Molefe: checked in for Kickboxing (arrears over the limit)',
  ]);
});
