import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import importSources from './scripts/lint-import-sources.js';

/** The club's screen areas; what several of them use lives in shell/ (screen kit) or model/ (pure). */
const AREAS = ['finance', 'members', 'coaching', 'training', 'accounts'];
const SCREENS = ['shell', ...AREAS];
const TESTS = ['**/*.test.ts', '**/*.case.ts', '**/test-*.ts'];

/** `^` and `depth` steps up: where a relative import leaves a file that many folders deep. */
const up = (depth) => `^(\\.\\./){${depth}}`;

/** The test kit is for tests: production code never imports it (tests, matched by TESTS, may). */
const noTestKit = (out) => ({
  regex: `${out}testing/`,
  message: 'Production code imports nothing of the test kit (testing/); only tests may.',
});

/**
 * Which folders a folder's code may import, as patterns on the specifier: of static imports
 * (no-restricted-imports) and of `import()` and `import.meta.glob` (grimholt/restricted-sources). The
 * specifier is relative, so each depth of file below the folder gets its own block.
 */
function importRules(folder, patterns, { ignores = TESTS } = {}) {
  return [1, 2, 3, 4, 5].map((depth) => {
    const options = { patterns: patterns(up(depth)) };
    return {
      files: [`${folder}/${'*/'.repeat(depth - 1)}*.ts`],
      ignores,
      rules: {
        'no-restricted-imports': ['error', options],
        'grimholt/restricted-sources': ['error', options],
      },
    };
  });
}

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-server/**',
      'data/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      '.tmp/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    plugins: { grimholt: importSources },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-properties': [
        'error',
        { property: 'innerHTML', message: 'Put record and user values on the screen with textContent.' },
        { property: 'outerHTML', message: 'Put record and user values on the screen with textContent.' },
      ],
    },
  },
  // The platform knows nothing of the club: nothing outside backend/ (its tests may use the test kit).
  ...importRules('backend', (out) => [
    { regex: `${out}`, message: 'backend/ is the platform: it imports nothing outside backend/.' },
  ]),
  // The club's model is pure: no screen, no server function, of the platform only the protocol's values.
  ...importRules('model', (out) => [
    noTestKit(out),
    {
      regex: `${out}(${[...SCREENS, 'functions', 'club'].join('|')})/`,
      message: 'model/ imports no screen, no functions/ and nothing of club/.',
    },
    {
      regex: `${out}backend/(?!protocol/values\\.ts$)`,
      message: 'model/ takes of backend/ only the protocol’s value types (backend/protocol/values.ts).',
    },
  ]),
  // The server functions use no screen code; what they share with the screens lives in model/.
  ...importRules('functions', (out) => [
    noTestKit(out),
    {
      regex: `${out}(${SCREENS.join('|')})/`,
      message: 'functions/ imports no screen folder; share through model/.',
    },
  ]),
  // The club's composition root (server entry, command line, settings) is production code too.
  ...importRules('club', (out) => [noTestKit(out)]),
  // The screens reach the platform through the browser library only. An area takes besides only the
  // screen kit (shell/), the model and its own folder; the kit takes no area.
  ...SCREENS.flatMap((screen) =>
    importRules(screen, (out) => [
      noTestKit(out),
      { regex: `${out}functions/`, message: 'Screens import nothing of functions/; share through model/.' },
      {
        regex: `${out}backend/(?!client/types\\.ts$|protocol/values\\.ts$)`,
        message:
          'Screens use of backend/ only the browser library’s types (backend/client/types.ts) and the protocol’s values (backend/protocol/values.ts).',
      },
      screen === 'shell'
        ? {
            regex: `${out}(${AREAS.join('|')})/`,
            message:
              'shell/ is the screen kit: it imports no area; what an area and the kit share lives here.',
          }
        : {
            // backend/, functions/ and testing/ have their own messages above.
            regex: `${out}(?!(shell|model|${screen}|backend|functions|testing)/)`,
            message: `An area imports only shell/, model/, its own folder (${screen}/) and packages; move what areas share to shell/ (screen code) or model/ (pure).`,
          },
    ]),
  ),
);
