import type { NavigatorController } from './controller.ts';
import type { BackSource } from './types.ts';

type Mounted = {
  controller: NavigatorController;
  parent: NavigatorController | null;
  /** The parent's route that holds this navigator. */
  hostRouteId: number | null;
  unsubscribe: () => void;
};

/**
 * The navigators of one app root, mounted inside one another, and what a back
 * press does to them: the newest dialog of any of them closes first;
 * otherwise the innermost navigator of the visible chain that can pop pops
 * its top route, and a navigator that cannot pop hands the press to its
 * parent. With nothing to pop the press does nothing.
 */
export class BackDispatcher {
  private readonly mounted: Mounted[] = [];
  private stopListening: (() => void) | null = null;

  constructor(private readonly source: BackSource | null) {}

  start(): void {
    if (this.source && !this.stopListening) this.stopListening = this.source.listen(() => this.back());
    this.sync();
  }

  stop(): void {
    this.stopListening?.();
    this.stopListening = null;
  }

  mount(controller: NavigatorController, parent: NavigatorController | null, hostRouteId: number | null): () => void {
    const record: Mounted = { controller, parent, hostRouteId, unsubscribe: controller.subscribe(() => this.sync()) };
    this.mounted.push(record);
    this.sync();
    return () => {
      record.unsubscribe();
      const index = this.mounted.indexOf(record);
      if (index >= 0) this.mounted.splice(index, 1);
      this.sync();
    };
  }

  /** One back press; true when it closed or popped something. */
  back(): boolean {
    const dialog = this.newestDialog();
    if (dialog) return dialog.controller.removeRoute(dialog.id);
    const chain = this.visibleChain();
    for (let i = chain.length - 1; i >= 0; i -= 1) {
      if (chain[i]!.maybePop()) return true;
    }
    return false;
  }

  canBack(): boolean {
    return this.mounted.some((record) => record.controller.canPop());
  }

  private newestDialog(): { controller: NavigatorController; id: number } | null {
    let found: { controller: NavigatorController; id: number } | null = null;
    for (const { controller } of this.mounted) {
      for (const route of controller.routes) {
        if (route.kind === 'dialog' && (!found || route.id > found.id)) found = { controller, id: route.id };
      }
    }
    return found;
  }

  /** From the root to the innermost navigator inside the top page of each. */
  private visibleChain(): NavigatorController[] {
    const root = this.mounted.find((record) => record.parent === null);
    if (!root) return [];
    const chain = [root.controller];
    for (;;) {
      const current = chain.at(-1)!;
      const top = current.routes.at(-1);
      // The newest navigator mounted in the top route is the one in view.
      const child = this.mounted.findLast((record) => record.parent === current && record.hostRouteId === top?.id);
      if (!child) return chain;
      chain.push(child.controller);
    }
  }

  private sync(): void {
    this.source?.setCanPop(this.canBack());
  }
}
