/**
 * The application shell in Chromium against the real server: the back-end loader and its banners, the
 * direct-inclusion start, the administrator screen guard, and the phone app shell's redirect and in-app
 * navigation guard. The screens are the test pages of tests/e2e/pages on a copy of the built site.
 */
import { test as base, expect, type Page, type Request } from '@playwright/test';
import { CLIENT_HEADER } from '../../backend/protocol/ops.ts';
import { SIGN_OUT_ERROR } from '../../shell/screen-guard.ts';
import { bannerTexts } from '../../shell/banner.ts';
import { SHELL_ONLY_ALERT, SHELL_USER_AGENT_TOKEN } from '../../shell/phone-shell.ts';
import { SETTINGS_RECORD_KEYS } from '../../backend/client/types.ts';
import { LIBRARY_SCRIPTS } from '../../shell/platform.ts';
import { serveTestPages, storeCollections } from '../../testing/browser.ts';
import { pageTimePassed, recordPageActivity } from '../../testing/page-activity.ts';
import type { Probe } from './pages/probe.ts';
import { MEMBER_DATA, startShellSite, type ShellSite } from './shell-site.ts';

/**
 * The first type argument names the fixtures made for each test, the second the one shared by a
 * whole worker process. Playwright sets up `dialogs` and `scriptRequests` only for tests that name
 * them in their parameters.
 */
const test = base.extend<{ scriptRequests: string[]; dialogs: string[] }, { site: ShellSite }>({
  site: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // Started once for each worker, so its tests share one server and one store: accounts and
      // records made by one test are still there for the next.
      const site = await startShellSite();
      await use(site);
      await site.close();
    },
    { scope: 'worker' },
  ],
  // The server's port is known only after it has started, so the base address comes from the
  // fixture; it lets tests open plain paths such as '/test-loader.html'.
  baseURL: async ({ site }, use) => use(site.url),
  context: async ({ context, site }, use) => {
    // The routes are set on the context before a test runs, so they also cover windows that a page
    // opens later.
    await serveTestPages(context, site);
    await use(context);
  },
  /** Messages of the dialogs the page shows, each dismissed at once. */
  dialogs: async ({ page }, use) => {
    const shown: string[] = [];
    // Once a listener exists Playwright no longer closes dialogs itself, and an open one blocks
    // the page, so each has to be dismissed here. The message is kept first, so it is in the list
    // before the page goes on.
    page.on('dialog', (d) => {
      shown.push(d.message());
      void d.dismiss();
    });
    await use(shown);
  },
  /** Paths of the library and settings scripts the page asks for, in order. */
  scriptRequests: async ({ page }, use) => {
    const seen: string[] = [];
    // The event comes when a request is issued, so scripts that are then refused or aborted are
    // listed too.
    page.on('request', (r) => {
      const { pathname } = new URL(r.url());
      if (pathname.startsWith('/__/')) seen.push(pathname);
    });
    await use(seen);
  },
});

/**
 * `evaluate` hands back a copy, so a test that waits for a change has to call this again each
 * time.
 */
const probe = (page: Page): Promise<Probe> => page.evaluate(() => window.probe);

/** Keeps each console line and each start-up banner with its performance.now() time. */
function recordTimeline(): void {
  // This function is sent to the browser as text and runs there before the page's own scripts. It
  // can use nothing from this module, and it starts a new list in every document.
  const timeline: { what: string; t: number }[] = [];
  (window as unknown as { timeline: typeof timeline }).timeline = timeline;
  const log = console.log.bind(console);
  // Arguments are joined by spaces into one line, which the tests compare as a whole; the real
  // `console.log` still gets them unchanged.
  console.log = (...args: unknown[]) => {
    timeline.push({ what: args.map(String).join(' '), t: performance.now() });
    log(...args);
  };
  // The document itself is observed, because no body exists yet when this runs. The time uses the
  // same page clock as the console lines, so the two can be subtracted.
  new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.addedNodes)
        if (node instanceof HTMLElement && node.classList.contains('startup-banner'))
          timeline.push({ what: `banner: ${node.textContent}`, t: performance.now() });
  }).observe(document, { childList: true, subtree: true });
}

