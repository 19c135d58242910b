/** The import rules of eslint.config.js, on small sources linted in memory as if they sat where named. */
import { ESLint } from 'eslint';
import { resolve } from 'node:path';
import { beforeAll, expect, it } from 'vitest';

/**
 * Repository root: ESLint gets it as its working directory, and the cases' paths are resolved
 * against it.
 */
const TOP = resolve(import.meta.dirname, '..');
let eslint: ESLint;
// One instance serves every case. Nothing here changes it, so the cases stay independent of each
// other.
beforeAll(() => {
  eslint = new ESLint({ cwd: TOP });
});

/**
 * Lints `source` as text under the path `file`, which decides the configuration entries that
 * apply. Nothing is read from that path, so a case can pair any import with any folder. Messages
 * of other rules are dropped, so an unused import in a one-line source does not count.
 */
async function importErrors(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${source}\nexport {};\n`, { filePath: resolve(TOP, file) });
  return result!.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

// Each row holds a path, one import and a part of the message expected. The last rows are built
// from pairs of file and test-kit module: `accounts/stock.ts` expects "imports nothing of the test
// kit", while `backend/server.ts` expects the platform message, the same one its other forbidden
// imports give.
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
])('%s may not %s', async (file, source, message) => {
  const errors = await importErrors(file, source);
  // Exactly one message: an import reported twice by overlapping patterns fails here, as does one
  // that is not reported.
  expect(errors).toHaveLength(1);
  expect(errors[0]).toContain(message);
});

// The counterpart of the refusals, so that a rule made too wide fails too.
// `functions/admin-registration.test.ts` may import `../testing/server.ts`, which the table above
// refuses to `functions/admin-registration.ts`.
it.each([
  ['backend/http/app.ts', "import { PlatformError } from '../errors.ts';"],
  ['members/dashboard.ts', "import type { Account } from '../backend/client/types.ts';"],
  ['members/dashboard.ts', "import { Timestamp } from '../backend/protocol/values.ts';"],
  ['model/records.ts', "import { Timestamp } from '../backend/protocol/values.ts';"],
  ['functions/admin-registration.ts', "import { COLLECTIONS } from '../model/records.ts';"],
  ['functions/admin-registration.test.ts', "import { startTestServer } from '../testing/server.ts';"],
  ['members/documents.test.ts', "import { PDF_FONTS } from '../testing/pdf-fonts.ts';"],
  ['club/cli/seed.test.ts', "import { cli } from '../../testing/cli.ts';"],
])('%s may %s', async (file, source) => {
  expect(await importErrors(file, source)).toEqual([]);
});
