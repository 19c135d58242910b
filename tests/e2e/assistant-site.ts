/**
 * The member sign-in, the live-stream screen and a stand-in dashboard holding the "Ask Kaldry AI" link,
 * in a temporary site served by a test server with the club's rules and callables, its assistant
 * settings pointing at a small fake assistant service on 127.0.0.1 that checks the signature it gets.
 */
import { writeFile } from 'node:fs/promises';
import { createServer as createHttpServer, type IncomingHttpHeaders } from 'node:http';
import { join } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { MEMBER_PASSWORD } from '../../testing/accounts.ts';
import { signInOnMemberScreen } from '../../testing/browser.ts';
import { siteFixture, withTestServer, type BuiltSite } from '../../testing/playwright.ts';
import type { TestServer } from '../../testing/server.ts';
import { REPO, buildPages, bundleScript } from '../../testing/site.ts';

/**
 * Shared by both ends: startFakeAssistant accepts this value by default, and the server fixture
 * hands it to the server through its environment. If the two differed, each hand-off would be
 * answered with 401.
 */
export const WEBHOOK_SECRET = 'fake-assistant-secret-5Xq9-Lm2r-Tz8w';
export const CHANNEL = 'grimholt_mma';
/**
 * Compared with the whole request URL, so a POST with a query string after this path is answered
 * 405.
 */
export const WEBHOOK_PATH = '/api/webhook/grimholt-redirect';

/**
 * JSON.stringify turns the absolute paths into quoted string literals, so a backslash or quote in
 * a path cannot break the generated script. The data-handoff mark is set after the click handler
 * is attached, and signInMember waits for it.
 */
const DASHBOARD_ENTRY = `
import { startLoader } from ${JSON.stringify(join(REPO, 'shell/loader.ts'))};
const link = document.getElementById('askKaldry');
// As the dashboard does: the hand-off module is fetched when the screen loads.
void import(${JSON.stringify(join(REPO, 'members/assistant-handoff.ts'))}).then((m) => {
  m.attachAssistantHandoff(link);
  document.body.dataset.handoff = 'attached';
});
startLoader();
`;

const DASHBOARD_PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>members-dashboard</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<script type="module" src="/e2e/dashboard.js"></script></head>
<body><h1>Member Dashboard</h1>
<a class="btn btn-outline-dark" href="#" id="askKaldry"><i class="bi bi-robot" aria-hidden="true"></i> Ask Kaldry AI</a>
</body></html>`;

/**
 * The pages are built first because buildPages returns the folder that the other two steps write
 * into. The bundle's path there must match the script address in DASHBOARD_PAGE.
 */
async function buildSite(dir: string): Promise<string> {
  const site = await buildPages(dir, ['members', 'grimholt-tv', 'index'], { css: true, assets: true });
  await bundleScript(DASHBOARD_ENTRY, join(site, 'e2e/dashboard.js'));
  await writeFile(join(site, 'members-dashboard.html'), DASHBOARD_PAGE);
  return site;
}

export interface FakeAnswer {
  status: number;
  statusText?: string;
  contentType?: string;
  body: string;
}

/**
 * Recorded for refused posts too, so a test can look at what arrived even when signatureOk is
 * false.
 */
export interface WebhookRequest {
  headers: IncomingHttpHeaders;
  body: Record<string, unknown>;
  signatureOk: boolean;
}

/** The assistant service stand-in: its web hook, a front end and a welcome page. */
export interface FakeAssistant {
  origin: string;
  webhookUrl: string;
  frontEndUrl: string;
  requests: WebhookRequest[];
  /** What the web hook answers a correctly signed request. */
  answer: FakeAnswer;
  /** The signature it accepts. */
  secret: string;
  close(): Promise<void>;
}

export const json = (value: unknown, status = 200): FakeAnswer => ({
  status,
  contentType: 'application/json',
  body: JSON.stringify(value),
});

/**
 * The object is cast before it is complete: its addresses contain the port, which is known only
 * once the server listens. The handler reads `answer` and `secret` from it at each request, so a
 * test can change either while the service runs.
 */
export async function startFakeAssistant(secret = WEBHOOK_SECRET): Promise<FakeAssistant> {
  const requests: WebhookRequest[] = [];
  const fake = { requests, answer: json({ success: true }), secret } as FakeAssistant;
  const server = createHttpServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      if (req.method === 'GET') {
        const page = (title: string) => `<!doctype html><title>${title}</title><h1>${title}</h1>`;
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end(page(req.url?.startsWith('/welcome') ? 'OrvexaAI welcome' : 'OrvexaAI front end'));
        return;
      }
      if (req.method !== 'POST' || req.url !== WEBHOOK_PATH) {
        res.writeHead(405).end();
        return;
      }
      // If parsing fails the body stays an empty object, its signature is undefined, and the post
      // is still recorded and answered 401.
      let body: Record<string, unknown> = {};
      try {
        body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>;
      } catch {
        // an unreadable body has no signature
      }
      // The content type must match exactly; `application/json; charset=utf-8` would count as
      // unsigned.
      const signatureOk =
        body.signature === fake.secret && req.headers['content-type'] === 'application/json';
      requests.push({ headers: req.headers, body, signatureOk });
      const answer = signatureOk ? fake.answer : json({ success: false, error: 'Invalid signature' }, 401);
      res.writeHead(answer.status, answer.statusText, {
        'content-type': answer.contentType ?? 'text/plain',
      });
      res.end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port, so several workers can each run a service at once.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  fake.origin = `http://127.0.0.1:${port}`;
  fake.webhookUrl = `${fake.origin}${WEBHOOK_PATH}`;
  fake.frontEndUrl = `${fake.origin}/app`;
  fake.close = () => new Promise((done) => server.close(() => done()));
  return fake;
}

/**
 * The second type argument holds Playwright's worker fixtures, so one built site serves the tests
 * of a worker, while the fake, the server and the channel belong to a single test.
 */
export const test = base.extend<
  { fake: FakeAssistant; server: TestServer; streamingChannel: string },
  { site: BuiltSite }
>({
  site: siteFixture(buildSite),
  streamingChannel: [CHANNEL, { option: true }],
  // eslint-disable-next-line no-empty-pattern
  fake: async ({}, use) => {
    const fake = await startFakeAssistant();
    try {
      await use(fake);
    } finally {
      await fake.close();
    }
  },
  server: async ({ site, fake, page, streamingChannel }, use) => {
    // Network stays on this machine: the streaming service's player is answered here.
    await page.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
    const env = {
      GRIMHOLT_ASSISTANT_WEBHOOK_URL: fake.webhookUrl,
      GRIMHOLT_ASSISTANT_FRONT_END_URL: fake.frontEndUrl,
      GRIMHOLT_ASSISTANT_WEBHOOK_SECRET: WEBHOOK_SECRET,
      GRIMHOLT_STREAMING_CHANNEL: streamingChannel,
    };
    await withTestServer({ site: site.root, publicUrl: 'own', env }, use);
  },
});

/** Signs in through the member sign-in screen, which fills the tab store and opens the dashboard. */
export async function signInMember(page: Page, server: TestServer, email: string): Promise<void> {
  await signInOnMemberScreen(
    page,
    { email, password: MEMBER_PASSWORD, url: server.url },
    `${server.url}/members-dashboard`,
  );
  // Until this mark appears the link has no handler, and a click would merely follow its `#`. The
  // globals awaited next show that the page is connected as well.
  await expect(page.locator('body[data-handoff="attached"]')).toBeAttached();
  await page.waitForFunction(() => 'db' in window && 'functions' in window);
}
