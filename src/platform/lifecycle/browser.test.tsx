/*
 * Drives the page lifecycle with faked visibility and pagehide events and compares the states a
 * subscriber hears, in order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createBrowserLifecycle } from './browser.ts';
import type { AppLifecycleState } from './types.ts';

/**
 * Shadows the document's own getter; `configurable` lets the next call define it again.
 */
function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

/**
 * A plain Event has no `persisted`, so it is defined by hand before dispatch.
 */
function pageHide(persisted: boolean): void {
  const event = new Event('pagehide');
  Object.defineProperty(event, 'persisted', { value: persisted });
  window.dispatchEvent(event);
}

afterEach(() => setVisibility('visible'));

describe('the page lifecycle', () => {
  it('tells the phone states of going to the background and back, and of leaving for good', () => {
    const lifecycle = createBrowserLifecycle();
    const seen: AppLifecycleState[] = [];
    const stop = lifecycle.subscribe((state) => seen.push(state));
    setVisibility('hidden');
    setVisibility('visible');
    pageHide(true); // kept in the back-forward cache: it may come back
    pageHide(false);
    // Hidden gives three states and visible three more; the persisted pagehide adds none and the
    // final one adds "detached", seven in all.
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed', 'detached']);

    stop();
    setVisibility('hidden');
    expect(seen).toHaveLength(7);
  });
});
