/**
 * The payments console on a test server with the club's own rules and indexes: a copy of the built
 * site, so tests write the records they need and read back what the screen stored. `signInAdmin` creates
 * an approved administrator and signs a browser context in through the real sign-in route.
 */
import { expect, test as base, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { systemClock, type Clock } from '../../backend/clock.ts';
import { Timestamp, type DocData, type WriteValue } from '../../backend/protocol/values.ts';
import { clubProject } from '../../club/project.ts';
import { createAdmin, putDocs } from '../../testing/accounts.ts';
import { signIn } from '../../testing/browser.ts';
import { startTestServer, type TestServer } from '../../testing/server.ts';
import { copyBuiltSite, requireBuilt } from '../../testing/site.ts';

export interface PaymentsSite extends TestServer<Clock> {
  /** Writes whole documents in one commit. */
  put(docs: Record<string, { [field: string]: WriteValue }>): Promise<void>;
  /** A stored document, or null. */
  get(path: string): Promise<DocData | null>;
  /** Every document of a collection whose `field` equals `value`. */
  where(collection: string, field: string, value: string): Promise<{ id: string; data: DocData }[]>;
  /** Creates an approved administrator and signs `context` in as it. */
  signInAdmin(context: BrowserContext, email?: string): Promise<string>;
}

// The browser runs in this zone (playwright.config.ts); local dates made here must mean the same days.
process.env.TZ = 'Africa/Johannesburg';

export async function startPaymentsSite(): Promise<PaymentsSite> {
  requireBuilt('payments.html');
  const server = await startTestServer({
    project: clubProject,
    site: copyBuiltSite,
    clock: systemClock,
    logLevel: 'warn',
  });
  let admins = 0;
  return {
    ...server,
    async put(docs) {
      await putDocs(server, Object.entries(docs));
    },
    async get(path) {
      return (await server.store.get(path)).data;
    },
    async where(collection, field, value) {
      const snaps = await server.store.query({ collection, where: [{ field, value }] });
      return snaps.map((s) => ({ id: s.id, data: s.data! }));
    },
    async signInAdmin(context, email = `admin${++admins}@grimholt.test`) {
      const admin = await createAdmin(server, email);
      await signIn(context, admin);
      return admin.uid;
    },
  };
}

/** A local date (the browser's and this process's zone are both Africa/Johannesburg) as a time stamp. */
export const localStamp = (y: number, m: number, d: number, hh = 0): Timestamp =>
  Timestamp.fromDate(new Date(y, m - 1, d, hh));

/** A test with the worker fixture `site`: one payments site per worker, its tests sharing its store. */
export const paymentsTest = base.extend<object, { site: PaymentsSite }>({
  site: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const site = await startPaymentsSite();
      await use(site);
      await site.close();
    },
    { scope: 'worker' },
  ],
});

/**
 * The member's row, scrolled to as a person would: the table draws only the rows in view, so the box is
 * scrolled a screenful at a time from the top until the row is drawn.
 */
export async function revealRow(page: Page, id: string): Promise<Locator> {
  const row = page.locator(`#members-body tr[data-member-id="${id}"]`);
  await expect(page.locator('#members-body tr[data-member-id]').first()).toBeAttached({ timeout: 20_000 });
  const box = page.locator('.console-table-box');
  await box.evaluate((el) => el.scrollTo({ top: 0 }));
  for (;;) {
    const frame = () => page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
    await frame();
    if ((await row.count()) > 0) break;
    const moved = await box.evaluate((el) => {
      const at = el.scrollTop;
      el.scrollTop = at + el.clientHeight;
      return el.scrollTop !== at;
    });
    if (!moved) throw new Error(`No row for member ${id} in the table`);
  }
  await row.scrollIntoViewIfNeeded();
  return row;
}
