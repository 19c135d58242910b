/**
 * A browser against a test server: signing a page in with a real session, and asking the server and the
 * page who is signed in. The Chromium to drive is testing/settings.ts's chromiumPath.
 */
import { join } from 'node:path';
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import { CLIENT_HEADER } from '../backend/protocol/ops.ts';
import type { Account } from './accounts.ts';

/** The headers the server wants on an API call from a page of `url`. */
export const apiHeaders = (url: string) => ({ [CLIENT_HEADER]: 'e2e', origin: url });

/** What signing in takes: an account made by the kit, or an e-mail and password on a server. */
export type Credentials = Pick<Account, 'email' | 'password' | 'url'>;

type Signable = Page | BrowserContext | APIRequestContext;
const requestOf = (target: Signable): APIRequestContext => ('request' in target ? target.request : target);

/**
 * Gives `target` (a page, its context or their request context, which share cookies) a real session as
 * `account`, through the server's own sign-in route.
 */
export async function signIn(target: Signable, account: Credentials): Promise<void> {
  const answer = await requestOf(target).post(`${account.url}/api/auth/signIn`, {
    data: { email: account.email, password: account.password },
    headers: apiHeaders(account.url),
  });
  if (!answer.ok()) throw new Error(`sign-in failed: ${answer.status()} ${await answer.text()}`);
}

/**
 * Signs `account` in on the member sign-in screen, which fills the tab store, and waits for the address
 * the screen opens (the dashboard unless told). The button does nothing before the library is up.
 */
export async function signInOnMemberScreen(
  page: Page,
  account: Credentials,
  opens: string | RegExp = /\/members-dashboard$/,
): Promise<void> {
  await page.goto(`${account.url}/members`);
  await page.waitForFunction(() => 'db' in window && 'auth' in window);
  await page.getByLabel('Email', { exact: true }).fill(account.email);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.waitForURL(opens);
}

/** The account the page's cookies sign in, as the server at `server.url` sees it (null when none). */
export async function sessionUid(page: Page, server: { url: string }): Promise<string | null> {
  const answer = await page.request.post(`${server.url}/api/auth/session`, {
    data: {},
    headers: apiHeaders(server.url),
  });
  const body = (await answer.json()) as { user: { uid: string } | null };
  return body.user?.uid ?? null;
}

/** What the page's tab store (sessionStorage) holds. */
export function tabStoreOf(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => Object.fromEntries(Object.entries(sessionStorage)));
}

/**
 * Serves the site folder's test-*.html pages to this context: the host never publishes them, so the
 * browser gets them from their files, and everything they load from the server.
 */
export async function serveTestPages(
  context: BrowserContext,
  site: { url: string; siteRoot: string },
): Promise<void> {
  await context.route(
    (url) => url.origin === site.url && /^\/test-[\w-]+\.html$/.test(url.pathname),
    (route) => route.fulfill({ path: join(site.siteRoot, new URL(route.request().url()).pathname) }),
  );
}

/** The collections a POST /api/store request of a page asks for (reads and writes alike). */
export function storeCollections(postData: string | null): string[] {
  const body = JSON.parse(postData ?? '{}') as {
    ops?: { path?: string; query?: { collection: string }; writes?: { path: string }[] }[];
  };
  const paths = (body.ops ?? []).flatMap((op) => [
    ...(op.path ? [op.path] : []),
    ...(op.query ? [op.query.collection] : []),
    ...(op.writes ?? []).map((w) => w.path),
  ]);
  return paths.map((p) => p.split('/')[0]!);
}
