/*
 * Checks the import rules of the lint config by linting made-up one-import sources and looking at
 * which rules report. Two tables drive it: imports that must be refused, and imports that must
 * give no report at all. A last case covers import cycles. The cases share one ESLint instance and
 * depend on the real files under src/, since the imports are resolved there.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { layerConfig } from '../eslint.config.js';

/**
 * Ends with a slash, because the URL `..` resolves to a directory; `rulesBroken` relies on that
 * when it joins `root` and `path` directly.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

// The lint's layer and cycle rules alone, over the real tree: each case lints
// one source text as if it were the file at `path`, so the imports resolve to
// the files as they are.
const eslint = new ESLint({
  cwd: root,
  overrideConfigFile: true,
  overrideConfig: [{ languageOptions: { parser: tseslint.parser } }, ...layerConfig],
});

async function rulesBroken(path: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: `${root}${path}` });
  // A message without a rule id, such as a parse error, is kept as its text, so a source that
  // cannot be parsed fails the empty-list cases instead of passing them.
  return (result?.messages ?? []).map((message) => message.ruleId ?? message.message);
}

describe('the lint keeps the layers', () => {
  it.each([
    ['common/ imports a screen', 'src/common/log.ts', "import { ROUTE } from '../screens/shared/firstRunRoutes.ts';"],
    ['i18n/ imports common/', 'src/i18n/lookup.ts', "import { unawaited } from '../common/log.ts';"],
    ['storage/ imports provider/', 'src/storage/DataStore.ts', "import { ChangeNotifier } from '../provider/ChangeNotifier.ts';"],
    ['engine/ imports the worker entry', 'src/engine/gps_detector.ts', "import '../background/worker.ts';"],
    ['a screen imports the app', 'src/screens/settings/SettingsScreen.tsx', "import { rootScreens } from '../../app/rootScreens.tsx';"],
    ['a screen borrows from another screen', 'src/screens/map/stageReview.ts', "import { JourneyList } from '../trips/JourneyList.tsx';"],
    ['shared/ imports a screen', 'src/screens/shared/mapRoute.ts', "import { MapViewScreen } from '../map/MapViewScreen.tsx';"],
    ['a screen folder imports the tab shell', 'src/screens/trips/JourneyList.tsx', "import { NavigationScreen } from '../NavigationScreen.tsx';"],
  ])('refuses an import against the order: %s', async (_case, path, source) => {
    // Other rules may report the same import too, so only the presence of this one is checked.
    expect(await rulesBroken(path, `${source}\nexport {};\n`)).toContain('import-x/no-restricted-paths');
  });

  it.each([
    ['provider/ imports storage/', 'src/provider/JourneyStatus.ts', "import { DataStore } from '../storage/DataStore.ts';"],
    ['a screen imports screens/shared/', 'src/screens/map/stageReview.ts', "import { ScreenState } from '../shared/screenLifecycle.ts';"],
    ['the first run opens the tab shell', 'src/screens/onboarding/routes.tsx', "import { NavigationScreen } from '../NavigationScreen.tsx';"],
    ['a test imports across the order', 'src/common/log.test.ts', "import { rootScreens } from '../app/rootScreens.tsx';"],
  ])('lets an import down the order pass: %s', async (_case, path, source) => {
    // An empty list means that neither the layer rule nor the cycle rule reported.
    expect(await rulesBroken(path, `${source}\nexport {};\n`)).toEqual([]);
  });

  it('refuses two files that import each other', async () => {
    // common_function.ts imports dateFormat.ts.
    const source = "import * as common from './common_function.ts';\nexport const all = common;\n";
    // The given text stands in for dateFormat.ts, while common_function.ts is read from disk; its
    // import back to dateFormat.ts closes the loop, so this case depends on that import staying
    // there.
    expect(await rulesBroken('src/common/dateFormat.ts', source)).toContain('import-x/no-cycle');
  });
});
