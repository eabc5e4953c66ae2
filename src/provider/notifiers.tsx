/**
 * The three state objects, created once at start-up and provided to the
 * whole screen tree. Code without a screen reaches the same objects through
 * `GlobalContext.navigatorKey`.
 */
import { createContext, type ReactNode, useContext } from 'react';
import type { Notifiers } from './GlobalContext.ts';

export type { Notifiers };

const NotifiersContext = createContext<Notifiers | null>(null);

export function NotifiersProvider({ notifiers, children }: { notifiers: Notifiers; children: ReactNode }) {
  return <NotifiersContext.Provider value={notifiers}>{children}</NotifiersContext.Provider>;
}

/** The state objects of this interface context (subscribe with the hooks of `provider/hooks.ts`). */
export function useNotifiers(): Notifiers {
  const notifiers = useContext(NotifiersContext);
  if (!notifiers) throw new Error('useNotifiers: the app was not started with its state objects');
  return notifiers;
}
