import { ChangeNotifier } from '../../provider/ChangeNotifier.ts';

/**
 * The life of a screen's state, which outlives its effects: React runs a
 * screen's effects twice when it is created in strict mode, and takes them
 * down and up again while the screen is hidden (an activity) and shown,
 * keeping the state. The creation steps run once per state; what the screen
 * watches while it is shown (listeners, subscriptions) is attached at every
 * mount and detached at every unmount.
 *
 *   const [life] = useState(() => new ScreenLifecycle());
 *   useEffect(() => life.mount(create, attach), [life]);
 */
export class ScreenLifecycle {
  private created = false;
  private shown = false;
  private detach: (() => void) | null = null;

  /** Between a mount and its unmount. */
  get mounted(): boolean {
    return this.shown;
  }

  /** `create` the first time only, `attach` every time; returns the unmount (for the effect's cleanup). */
  mount(create: () => void, attach: () => (() => void) | void = () => undefined): () => void {
    this.unmount();
    this.shown = true;
    if (!this.created) {
      this.created = true;
      create();
    }
    this.detach = attach() ?? null;
    return () => this.unmount();
  }

  unmount(): void {
    if (!this.shown) return;
    this.shown = false;
    const detach = this.detach;
    this.detach = null;
    detach?.();
  }
}

/**
 * A screen's state that React reads, with its life (`life`): a change made
 * while the screen is shown draws it again; one made while it is not (before
 * the first mount, between StrictMode's two, after it went) only makes the
 * next snapshot fresh, which the next mount reads.
 */
export abstract class ScreenState<S> extends ChangeNotifier<S> {
  protected readonly life = new ScreenLifecycle();

  /** Tells the screen to draw again, while it is shown. */
  protected update(): void {
    if (this.life.mounted) this.notifyListeners();
    else this.changed();
  }
}
