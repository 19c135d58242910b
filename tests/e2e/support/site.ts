/**
 * Building a test site and running the real server on it: the screens built from source with Vite into
 * a temp folder beside the built browser library, and the server assembled as startServer does, with
 * the store and auth service handed to the tests.
 */
import { existsSync } from 'node:fs';
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test as base } from '@playwright/test';
import { build } from 'vite';
import type { AuthService } from '../../../backend/auth/service.ts';
import { TEST_COST } from '../../../backend/auth/test-fixture.ts';
import { ManualClock, type Clock } from '../../../backend/clock.ts';
import { loadConfig, resolveSecrets, type Config } from '../../../backend/config.ts';
import type { Project } from '../../../backend/project.ts';
import {
  DEFAULT_SITE_ROOT,
  adapterFor,
  assemble,
  startServer,
  type Platform,
} from '../../../backend/server.ts';
import type { Store } from '../../../backend/store/types.ts';
import { clubProject } from '../../../club/project.ts';

export const REPO = resolve(import.meta.dirname, '../../..');

/** A port free right now: the server needs its origin among its web hosts before it listens. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

/** Copies dist/__ (library and settings script); waits out a rebuild of dist/ that is under way. */
export async function copyLibrary(to: string): Promise<void> {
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

export interface PagesOptions {
  /** Also copy public/css and public/assets (as the screens that link them need). */
  css?: boolean;
  assets?: boolean;
}

/**
 * Builds the named screens of public/ (name → `public/<name>.html`) into `dir`/site with the built
 * library beside them; returns the site root.
 */
export async function buildPages(dir: string, names: string[], options: PagesOptions = {}): Promise<string> {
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
        input: Object.fromEntries(names.map((n) => [n, join(REPO, `public/${n}.html`)])),
      },
    },
  });
  await copyLibrary(join(site, '__'));
  if (options.css) await cp(join(REPO, 'public/css'), join(site, 'css'), { recursive: true });
  if (options.assets) await cp(join(REPO, 'public/assets'), join(site, 'assets'), { recursive: true });
  return site;
}

export interface RunningServer {
  url: string;
  store: Store;
  auth: AuthService;
  clock: ManualClock;
  mailDir: string;
}

export interface ServerOptions {
  /** The club's own rules, indexes and callables unless given. */
  project?: Project;
  /** Start of the server's clock, in milliseconds (now when omitted). */
  now?: number;
  /** Settings beyond port, host and data folder, as GRIMHOLT_* variables. */
  env?: Record<string, string>;
  /** Also sets GRIMHOLT_PUBLIC_URL to the server's own address. */
  publicUrl?: boolean;
}

/** The real server (SQLite and mail files in `dir`/data) on `site`, on a clock the tests move. */
export async function startSiteServer(
  dir: string,
  site: string,
  options: ServerOptions = {},
): Promise<{ server: RunningServer; stop(): Promise<void> }> {
  const port = await freePort();
  const dataDir = join(dir, 'data');
  const project = options.project ?? clubProject;
  const config = loadConfig({
    project,
    env: {
      PATH: '',
      GRIMHOLT_PORT: String(port),
      GRIMHOLT_HOST: '127.0.0.1',
      GRIMHOLT_DATA_DIR: dataDir,
      ...(options.publicUrl ? { GRIMHOLT_PUBLIC_URL: `http://127.0.0.1:${port}` } : {}),
      ...options.env,
    },
    cwd: dir,
  });
  const clock = new ManualClock(options.now ?? Date.now());
  // assemble() is startServer's own wiring; it also hands the tests the store to check.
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
      const closing = app.close();
      // A page still open must not hold the server up.
      app.server.closeAllConnections();
      await closing;
      await store.close();
    },
  };
}

export interface CopiedSiteOptions {
  clock: Clock;
  /** Runs on the settings before the server opens the store (e.g. loading demo data). */
  beforeStart?(config: Config): Promise<void>;
}

/**
 * A copy of dist/ (another build empties dist/ while tests run) served by the real server with the
 * club's project in a fresh temp folder; `close` also removes the folder.
 */
export async function startCopiedSite(
  prefix: string,
  options: CopiedSiteOptions,
): Promise<{ url: string; platform: Platform; close(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), prefix));
  const siteRoot = join(dir, 'site');
  await cp(DEFAULT_SITE_ROOT, siteRoot, { recursive: true });
  const port = await freePort();
  const config = loadConfig({
    env: { PATH: '', GRIMHOLT_PORT: String(port), GRIMHOLT_DATA_DIR: join(dir, 'data') },
    cwd: dir,
    project: clubProject,
  });
  const { secrets } = resolveSecrets(config);
  await options.beforeStart?.(config);
  const platform = await assemble(config, secrets, {
    adapter: await adapterFor(config),
    project: clubProject,
    clock: options.clock,
    siteRoot,
    logLevel: 'warn',
    passwordCost: TEST_COST,
  });
  await platform.app.listen({ host: '127.0.0.1', port });
  return {
    url: `http://127.0.0.1:${port}`,
    platform,
    async close() {
      try {
        await platform.app.close();
      } finally {
        await platform.store.close();
        await rm(dir, { recursive: true, force: true });
      }
    },
  };
}

export interface BuiltSite {
  dir: string;
  root: string;
}

/**
 * Playwright fixtures: `site`, built once per worker in a temp folder named after `prefix`, and
 * `server`, a fresh server (own store) on it for each test.
 */
export function siteTest<S extends RunningServer = RunningServer>(
  prefix: string,
  buildSite: (dir: string) => Promise<string>,
  start: (dir: string, site: string) => Promise<{ server: S; stop(): Promise<void> }>,
) {
  return base.extend<{ server: S }, { site: BuiltSite }>({
    site: [
      // eslint-disable-next-line no-empty-pattern
      async ({}, use) => {
        const dir = await mkdtemp(join(tmpdir(), prefix));
        try {
          await use({ dir, root: await buildSite(dir) });
        } finally {
          await rm(dir, { recursive: true, force: true });
        }
      },
      { scope: 'worker', timeout: 120_000 },
    ],
    server: async ({ site }, use) => {
      const { server, stop } = await start(await mkdtemp(join(site.dir, 'run-')), site.root);
      try {
        await use(server);
      } finally {
        await stop();
      }
    },
  });
}

/**
 * The server as `startServer` runs it, with a test's own `project`, SQLite in `dir`/data; the port is
 * chosen before it listens (its origin must be among the web hosts), so a port taken meanwhile is retried.
 */
export async function startProjectServer(
  dir: string,
  siteRoot: string,
  project: Project,
): Promise<{ url: string; webHost: string; close(): Promise<void> }> {
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const config = loadConfig({
      env: { PATH: '', GRIMHOLT_PORT: String(port), GRIMHOLT_DATA_DIR: join(dir, 'data') },
      cwd: dir,
      project,
    });
    try {
      const server = await startServer(config, { project, siteRoot });
      return {
        url: `http://127.0.0.1:${port}`,
        webHost: `http://localhost:${port}`,
        close: () => server.close(),
      };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt === 3) throw e;
    }
  }
}
