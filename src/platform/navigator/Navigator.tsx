import {
  createContext,
  useContext,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { BackDispatcher } from './back.ts';
import { NavigatorController, type RouteEntry } from './controller.ts';
import { createHistoryBackSource } from './history.ts';
import type { BackSource, RouteInfo, RouteTable } from './types.ts';

type Scope = {
  controller: NavigatorController;
  root: NavigatorController;
  dispatcher: BackDispatcher;
};

export type RouteHandle = {
  readonly info: RouteInfo;
  readonly navigator: NavigatorController;
  /** The top route of its navigator (false while a dialog or page lies above it). */
  readonly isCurrent: boolean;
  /** Closes this route wherever it stands, with a value for whoever awaits it. */
  pop(result?: unknown): void;
};

const ScopeContext = createContext<Scope | null>(null);
const RouteContext = createContext<RouteHandle | null>(null);

export type NavigatorProps = {
  /** A navigator made beforehand (`createNavigator`); otherwise one is made here from `home` and `routes`. */
  navigator?: NavigatorController;
  home?: () => ReactNode;
  routes?: RouteTable;
  homeName?: string;
  /**
   * Root navigators only: where back presses come from. Default: the
   * browser's history (none outside a browser); null: no back presses.
   */
  backSource?: BackSource | null;
};

// A navigator fills its nearest positioned ancestor: the page of the route
// that holds it, or the viewport for a root. Wrappers in between (an app
// root's localization) need no size of their own.
const FILL: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden' };
const PAGE: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' };

/**
 * Renders a navigator's stack. Every route stays mounted until it is popped
 * or removed; pages beneath the top page are hidden (not painted, not
 * focusable) but keep their state. Dialog routes render above the top page.
 * A navigator inside a route of another is nested: back presses reach it
 * while its route is the parent's top.
 */
export function Navigator(props: NavigatorProps) {
  const parent = useContext(ScopeContext);
  const hostRoute = useContext(RouteContext);
  const [controller] = useState(
    () => props.navigator ?? new NavigatorController({ home: props.home ?? (() => null), routes: props.routes, homeName: props.homeName }),
  );
  const [dispatcher] = useState(
    () =>
      parent?.dispatcher ??
      new BackDispatcher(props.backSource === undefined ? (typeof window === 'undefined' ? null : createHistoryBackSource()) : props.backSource),
  );
  const scope = useMemo<Scope>(() => ({ controller, root: parent?.root ?? controller, dispatcher }), [controller, parent, dispatcher]);

  useLayoutEffect(() => {
    if (parent) return undefined;
    dispatcher.start();
    return () => dispatcher.stop();
  }, [parent, dispatcher]);

  useLayoutEffect(
    () => dispatcher.mount(controller, parent?.controller ?? null, parent ? (hostRoute?.info.id ?? null) : null),
    [dispatcher, controller, parent, hostRoute?.info.id],
  );

  const routes = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const topPage = routes.findLast((route) => route.kind === 'page');
  const top = routes.at(-1);

  return (
    <ScopeContext.Provider value={scope}>
      <div style={FILL} data-navigator="">
        {routes.map((route) =>
          route.kind === 'page' ? (
            <div
              key={route.id}
              style={route === topPage ? PAGE : { ...PAGE, visibility: 'hidden' }}
              inert={route !== topPage}
              aria-hidden={route === topPage ? undefined : true}
              data-route={route.name ?? ''}
            >
              <RouteScope route={route} controller={controller} isCurrent={route === top} />
            </div>
          ) : (
            <RouteScope key={route.id} route={route} controller={controller} isCurrent={route === top} />
          ),
        )}
      </div>
    </ScopeContext.Provider>
  );
}

function RouteScope({ route, controller, isCurrent }: { route: RouteEntry; controller: NavigatorController; isCurrent: boolean }) {
  const handle = useMemo<RouteHandle>(
    () => ({
      info: route,
      navigator: controller,
      isCurrent,
      pop: (result?: unknown) => {
        controller.removeRoute(route.id, result);
      },
    }),
    [route, controller, isCurrent],
  );
  return <RouteContext.Provider value={handle}>{route.element}</RouteContext.Provider>;
}

function useScope(): Scope {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('navigator: this component is not inside a <Navigator>');
  return scope;
}

/** The navigator that holds the calling screen (the innermost one around it). */
export function useNavigator(): NavigatorController {
  return useScope().controller;
}

/** The outermost navigator (the root app's), also from inside a nested app root. */
export function useRootNavigator(): NavigatorController {
  return useScope().root;
}

/** The route the calling component was built in. */
export function useRoute(): RouteHandle {
  const route = useContext(RouteContext);
  if (!route) throw new Error('navigator: this component is not inside a route');
  return route;
}

/** The route around the caller, or null outside any navigator. */
export function useMaybeRoute(): RouteHandle | null {
  return useContext(RouteContext);
}