type Timeline = { what: string; t: number }[];
const timeline = (page: Page): Promise<Timeline> =>
  page.evaluate(() => (window as unknown as { timeline: Timeline }).timeline);
/**
 * A string has to equal the whole line, a pattern may match part of it, and the first match
 * counts. A missing line throws with the full list, which says more than a failed comparison of
 * times.
 */
const at = (lines: Timeline, what: string | RegExp): number => {
  const line = lines.find((l) => (typeof what === 'string' ? l.what === what : what.test(l.what)));
  if (!line) throw new Error(`No "${what}" in:\n${lines.map((l) => l.what).join('\n')}`);
  return line.t;
};

test.describe('back-end loader', () => {
  test.beforeEach(async ({ page }) => {
    // Registered before any test calls `goto`, or the first lines of the loader would be lost.
    await page.addInitScript(recordTimeline);
  });

  test('loads the seven scripts one at a time, 100 ms apart, and the ready listener runs once', async ({
    page,
    scriptRequests,
  }) => {
    await page.goto('/test-loader.html');
    await expect
      .poll(async () => (await timeline(page)).map((l) => l.what))
      .toContain('All backend scripts loaded');
    // The loader's own check of the settings record comes 100 ms later; give it room to raise again.
    await pageTimePassed(page, 500);

    const { raised, listenerRuns } = await probe(page);
    expect(raised).toHaveLength(1);
    expect(listenerRuns).toHaveLength(1);
    expect(scriptRequests).toEqual([...LIBRARY_SCRIPTS]);

    const lines = (await timeline(page)).map((l) => l.what).filter((w) => w.startsWith('Loaded script'));
    expect(lines).toEqual(LIBRARY_SCRIPTS.map((src, i) => `Loaded script ${i + 1}/7: ${src}`));

    // Measures each pause from the end of one response to the start of the next request, so slow
    // loading does not count as pause.
    const loads = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => new URL(e.name).pathname.startsWith('/__/'))
        .map((e) => ({ start: e.startTime, end: (e as PerformanceResourceTiming).responseEnd })),
    );
    // The bound of 99 leaves a millisecond for rounding of the 100 ms timer. The list of requests
    // checked above makes sure there are pauses to measure.
    for (let i = 1; i < loads.length; i++)
      expect(loads[i]!.start - loads[i - 1]!.end, `pause before script ${i + 1}`).toBeGreaterThanOrEqual(99);

    // The comparisons run inside the page, since a live store or account object cannot be passed
    // out and keep its identity; only booleans, counts and names come back. The keys go in as an
    // argument because page code cannot see this module.
    const connection = await page.evaluate((keys) => {
      const w = window as unknown as Record<string, unknown>;
      return {
        apps: window.bastion.connections().length,
        db: w.db === window.bastion.getStore(),
        auth: w.auth === window.bastion.getAccounts(),
        functions: typeof w.functions === 'object' && w.functions !== null,
        recordKeys: Object.keys(w.bastionSettings as object),
        recordTexts: keys.every((k) => typeof (w.bastionSettings as Record<string, unknown>)[k] === 'string'),
      };
    }, SETTINGS_RECORD_KEYS);
    // Lists are compared in order, so the settings record has to define its keys in the order of
    // SETTINGS_RECORD_KEYS.
    expect(connection).toEqual({
      apps: 1,
      db: true,
      auth: true,
      functions: true,
      recordKeys: [...SETTINGS_RECORD_KEYS],
      recordTexts: true,
    });
    await expect(page.locator('.startup-banner')).toHaveCount(0);
  });

  test('a screen that already has a connection gets the signal at once, with no script loaded again', async ({
    page,
    scriptRequests,
  }) => {
    await page.goto('/test-direct.html');
    await expect.poll(async () => (await probe(page)).listenerRuns.length).toBe(1);
    // Room for a loader that went on to load the scripts again, each 100 ms after the last.
    await pageTimePassed(page, 500);

    const seen = await probe(page);
    expect(seen.raised).toHaveLength(1);
    expect(seen.listenerRuns).toHaveLength(1);
    expect(seen.handlesWhenParsed).toBe(true);
    expect(seen.handlesWait).toMatchObject({ found: true, sameStore: true });
    // The requests come from the page's own inclusion of the scripts, as no 'Loaded script' line
    // appears. A loader that fetched them again would make this list longer.
    expect(scriptRequests).toEqual([...LIBRARY_SCRIPTS]);
    const lines = (await timeline(page)).map((l) => l.what);
    expect(lines).toContain('Backend already initialized');
    expect(lines.filter((l) => l.startsWith('Loaded script'))).toEqual([]);
  });

  // `null` stands for a request that gets no answer at all; the other case gets an answer with an
  // error status. Both have to end in the same banner.
  for (const [how, fail] of [
    ['answers 404', { status: 404, body: 'not here' }],
    ['cannot be fetched', null],
  ] as const) {
    test(`when the third script ${how}, the rest is never asked for, one banner shows and no signal`, async ({
      page,
      scriptRequests,
    }) => {
      // This is the third entry of LIBRARY_SCRIPTS, hence the slices of three below: two scripts
      // that loaded and the one that failed.
      await page.route('**/__/bastion/store.js', (route) => (fail ? route.fulfill(fail) : route.abort()));
      await page.goto('/test-loader.html');
      const banner = page.locator('.startup-banner');
      await expect(banner).toHaveText(bannerTexts.loadFailed);
      // The fourth script would have been added 100 ms after the third failed.
      await pageTimePassed(page, 1000);
      // The script elements are checked besides the requests, so a fourth script would be noticed
      // as soon as it was added to the document.
      const added = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLScriptElement>('script[src*="/__/"]')].map(
          (s) => new URL(s.src).pathname,
        ),
      );
      expect(added).toEqual(LIBRARY_SCRIPTS.slice(0, 3));
      expect(scriptRequests).toEqual(LIBRARY_SCRIPTS.slice(0, 3));
      await expect(banner).toHaveCount(1);
      // An empty list in `toMatchObject` matches only an empty list, so this does demand that no
      // signal was raised and no listener ran.
      expect(await probe(page)).toMatchObject({ raised: [], listenerRuns: [] });
      expect(await page.evaluate(() => window.bastion.connections().length)).toBe(0);
      // The constant checked above would follow any change of wording; the literal text pins what
      // the visitor reads.
      await expect(banner).toHaveText('Error loading Bastion. Please refresh the page.');
    });
  }

  test('without a settings record, exactly one banner shows 5.1 s after the last script and no signal', async ({
    page,
  }) => {
    // Triples the time limit, as the test has to sit through more than six seconds of waiting.
    test.slow();
    // The script itself loads without error, so the loader gets through all seven and then finds
    // no record, a different path from a failed script.
    await page.route('**/__/settings.js', (route) =>
      route.fulfill({ contentType: 'text/javascript', body: '/* defines nothing */' }),
    );
    await page.goto('/test-loader.html');
    const banner = page.locator('.startup-banner');
    // The banner comes after about 5.1 s, just beyond Playwright's default wait of 5 s for an
    // expectation.
    await expect(banner).toHaveText(bannerTexts.settingsMissing, { timeout: 10_000 });
    // Room for further checks of the record, had the loader not stopped them.
    await pageTimePassed(page, 1000);

    await expect(banner).toHaveCount(1);
    await expect(banner).toHaveText('Bastion configuration not found. Please refresh the page.');
    const lines = await timeline(page);
    // Both times were taken by the page's own clock, so delays between the browser and this
    // process do not count. The bounds below leave room around 5.1 s for late timers.
    const waited = at(lines, /^banner: /) - at(lines, `Loaded script 7/7: ${LIBRARY_SCRIPTS[6]}`);
    expect(waited).toBeGreaterThan(4900);
    expect(waited).toBeLessThan(6000);
    expect(await probe(page)).toMatchObject({ raised: [], listenerRuns: [] });
    // The fixed position belongs to the banner's parent, the colours to the banner itself, so two
    // elements are read. Computed colours come as `rgb(...)`, whatever notation the stylesheet
    // uses.
    const style = await banner.evaluate((bar) => {
      const stack = getComputedStyle(bar.parentElement!);
      const own = getComputedStyle(bar);
      return { position: stack.position, top: stack.top, background: own.backgroundColor, color: own.color };
    });
    expect(style).toEqual({
      position: 'fixed',
      top: '0px',
      background: 'rgb(198, 40, 40)',
      color: 'rgb(255, 255, 255)',
    });
  });
});

