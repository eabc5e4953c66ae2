import type { BackSource } from './types.ts';

export type ManualBackSource = BackSource & {
  /** One back press. */
  press(): void;
  /** What the navigators last reported. */
  readonly canPop: boolean;
};

/** Back presses made by hand (component tests, and a native shell's own back key). */
export function createManualBackSource(): ManualBackSource {
  let handler: (() => void) | null = null;
  let canPop = false;
  return {
    listen(onBack) {
      handler = onBack;
      return () => {
        handler = null;
      };
    },
    setCanPop(value) {
      canPop = value;
    },
    press() {
      handler?.();
    },
    get canPop() {
      return canPop;
    },
  };
}
