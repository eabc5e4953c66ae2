import type { BackSource } from './types.ts';

const MARK = 'wandrellBackCatcher';

type Marked = { [MARK]: true };

function isMarked(state: unknown): state is Marked {
  return typeof state === 'object' && state !== null && (state as Partial<Marked>)[MARK] === true;
}

/**
 * Back presses from the browser's history. While something can be popped,
 * one extra history entry (same address) sits on top of the page's own;
 * pressing back leaves it, which we take as the back press, and the entry
 * is put back while more can be popped. When nothing can be popped any more
 * the entry is withdrawn, so the next back leaves the app as the browser
 * would. The address never changes: routes are not URLs here.
 */
export function createHistoryBackSource(win: Window = window): BackSource {
  let canPop = false;
  let onBack: (() => void) | null = null;
  // Our own history.back() (withdrawing the entry) also fires popstate.
  let withdrawing = false;

  const sync = () => {
    if (withdrawing) return;
    const onCatcher = isMarked(win.history.state);
    if (canPop && !onCatcher) {
      win.history.pushState({ [MARK]: true } satisfies Marked, '');
    } else if (!canPop && onCatcher) {
      withdrawing = true;
      win.history.back();
    }
  };

  const onPopState = (event: PopStateEvent) => {
    if (withdrawing) {
      withdrawing = false;
      sync();
      return;
    }
    // Forward onto the catcher entry: nothing to do but keep it consistent.
    if (isMarked(event.state)) {
      sync();
      return;
    }
    onBack?.();
    sync();
  };

  return {
    listen(handler) {
      onBack = handler;
      win.addEventListener('popstate', onPopState);
      sync();
      return () => {
        win.removeEventListener('popstate', onPopState);
        onBack = null;
      };
    },
    setCanPop(value) {
      canPop = value;
      if (onBack) sync();
    },
  };
}