test('a screen waiting for the published handles gives up after 5 s without them', async ({ page }) => {
  test.slow();
  await page.goto('/test-no-backend.html');
  // `handlesWait` stays undefined until the screen has found the handles or given up, so the test
  // waits for it to be set before reading the result.
  await expect.poll(async () => (await probe(page)).handlesWait, { timeout: 10_000 }).toBeDefined();
  const { handlesWait } = await probe(page);
  expect(handlesWait!.found).toBe(false);
  // Counted from the start of the screen: parsing, then 50 checks 100 ms apart.
  expect(handlesWait!.at).toBeGreaterThan(4900);
  expect(handlesWait!.at).toBeLessThan(6500);
});

test.describe('administrator screen guard', () => {
  /** Every collection each POST /api/store request asked for, request by request. */
  function watchStore(page: Page): string[][] {
    const asked: string[][] = [];
    // Listening on the context rather than the page keeps requests of any other page in it too.
    // The list goes on growing after it is returned, so callers can read it at any later point.
    page.context().on('request', (r: Request) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/store')
        asked.push(storeCollections(r.postData()));
    });
    return asked;
  }

  let accounts = 0;
  // The store outlives a test, so each account needs a new address; the counter keeps two calls
  // within the same millisecond apart.
  const email = () => `visitor${++accounts}.${Date.now()}@club.test`;

  // `null` means nobody signs in at all, while `undefined` reaches `seed`, which then makes the
  // account without an admins record. 'Approved' is there because the status has to match in case
  // too.
  for (const [who, adminStatus] of [
    ['no account is signed in', null],
    ['the account has no admins record', undefined],
    ['the admins record is "pending"', 'pending'],
    ['the admins record is "Approved", not "approved"', 'Approved'],
  ] as const) {
    test(`when ${who}, the screen opens admin_login and no member data is ever fetched`, async ({
      page,
      site,
    }) => {
      if (adminStatus !== null) await site.seed(page, { email: email(), password: 'Secret123', adminStatus });
      // Watching starts after `seed`, so nothing the sign-in itself loads is counted.
      const asked = watchStore(page);
      await page.goto('/test-admin.html');
      await page.waitForURL(/\/admin_login$/);
      // Waiting for the load event of admin_login lets the requests made while it loads be counted
      // too.
      await page.waitForLoadState('load');

      // admin_login itself reads the signed-in account's admins record too, so count kinds, not reads.
      const collections = [...new Set(asked.flat())];
      expect(collections.filter((c) => (MEMBER_DATA as readonly string[]).includes(c))).toEqual([]);
      // With an account signed in, its admins record is the only thing asked for; without one, not
      // even that.
      expect(collections).toEqual(adminStatus === null ? [] : ['admins']);
    });
  }

  test('an approved administrator stays and the screen loads its data only after the check', async ({
    page,
    site,
  }) => {
    await site.seed(page, { email: email(), password: 'Secret123', adminStatus: 'approved' });
    const asked = watchStore(page);
    await page.goto('/test-admin.html');
    // The counts are left open: other tests on the same server add members and payments of their
    // own.
    await expect(page.locator('#data')).toHaveText(/^members: \d+, payments: \d+, financial_records: \d+$/);
    await expect(page.locator('#admin-status')).toHaveText('approved');
    expect(page.url()).toMatch(/\/test-admin\.html$/);
    // The first request has to ask for the admins record alone; member data in the same request
    // would have been asked for before the check.
    expect(asked[0]).toEqual(['admins']);
    // The loads after the check may come in any order, hence the sorting. Equality also means each
    // collection is asked for exactly once.
    expect(asked.slice(1).flat().sort()).toEqual([...MEMBER_DATA].sort());
  });

  test('Logout signs out and opens admin_login; when signing out fails the screen says so and stays', async ({
    page,
    site,
  }) => {
    await site.seed(page, { email: email(), password: 'Secret123', adminStatus: 'approved' });
    await page.goto('/test-admin.html');
    await expect(page.locator('#data')).not.toBeEmpty();

    // An aborted call stands for a lost network: the server never hears of the sign-out, so the
    // session has to survive and the screen has to stay.
    await page.route('**/api/auth/signOut', (route) => route.abort());
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page.getByRole('alert')).toHaveText(SIGN_OUT_ERROR);
    expect(page.url()).toMatch(/\/test-admin\.html$/);

    // With the route gone, the second click reaches the server.
    await page.unroute('**/api/auth/signOut');
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.waitForURL(/\/admin_login$/);
    // `page.request` shares its cookies with the page, so the answer is about the page's own
    // session: it proves that the server ended it, and not just that the screen changed. The
    // client header and the origin are set by hand because no page script sends this request.
    const session = await page.request.post('/api/auth/session', {
      data: {},
      headers: { [CLIENT_HEADER]: 'e2e', origin: site.url },
    });
    expect(await session.json()).toEqual({ user: null });
  });

  test('without a back-end connection the guard logs it and the screen stays empty', async ({ page }) => {
    const errors: string[] = [];
    // The listeners and the recorder are in place before the page opens, so calls made while it
    // loads are caught as well.
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    const api: string[] = [];
    page.on('request', (r) => new URL(r.url()).pathname.startsWith('/api/') && api.push(r.url()));
    const activity = await recordPageActivity(page);
    await page.goto('/test-admin-no-backend.html');
    await expect.poll(() => errors).toContainEqual(expect.stringContaining('Backend not initialized'));
    // Neither at once nor a moment later does it call the service or leave.
    expect(await activity(300)).toMatchObject({ calls: [], navigations: [] });
    expect(page.url()).toMatch(/\/test-admin-no-backend\.html$/);
    await expect(page.locator('#data')).toBeEmpty();
    expect(api).toEqual([]);
  });
});

