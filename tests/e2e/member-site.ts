/**
 * The member sign-in and reset screens in a temporary site, served by the real server with the club's
 * own rules, indexes and callables (SQLite and mail files in a temp DATA_DIR). Beside the two screens
 * the site holds small member screens made of the shared member guard and logout, named as the screens
 * that use each kind of guard, so the tests can follow a member from sign-in through a guarded screen.
 */
import { existsSync } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { build as esbuild } from 'esbuild';
import type { WriteValue } from '../../backend/protocol/values.ts';
import { MEMBER_PASSWORD, seedAccount as seedMemberAccount } from './support/accounts.ts';
import { sessionUid as uidOf } from './support/session.ts';
import { REPO, buildPages, siteTest, startSiteServer, type RunningServer } from './support/site.ts';

export const PASSWORD = MEMBER_PASSWORD;

export type Server = RunningServer;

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
  const site = await buildPages(dir, ['members', 'reset_password', 'index'], { css: true, assets: true });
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

export const test = siteTest('grimholt-members-', buildSite, (dir, site) =>
  startSiteServer(dir, site, { publicUrl: true }),
);

/** An account and, unless `record` is null, its `members` record under the same id. */
export const seedAccount = (
  server: Server,
  email: string,
  record: { [field: string]: WriteValue } | null = {},
  password = PASSWORD,
): Promise<string> => seedMemberAccount(server, email, record, password);

/** The account the page's cookies sign in, as the server sees it (null when none). */
export const sessionUid = (page: Page, server: Server): Promise<string | null> => uidOf(page, server.url);

export async function tabStoreOf(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => Object.fromEntries(Object.entries(sessionStorage)));
}

/** The texts of the mail files written so far. */
export async function mails(server: Server): Promise<string[]> {
  if (!existsSync(server.mailDir)) return [];
  const files = (await readdir(server.mailDir)).filter((f) => f.endsWith('.eml')).sort();
  return Promise.all(files.map((f) => readFile(join(server.mailDir, f), 'utf8')));
}
