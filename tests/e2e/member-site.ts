/**
 * The member sign-in and reset screens in a temporary site, served by the real server with the club's
 * own rules, indexes and callables (SQLite and mail files in a temp DATA_DIR). Beside the two screens
 * the site holds small member screens made of the shared member guard and logout, named as the screens
 * that use each kind of guard, so the tests can follow a member from sign-in through a guarded screen.
 */
import { existsSync } from 'node:fs';
import { cp, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test as base, type Page } from '@playwright/test';
import { build as esbuild } from 'esbuild';
import { build } from 'vite';
import type { AuthService } from '../../backend/auth/service.ts';
import { TEST_COST } from '../../backend/auth/test-fixture.ts';
import { ManualClock } from '../../backend/clock.ts';
import { loadConfig, resolveSecrets } from '../../backend/config.ts';
import type { WriteValue } from '../../backend/protocol/values.ts';
import { DEFAULT_SITE_ROOT, adapterFor, assemble } from '../../backend/server.ts';
import type { Store } from '../../backend/store/types.ts';
import { project } from '../../functions/index.ts';

const REPO = resolve(import.meta.dirname, '../..');
export const PASSWORD = 'Kick-2026-grim';

export interface Server {
  url: string;
  store: Store;
  auth: AuthService;
  clock: ManualClock;
  mailDir: string;
}

/** The member screens of the site: the guard each runs and whether its logout empties the tab store. */
export const GUARDED_SCREENS = {
  'members-dashboard': { check: 'tab-store', logout: 'standard' },
  strength: { check: 'member-record', logout: 'standard' },
  tracking: { check: 'account', logout: 'standard' },
  'body-measurements': { check: 'account', logout: 'sign-out-only' },
} as const;

const GUARDED_ENTRY = `
import { startLoader } from ${JSON.stringify(join(REPO, 'shell/loader.ts'))};
import { bindMemberLogout, guardMemberScreen } from ${JSON.stringify(join(REPO, 'members/member-guard.ts'))};
const { check, logout } = document.body.dataset;
guardMemberScreen({
  check,
  load: ({ memberId, user, member }) => {
    document.getElementById('state').textContent = JSON.stringify({
      memberId, uid: user ? user.uid : null, firstName: member ? member.firstName : null,
    });
  },
});
bindMemberLogout(document.getElementById('logout'), { clearTabStore: logout === 'standard' });
startLoader();
`;

function guardedPage(name: string, check: string, logout: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${name}</title>
<script type="module" src="/e2e/guarded.js"></script></head>
<body data-check="${check}" data-logout="${logout}"><h1>${name}</h1>
<output id="state" aria-label="Admitted as"></output> <a href="/members" id="logout">Logout</a></body></html>`;
}

async function buildSite(dir: string): Promise<string> {
  const library = join(DEFAULT_SITE_ROOT, '__');
  if (!existsSync(join(library, 'settings.template.js')))
    throw new Error('dist/ lacks the browser library: run `node scripts/build.mjs`.');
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
          reset_password: join(REPO, 'public/reset_password.html'),
          index: join(REPO, 'public/index.html'),
        },
      },
    },
  });
  await cp(library, join(site, '__'), { recursive: true });
  await cp(join(REPO, 'public/css'), join(site, 'css'), { recursive: true });
  await cp(join(REPO, 'public/assets'), join(site, 'assets'), { recursive: true });
  await esbuild({
    stdin: { contents: GUARDED_ENTRY, resolveDir: REPO, loader: 'ts', sourcefile: 'guarded.ts' },
    outfile: join(site, 'e2e/guarded.js'),
    bundle: true,
    format: 'esm',
    target: 'es2022',
    logLevel: 'warning',
  });
  for (const [name, { check, logout }] of Object.entries(GUARDED_SCREENS))
    await writeFile(join(site, `${name}.html`), guardedPage(name, check, logout));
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

async function startServer(dir: string, site: string): Promise<{ server: Server; stop(): Promise<void> }> {
  const port = await freePort();
  const dataDir = join(dir, 'data');
  const config = loadConfig({
    env: {
      PATH: '',
      GRIMHOLT_PORT: String(port),
      GRIMHOLT_HOST: '127.0.0.1',
      GRIMHOLT_DATA_DIR: dataDir,
      GRIMHOLT_PUBLIC_URL: `http://127.0.0.1:${port}`,
    },
    cwd: dir,
  });
  const clock = new ManualClock(Date.now());
  const { store, auth, app } = await assemble(config, resolveSecrets(config).secrets, {
    adapter: await adapterFor(config),
    project,
    clock,
    siteRoot: site,
    passwordCost: TEST_COST,
  });
  await app.listen({ host: '127.0.0.1', port });
  return {
    server: { url: `http://127.0.0.1:${port}`, store, auth, clock, mailDir: join(dataDir, 'mail') },
    async stop() {
      await app.close();
      await store.close();
    },
  };
}

export const test = base.extend<{ server: Server }, { site: { dir: string; root: string } }>({
  site: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dir = await mkdtemp(join(tmpdir(), 'grimholt-members-'));
      try {
        await use({ dir, root: await buildSite(dir) });
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  server: async ({ site }, use) => {
    const dir = await mkdtemp(join(site.dir, 'run-'));
    const { server, stop } = await startServer(dir, site.root);
    try {
      await use(server);
    } finally {
      await stop();
    }
  },
});

/** An account and, unless `record` is null, its `members` record under the same id. */
export async function seedAccount(
  server: Server,
  email: string,
  record: { [field: string]: WriteValue } | null = {},
  password = PASSWORD,
): Promise<string> {
  const draft = await server.auth.draftAccount(email, password);
  const writes = [...draft.writes];
  if (record !== null) {
    writes.push({
      type: 'set',
      path: `members/${draft.uid}`,
      data: { uid: draft.uid, firstName: 'Thandi', lastName: 'Mokoena', email, status: 'active', ...record },
    });
  }
  await server.store.commit(writes, { reads: draft.reads });
  return draft.uid;
}

/** The account the page's cookies sign in, as the server sees it (null when none). */
export async function sessionUid(page: Page, server: Server): Promise<string | null> {
  const answer = await page.request.post(`${server.url}/api/auth/session`, {
    data: {},
    headers: { 'x-bastion-client': 'e2e', origin: server.url },
  });
  const body = (await answer.json()) as { user: { uid: string } | null };
  return body.user?.uid ?? null;
}

export async function tabStoreOf(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => Object.fromEntries(Object.entries(sessionStorage)));
}

/** The texts of the mail files written so far. */
export async function mails(server: Server): Promise<string[]> {
  if (!existsSync(server.mailDir)) return [];
  const files = (await readdir(server.mailDir)).filter((f) => f.endsWith('.eml')).sort();
  return Promise.all(files.map((f) => readFile(join(server.mailDir, f), 'utf8')));
}
