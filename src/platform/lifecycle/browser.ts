import type { AppLifecycle, AppLifecycleListener, AppLifecycleState } from './types.ts';

const TO_BACKGROUND: readonly AppLifecycleState[] = ['inactive', 'hidden', 'paused'];
const TO_FOREGROUND: readonly AppLifecycleState[] = ['hidden', 'inactive', 'resumed'];

/**
 * The page's visibility stands for the app's foreground: a hidden page (another
 * tab, a minimised window, a locked phone) is an app in the background. The
 * page going away for good is detached.
 */
export function createBrowserLifecycle(): AppLifecycle {
  const listeners = new Set<AppLifecycleListener>();
  let attached = false;
  const emit = (states: readonly AppLifecycleState[]) => {
    for (const state of states) for (const listener of [...listeners]) listener(state);
  };
  const onVisibility = () => emit(document.visibilityState === 'hidden' ? TO_BACKGROUND : TO_FOREGROUND);
  // A page kept in the back-forward cache may come back: only a final unload detaches.
  const onPageHide = (event: PageTransitionEvent) => {
    if (!event.persisted) emit(['detached']);
  };
  return {
    subscribe(listener) {
      listeners.add(listener);
      if (!attached) {
        attached = true;
        document.addEventListener('visibilitychange', onVisibility);
        window.addEventListener('pagehide', onPageHide);
      }
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0 && attached) {
          attached = false;
          document.removeEventListener('visibilitychange', onVisibility);
          window.removeEventListener('pagehide', onPageHide);
        }
      };
    },
  } satisfies AppLifecycle;
}
