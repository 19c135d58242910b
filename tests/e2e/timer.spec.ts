/**
 * The round timer in Chromium against the real server: a short workout of the page's own fields run end
 * to end on the page's clock (moved by the test) with the display and the sounds it asks for, the
 * presets, the way out, use without the network once loaded, and the in-app navigation guard inside the
 * phone app shell. The timer's phases themselves are the state machine's table tests.
 */
import { expect, type Page } from '@playwright/test';
import { SHELL_ONLY_ALERT, SHELL_USER_AGENT_TOKEN } from '../../shell/phone-shell.ts';
import { cumulativeLayoutShift, delayScripts, recordLayoutShifts } from '../../testing/layout.ts';
import { expectScreenLink, linksNamed } from '../../testing/screens.ts';
import { siteTest } from '../../testing/playwright.ts';
import { buildPages } from '../../testing/site.ts';

/**
 * The members and dashboard screens are built as well because Go Back leads through the dashboard,
 * whose guard sends a visitor without a session to /members, and the shell test follows the
 * Members link there.
 */
const test = siteTest((dir) => buildPages(dir, ['timer', 'members', 'members-dashboard']), {
  publicUrl: 'own',
});
test.use({ serviceWorkers: 'allow' });

/**
 * This only tells the type checker about the array. It exists at run time only in pages where
 * recordSounds was called before the page was opened.
 */
declare global {
  interface Window {
    /** The sounds the page played, by file name, in order. */
    played: string[];
  }
}

/** Sound playback is recorded instead of heard: each play() of an audio element notes its file. */
async function recordSounds(page: Page): Promise<void> {
  // An init script runs on every load before the page's own scripts, so this must be called ahead
  // of goto, and a reload starts again with an empty list.
  await page.addInitScript(() => {
    window.played = [];
    HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement) {
      // The pattern cuts from the first hyphen of the file name, so /assets/beep-Ab12.mp3 is noted
      // as "beep" and the tests don't depend on the built file's suffix.
      window.played.push(
        new URL(this.src).pathname
          .split('/')
          .pop()!
          .replace(/-[\w-]+\.mp3$/, ''),
      );
      return Promise.resolve();
    };
  });
}

/**
 * Reading also empties the list, so each check sees only the sounds since the previous one.
 */
const played = (page: Page) => page.evaluate(() => window.played.splice(0));

/**
 * Each of the three checks retries until its text matches in full, so a display that updates
 * slightly late doesn't fail the test.
 */
async function expectDisplay(page: Page, phase: string, time: string, round: string): Promise<void> {
  await expect(page.locator('#phaseText')).toHaveText(phase);
  await expect(page.locator('#timeLeft')).toHaveText(time);
  await expect(page.locator('#roundText')).toHaveText(round);
}

async function fillSettings(page: Page, values: Record<string, string>): Promise<void> {
  for (const [label, value] of Object.entries(values)) await page.getByLabel(label).fill(value);
}