/**
 * An ordinary Android browser's string with the shell's token at the end: the token is what the
 * shell tests add to it.
 */
const SHELL_AGENT = `Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36 ${SHELL_USER_AGENT_TOKEN}`;
const OTHER_HOST = 'https://other.example';

/** Opens the guard screen and waits for its back end (the web host comes from the settings record). */
async function openGuardScreen(page: Page): Promise<boolean> {
  await page.goto('/test-guard.html');
  // Whether the guard was installed is read only after the screen reports itself ready; read
  // earlier, the answer might not be settled yet.
  await page.waitForFunction(() => window.screenReady);
  return page.evaluate(() => window.guardInstalled);
}

async function addLink(page: Page, href: string | null, target?: string): Promise<void> {
  await page.evaluate(
    ({ href, target }) => {
      const links = document.getElementById('links')!;
      // The previous link is removed first, so `#under-test` stays unique when a test adds one
      // link after another.
      links.replaceChildren();
      const link = document.createElement('a');
      // `null` leaves the attribute out, while an empty string sets an empty one. A browser treats
      // these differently: the first is no link, the second leads to the page itself.
      if (href !== null) link.setAttribute('href', href);
      if (target) link.target = target;
      link.textContent = 'Link under test';
      link.id = 'under-test';
      links.append(link);
    },
    { href, target },
  );
}

