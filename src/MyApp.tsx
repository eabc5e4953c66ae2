/**
 * The root app: the theme and texts, and the root navigator, whose first
 * screen is chosen once, when the app starts: the tab shell once the app is
 * installed ("installedDate" not 0), the first-run flow before. A first run
 * that ends later reaches the shell through the first-run flow's own route.
 */
import CssBaseline from '@mui/material/CssBaseline';
import { useLayoutEffect, useState } from 'react';
import { firstRunRoot, rootRoutes } from './app/rootScreens.tsx';
import { useNotifiers } from './provider/notifiers.tsx';
import { AppLocalization } from './widgets/AppLocalization.tsx';
import { createNavigator, Navigator, type BackSource } from './platform/navigator/index.ts';
import { GlobalContext } from './provider/GlobalContext.ts';
import { NavigationScreen } from './screens/NavigationScreen.tsx';
import { DataStore } from './storage/DataStore.ts';
import { defaultThemeOptions } from './widgets/theme.ts';

export type MyAppProps = {
  /** Where back presses come from: the browser's history unless given (tests). */
  backSource?: BackSource | null;
};

export function MyApp({ backSource }: MyAppProps) {
  const notifiers = useNotifiers();
  const [rootNavigator] = useState(() =>
    createNavigator({
      home: DataStore.getInstalledDate() !== 0 ? () => <NavigationScreen /> : firstRunRoot,
      routes: rootRoutes,
    }),
  );

  // Before any screen's own effects run (they mount in a later commit, once
  // the texts are loaded), so the shell and code without a screen find it.
  useLayoutEffect(() => GlobalContext.install(rootNavigator, notifiers).uninstall, [rootNavigator, notifiers]);

  return (
    <AppLocalization themeOptions={defaultThemeOptions}>
      <CssBaseline />
      {/* The app's content is its main landmark; the screens inside are placed against the page, as before. */}
      <main>
        <Navigator navigator={rootNavigator} backSource={backSource} />
      </main>
    </AppLocalization>
  );
}
