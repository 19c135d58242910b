/**
 * Playwright fixtures for browser tests of the club's screens: a site built once per worker in a temp
 * folder, and a fresh test server on it (its own store) for each test, running the club's own rules,
 * indexes, hooks and callables unless a test gives another project.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, type WorkerFixture } from '@playwright/test';
import type { Clock, ManualClock } from '../backend/clock.ts';
import { clubProject } from '../club/project.ts';
import { startTestServer, type TestServer, type TestServerOptions } from './server.ts';

export interface BuiltSite {
  /** A temp folder of the worker's own, removed after it. */
  dir: string;
  /** The site's root folder (inside `dir`). */
  root: string;
}

/** The worker fixture of a site that `build` makes in a temp folder: once per worker, removed after. */
export function siteFixture(
  build: (dir: string) => Promise<string>,
): [WorkerFixture<BuiltSite, object>, { scope: 'worker'; timeout: number }] {
  return [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dir = await mkdtemp(join(tmpdir(), 'grimholt-site-'));
      try {
        await use({ dir, root: await build(dir) });
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    },
    { scope: 'worker', timeout: 120_000 },
  ];
}

/** Starts a test server on `options` (the club's project unless given), hands it to `use`, closes it. */
export async function withTestServer<C extends Clock = ManualClock>(
  options: TestServerOptions<C>,
  use: (server: TestServer<C>) => Promise<void>,
): Promise<void> {
  const server = await startTestServer({ project: clubProject, ...options });
  try {
    await use(server);
  } finally {
    await server.close();
  }
}

/** Server options for each test, or a function making them afresh (for a clock of each test's own). */
export type ServerSetup = Omit<TestServerOptions, 'site'> | (() => Omit<TestServerOptions, 'site'>);

/**
 * A test with the fixtures `site` (built by `build`, once per worker) and `server` (a fresh test server
 * on it for each test, with `setup`'s options).
 *
 * @example
 *   const test = siteTest((dir) => buildPages(dir, ['members', 'members-dashboard']), { publicUrl: 'own' });
 *   test('…', async ({ page, server }) => { await page.goto(`${server.url}/members`); });
 */
export function siteTest(build: (dir: string) => Promise<string>, setup: ServerSetup = {}) {
  return base.extend<{ server: TestServer }, { site: BuiltSite }>({
    site: siteFixture(build),
    server: async ({ site }, use) =>
      withTestServer({ ...(typeof setup === 'function' ? setup() : setup), site: site.root }, use),
  });
}