const clickLink = (page: Page) => page.locator('#under-test').click();

test.describe('in the phone app shell', () => {
  test.use({ userAgent: SHELL_AGENT });

  test.beforeEach(async ({ context }) => {
    // The route answers for the other host, so a link that gets through lands on a small local
    // page and no request leaves the machine.
    await context.route(`${OTHER_HOST}/**`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Elsewhere</title>' }),
    );
  });

  for (const start of ['/', '/index', '/index.html']) {
    test(`opening ${start} lands on members, and Back does not show the home screen`, async ({ page }) => {
      // Gives the history an entry to go back to. If the redirect added an entry instead of
      // replacing the start address, Back would land on the home screen, not on /about.
      await page.goto('/about');
      await page.goto(start);
      await page.waitForURL(/\/members$/);
      await page.goBack();
      await expect(page).toHaveURL(/\/about$/);
    });
  }

  test('links to blocked screens and other hosts show the alert and the screen stays', async ({
    page,
    site,
    dialogs,
  }) => {
    const activity = await recordPageActivity(page);
    expect(await openGuardScreen(page)).toBe(true);
    const elsewhere: string[] = [];
    page.on('request', (r) => r.url().startsWith(OTHER_HOST) && elsewhere.push(r.url()));
    const guardUrl = page.url();
    // The same screen is written in several ways: relative, with its extension, with a closing
    // slash, with an encoded letter (`%70` is "p") and with the deployment's own host. Then come a
    // foreign host with an allowed path, the same without a scheme, and an address that cannot be
    // parsed.
    const cases = [
      'payments',
      '/payments.html',
      '/payments/',
      '/%70ayments',
      'point-of-sale',
      'club-journal',
      '/BalanceSheet',
      'belt-grading',
      'events?id=e1',
      'new_members',
      'newmembers',
      `${site.webHost}/payments`,
      `${OTHER_HOST}/members`,
      '//other.example/members',
      'http://[::1',
    ];
    for (const [i, href] of cases.entries()) {
      await addLink(page, href);
      await clickLink(page);
      // The count has to grow by exactly one for each click: after the first link, with `i` 0, one
      // alert, after the fifteenth, fifteen. Two alerts for one click would fail here or at the
      // next link.
      await expect.poll(() => dialogs.length, href).toBe(i + 1);
      expect(dialogs[i], href).toBe(SHELL_ONLY_ALERT);
      expect(page.url(), href).toBe(guardUrl);
    }
    // A link the guard let through starts its navigation during the click: none was started.
    expect((await activity()).navigations).toEqual([]);
    expect(page.url()).toBe(guardUrl);
    // The foreign host was not even asked, which the unchanged address of the page alone would not
    // show.
    expect(elsewhere).toEqual([]);
  });

  // The addresses are functions because the web host is known only once the site fixture has
  // started. That host differs from the one the page was opened on, yet it counts as the club's
  // own and is let through.
  for (const [name, href] of [
    ['members', () => 'members'],
    ['members with a query', () => '/members?from=guard'],
    ["members on the deployment's web host", (site: ShellSite) => `${site.webHost}/members`],
  ] as const) {
    test(`a link to ${name} opens normally`, async ({ page, site, dialogs }) => {
      await openGuardScreen(page);
      const address = href(site);
      await addLink(page, address);
      await clickLink(page);
      await page.waitForURL(new URL(address, page.url()).href);
      expect(dialogs).toEqual([]);
    });
  }

  test('a link marked for a new tab opens in the same view, or alerts when blocked', async ({
    page,
    context,
    dialogs,
  }) => {
    // Collects windows from before the first click, so the empty list at the end covers the
    // blocked link and the allowed one.
    const popups: string[] = [];
    context.on('page', (p) => popups.push(p.url()));
    await openGuardScreen(page);

    await addLink(page, 'payments', '_blank');
    await clickLink(page);
    await expect.poll(() => dialogs).toEqual([SHELL_ONLY_ALERT]);
    expect(page.url()).toMatch(/\/test-guard\.html$/);

    await addLink(page, 'members', '_blank');
    await clickLink(page);
    await page.waitForURL(/\/members$/);
    expect(popups).toEqual([]);
  });

  test('"#", empty and script addresses and links without one do nothing special', async ({
    page,
    dialogs,
  }) => {
    await openGuardScreen(page);
    const start = page.url();

    await addLink(page, '#');
    await clickLink(page);
    // A bare "#" only adds an empty fragment to the address.
    await expect(page).toHaveURL(`${start}#`);
    for (const href of ['#top', 'javascript:void(0)', null]) {
      await addLink(page, href);
      await clickLink(page);
    }
    // Checked after the whole loop: '#top' set the fragment, and neither the script address nor
    // the link without one changed it again.
    await expect(page).toHaveURL(`${start}#top`);

    // An empty address is the screen itself: the browser reloads it, as anywhere else.
    await addLink(page, '');
    // The wait is set up before the click, or a quick reload could finish unnoticed.
    const reloaded = page.waitForEvent('load');
    await clickLink(page);
    await reloaded;
    // An empty address resolves to the page without its fragment, so the '#top' left from before
    // is gone.
    expect(page.url()).toBe(start);
    expect(dialogs).toEqual([]);
  });

  test('window.open opens allowed addresses in this view and alerts for others, never a new window', async ({
    page,
    context,
    dialogs,
  }) => {
    const popups: string[] = [];
    context.on('page', (p) => popups.push(p.url()));
    await openGuardScreen(page);

    // The last case calls `window.open()` without an address, which is refused like a blocked one.
    // Each refusal returns null, as a browser does when it opens no window.
    for (const args of [['payments'], [`${OTHER_HOST}/`, '_blank'], []] as [string?, string?][]) {
      expect(await page.evaluate((a) => window.open(...a), args), String(args)).toBeNull();
    }
    expect(dialogs).toEqual([SHELL_ONLY_ALERT, SHELL_ONLY_ALERT, SHELL_ONLY_ALERT]);
    expect(page.url()).toMatch(/\/test-guard\.html$/);

    // An allowed address also returns null, as there is no new window to hand back; the navigation
    // happens in this view and stays in the history, so Back returns to the guard screen.
    expect(await page.evaluate(() => window.open('/members', '_blank'))).toBeNull();
    await page.waitForURL(/\/members$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/test-guard\.html$/);
    expect(popups).toEqual([]);
  });
});

