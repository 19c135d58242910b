/**
 * The shell's test screens on a copy of the built site: the test pages of tests/e2e/pages added to it
 * (their scripts bundled to /e2e/*.js) and a test server with the few rules these tests need. `seed`
 * makes an account and its records with the server's rights and signs the page in as it.
 *
 * The host never publishes test-*.html (hosting.spec.ts checks that), so the browser gets those pages
 * from their files in the site folder through `serveTestPages`; everything they load comes from the
 * server.
 */
import { existsSync } from 'node:fs';
import { cp, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { build } from 'esbuild';
import { systemClock } from '../../backend/clock.ts';
import type { Project } from '../../backend/project.ts';
import type { RuleContext } from '../../backend/rules/types.ts';
import { createAccount, type Data } from '../../testing/accounts.ts';
import { signIn } from '../../testing/browser.ts';
import { startTestServer } from '../../testing/server.ts';
import { copyBuiltSite, requireFreshLibrary } from '../../testing/site.ts';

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
};

export interface ShellSite {
  /** http://127.0.0.1:<port>, where the pages are opened. */
  url: string;
  /** The deployment's web host, http://localhost:<port>: the same server under the public address. */
  webHost: string;
  siteRoot: string;
  /** Makes the account (with member data, and its admins record when asked) and signs `page` in as it. */
  seed(page: Page, request: SeedRequest): Promise<string>;
  close(): Promise<void>;
}

/** Stand-ins for screens not built yet, so that navigating to them lands on a page of that address. */
const STAND_INS = ['members'];

async function buildSite(dir: string): Promise<string> {
  await requireFreshLibrary(dir);
  const siteRoot = await copyBuiltSite(dir);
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
  return siteRoot;
}

export async function startShellSite(): Promise<ShellSite> {
  const server = await startTestServer({ project, site: buildSite, clock: systemClock });
  return {
    url: server.url,
    webHost: server.config.publicUrl,
    siteRoot: server.siteRoot!,
    async seed(page, { email, password, adminStatus }) {
      const account = await createAccount(server, email, password, (uid) => {
        const docs: [string, Data][] = [
          [`members/${uid}`, { firstName: 'Thandi', lastName: 'Mokoena', email }],
          [`financial_records/${uid}`, { outstandingBalance: 450 }],
          [`payments/p-${uid}`, { memberId: uid, amount: 450 }],
        ];
        if (adminStatus !== undefined) docs.push([`admins/${uid}`, { uid, email, status: adminStatus }]);
        return docs;
      });
      await signIn(page, account);
      return account.uid;
    },
    close: server.close,
  };
}
