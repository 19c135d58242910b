/**
 * The payments console on the real server with the club's own rules and indexes: a copy of the built
 * site, SQLite in a temp folder, and the store and auth service in this process, so tests write the
 * records they need and read back what the screen stored. `signInAdmin` creates an approved
 * administrator and signs a browser context in with the real sign-in route.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext } from '@playwright/test';
import { systemClock } from '../../backend/clock.ts';
import type { Config } from '../../backend/config.ts';
import { Timestamp, type DocData, type WriteValue } from '../../backend/protocol/values.ts';
import { DEFAULT_SITE_ROOT, type Platform } from '../../backend/server.ts';
import { ADMIN_PASSWORD, putDocs, seedAdmin } from './support/accounts.ts';
import { signInWithPassword } from './support/session.ts';
import { startCopiedSite } from './support/site.ts';

export interface PaymentsSite {
  url: string;
  platform: Platform;
  /** Writes whole documents in one commit. */
  put(docs: Record<string, { [field: string]: WriteValue }>): Promise<void>;
  /** A stored document, or null. */
  get(path: string): Promise<DocData | null>;
  /** Every document of a collection whose `field` equals `value`. */
  where(collection: string, field: string, value: string): Promise<{ id: string; data: DocData }[]>;
  /** Creates an approved administrator and signs `context` in as it. */
  signInAdmin(context: BrowserContext, email?: string): Promise<string>;
  close(): Promise<void>;
}

export { ADMIN_PASSWORD };

// The browser runs in this zone (playwright.config.ts); local dates made here must mean the same days.
process.env.TZ = 'Africa/Johannesburg';

export interface SiteOptions {
  /** Runs on the settings before the server opens the store (e.g. loading demo data). */
  beforeStart?(config: Config): Promise<void>;
}

export async function startPaymentsSite(options: SiteOptions = {}): Promise<PaymentsSite> {
  if (!existsSync(join(DEFAULT_SITE_ROOT, 'payments.html')))
    throw new Error('dist/ lacks payments.html: run `node scripts/build.mjs`.');
  const { url, platform, close } = await startCopiedSite('grimholt-payments-', {
    clock: systemClock,
    beforeStart: options.beforeStart,
  });
  const { store } = platform;
  let admins = 0;

  return {
    url,
    platform,
    async put(docs) {
      await putDocs(platform, Object.entries(docs));
    },
    async get(path) {
      return (await store.get(path)).data;
    },
    async where(collection, field, value) {
      const snaps = await store.query({ collection, where: [{ field, value }] });
      return snaps.map((s) => ({ id: s.id, data: s.data! }));
    },
    async signInAdmin(context, email = `admin${++admins}@grimholt.test`) {
      const uid = await seedAdmin(platform, email, { firstName: 'Ada', lastName: 'Admin', phone: '0' });
      await signInWithPassword(context.request, url, email, ADMIN_PASSWORD);
      return uid;
    },
    close,
  };
}

/** A local date (the browser's and this process's zone are both Africa/Johannesburg) as a time stamp. */
export const localStamp = (y: number, m: number, d: number, hh = 0): Timestamp =>
  Timestamp.fromDate(new Date(y, m - 1, d, hh));
