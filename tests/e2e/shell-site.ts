/**
 * A test-only copy of the built site served by the real server: dist/ copied to a temp folder, the test
 * screens of tests/e2e/pages added to it (their scripts bundled to /e2e/*.js), SQLite in the same temp
 * folder, and a project with the few rules these tests need plus a `seed` callable that creates an account
 * and its records through the server's own store and account service and signs the caller in.
 *
 * The host never publishes test-*.html (hosting.spec.ts checks that), so the browser gets those pages
 * from their files in the site folder through `serveTestPages`; everything they load comes from the
 * server.
 */
import { existsSync } from 'node:fs';
import { cp, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { build } from 'esbuild';
import { buildClientLibrary } from '../../backend/client/build.ts';
import { LIBRARY_DIR, SETTINGS_TEMPLATE } from '../../backend/http/library.ts';
import type { Project } from '../../backend/project.ts';
import type { WriteValue } from '../../backend/protocol/values.ts';
import type { RuleContext } from '../../backend/rules/types.ts';
import { DEFAULT_SITE_ROOT } from '../../backend/server.ts';
import type { Write } from '../../backend/store/types.ts';
import { callSeed } from './support/session.ts';
import { REPO, startProjectServer } from './support/site.ts';

const PAGES = join(import.meta.dirname, 'pages');

/** Collections an administrator screen loads; none may be asked for before admission. */
export const MEMBER_DATA = ['members', 'payments', 'financial_records'] as const;

export interface SeedRequest {
  email: string;
  password: string;
  /** The `admins` record's status; no record when omitted. */
  adminStatus?: string;
}

const signedIn = ({ auth }: RuleContext) => auth !== null;
const ownRecord = ({ auth, params }: RuleContext) => auth?.uid === params.uid;

const project: Project = {
  rules: {
    'admins/{uid}': { get: ownRecord },
    ...Object.fromEntries(MEMBER_DATA.map((c) => [`${c}/{id}`, { get: signedIn, list: signedIn }])),
  },
  indexes: [],
  callables: {
    seed: async (data, ctx) => {
      const { email, password, adminStatus } = data as SeedRequest;
      const draft = await ctx.accounts.draftAccount(email, password);
      const uid = draft.uid;
      const record = (path: string, fields: { [k: string]: WriteValue }): Write => ({
        type: 'set',
        path,
        data: fields,
      });
      const writes: Write[] = [
        ...draft.writes,
        record(`members/${uid}`, { firstName: 'Thandi', lastName: 'Mokoena', email }),
        record(`financial_records/${uid}`, { outstandingBalance: 450 }),
        record(`payments/p-${uid}`, { memberId: uid, amount: 450 }),
      ];
      if (adminStatus !== undefined)
        writes.push(record(`admins/${uid}`, { uid, email, status: adminStatus }));
      await ctx.store.commit(writes, { reads: draft.reads });
      await ctx.signIn(uid);
      return { uid };
    },
  },
};

/**
 * Fails unless dist/ holds the library and the settings script as the current sources build them: the
 * test screens' own scripts are bundled from source here, but these two come from the build. Compared
 * by content, so a file touched without change does not count as newer.
 */
async function checkBuilt(dir: string): Promise<void> {
  const rebuild = 'run `node scripts/build.mjs`';
  const missing = ['index.html', SETTINGS_TEMPLATE].filter((f) => !existsSync(join(DEFAULT_SITE_ROOT, f)));
  if (missing.length) throw new Error(`dist/ lacks ${missing.join(', ')}: ${rebuild}.`);
  const fresh = await buildClientLibrary(join(dir, 'fresh-library'));
  for (const { file } of fresh) {
    const built = join(DEFAULT_SITE_ROOT, LIBRARY_DIR, basename(file));
    if (!existsSync(built) || !(await readFile(built)).equals(await readFile(file)))
      throw new Error(`dist/${LIBRARY_DIR}/${basename(file)} is stale: ${rebuild}.`);
  }
  // The options of scripts/build.mjs for the settings script.
  const settings = await build({
    entryPoints: [join(REPO, 'shell/settings-script.ts')],
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2020',
    write: false,
    logLevel: 'warning',
  });
  if (!(await readFile(join(DEFAULT_SITE_ROOT, SETTINGS_TEMPLATE))).equals(settings.outputFiles[0]!.contents))
    throw new Error(`dist/${SETTINGS_TEMPLATE} is stale: ${rebuild}.`);
}

export interface ShellSite {
  /** http://127.0.0.1:<port>, where the pages are opened. */
  url: string;
  /** The deployment's web host, http://localhost:<port>: the same server under the public address. */
  webHost: string;
  siteRoot: string;
  /** Calls the `seed` callable from this page's context, which leaves the context signed in. */
  seed(page: Page, request: SeedRequest): Promise<string>;
  close(): Promise<void>;
}

/** Stand-ins for screens not built yet, so that navigating to them lands on a page of that address. */
const STAND_INS = ['members'];

export async function startShellSite(): Promise<ShellSite> {
  const dir = await mkdtemp(join(tmpdir(), 'grimholt-shell-'));
  try {
    await checkBuilt(dir);
  } catch (e) {
    await rm(dir, { recursive: true, force: true });
    throw e;
  }
  const siteRoot = join(dir, 'site');
  await cp(DEFAULT_SITE_ROOT, siteRoot, { recursive: true });
  const files = await readdir(PAGES);
  await build({
    entryPoints: files.filter((f) => f.endsWith('.ts')).map((f) => join(PAGES, f)),
    outdir: join(siteRoot, 'e2e'),
    bundle: true,
    format: 'esm',
    target: 'es2022',
    logLevel: 'warning',
  });
  for (const page of files.filter((f) => f.endsWith('.html')))
    await cp(join(PAGES, page), join(siteRoot, page));
  for (const name of STAND_INS) {
    const file = join(siteRoot, `${name}.html`);
    if (!existsSync(file))
      await writeFile(file, `<!doctype html><html lang="en"><title>${name} stand-in</title><h1>${name}</h1>`);
  }

  try {
    const server = await startProjectServer(dir, siteRoot, project);
    return {
      ...server,
      siteRoot,
      seed: (page, request) => callSeed(page, server.url, request),
      async close() {
        await server.close();
        await rm(dir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    await rm(dir, { recursive: true, force: true });
    throw e;
  }
}

/** Serves the test-*.html pages of the site folder to this context (the host refuses them). */
export async function serveTestPages(context: BrowserContext, site: ShellSite): Promise<void> {
  await context.route(
    (url) => url.origin === site.url && /^\/test-[\w-]+\.html$/.test(url.pathname),
    (route) => route.fulfill({ path: join(site.siteRoot, new URL(route.request().url()).pathname) }),
  );
}

/** The collections each POST /api/store request of a page asks for (reads and writes alike). */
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
