import type { NavigatorController } from '../platform/navigator/index.ts';
import { GlobalContext } from '../provider/GlobalContext.ts';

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
