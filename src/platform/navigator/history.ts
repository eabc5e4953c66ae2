import type { BackSource } from './types.ts';

const MARK = 'wandrellBackCatcher';

/** Our entries carry a number that grows with each one pushed. */
type Marked = { [MARK]: number };

/** The number of an entry of ours; 0 for the page's own. */
function markOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const mark = (state as Partial<Marked>)[MARK];
  return typeof mark === 'number' && mark > 0 ? mark : 0;
}

type NavigationBack = { canGoBack: boolean; back(): { committed: Promise<unknown>; finished: Promise<unknown> } };

/**
 * Back presses from the browser's history. While something can be popped,
 * one extra history entry (same address) sits on top of the page's own;
 * pressing back leaves it, which we take as the back press, and a new entry
 * is put on top while more can be popped. When nothing can be popped any
 * more our entries are withdrawn, so the next back leaves the app as the
 * browser would. The address never changes: routes are not URLs here.
 *
 * A framed page that navigates (a form sent, a link followed) adds its own
 * entries to the browser's history, after ours: the browser's back would
 * then step back inside the frame. Once the history has grown by itself
 * (seen at a frame's load or message), a new entry of ours goes on top, so
 * that the back is the app's again. The entries a removed frame leaves
 * behind are stepped over: a back press always puts a new entry on top,
 * and the withdrawal steps back over our own entries only where the
 * browser can (the Navigation API), since the history's back would stop,
 * silently, at a removed frame's entry.
 */
export function createHistoryBackSource(win: Window = window): BackSource {
  let canPop = false;
  let onBack: (() => void) | null = null;
  // Our own withdrawal also fires popstate.
  let withdrawing = false;
  let current = markOf(win.history.state);
  let nextMark = current + 1;
  // The history's length after our own last change: more means a frame added entries.
  let knownLength = win.history.length;

  const push = () => {
    current = nextMark++;
    win.history.pushState({ [MARK]: current } satisfies Marked, '');
    knownLength = win.history.length;
  };

  const withdraw = () => {
    withdrawing = true;
    const navigation = (win as unknown as { navigation?: NavigationBack }).navigation;
    if (navigation?.canGoBack) {
      const step = navigation.back();
      // A traversal the browser drops (another one began) settles here; popstate decides.
      step.committed.catch(() => undefined);
      step.finished.catch(() => undefined);
    } else {
      win.history.back();
    }
  };

  const sync = () => {
    if (withdrawing) return;
    const onCatcher = markOf(win.history.state) > 0;
    if (canPop && !onCatcher) push();
    else if (!canPop && onCatcher) withdraw();
  };

  const onPopState = (event: PopStateEvent) => {
    const from = current;
    current = markOf(event.state);
    knownLength = win.history.length;
    if (withdrawing) {
      withdrawing = false;
      sync();
      return;
    }
    // Forward onto a later entry of ours: nothing to do but keep it consistent.
    if (current > from) {
      sync();
      return;
    }
    onBack?.();
    // Still on the entry we came back to (the press may have pushed one already): a new one on top.
    if (canPop && !withdrawing && current < from) push();
    else sync();
  };

  const onFrameActivity = () => {
    if (win.history.length <= knownLength) return;
    knownLength = win.history.length;
    if (canPop && !withdrawing) push();
  };

  return {
    listen(handler) {
      onBack = handler;
      win.addEventListener('popstate', onPopState);
      // A frame's load does not bubble: taken on its way down.
      win.addEventListener('load', onFrameActivity, true);
      win.addEventListener('message', onFrameActivity);
      sync();
      return () => {
        win.removeEventListener('popstate', onPopState);
        win.removeEventListener('load', onFrameActivity, true);
        win.removeEventListener('message', onFrameActivity);
        onBack = null;
      };
    },
    setCanPop(value) {
      canPop = value;
      if (onBack) sync();
    },
  };
}
