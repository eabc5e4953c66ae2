import type { RootNavigatorContext } from '../../provider/GlobalContext.ts';
import type { Engine } from './engine.ts';

/**
 * `googlemap.context`: the root navigator's context, taken at its first use
 * in the page and kept from then on. Fails while the root app has not started.
 */
export function context(e: Engine): RootNavigatorContext {
  e.state.context ??= e.settings.navigatorKey.current;
  if (!e.state.context) throw new Error('googlemap.context: the root navigator does not exist yet');
  return e.state.context;
}
