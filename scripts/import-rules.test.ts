/**
 * The import rules of eslint.config.js, on small sources linted in memory as if they sat where named:
 * static imports, import() and import.meta.glob alike.
 */
import { ESLint } from 'eslint';
import { resolve } from 'node:path';
import { beforeAll, expect, it } from 'vitest';

/**
 * ESLint starts from this folder, so it finds the project's own eslint.config.js, and the cases'
 * file names are resolved against it.
 */
const TOP = resolve(import.meta.dirname, '..');
/**
 * One instance serves all the cases, built once before the first; no case changes it, so their
 * order does not matter.
 */
let eslint: ESLint;
beforeAll(() => {
  eslint = new ESLint({ cwd: TOP });
});

/**
 * Returns just the messages of the two import rules: no-restricted-imports for static imports,
 * grimholt/restricted-sources for import() and globs. Findings of other rules, such as an unused
 * name, are dropped, so a case can be a single line. The source must parse, since a syntax error
 * carries no rule id and is dropped too.
 */
async function importErrors(file: string, source: string): Promise<string[]> {
  // The file need not exist on disk; its name decides which folder's rules apply. The added export
  // makes a module of a source with no static import or export, such as a lone import.meta.glob
  // call.
  const [result] = await eslint.lintText(`${source}\nexport {};\n`, { filePath: resolve(TOP, file) });
  return result!.messages
    .filter((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'grimholt/restricted-sources')
    .map((m) => m.message);
}

// Each row holds a file, a source and words the refusal must contain; the title prints the first
// two. The test kit rows pick their message by folder: backend/server.ts expects the platform's,
// club/cli/seed.ts the kit's. The import with a name placeholder is judged by the text before it,
// '../training/'.
it.each([
  [
    'backend/server.ts',
    "import { serverFunctions } from '../functions/index.ts';",
    'backend/ is the platform',
  ],
  [
    'backend/http/app.ts',
    "import { COLLECTIONS } from '../../model/records.ts';",
    'backend/ is the platform',
  ],
  ['backend/client/store/refs.ts', "import '../../../shell/platform.ts';", 'backend/ is the platform'],
  [
    'members/dashboard.ts',
    "import { openStore } from '../backend/store/engine.ts';",
    'Screens use of backend/ only',
  ],
  [
    'finance/payments.ts',
    "import { rules } from '../functions/rules/index.ts';",
    'Screens import nothing of functions/',
  ],
  ['model/records.ts', "import { h } from '../shell/site-chrome.ts';", 'model/ imports no screen'],
  [
    'model/records.ts',
    "import type { Store } from '../backend/store/types.ts';",
    'model/ takes of backend/ only',
  ],
  [
    'functions/admin-registration.ts',
    "import { tabStore } from '../shell/tab-store.ts';",
    'functions/ imports no screen',
  ],
  ...[
    ['functions/admin-registration.ts', '../testing/server.ts'],
    ['model/records.ts', '../testing/accounts.ts'],
    ['members/dashboard.ts', '../testing/browser.ts'],
    ['accounts/stock.ts', '../testing/plan-store.ts'],
    ['club/cli/seed.ts', '../../testing/settings.ts'],
    ['backend/server.ts', '../testing/server.ts'],
  ].map(([file, kit]) => [
    file!,
    `import '${kit}';`,
    file!.startsWith('backend/') ? 'backend/ is the platform' : 'imports nothing of the test kit',
  ]),
  // Areas take of one another nothing: what they share lives in shell/ or model/.
  ...[
    ['coaching/fight-stats.ts', "import { guardScreen } from '../members/dashboard.ts';"],
    ['members/dashboard.ts', "import type { Fight } from '../coaching/fights.ts';"],
    ['accounts/sync-payments.ts', "export { chunk } from '../finance/payment-writes.ts';"],
    ['finance/payments.ts', "import '../training/timer.ts';"],
    ['training/tracking.ts', "import { accountsBoard } from '../accounts/club-journal-ops.ts';"],
    ['coaching/events/entries.ts', "import '../../training/cardio.ts';"],
    ['members/dashboard.ts', "import { clubProject } from '../club/project.ts';"],
    ['members/dashboard.ts', "const pdf = () => import('../training/program-pdf.ts');"],
    ['members/dashboard.ts', 'const pdf = (name: string) => import(`../training/${name}.ts`);'],
    ['members/dashboard.ts', "const all = import.meta.glob('../training/*.ts');"],
    ['members/dashboard.ts', "const all = import.meta.glob(['./documents.ts', '../coaching/*.ts']);"],
  ].map(([file, source]) => [file!, source!, 'An area imports only shell/, model/, its own folder']),
  [
    'shell/screen-guard.ts',
    "import { DASHBOARD_PATH } from '../members/member-access.ts';",
    'shell/ is the screen kit',
  ],
  ['shell/loader.ts', "const load = () => import('../finance/payments.ts');", 'shell/ is the screen kit'],
  // import() and globs keep the other folders' lines as static imports do.
  ['model/records.ts', "const chrome = () => import('../shell/site-chrome.ts');", 'model/ imports no screen'],
  ['functions/hooks.ts', "const kit = import.meta.glob('../shell/*.ts');", 'functions/ imports no screen'],
  ['backend/server.ts', "const club = () => import('../club/project.ts');", 'backend/ is the platform'],
  [
    'members/dashboard.ts',
    "const kit = () => import('../testing/browser.ts');",
    'imports nothing of the test kit',
  ],
])('%s may not %s', async (file, source, message) => {
  const errors = await importErrors(file, source);
  expect(errors).toHaveLength(1);
  // The rule puts the specifier in front of the configured message, so the row's words are looked
  // for inside it.
  expect(errors[0]).toContain(message);
});

// These rows catch a pattern drawn too wide, and some sit close to a refused one:
// members/dashboard.ts may take backend/client/types.ts but not backend/store/engine.ts, and
// '../events.ts' from coaching/events/ stays inside coaching/. A .test.ts file may use testing/,
// which functions/admin-registration.ts itself may not.
it.each([
  ['backend/http/app.ts', "import { PlatformError } from '../errors.ts';"],
  ['members/dashboard.ts', "import type { Account } from '../backend/client/types.ts';"],
  ['members/dashboard.ts', "import { Timestamp } from '../backend/protocol/values.ts';"],
  ['model/records.ts', "import { Timestamp } from '../backend/protocol/values.ts';"],
  ['coaching/fight-stats.ts', "import { guardScreen } from '../shell/screen-guard.ts';"],
  ['members/dashboard.ts', "import { countFights } from '../model/fights.ts';"],
  ['members/dashboard.ts', "import { Chart } from 'chart.js';"],
  ['members/dashboard.ts', "const pdf = () => import('../shell/nutrition-pdf.ts');"],
  ['members/dashboard.ts', "const own = import.meta.glob(['./documents.ts', '!./dashboard.ts']);"],
  ['accounts/point-of-sale-ops.ts', "const pdf = () => import('./receipt-pdf.ts');"],
  ['accounts/point-of-sale-ops.ts', "const pdf = () => import('jspdf-autotable');"],
  ['coaching/events/entries.ts', "import { EVENTS } from '../events.ts';"],
  ['shell/member-chrome.ts', "import { h } from './site-chrome.ts';"],
  ['functions/admin-registration.ts', "import { COLLECTIONS } from '../model/records.ts';"],
  ['functions/admin-registration.test.ts', "import { startTestServer } from '../testing/server.ts';"],
  ['members/documents.test.ts', "import { PDF_FONTS } from '../testing/pdf-fonts.ts';"],
  ['club/cli/seed.test.ts', "import { cli } from '../../testing/cli.ts';"],
])('%s may %s', async (file, source) => {
  expect(await importErrors(file, source)).toEqual([]);
});
