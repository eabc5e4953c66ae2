import { unawaited } from '../../common/log.ts';

/**
 * Work a screen starts without waiting for it (loads, sums, writes), with a
 * logged failure, kept track of so that a test can wait until it is done.
 */
export class ScreenWork {
  private readonly running = new Set<Promise<unknown>>();

  start(work: Promise<unknown>, what: string): void {
    const tracked = work.finally(() => this.running.delete(tracked));
    this.running.add(tracked);
    unawaited(tracked, what);
  }

  /** Resolves once nothing started here runs any more (work started meanwhile included). */
  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }
}
