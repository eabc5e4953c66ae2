import type { ReactNode } from 'react';
import type { DialogOptions, NavigatorState, RouteInfo, RoutePredicate, RouteTable } from './types.ts';

/** A route with what the navigator renders and whom it tells when it goes. */
export type RouteEntry = RouteInfo & {
  /** Built once when pushed; kept (with its state) until the route goes. */
  readonly element: ReactNode;
  readonly complete: (value: unknown) => void;
};

export type NavigatorOptions = {
  /** The first route; built once, when the navigator is created. */
  home: () => ReactNode;
  routes?: RouteTable;
  /** A name for the home route (so `popUntil` and `RemoveUntil` can find it). */
  homeName?: string;
};

// Ids grow across every navigator of the page, so the newest dialog of any
// navigator is the one with the largest id.
let nextRouteId = 1;

/**
 * The stack of one navigator, outside React: screens, code without a screen
 * (through the root's key) and tests all call the same object. The
 * `Navigator` component renders it.
 */
export class NavigatorController implements NavigatorState {
  private stack: RouteEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly table: RouteTable;

  constructor(options: NavigatorOptions) {
    this.table = options.routes ?? {};
    this.stack = [this.entry('page', options.homeName ?? null, undefined, options.home(), false, () => undefined)];
  }

  get routes(): readonly RouteEntry[] {
    return this.stack;
  }

  /** The stack bottom first; a new array after every change (React snapshots). */
  readonly getSnapshot = (): readonly RouteEntry[] => this.stack;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  hasRoute(name: string): boolean {
    return Object.hasOwn(this.table, name);
  }

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.pushEntry<T>('page', name, args, this.build(name, args), false);
  }

  push<T = unknown>(build: () => ReactNode, settings: { name?: string; arguments?: unknown } = {}): Promise<T | undefined> {
    return this.pushEntry<T>('page', settings.name ?? null, settings.arguments, build(), false);
  }

  pushReplacementNamed<T = unknown>(name: string, args?: unknown, result?: unknown): Promise<T | undefined> {
    const element = this.build(name, args);
    const old = this.stack.at(-1);
    const promise = this.pushEntry<T>('page', name, args, element, false, old ? [old.id] : []);
    old?.complete(result);
    return promise;
  }

  pushNamedAndRemoveUntil<T = unknown>(name: string, until: RoutePredicate, args?: unknown): Promise<T | undefined> {
    const element = this.build(name, args);
    return this.pushAndRemove<T>(name, args, element, until);
  }

  pushAndRemoveUntil<T = unknown>(build: () => ReactNode, until: RoutePredicate): Promise<T | undefined> {
    return this.pushAndRemove<T>(null, undefined, build(), until);
  }

  showDialog<T = unknown>(build: () => ReactNode, options: DialogOptions = {}): Promise<T | undefined> {
    return this.pushEntry<T>('dialog', options.name ?? null, options.arguments, build(), options.barrierDismissible ?? true);
  }

  pop(result?: unknown): void {
    this.maybePop(result);
  }

  maybePop(result?: unknown): boolean {
    const top = this.stack.at(-1);
    if (!top || this.stack.length < 2) return false;
    this.setStack(this.stack.slice(0, -1));
    top.complete(result);
    return true;
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  popUntil(until: RoutePredicate): void {
    for (;;) {
      const top = this.stack.at(-1);
      if (!top || until(top) || !this.maybePop()) return;
    }
  }

  removeRoute(id: number, result?: unknown): boolean {
    const index = this.stack.findIndex((route) => route.id === id);
    if (index < 0 || this.stack.length < 2) return false;
    const route = this.stack[index]!;
    this.setStack(this.stack.filter((entry) => entry.id !== id));
    route.complete(result);
    return true;
  }

  private build(name: string, args: unknown): ReactNode {
    if (!this.hasRoute(name)) throw new Error(`navigator: no route named "${name}"`);
    return this.table[name]!(args);
  }

  private pushAndRemove<T>(name: string | null, args: unknown, element: ReactNode, until: RoutePredicate): Promise<T | undefined> {
    let keep = this.stack.length;
    while (keep > 0 && !until(this.stack[keep - 1]!)) keep -= 1;
    const removed = this.stack.slice(keep);
    const promise = this.pushEntry<T>('page', name, args, element, false, removed.map((route) => route.id));
    for (const route of removed.reverse()) route.complete(undefined);
    return promise;
  }

  private pushEntry<T>(
    kind: RouteEntry['kind'],
    name: string | null,
    args: unknown,
    element: ReactNode,
    barrierDismissible: boolean,
    removeIds: readonly number[] = [],
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry = this.entry(kind, name, args, element, barrierDismissible, resolve as (value: unknown) => void);
      this.setStack([...this.stack.filter((route) => !removeIds.includes(route.id)), entry]);
    });
  }

  private entry(
    kind: RouteEntry['kind'],
    name: string | null,
    args: unknown,
    element: ReactNode,
    barrierDismissible: boolean,
    resolve: (value: unknown) => void,
  ): RouteEntry {
    let done = false;
    return {
      id: nextRouteId++,
      kind,
      name,
      arguments: args,
      barrierDismissible,
      element,
      complete: (value) => {
        if (done) return;
        done = true;
        resolve(value);
      },
    };
  }

  private setStack(next: RouteEntry[]): void {
    this.stack = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/** A navigator to hand to `<Navigator navigator={...}>`, or to drive in a test. */
export function createNavigator(options: NavigatorOptions): NavigatorController {
  return new NavigatorController(options);
}
