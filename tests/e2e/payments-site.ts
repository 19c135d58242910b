/**
 * The payments console on the real server with the club's own rules and indexes: a copy of the built
 * site, SQLite in a temp folder, and the store and auth service in this process, so tests write the
 * records they need and read back what the screen stored. `signInAdmin` creates an approved
 * administrator and signs a browser context in with the real sign-in route.
 */
import { existsSync } from 'node:fs';
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from '@playwright/test';
import { TEST_COST } from '../../backend/auth/test-fixture.ts';
import { systemClock } from '../../backend/clock.ts';
import { loadConfig, resolveSecrets, type Config } from '../../backend/config.ts';
import { CLIENT_HEADER } from '../../backend/protocol/ops.ts';
import { Timestamp, type DocData, type WriteValue } from '../../backend/protocol/values.ts';
import { adapterFor, assemble, DEFAULT_SITE_ROOT, type Platform } from '../../backend/server.ts';
import type { Write } from '../../backend/store/types.ts';
import { ADMINS, newAdminRecord } from '../../functions/admins.ts';
import { project } from '../../functions/index.ts';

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

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

export const ADMIN_PASSWORD = 'Forge2026grim';

// The browser runs in this zone (playwright.config.ts); local dates made here must mean the same days.
process.env.TZ = 'Africa/Johannesburg';

export interface SiteOptions {
  /** Runs on the settings before the server opens the store (e.g. loading demo data). */
  beforeStart?(config: Config): Promise<void>;
}

export async function startPaymentsSite(options: SiteOptions = {}): Promise<PaymentsSite> {
  if (!existsSync(join(DEFAULT_SITE_ROOT, 'payments.html')))
    throw new Error('dist/ lacks payments.html: run `node scripts/build.mjs`.');
  const dir = await mkdtemp(join(tmpdir(), 'grimholt-payments-'));
  // A copy: another build empties dist/ while tests run.
  const siteRoot = join(dir, 'site');
  await cp(DEFAULT_SITE_ROOT, siteRoot, { recursive: true });
  const port = await freePort();
  const config = loadConfig({
    env: { PATH: '', GRIMHOLT_PORT: String(port), GRIMHOLT_DATA_DIR: join(dir, 'data') },
    cwd: dir,
  });
  const { secrets } = resolveSecrets(config);
  await options.beforeStart?.(config);
  const platform = await assemble(config, secrets, {
    adapter: await adapterFor(config),
    project,
    clock: systemClock,
    siteRoot,
    logLevel: 'warn',
    passwordCost: TEST_COST,
  });
  await platform.app.listen({ host: '127.0.0.1', port });
  const url = `http://127.0.0.1:${port}`;
  const { store, auth } = platform;
  let admins = 0;

  return {
    url,
    platform,
    async put(docs) {
      const writes: Write[] = Object.entries(docs).map(([path, data]) => ({ type: 'set', path, data }));
      for (let i = 0; i < writes.length; i += 500) await store.commit(writes.slice(i, i + 500));
    },
    async get(path) {
      return (await store.get(path)).data;
    },
    async where(collection, field, value) {
      const snaps = await store.query({ collection, where: [{ field, value }] });
      return snaps.map((s) => ({ id: s.id, data: s.data! }));
    },
    async signInAdmin(context, email = `admin${++admins}@grimholt.test`) {
      const draft = await auth.accounts.draftAccount(email, ADMIN_PASSWORD);
      await store.commit(
        [
          ...draft.writes,
          {
            type: 'set',
            path: `${ADMINS}/${draft.uid}`,
            data: newAdminRecord({ uid: draft.uid, firstName: 'Ada', lastName: 'Admin', email, phone: '0' }),
          },
        ],
        { reads: draft.reads },
      );
      const answer = await context.request.post(`${url}/api/auth/signIn`, {
        data: { email, password: ADMIN_PASSWORD },
        headers: { [CLIENT_HEADER]: 'e2e', origin: url },
      });
      if (!answer.ok()) throw new Error(`sign-in failed: ${answer.status()} ${await answer.text()}`);
      return draft.uid;
    },
    async close() {
      try {
        await platform.app.close();
      } finally {
        await store.close();
        await rm(dir, { recursive: true, force: true });
      }
    },
  };
}

/** A local date (the browser's and this process's zone are both Africa/Johannesburg) as a time stamp. */
export const localStamp = (y: number, m: number, d: number, hh = 0): Timestamp =>
  Timestamp.fromDate(new Date(y, m - 1, d, hh));
