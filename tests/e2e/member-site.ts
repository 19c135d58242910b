/**
 * The member sign-in and reset screens in a temporary site, served by a test server with the club's own
 * rules, indexes and callables. Beside the two screens the site holds small member screens made of the
 * shared member guard and logout, named as the screens that use each kind of guard, so the tests can
 * follow a member from sign-in through a guarded screen.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { siteTest } from '../../testing/playwright.ts';
import { REPO, buildPages, bundleScript } from '../../testing/site.ts';

/** The member screens of the site: the guard each runs and whether its logout empties the tab store. */
export const GUARDED_SCREENS = {
  'members-dashboard': { check: 'tab-store', logout: 'standard' },
  strength: { check: 'member-record', logout: 'standard' },
  tracking: { check: 'account', logout: 'standard' },
  'body-measurements': { check: 'account', logout: 'sign-out-only' },
} as const;

const GUARDED_ENTRY = `
import { startLoader } from ${JSON.stringify(join(REPO, 'shell/loader.ts'))};
import { MEMBER, bindLogout, guardScreen } from ${JSON.stringify(join(REPO, 'shell/screen-guard.ts'))};
const { check, logout } = document.body.dataset;
guardScreen(MEMBER, {
  check,
  load: ({ memberId, user, member }) => {
    document.getElementById('state').textContent = JSON.stringify({
      memberId, uid: user ? user.uid : null, firstName: member ? member.firstName : null,
    });
  },
});
bindLogout(document.getElementById('logout'), MEMBER, { clearTabStore: logout === 'standard' });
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
  await bundleScript(GUARDED_ENTRY, join(site, 'e2e/guarded.js'));
  for (const [name, { check, logout }] of Object.entries(GUARDED_SCREENS))
    await writeFile(join(site, `${name}.html`), guardedPage(name, check, logout));
  return site;
}

export const test = siteTest(buildSite, { publicUrl: 'own' });
