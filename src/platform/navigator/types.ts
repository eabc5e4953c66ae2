/**
 * The navigator: a stack of routes per navigator, named routes from a table,
 * dialogs as modal routes, and nested navigators (an app root inside a route
 * of another). A route's completion promise resolves with the value it is
 * popped with (undefined when it is popped without one or removed).
 *
 * The browser's back button stands in for the phone's back gesture: it closes
 * the newest open dialog of any navigator first, otherwise it pops the top
 * route of the innermost navigator that can pop.
 */
import type { ReactNode } from 'react';

/** What a route was pushed with. Anonymous routes (pushed with a builder) have no name. */
export type RouteSettings = {
  readonly name: string | null;
  readonly arguments: unknown;
};

/** Builds a named route's screen from the arguments it was pushed with. */
export type RouteBuilder = (args: unknown) => ReactNode;

/** Route name → builder. */
export type RouteTable = Readonly<Record<string, RouteBuilder>>;

export type RoutePredicate = (route: RouteSettings) => boolean;

export type RouteKind = 'page' | 'dialog';

/** One entry of a navigator's stack, as screens and tests see it. */
export type RouteInfo = RouteSettings & {
  /** Unique in the page; later routes have larger ids. */
  readonly id: number;
  readonly kind: RouteKind;
  /** Dialogs only: whether a tap outside (or Escape) closes it. */
  readonly barrierDismissible: boolean;
};

export type DialogOptions = {
  /** Whether a tap outside the dialog closes it: the caller's choice. Default true. */
  barrierDismissible?: boolean;
  name?: string;
  arguments?: unknown;
};

export interface NavigatorState {
  /** The stack, bottom first. */
  readonly routes: readonly RouteInfo[];

  /** Pushes the route named in this navigator's table (throws for an unknown name). */
  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined>;
  /** Pushes an anonymous page built once, now. */
  push<T = unknown>(build: () => ReactNode, settings?: { name?: string; arguments?: unknown }): Promise<T | undefined>;
  /** Replaces the top route with the named one (the old one completes with `result`). */
  pushReplacementNamed<T = unknown>(name: string, args?: unknown, result?: unknown): Promise<T | undefined>;
  /** Pushes the named route, then removes the routes beneath it until `until` holds for one (all: `() => false`). */
  pushNamedAndRemoveUntil<T = unknown>(name: string, until: RoutePredicate, args?: unknown): Promise<T | undefined>;
  pushAndRemoveUntil<T = unknown>(build: () => ReactNode, until: RoutePredicate): Promise<T | undefined>;
  /** Opens a dialog on this navigator; resolves when it closes, with the value it was closed with. */
  showDialog<T = unknown>(build: () => ReactNode, options?: DialogOptions): Promise<T | undefined>;

  /** Pops the top route. Does nothing on the last route (a navigator never empties itself). */
  pop(result?: unknown): void;
  /** Pops the top route when there is one beneath it; says whether it did. */
  maybePop(result?: unknown): boolean;
  canPop(): boolean;
  /** Pops until `until` holds for the top route. */
  popUntil(until: RoutePredicate): void;
  /** Removes one route wherever it stands (not the last one); true when it was there. */
  removeRoute(id: number, result?: unknown): boolean;
}

/** Where the back presses come from (the browser's history in the page). */
export interface BackSource {
  /** `onBack` runs at each back press; the returned function stops listening. */
  listen(onBack: () => void): () => void;
  /** Whether a back press would pop something now: the source keeps a history entry to catch it. */
  setCanPop(canPop: boolean): void;
}
