/** Signing a browser in against the real server, and asking it who is signed in. */
import type { APIRequestContext, Page } from '@playwright/test';
import { CLIENT_HEADER } from '../../../backend/protocol/ops.ts';

/** The headers the server wants on an API call from a page of `url`. */
export const apiHeaders = (url: string) => ({ [CLIENT_HEADER]: 'e2e', origin: url });

/** Signs the context of `request` in through the real sign-in route (its cookies then carry the session). */
export async function signInWithPassword(
  request: APIRequestContext,
  url: string,
  email: string,
  password: string,
): Promise<void> {
  const answer = await request.post(`${url}/api/auth/signIn`, {
    data: { email, password },
    headers: apiHeaders(url),
  });
  if (!answer.ok()) throw new Error(`sign-in failed: ${answer.status()} ${await answer.text()}`);
}

/** The account the page's cookies sign in, as the server sees it (null when none). */
export async function sessionUid(page: Page, url: string): Promise<string | null> {
  const answer = await page.request.post(`${url}/api/auth/session`, { data: {}, headers: apiHeaders(url) });
  const body = (await answer.json()) as { user: { uid: string } | null };
  return body.user?.uid ?? null;
}

/**
 * Signs in on the member sign-in screen once `ready` holds in the page (the button does nothing
 * before the library is up) and waits for the address the screen opens.
 */
export async function signInOnMemberScreen(
  page: Page,
  url: string,
  credentials: { email: string; password: string },
  ready: () => boolean,
  opens: string | RegExp,
): Promise<void> {
  await page.goto(`${url}/members`);
  await page.waitForFunction(ready);
  await page.getByLabel('Email', { exact: true }).fill(credentials.email);
  await page.getByLabel('Password', { exact: true }).fill(credentials.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.waitForURL(opens);
}

/** Calls a test project's `seed` callable from the page's context, which its callable signs in. */
export async function callSeed(page: Page, url: string, request: object): Promise<string> {
  const answer = await page.request.post(`${url}/api/functions/seed`, {
    data: { data: request },
    headers: apiHeaders(url),
  });
  if (!answer.ok()) throw new Error(`seed failed: ${answer.status()} ${await answer.text()}`);
  return ((await answer.json()) as { result: { uid: string } }).result.uid;
}
