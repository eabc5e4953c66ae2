import js from '@eslint/js';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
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
// Test helpers: a folder's own are its testing.ts (or .tsx), those of
// several folders are in src/test/. Only tests, benchmarks and browser
// harnesses import them: production code that did would ship stand-ins.
const TEST_HELPERS = ['src/test/**', '**/testing.{ts,tsx}'];
const TESTS = ['**/*.test.{ts,tsx}', ...TEST_HELPERS];
const NO_TEST_HELPERS = {
  regex: '(^|/)(test/[^/]+|testing(\\.tsx?)?)$',
  message: 'Test helpers (testing.ts, src/test/) are for tests, benchmarks and browser harnesses: production code never imports them.',
};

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
  'The engine worker never loads a message catalog, and it can import this file: only an app root loads the catalogs (src/widgets/AppLocalization.tsx).';
const NO_PAGE_CODE =
  "The engine worker can import this file: keep the page's screens, app roots and widgets (and through them the message catalogs) out of it; move what both need into a module of its own.";

// A screen's components reach the stores and preferences only through the
// screen's plain-TypeScript logic module, where a test drives them without React.
const THROUGH_LOGIC = "A screen's components reach stores and preferences through the screen's logic module (its .ts beside it): move the read or write there.";

// The layers, from the bottom up (the README's architecture section): a file
// imports from its own row and the rows below it, never from a row above; the
// screens' folders never import each other, only screens/shared/. Every entry
// is a glob, as the rule takes them.
const SCREENS = ['trips', 'map', 'survey', 'settings'];
const LAYERS = [
  { name: 'config.ts and models/', files: ['src/config.ts?(x)', 'src/models/**'] },
  { name: 'platform/', files: ['src/platform/**'] },
  { name: 'i18n/ and the text accessor generated/l10n.ts', files: ['src/i18n/**', 'src/generated/*'] },
  { name: 'common/', files: ['src/common/**'] },
  { name: 'storage/', files: ['src/storage/**'] },
  { name: 'provider/', files: ['src/provider/**'] },
  { name: 'upload/', files: ['src/upload/**'] },
  { name: 'engine/', files: ['src/engine/**'] },
  { name: 'background/', files: ['src/background/**'] },
  { name: 'widgets/ and the catalogs generated/intl/', files: ['src/widgets/**', 'src/generated/intl/**'] },
  { name: 'screens/shared/', files: ['src/screens/shared/**'] },
  { name: 'a screen folder', files: SCREENS.map((screen) => `src/screens/${screen}/**`) },
  { name: "the tab shell (screens/'s own files)", files: ['src/screens/*'] },
  { name: 'screens/onboarding/ (the first run, which ends in the tab shell)', files: ['src/screens/onboarding/**'] },
  { name: 'app/ and the roots', files: ['src/app/**', 'src/{MyApp,main}.tsx'] },
];
const layerZones = [
  ...LAYERS.flatMap((layer, row) =>
    LAYERS.slice(row + 1).map((above) => ({
      target: layer.files,
      from: above.files,
      message: `${layer.name} sits below ${above.name} in the layer order (README, architecture): move what both need down, or hand it in.`,
    })),
  ),
  ...SCREENS.map((screen) => ({
    target: `src/screens/${screen}/**`,
    from: SCREENS.filter((other) => other !== screen).map((other) => `src/screens/${other}/**`),
    message: "A screen never borrows from another screen's folder: move what two screens use into screens/shared/.",
  })),
];
// Tests and test helpers may import from any row.
const LAYER_FREE = TESTS;

// The layer order and the cycle rule (exported for the test that checks them).
export const layerConfig = [
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver()],
      'import-x/extensions': ['.ts', '.tsx'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: LAYER_FREE,
    rules: { 'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: layerZones }] },
  },
];

export default tseslint.config(
  { ignores: ['dist/', 'dist-e2e/', 'node_modules/', 'coverage/', 'public/'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    files: ['src/**/*.{ts,tsx}', 'e2e/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'error' },
  },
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
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts'],
    ignores: TESTS,
    rules: { 'no-restricted-imports': ['error', { patterns: [NO_TEST_HELPERS] }] },
  },
  {
    files: ENTRIES,
    rules: { 'no-restricted-globals': ['error', ...serviceGlobals] },
  },
  {
    files: ['src/config.ts', ...WORKER_SIDE.map((folder) => `${folder}/**/*.{ts,tsx}`)],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            NO_TEST_HELPERS,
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
        { patterns: [NO_TEST_HELPERS, { regex: '(^|/)storage/|(^|/)platform/preferences/', message: THROUGH_LOGIC }] },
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
  ...layerConfig,
  {
    files: [...TESTS, 'e2e/**', 'bench/**', 'scripts/**', 'server/**'],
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