/**
 * Without the exact match a name would also find any button that merely contains it, in any letter
 * case.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test('a short custom workout runs end to end with its display, bell and beeps', async ({ page, server }) => {
  await recordSounds(page);
  // The clock goes in before the page loads so that the timer's own scheduling runs on it; runFor
  // then fires everything due in the given span.
  await page.clock.install();
  await page.goto(`${server.url}/timer`);
  await expect(page).toHaveTitle('Grimholt - Training Timer');
  await expectDisplay(page, 'Get Ready', '00:10', 'Round 1/12');
  await expect(button(page, 'Boxing')).toHaveAttribute('aria-pressed', 'true');

  await fillSettings(page, {
    'Number of Rounds': '2',
    'Round Time (minutes)': '1',
    'Rest Time (seconds)': '5',
    'Prepare Time (seconds)': '3',
  });
  await button(page, 'Custom').click();
  await expect(button(page, 'Custom')).toHaveAttribute('aria-pressed', 'true');
  await expect(button(page, 'Boxing')).toHaveAttribute('aria-pressed', 'false');
  await expectDisplay(page, 'Get Ready', '00:03', 'Round 1/2');
  await expect(button(page, 'Pause')).toBeHidden();

  await button(page, 'Start').click();
  await expect(button(page, 'Start')).toBeHidden();
  await page.clock.runFor(2_000);
  await expectDisplay(page, 'Get Ready', '00:01', 'Round 1/2');
  // A phase of n seconds has given way to the next after n + 1: with 3 seconds to prepare, 2
  // seconds leave 00:01, and at 4 seconds the round shows its full 01:00.
  await page.clock.runFor(2_000);
  await expectDisplay(page, 'Round', '01:00', 'Round 1/2');
  // The countdown beeps for the last three seconds, but a phase that starts at 3 doesn't beep for
  // its opening second, so two beeps come before the bell.
  expect(await played(page)).toEqual(['beep', 'beep', 'bell']);

  // Custom during the round keeps the fields and the workout; Pause holds the time.
  await page.clock.runFor(20_000);
  await button(page, 'Custom').click();
  await expectDisplay(page, 'Round', '00:40', 'Round 1/2');
  await expect(page.getByLabel('Number of Rounds')).toHaveValue('2');
  await button(page, 'Pause').click();
  // Ten seconds on hold must not count: the display stays at 00:40, and Start then resumes from
  // there instead of beginning the workout again.
  await page.clock.runFor(10_000);
  await expectDisplay(page, 'Round', '00:40', 'Round 1/2');
  await button(page, 'Start').click();
  // The 40 seconds left plus one bring up the rest, which still belongs to round 1.
  await page.clock.runFor(41_000);
  await expectDisplay(page, 'Rest', '00:05', 'Round 1/2');
  expect(await played(page)).toEqual(['beep', 'beep', 'beep', 'bell']);

  // Five seconds of rest plus one lead into round 2, and 60 plus one then end the workout. No rest
  // follows the last round.
  await page.clock.runFor(6_000);
  await expectDisplay(page, 'Round', '01:00', 'Round 2/2');
  await page.clock.runFor(61_000);
  await expectDisplay(page, 'Workout Complete!', '00:00', 'Round 2/2');
  expect(await played(page)).toEqual(['beep', 'beep', 'beep', 'bell', 'beep', 'beep', 'beep', 'bell']);
  // The list was emptied just before, so any sound from a timer still running after the end would
  // show up here.
  await page.clock.runFor(5_000);
  expect(await played(page)).toEqual([]);

  // Reset returns to the custom fields, 3 seconds and 2 rounds, and not to the 10 seconds and 12
  // rounds the page opened with.
  await button(page, 'Reset').click();
  await expectDisplay(page, 'Get Ready', '00:03', 'Round 1/2');
  await expect(button(page, 'Start')).toBeVisible();
});

test('the presets fill the fields and reset; the bar and Go Back lead on', async ({ page, server }) => {
  await page.goto(`${server.url}/timer`);
  for (const [preset, fields, round] of [
    ['MMA', ['5', '5', '60', '10'], 'Round 1/5'],
    ['Tabata', ['8', '30', '30', '5'], 'Round 1/8'],
  ] as const) {
    await button(page, preset).click();
    // The values come in the order of the inputs: rounds, round time, rest, prepare. They are read
    // once without retrying, so the preset has to fill them as part of the click.
    const values = await page
      .locator('#settings input')
      .evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value));
    expect(values).toEqual(fields);
    // The prepare time is padded to two digits: Tabata's 5 becomes 00:05, while MMA's 10 stays
    // 00:10.
    await expectDisplay(page, 'Get Ready', `00:${fields[3].padStart(2, '0')}`, round);
  }
  // An edited field shows at once while the timer is idle.
  await page.getByLabel('Prepare Time (seconds)').fill('20');
  // The round text still says 8, so editing one field leaves the rest of the preset in place.
  await expectDisplay(page, 'Get Ready', '00:20', 'Round 1/8');

  const nav = page.getByRole('navigation', { name: 'Main' });
  for (const [name, href] of [
    ['Home', '/index'],
    ['Members', '/members'],
    ['Admin', '/admin_login'],
    ['Timer', '/timer'],
  ] as const)
    await expectScreenLink(linksNamed(nav, name), href);
  await expect(linksNamed(nav, 'Timer')).toHaveAttribute('aria-current', 'page');
  await page.getByRole('link', { name: 'Go Back' }).click();
  // Without a signed-in member the dashboard's guard sends the visitor on to the sign-in.
  await page.waitForURL(`${server.url}/members`);
});

test('on a phone nothing moves while the screen comes, even when its scripts come late', async ({
  page,
  server,
}) => {
  await page.setViewportSize({ width: 375, height: 812 });
  // The recorder and the script delay must be in place before goto, or the start of the load would
  // escape them.
  await recordLayoutShifts(page);
  await delayScripts(page, 300);
  await page.goto(`${server.url}/timer`);
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
  await expect(page.locator('#presets [data-preset]')).toHaveCount(4);
  await expect(page.getByLabel('Prepare Time (seconds)')).toBeVisible();
  // A late font can still move text, so the test waits for the fonts and then two animation
  // frames: the second callback runs only after the first frame has had its chance to paint.
  await page.evaluate(async () => {
    await document.fonts.ready;
    await new Promise((painted) => requestAnimationFrame(() => requestAnimationFrame(painted)));
  });
  expect(await cumulativeLayoutShift(page)).toBeLessThan(0.1);
});

test('after one load the timer works without the network', async ({ page, context, server }) => {
  await recordSounds(page);
  await page.goto(`${server.url}/timer`);
  // Going offline before the worker is active would make the reload fail. The promise is mapped to
  // undefined so that the registration object isn't sent back to the test.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

  await context.setOffline(true);
  // Installed between going offline and the reload, so the reloaded page runs on the test's clock
  // from its first script.
  await page.clock.install();
  await page.reload();
  await expect(page).toHaveTitle('Grimholt - Training Timer');
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
  await expect(page.locator('#timeLeft')).toHaveCSS('font-variant-numeric', 'tabular-nums');
  // Any response, even an error status, counts as online, so this shows both that the network is
  // off and that API calls aren't answered from a cache.
  expect(
    await page.evaluate(() =>
      fetch('/api/club').then(
        () => 'online',
        () => 'offline',
      ),
    ),
  ).toBe('offline');

  // The sounds are there too, as the page's script names them.
  const sounds = await page.evaluate(async () => {
    const script = [...document.scripts].find((s) => s.src.includes('/assets/timer-'))!.src;
    const text = await (await fetch(script)).text();
    // The set drops a file the script names twice. If nothing matches, the list is empty and the
    // comparison with two entries fails.
    const files = [...new Set(text.match(/\/assets\/(?:bell|beep)-[\w-]+\.mp3/g))];
    return Promise.all(
      files.map(async (f) => {
        // The size check rejects an empty or tiny body served with a good status. Both expected
        // lines are equal, so the order of the files doesn't matter.
        const answer = await fetch(f);
        return `${answer.status} ${answer.headers.get('content-type')} ${(await answer.arrayBuffer()).byteLength > 500}`;
      }),
    );
  });
  expect(sounds).toEqual(['200 audio/mpeg true', '200 audio/mpeg true']);

  await page.getByLabel('Prepare Time (seconds)').fill('2');
  await button(page, 'Start').click();
  // Two seconds to prepare plus one reach the round. Only the second at 1 beeps, since the phase
  // opens at 2.
  await page.clock.runFor(3_000);
  await expectDisplay(page, 'Round', '03:00', 'Round 1/12');
  expect(await played(page)).toEqual(['beep', 'bell']);
});

test.describe('inside the phone app shell', () => {
  // The user agent applies to this group alone, so the tests above run as an ordinary browser.
  test.use({
    userAgent: `Mozilla/5.0 (Linux; Android 14) Chrome/140.0 Mobile ${SHELL_USER_AGENT_TOKEN}/1.0`,
  });

  test('the in-app navigation guard keeps the administrators’ screens out of reach', async ({
    page,
    server,
  }) => {
    const alerts: string[] = [];
    // An open alert blocks the page, and with a listener attached Playwright leaves closing it to
    // the test; without the dismissal the evaluate below would hang.
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.dismiss();
    });
    await page.goto(`${server.url}/timer`);
    expect(await page.evaluate(() => window.open('/payments'))).toBeNull();
    expect(alerts).toEqual([SHELL_ONLY_ALERT]);
    await expect(page).toHaveURL(`${server.url}/timer`);
    // The guard must still let the other screens through, so an ordinary link is followed after
    // the refused one.
    await linksNamed(page.getByRole('navigation', { name: 'Main' }), 'Members').click();
    await page.waitForURL(`${server.url}/members`);
  });
});
