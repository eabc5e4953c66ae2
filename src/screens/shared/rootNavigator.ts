import type { NavigatorController } from '../../platform/navigator/index.ts';
import { GlobalContext } from '../../provider/GlobalContext.ts';

/**
 * The root app's navigator, for code without a screen of its own (screens
 * use `useNavigator()` / `useRootNavigator()`). Fails before the root app
 * has started.
 */
export function rootNavigator(): NavigatorController {
  const navigator = GlobalContext.navigatorKey.current?.navigator as NavigatorController | undefined;
  if (!navigator) throw new Error('rootNavigator: the root app has not started');
  return navigator;
}

/**
 * The root route of a new first run. Opened with everything beneath it
 * removed, after all data was deleted, so that nothing leads back into the
 * former participant's tab shell.
 */
export const FIRST_RUN_ROUTE = 'onboarding-navigation-screen';
