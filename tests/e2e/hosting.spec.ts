/**
 * The hosting rules through the real server serving a copy of the built site: clean addresses, page
 * files at their own addresses, the home screen as the answer to every unknown address, and files that
 * are never published, which answer exactly as an unknown address does.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { test as base, expect, type APIResponse } from '@playwright/test';
import { startShellSite, type ShellSite } from './shell-site.ts';

const HOME_TITLE = 'Grimholt MMA - Home';
const ABOUT_TITLE = 'About - GRIMHOLT';
/**
 * Written into every planted file, so finding it in an answer means that the file's content got
 * out.
 */
const MARKER = 'UNPUBLISHED-CONTENT-7f3a';

/** Files planted in the site folder that the host must never publish, with the addresses tried for each. */
const UNPUBLISHED: Record<string, string[]> = {
  '.env': ['/.env', '/%2Eenv'],
  '.cache/hosting/state.json': ['/.cache/hosting/state.json'],
  'assets/.private.js': ['/assets/.private.js'],
  'node_modules/left-pad/index.js': ['/node_modules/left-pad/index.js', '/node%5Fmodules/left-pad/index.js'],
  'server/app.js': ['/server/app.js'],
  'server/index.html': ['/server', '/server/', '/server/index.html'],
  'functions/index.js': ['/functions/index.js'],
  'assets/deep/functions/helper.js': ['/assets/deep/functions/helper.js'],
  'assets/server/config.json': ['/assets/server/config.json'],
  'test-secret.html': ['/test-secret.html', '/test-secret'],
  'assets/test-nested.html': ['/assets/test-nested.html', '/assets/test-nested'],
  'quotes.js': ['/quotes.js'],
  'assets/js/quotes.js': ['/assets/js/quotes.js'],
};

const test = base.extend<object, { site: ShellSite }>({
  site: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // The files are planted in the copy's own folder after the site has started and before any
      // test runs.
      const site = await startShellSite();
      for (const file of Object.keys(UNPUBLISHED)) {
        const path = join(site.siteRoot, file);
        // Creates missing parent folders, such as those of "assets/deep/functions", and does not
        // mind those that exist.
        await mkdir(dirname(path), { recursive: true });
        const body = file.endsWith('.html') ? `<!doctype html><title>${MARKER}</title>` : `/* ${MARKER} */`;
        await writeFile(path, body);
      }
      await use(site);
      await site.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ site }, use) => use(site.url),
});

test('pages answer at their clean address and at their file name, without redirects', async ({ page }) => {
  for (const [address, title] of [
    ['/', HOME_TITLE],
    ['/index', HOME_TITLE],
    ['/index.html', HOME_TITLE],
    ['/about', ABOUT_TITLE],
    ['/about.html', ABOUT_TITLE],
    ['/about?from=nav', ABOUT_TITLE],
  ] as const) {
    const response = await page.goto(address);
    expect(response?.status(), address).toBe(200);
    // Navigation follows redirects silently, so a final status of 200 is not enough; the request
    // must have no predecessor.
    expect(response?.request().redirectedFrom(), address).toBeNull();
    await expect(page, address).toHaveTitle(title);
    // Path and query are joined so that "/about?from=nav" has to survive whole.
    expect(new URL(page.url()).pathname + new URL(page.url()).search, address).toBe(address);
  }
});

test('an address that matches no file shows the home screen', async ({ page }) => {
  // The samples include a path below a real page and one that looks like a missing image. They too
  // get the home screen with status 200, and the address stays as typed.
  for (const address of ['/no-such-screen', '/members-area/settings', '/about/team', '/assets/missing.png']) {
    const response = await page.goto(address);
    expect(response?.status(), address).toBe(200);
    await expect(page, address).toHaveTitle(HOME_TITLE);
    expect(new URL(page.url()).pathname, address).toBe(address);
  }
});

test('no trailing slash is added to addresses', async ({ request }) => {
  // With redirects followed, an answer for "/about/" would look the same, so following is turned
  // off.
  const response = await request.get('/about', { maxRedirects: 0 });
  expect(response.status()).toBe(200);
  expect(response.headers().location).toBeUndefined();
});

/** What a client can tell about an answer. */
async function answer(response: APIResponse) {
  const headers = response.headers();
  // Headers that can differ between two equal answers, such as the date, are left out, so the
  // results can be compared whole.
  return {
    status: response.status(),
    type: headers['content-type'],
    length: headers['content-length'],
    etag: headers.etag,
    body: await response.text(),
  };
}

test('unpublished files answer exactly as an unknown address does and never show their content', async ({
  request,
}) => {
  // The reference is an address with no file planted for it. It is first checked to be the home
  // screen, since everything below is measured against it.
  const fallback = await answer(await request.get('/no-such-address-at-all'));
  expect(fallback.status).toBe(200);
  expect(fallback.body).toContain(`<title>${HOME_TITLE}</title>`);
  for (const [file, addresses] of Object.entries(UNPUBLISHED)) {
    // Some files are tried in an encoded spelling as well: "%2E" is a dot and "%5F" an underscore,
    // so "/%2Eenv" names the same file as "/.env".
    for (const address of addresses) {
      const got = await answer(await request.get(address));
      // Checked before the full comparison so that leaked content is reported as such and not as a
      // general difference.
      expect(got.body, `${address} (${file})`).not.toContain(MARKER);
      expect(got, `${address} (${file})`).toEqual(fallback);
      // HEAD carries no body, so the etag is what ties its answer to the same fallback page.
      const head = await request.head(address);
      expect(head.status(), `HEAD ${address}`).toBe(200);
      expect(head.headers().etag, `HEAD ${address}`).toBe(fallback.etag);
    }
  }
});
