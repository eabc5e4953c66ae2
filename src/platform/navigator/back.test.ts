/*
 * Tests the navigator stack and the back dispatcher without rendering anything: route builders
 * return plain strings or numbers, which end up as the routes' elements. The first group checks
 * how pushes, pops and replacements change a stack and settle the promises of its routes. The
 * second mounts navigators by hand in a dispatcher, with a parent and the id of the route holding
 * them, and sends presses through a manual source.
 */
import { describe, expect, it } from 'vitest';
import { BackDispatcher } from './back.ts';
import { createNavigator } from './controller.ts';
import { createManualBackSource } from './manual.ts';

const names = (nav: { routes: readonly { name: string | null }[] }) => nav.routes.map((route) => route.name);

function table() {
  return { a: () => 'A', b: () => 'B', c: () => 'C' };
}

describe('navigator stack', () => {
  it('pushes named routes with arguments and completes each with the value it is popped with', async () => {
    const nav = createNavigator({ home: () => 'home', homeName: 'home', routes: { detail: (args) => `detail ${String(args)}` } });
    const done = nav.pushNamed<string>('detail', 7);
    expect(nav.routes.at(-1)).toMatchObject({ name: 'detail', arguments: 7, element: 'detail 7', kind: 'page' });
    nav.pop('saved');
    await expect(done).resolves.toBe('saved');
    expect(names(nav)).toEqual(['home']);
    // An unknown name throws from the call itself instead of rejecting the promise, which is why
    // the call is wrapped in a function.
    expect(() => nav.pushNamed('nowhere')).toThrow('no route named "nowhere"');
  });

  it('never pops its last route', () => {
    const nav = createNavigator({ home: () => 'home' });
    expect(nav.canPop()).toBe(false);
    expect(nav.maybePop()).toBe(false);
    // With a single route left this changes nothing, and it does not throw either.
    nav.pop();
    expect(nav.routes).toHaveLength(1);
    expect(nav.removeRoute(nav.routes[0]!.id)).toBe(false);
  });

  it('replaces, removes until a route, and pops until a route', async () => {
    const nav = createNavigator({ home: () => 'home', homeName: 'home', routes: table() });
    const a = nav.pushNamed('a');
    void nav.pushNamed('b');
    // Only the top route gives way: home, a, b becomes home, a, c.
    void nav.pushReplacementNamed('c', undefined, 'replaced');
    expect(names(nav)).toEqual(['home', 'a', 'c']);

    // The new b goes on top, and the routes beneath it are removed down to the first one the
    // predicate accepts. Here c and a go and home stays; a's promise then resolves without a
    // value.
    void nav.pushNamedAndRemoveUntil('b', (route) => route.name === 'home');
    expect(names(nav)).toEqual(['home', 'b']);
    await expect(a).resolves.toBeUndefined();

    void nav.pushNamed('a');
    void nav.pushNamed('c');
    // The accepted route itself stays: from home, b, a, c only c and a are popped.
    nav.popUntil((route) => route.name === 'b');
    expect(names(nav)).toEqual(['home', 'b']);

    // Removing everything beneath leaves the new route alone (the end of a first run).
    void nav.pushNamedAndRemoveUntil('c', () => false);
    expect(names(nav)).toEqual(['c']);
  });

  it('builds a route once, when it is pushed', () => {
    let builds = 0;
    // The builder returns its own running number, so each element tells which build made it, and a
    // rebuild on a later read would show as a higher number.
    const nav = createNavigator({ home: () => 'home', routes: { a: () => ++builds } });
    void nav.pushNamed('a');
    void nav.pushNamed('a');
    expect(builds).toBe(2);
    expect(nav.routes.map((route) => route.element)).toEqual(['home', 1, 2]);
  });
});

describe('back presses', () => {
  it('close the newest dialog of any navigator first, then pop the innermost navigator, then its parent', async () => {
    const source = createManualBackSource();
    const dispatcher = new BackDispatcher(source);
    dispatcher.start();
    const root = createNavigator({ home: () => 'root home', homeName: 'root', routes: table() });
    dispatcher.mount(root, null, null);
    expect(source.canPop).toBe(false);

    void root.pushNamed('a');
    // The id of this route ties the inner navigator to it. The dispatcher follows a nested
    // navigator only while its host is the parent's top route.
    const host = root.routes.at(-1)!;
    const inner = createNavigator({ home: () => 'inner home', homeName: 'inner', routes: table() });
    dispatcher.mount(inner, root, host.id);
    void inner.pushNamed('b');
    const innerDialog = inner.showDialog<string>(() => 'inner dialog', { barrierDismissible: false });
    // Opened last, so it has the highest route id of all dialogs and closes first, whichever
    // navigator it belongs to.
    const rootDialog = root.showDialog(() => 'root dialog');
    expect(source.canPop).toBe(true);

    source.press();
    expect(root.routes.map((route) => route.kind)).toEqual(['page', 'page']);
    // The dispatcher removes a dialog without passing a result, so whoever awaits it gets
    // undefined.
    await expect(rootDialog).resolves.toBeUndefined();
    // A dialog that a tap outside may not close still closes on back.
    source.press();
    await expect(innerDialog).resolves.toBeUndefined();
    expect(names(inner)).toEqual(['inner', 'b']);

    // No dialog is left, so the press walks the visible chain from the inside out and the inner
    // navigator pops b.
    source.press();
    expect(names(inner)).toEqual(['inner']);
    // The inner navigator cannot pop: the press goes to the root, which pops the route holding it.
    source.press();
    expect(names(root)).toEqual(['root']);
    // The inner navigator is still mounted here, but with one route each neither navigator can
    // pop.
    expect(source.canPop).toBe(false);
  });

  it('reach only the navigator in view: one under a covered route is skipped', () => {
    const source = createManualBackSource();
    const dispatcher = new BackDispatcher(source);
    dispatcher.start();
    const root = createNavigator({ home: () => 'root home', homeName: 'root', routes: table() });
    dispatcher.mount(root, null, null);
    const inner = createNavigator({ home: () => 'inner home', homeName: 'inner', routes: table() });
    dispatcher.mount(inner, root, root.routes[0]!.id);
    void inner.pushNamed('a');
    // Covers the home route that holds the inner navigator. The root's top id no longer matches
    // that host, so the visible chain is the root alone and the press pops b, although the inner
    // navigator could pop too.
    void root.pushNamed('b');
    source.press();
    expect(names(root)).toEqual(['root']);
    expect(names(inner)).toEqual(['inner', 'a']);
  });
});
