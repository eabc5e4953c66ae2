import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Browser services belong to src/platform/: everything else goes through it,
// so that a test can swap them and a native shell could serve them later.
const PLATFORM_ONLY = 'Use the platform layer (src/platform/index.ts) instead.';
const browserGlobal = (name) => ({
  name,
  message: `${name} is the browser's: reach it through src/platform/ (add what is missing to a platform folder), or in an entry that installs the platform.`,
});
const serviceGlobal = (name) => ({ name, message: `${name}: ${PLATFORM_ONLY}` });
// Allowed in the entries that install the platform (src/main.tsx, the worker's, start-up).
const browserGlobals = [
  'window',
  'document',
  'navigator',
  'crypto',
  'performance',
  'self',
  'location',
  'history',
  'setTimeout',
  'setInterval',
  'clearTimeout',
  'clearInterval',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'queueMicrotask',
].map(browserGlobal);
const serviceGlobals = ['indexedDB', 'localStorage', 'sessionStorage', 'fetch', 'XMLHttpRequest', 'Notification', 'Worker'].map(serviceGlobal);
const ENTRIES = ['src/main.tsx', 'src/background/worker.ts', 'src/app/start.tsx'];
const TESTS = ['src/**/*.test.{ts,tsx}', 'src/test/**', 'src/**/testing.tsx'];

const dateRules = [
  {
    selector: "NewExpression[callee.name='Date'][arguments.length=0]",
    message: `new Date() reads the time: use new Date(platform.clock.now()). ${PLATFORM_ONLY}`,
  },
];

// What the engine worker can import: every folder but the page's screens,
// app roots and widgets. Keeping them (and the catalogs, which only an app
// root loads) out of these folders keeps them out of the worker, however
// deep the import chain.
const WORKER_SIDE = ['src/background', 'src/common', 'src/engine', 'src/generated', 'src/i18n', 'src/models', 'src/platform', 'src/provider', 'src/storage', 'src/upload'];
const NO_CATALOG =
  'The engine worker never loads a message catalog, and it can import this file: only an app root loads the catalogs (src/i18n/AppLocalization.tsx).';
const NO_PAGE_CODE =
  "The engine worker can import this file: keep the page's screens, app roots and widgets (and through them the message catalogs) out of it; move what both need into a module of its own.";

// A screen's components reach the stores and preferences only through the
// screen's plain-TypeScript logic module, where a test drives them without React.
const THROUGH_LOGIC = "A screen's components reach stores and preferences through the screen's logic module (its .ts beside it): move the read or write there.";

export default tseslint.config(
  { ignores: ['dist/', 'dist-e2e/', 'node_modules/', 'coverage/', 'public/'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      'no-console': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', ...TESTS],
    rules: {
      'no-restricted-globals': ['error', ...browserGlobals, ...serviceGlobals],
      'no-restricted-properties': [
        'error',
        { object: 'Date', property: 'now', message: `Read the time from platform.clock. ${PLATFORM_ONLY}` },
        { object: 'console', message: 'Write through the logger (src/common/log.ts).' },
      ],
      'no-restricted-syntax': ['error', ...dateRules],
      // Work started without waiting goes through `unawaited` or a `TrackedWork` (src/common/log.ts), which log its failure.
      '@typescript-eslint/no-floating-promises': ['error', { ignoreVoid: false }],
    },
  },
  {
    files: ENTRIES,
    rules: { 'no-restricted-globals': ['error', ...serviceGlobals] },
  },
  {
    files: ['src/config.ts', ...WORKER_SIDE.map((folder) => `${folder}/**/*.{ts,tsx}`)],
    ignores: [...TESTS, 'src/i18n/AppLocalization.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '(^|/)generated/intl/', message: NO_CATALOG },
            { regex: '(^|/)(screens|app|widgets)/|(^|/)(MyApp|AppLocalization)(\\.tsx)?$', message: NO_PAGE_CODE },
          ],
        },
      ],
    },
  },
  {
    files: ['src/screens/**/*.tsx'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '(^|/)storage/|(^|/)platform/preferences/', message: THROUGH_LOGIC }] },
      ],
      'no-restricted-syntax': [
        'error',
        ...dateRules,
        {
          selector: "MemberExpression[object.name='platform'][property.name=/^(preferences|sqlite|secureStorage)$/]",
          message: THROUGH_LOGIC,
        },
      ],
    },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'e2e/**', 'bench/**', 'scripts/**', 'server/**'],
    rules: {
      'no-console': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    extends: [tseslint.configs.disableTypeChecked],
  },
);
