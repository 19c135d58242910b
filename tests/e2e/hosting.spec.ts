/**
 * The hosting rules through the real server serving a copy of the built site: clean addresses, page
 * files at their own addresses, the home screen as the answer to every unknown address but a 404 for a
 * missing built file under /assets/, and files that are never published, which answer exactly as an
 * unknown address at their place does.
 */
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { test as base, expect, type APIResponse } from '@playwright/test';
import { REPO } from '../../testing/site.ts';
import { startShellSite, type ShellSite } from './shell-site.ts';

const HOME_TITLE = 'Grimholt MMA - Home';
const ABOUT_TITLE = 'About - GRIMHOLT';
/**
 * Written into every planted file, so finding it in an answer proves that the file's content got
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

/**
 * One site is started per worker and shared by the tests below, so the planted files are written
 * once, before the first request, and the server closes after the worker's last test. The tests
 * only read from it; one that changed the folder would affect the others.
 */
const test = base.extend<object, { site: ShellSite }>({
  site: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const site = await startShellSite();
      for (const file of Object.keys(UNPUBLISHED)) {
        const path = join(site.siteRoot, file);
        await mkdir(dirname(path), { recursive: true });
        // The content only has to carry the marker. Pages hold it in their title and everything
        // else in a comment, even the JSON files, which need not parse.
        const body = file.endsWith('.html') ? `<!doctype html><title>${MARKER}</title>` : `/* ${MARKER} */`;
        await writeFile(path, body);
      }
      await use(site);
      await site.close();
    },
    { scope: 'worker' },
  ],
  // Lets the tests pass bare paths such as "/about" to both the page and the request client,
  // though the server's address is known only once it has started.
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
    // A followed redirect would still end in status 200, so the request itself is asked whether it
    // came from one; null means it did not.
    expect(response?.request().redirectedFrom(), address).toBeNull();
    await expect(page, address).toHaveTitle(title);
    // Path and query are compared together, so "/about?from=nav" must keep its query and a script
    // that rewrites the address after loading is noticed too.
    expect(new URL(page.url()).pathname + new URL(page.url()).search, address).toBe(address);
  }
});

test('an address that matches no file shows the home screen', async ({ page }) => {
  // The cases include a path below a real page ("/about/team") and a missing stylesheet outside
  // /assets/. Both get the home screen with status 200, because the 404 applies under /assets/
  // alone.
  for (const address of ['/no-such-screen', '/members-area/settings', '/about/team', '/css/missing.css']) {
    const response = await page.goto(address);
    expect(response?.status(), address).toBe(200);
    await expect(page, address).toHaveTitle(HOME_TITLE);
    expect(new URL(page.url()).pathname, address).toBe(address);
  }
});

test('a missing built file under /assets/ answers 404, not the home screen', async ({ page, request }) => {
  for (const address of ['/assets/missing.png', '/assets/payments-0ld8uild.js', '/assets/']) {
    const response = await request.get(address);
    expect(response.status(), address).toBe(404);
    expect(await response.text(), address).not.toContain(HOME_TITLE);
  }
  // The same rule for a browser navigation, which asks for HTML: the answer is still a JSON 404
  // and no page.
  const response = await page.goto('/assets/gone-0ld8uild.js');
  expect(response?.status()).toBe(404);
  expect(response?.headers()['content-type']).toMatch(/^application\/json/);
});

test('no trailing slash is added to addresses', async ({ request }) => {
  // With redirects followed, a detour through "/about/" would look like a plain 200. A limit of
  // zero hands back the first answer as it is.
  const response = await request.get('/about', { maxRedirects: 0 });
  expect(response.status()).toBe(200);
  expect(response.headers().location).toBeUndefined();
});

/** What a client can tell about an answer. */
async function answer(response: APIResponse) {
  // Only values that should repeat from one request to the next are kept. A header such as the
  // date would make two equal answers differ.
  const headers = response.headers();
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
  // The two reference answers are taken first and their status checked, so that the comparisons
  // below are not made against some unexpected error.
  const page = await answer(await request.get('/no-such-address-at-all'));
  expect(page.status).toBe(200);
  expect(page.body).toContain(`<title>${HOME_TITLE}</title>`);
  const builtFile = await answer(await request.get('/assets/no-such-file.js'));
  expect(builtFile.status).toBe(404);
  for (const [file, addresses] of Object.entries(UNPUBLISHED)) {
    // The place of the planted file decides which answer is due: "assets/test-nested.html" must
    // give the 404 of a missing built file, "server/index.html" the home screen.
    const fallback = file.startsWith('assets/') ? builtFile : page;
    for (const address of addresses) {
      const got = await answer(await request.get(address));
      expect(got.body, `${address} (${file})`).not.toContain(MARKER);
      expect(got, `${address} (${file})`).toEqual(fallback);
      // A HEAD answer has no body to compare, so status and etag must match the GET reference; a
      // different etag would reveal that the file exists.
      const head = await request.head(address);
      expect(head.status(), `HEAD ${address}`).toBe(fallback.status);
      expect(head.headers().etag, `HEAD ${address}`).toBe(fallback.etag);
    }
  }
});

/** The screens anyone may find through a search engine; every other screen is kept out of its index. */
const PUBLIC_SCREENS = ['index', 'about', 'members', 'new_members', 'timer', 'cardio'];

test('robots.txt keeps every screen but the public ones, and the service’s addresses, out of search engines', async ({
  request,
}) => {
  const response = await request.get('/robots.txt');
  expect(response.status()).toBe(200);
  expect(response.headers()['content-type']).toBe('text/plain; charset=utf-8');
  const lines = (await response.text()).split('\n').map((l) => l.trim());
  expect(lines).toContain('User-agent: *');
  // "Disallow:" is nine characters long, so "Disallow: /api/" leaves "/api/". A bare "Disallow:"
  // leaves an empty string, which forbids nothing but is a prefix of every path; isDisallowed
  // therefore skips it.
  const disallowed = lines.filter((l) => l.startsWith('Disallow:')).map((l) => l.slice(9).trim());
  expect(disallowed).toEqual(expect.arrayContaining(['/api/', '/__/']));
  // Rules match by prefix: "/members-dashboard" must not keep the sign-in "/members" out.
  const isDisallowed = (path: string) => disallowed.some((rule) => rule !== '' && path.startsWith(rule));
  // The list is read from the source folder, so a newly added page fails this test until
  // robots.txt covers it or it is named in PUBLIC_SCREENS.
  const screens = (await readdir(join(REPO, 'public')))
    .filter((f) => f.endsWith('.html'))
    .map((f) => f.slice(0, -'.html'.length));
  for (const screen of screens) {
    expect(isDisallowed(`/${screen}`), screen).toBe(!PUBLIC_SCREENS.includes(screen));
  }
  // The root is not among the file names checked above, and a rule of just "/" would shut out the
  // whole site.
  expect(isDisallowed('/')).toBe(false);
});
