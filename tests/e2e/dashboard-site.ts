/**
 * The member dashboard in a temporary site beside the member sign-in screen, served by the real server
 * with the club's own rules, indexes and callables; plus seeding of a member with records in every card.
 * Used by the dashboard's browser tests and its benchmark.
 */
import { existsSync } from 'node:fs';
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test as base, type Page } from '@playwright/test';
import { build } from 'vite';
import type { AuthService } from '../../backend/auth/service.ts';
import { TEST_COST } from '../../backend/auth/test-fixture.ts';
import { ManualClock } from '../../backend/clock.ts';
import { loadConfig, resolveSecrets } from '../../backend/config.ts';
import { Timestamp, type WriteValue } from '../../backend/protocol/values.ts';
import { DEFAULT_SITE_ROOT, adapterFor, assemble } from '../../backend/server.ts';
import type { Store, Write } from '../../backend/store/types.ts';
import { project } from '../../functions/index.ts';

const REPO = resolve(import.meta.dirname, '../..');
export const PASSWORD = 'Kick-2026-grim';

export interface DashboardServer {
  url: string;
  store: Store;
  auth: AuthService;
  stop(): Promise<void>;
}

/** Copies dist/__ (library and settings script); waits out a rebuild of dist/ that is under way. */
async function copyLibrary(to: string): Promise<void> {
  const library = join(DEFAULT_SITE_ROOT, '__');
  for (let waited = 0; ; waited += 500) {
    try {
      if (existsSync(join(library, 'settings.template.js'))) {
        await cp(library, to, { recursive: true });
        return;
      }
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
    if (waited >= 60_000) throw new Error('dist/ lacks the browser library: run `node scripts/build.mjs`.');
    await new Promise((done) => setTimeout(done, 500));
  }
}

/** Builds the two screens from source into `dir`/site; returns the site root. */
export async function buildDashboardSite(dir: string): Promise<string> {
  const site = join(dir, 'site');
  await build({
    configFile: false,
    root: join(REPO, 'public'),
    publicDir: false,
    base: '/',
    logLevel: 'error',
    build: {
      outDir: site,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: {
        input: {
          members: join(REPO, 'public/members.html'),
          'members-dashboard': join(REPO, 'public/members-dashboard.html'),
        },
      },
    },
  });
  await copyLibrary(join(site, '__'));
  await cp(join(REPO, 'public/assets'), join(site, 'assets'), { recursive: true });
  return site;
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

export async function startDashboardServer(dir: string, site: string): Promise<DashboardServer> {
  const port = await freePort();
  const config = loadConfig({
    env: {
      PATH: '',
      GRIMHOLT_PORT: String(port),
      GRIMHOLT_HOST: '127.0.0.1',
      GRIMHOLT_DATA_DIR: join(dir, 'data'),
      GRIMHOLT_PUBLIC_URL: `http://127.0.0.1:${port}`,
    },
    cwd: dir,
  });
  const { store, auth, app } = await assemble(config, resolveSecrets(config).secrets, {
    adapter: await adapterFor(config),
    project,
    clock: new ManualClock(Date.now()),
    siteRoot: site,
    passwordCost: TEST_COST,
  });
  await app.listen({ host: '127.0.0.1', port });
  return {
    url: `http://127.0.0.1:${port}`,
    store,
    auth,
    async stop() {
      const closing = app.close();
      app.server.closeAllConnections();
      await closing;
      await store.close();
    },
  };
}

export const test = base.extend<{ server: DashboardServer }, { site: { dir: string; root: string } }>({
  site: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dir = await mkdtemp(join(tmpdir(), 'grimholt-dashboard-'));
      try {
        await use({ dir, root: await buildDashboardSite(dir) });
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  server: async ({ site }, use) => {
    const dir = await mkdtemp(join(site.dir, 'run-'));
    const server = await startDashboardServer(dir, site.root);
    try {
      await use(server);
    } finally {
      await server.stop();
    }
  },
});

type Data = { [field: string]: WriteValue };

/** An account with its `members` record (and any other documents `more` names, given the new id). */
export async function seedMember(
  server: Pick<DashboardServer, 'store' | 'auth'>,
  email: string,
  record: Data,
  more: (uid: string) => [string, Data][] = () => [],
): Promise<string> {
  const draft = await server.auth.draftAccount(email, PASSWORD);
  const writes: Write[] = [
    ...draft.writes,
    { type: 'set', path: `members/${draft.uid}`, data: { uid: draft.uid, email, ...record } },
  ];
  await server.store.commit(writes, { reads: draft.reads });
  const docs = more(draft.uid);
  // In slices, so a large data set stays within one commit's limits.
  for (let i = 0; i < docs.length; i += 200)
    await server.store.commit(
      docs.slice(i, i + 200).map(([path, data]) => ({ type: 'set' as const, path, data })),
    );
  return draft.uid;
}

const DAY = 86_400_000;
export const ts = (ms: number) => Timestamp.fromMillis(ms);

export interface DataCounts {
  measurements: number;
  fights: number;
  payments: number;
  workouts: number;
}

/**
 * Records in every card: `payments` monthly payments, `measurements` body-stat records a day apart (the
 * newest with body fat 14.6 at 80 kg and 180 cm; every third without body fat), fights cycling Win, Win,
 * Loss, Draw, and workouts a day apart.
 */
export function memberRecords(uid: string, counts: DataCounts, now = Date.now()): [string, Data][] {
  const docs: [string, Data][] = [
    [`financial_records/${uid}`, { memberId: uid, outstandingBalance: 900, arrears: 450 }],
  ];
  for (let i = 0; i < counts.payments; i += 1)
    docs.push([
      `payments/p${String(i).padStart(3, '0')}`,
      {
        memberId: uid,
        amount: 450 + i,
        paymentDate: ts(Date.UTC(2020, 0, 1) + i * 30 * DAY),
        method: 'cash',
        notes: '',
        status: i % 2 === 0 ? 'completed' : 'Pending',
        timestamp: ts(now - (counts.payments - i) * DAY),
      },
    ]);
  for (let i = 0; i < counts.measurements; i += 1) {
    const age = counts.measurements - 1 - i; // 0 for the newest
    docs.push([
      `bodyStats/m${String(i).padStart(3, '0')}`,
      {
        memberId: uid,
        weight: age === 0 ? '80' : String(70 + (i % 10)),
        height: '180',
        bmi: '',
        bmiCategory: '',
        ...(age === 0
          ? { bodyFatPercentage: '14.6' }
          : age % 3 === 0
            ? {}
            : { bodyFatPercentage: String(15 + (i % 5)) }),
        timestamp: ts(now - (age + 1) * DAY),
      },
    ]);
  }
  const results = ['Win', 'Win', 'Loss', 'Draw'];
  for (let i = 0; i < counts.fights; i += 1)
    docs.push([
      `members/${uid}/fightStats/f${String(i).padStart(3, '0')}`,
      {
        fightName: `Fight night ${i}`,
        opponentName: 'Opponent',
        fightDate: new Date(Date.UTC(2021, 0, 1) + i * DAY).toISOString().slice(0, 10),
        weightClass: 'Lightweight',
        result: results[i % 4]!,
        notes: '',
        timestamp: ts(now - i * DAY),
      },
    ]);
  for (let i = 0; i < counts.workouts; i += 1)
    docs.push([
      `workouts/w${String(i).padStart(3, '0')}`,
      {
        userId: uid,
        startTime: ts(now - (counts.workouts - i) * DAY),
        endTime: ts(now - (counts.workouts - i) * DAY + 1_800_000),
        distance: 3 + i / 10,
        route: [],
        calories: 343,
        duration: 1_800_000,
        averagePace: 6,
      },
    ]);
  return docs;
}

/** Signs in on the member sign-in screen and waits for the dashboard to open. */
export async function signIn(page: Page, url: string, email: string): Promise<void> {
  await page.goto(`${url}/members`);
  // The sign-in button does nothing before the ready signal.
  await page.waitForFunction(
    () => ((window as { bastion?: { getApps?: () => unknown[] } }).bastion?.getApps?.().length ?? 0) > 0,
  );
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.waitForURL(/\/members-dashboard$/);
}