test.describe('in a browser', () => {
  test.beforeEach(async ({ context }) => {
    // This group keeps the browser's ordinary user agent, so the foreign address really is opened
    // and needs an answer.
    await context.route(`${OTHER_HOST}/**`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Elsewhere</title>' }),
    );
  });

  test('the guard stays out of the way: every link opens normally', async ({ page, dialogs }) => {
    for (const href of [
      'members',
      'payments',
      'point-of-sale',
      'club-journal',
      'BalanceSheet',
      'belt-grading',
      'events',
      'new_members',
      `${OTHER_HOST}/page`,
    ]) {
      // The screen is opened anew for each link, since the click before has left it. `false` says
      // that no guard was installed.
      expect(await openGuardScreen(page)).toBe(false);
      await addLink(page, href);
      await clickLink(page);
      await page.waitForURL(new URL(href, page.url()).href);
    }
    expect(dialogs).toEqual([]);
  });

  test('new-tab links and window.open open new windows as usual', async ({ page, context, dialogs }) => {
    await openGuardScreen(page);
    await addLink(page, 'payments', '_blank');
    // The wait for the new window starts before the click that opens it, so its event cannot be
    // missed.
    const popup = context.waitForEvent('page');
    await clickLink(page);
    await (await popup).waitForURL(/\/payments$/);

    const opened = context.waitForEvent('page');
    // Compared with null inside the page, because a window object cannot be handed out of it. The
    // result is the opposite of the shell's, where the same call gives null.
    expect(await page.evaluate(() => window.open('/members') !== null)).toBe(true);
    await (await opened).waitForURL(/\/members$/);
    expect(page.url()).toMatch(/\/test-guard\.html$/);
    expect(dialogs).toEqual([]);
  });
});
