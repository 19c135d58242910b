/**
 * The site as an installed app in Chromium against the real server: the browser's own install check and
 * its reading of the manifest, the pages that open without the network after one visit, the plain page
 * for a screen that needs the server, and the prompt for a new build, which takes over only on its button.
 */
import { cp, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium, expect, type Page } from '@playwright/test';
import { clubProject } from '../../club/project.ts';
import { siteTest } from '../../testing/playwright.ts';
import { startTestServer } from '../../testing/server.ts';
import { chromiumPath } from '../../testing/settings.ts';
import { copyBuiltSite } from '../../testing/site.ts';
import { startSwitchProxy } from '../../testing/switch-proxy.ts';

const test = siteTest((dir) => copyBuiltSite(dir), { publicUrl: 'own' });
test.use({ serviceWorkers: 'allow' });

const OFFLINE_TEXT =
  "You're offline. This screen needs the club's server; it opens again once you're back online.";

/** Waits until the site's worker is active, its files kept. */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

test('Chromium finds the site installable and reads its manifest without a fault', async ({
  server,
  site,
}) => {
  // A profile of its own: Chromium installs nothing from an incognito window, which a test context is.
  const context = await chromium.launchPersistentContext(join(site.dir, 'profile'), {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await workerReady(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const { errors, data } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    expect(JSON.parse(data ?? '{}')).toMatchObject({
      name: 'Grimholt MMA',
      start_url: '/',
      display: 'standalone',
      theme_color: '#141416',
    });
    // Every screen links it, the server-only ones too.
    await page.goto(`${server.url}/payments`);
    await expect(page.locator('link[rel="manifest"]')).toHaveCount(1);
  } finally {
    await context.close();
  }
});

test('after one visit the home page, the timer and the cardio calculator open offline; other screens say why they do not', async ({
  page,
  context,
  server,
}) => {
  await page.goto(`${server.url}/`);
  await workerReady(page);
  await context.setOffline(true);
  for (const [address, title] of [
    ['/', 'Grimholt MMA - Home'],
    ['/index', 'Grimholt MMA - Home'],
    ['/timer?preset=mma', 'Grimholt - Training Timer'],
    ['/cardio', 'Grimholt - Cardio Calculator'],
  ] as const) {
    await page.goto(`${server.url}${address}`);
    await expect(page, address).toHaveTitle(title);
    await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
  }
  await page.getByRole('spinbutton', { name: 'Distance' }).fill('5');
  await expect(page.getByRole('spinbutton', { name: 'Distance' })).toHaveValue('5');

  for (const address of ['/payments', '/events?id=x', '/members']) {
    await page.goto(`${server.url}${address}`);
    await expect(page.getByText(OFFLINE_TEXT), address).toBeVisible();
  }
  // The store's API and the platform's addresses are never answered from the worker's cache.
  const kept = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys())
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    return urls;
  });
  expect(kept).toContain('/timer');
  expect(kept.filter((path) => path.startsWith('/api') || path.startsWith('/__/'))).toEqual([]);
  expect(
    await page.evaluate(() =>
      fetch('/api/club').then(
        () => 'answered',
        () => 'failed',
      ),
    ),
  ).toBe('failed');
});

test('a new build waits until the visitor reloads for it, and then the whole page is the new one', async ({
  page,
  site,
}) => {
  // The new build: the same site with a changed home page, and its worker's list saying so.
  const next = join(site.dir, 'next');
  await cp(site.root, next, { recursive: true });
  const home = join(next, 'index.html');
  await writeFile(
    home,
    (await readFile(home, 'utf8')).replace('<title>Grimholt MMA - Home', '<title>Grimholt MMA - Home, new'),
  );
  const worker = join(next, 'site-worker.js');
  const script = await readFile(worker, 'utf8');
  const changed = script.replace(
    /\{url:"\/",revision:"[0-9a-f]+"\}/,
    '{url:"/",revision:"0000000000000000"}',
  );
  expect(changed).not.toBe(script);
  await writeFile(worker, changed);

  const proxy = await startSwitchProxy();
  const options = { project: clubProject, publicUrl: proxy.url };
  const before = await startTestServer({ ...options, site: site.root });
  const after = await startTestServer({ ...options, site: next });
  try {
    proxy.pointAt(before.url);
    await page.goto(`${proxy.url}/`);
    await workerReady(page);
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    proxy.pointAt(after.url);
    await page.reload();
    const prompt = page.getByRole('status').filter({ hasText: 'A new version is ready' });
    await expect(prompt).toBeVisible();
    // Until the visitor asks, the page stays the build it came with.
    await expect(page).toHaveTitle('Grimholt MMA - Home');
    await prompt.getByRole('button', { name: 'Reload' }).click();
    await expect(page).toHaveTitle('Grimholt MMA - Home, new');
  } finally {
    await proxy.close();
    await before.close();
    await after.close();
  }
});

test('a returning visitor’s worker of the timer makes way for the site’s, its cache with it', async ({
  page,
  site,
}) => {
  const former = join(site.dir, 'former');
  await cp(site.root, former, { recursive: true });
  await writeFile(join(former, 'timer-worker.js'), "self.addEventListener('fetch', () => {});");
  const server = await startTestServer({ project: clubProject, site: former, publicUrl: 'own' });
  const workers = () =>
    page.evaluate(async () =>
      (await navigator.serviceWorker.getRegistrations())
        .map((r) => (r.active ?? r.waiting ?? r.installing)?.scriptURL)
        .filter((url) => url !== undefined)
        .map((url) => new URL(url).pathname),
    );
  try {
    // The plain offline page runs no script of the site's, so nothing replaces the former worker there.
    await page.goto(`${server.url}/offline`);
    await page.evaluate(async () => {
      await caches.open('grimholt-timer-0123456789abcdef');
      await navigator.serviceWorker.register('/timer-worker.js', { scope: '/timer' });
    });
    await expect.poll(workers).toEqual(['/timer-worker.js']);

    await page.goto(`${server.url}/timer`);
    await expect.poll(workers).toEqual(['/site-worker.js']);
    await expect
      .poll(() => page.evaluate(() => caches.keys()))
      .not.toContain('grimholt-timer-0123456789abcdef');
  } finally {
    await server.close();
  }
});
