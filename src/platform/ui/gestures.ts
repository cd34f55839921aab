/**
 * The drag gestures (swipe-back, pull-to-refresh) with their code loaded on
 * demand: the home's first frame needs none of it. Gestures added before the
 * code is there wait for it, in their order; the pointer tracker starts
 * listening once it has arrived. The load starts when the toolkit asks for
 * it (once the main view is up and the page is idle); a load that fails is
 * tried again at the next ask or the next gesture added.
 */
import type { Gesture, SwipeBackHost } from './drag-gestures';

/** The code of the gestures (`./drag-gestures`). */
export type GestureCode = typeof import('./drag-gestures');

/** A gesture to be made once its code is there. */
type PendingGesture = (code: GestureCode) => Gesture;

type DragTracker = InstanceType<GestureCode['PointerTracker']>;

export class PointerTracker {
  /** The code, once at hand. */
  private code: GestureCode | null;
  private tracker: DragTracker | null = null;
  private readonly waiting: PendingGesture[] = [];
  private loading: Promise<void> | null = null;
  /** The toolkit has asked for the code: a gesture added after a failed load asks again. */
  private asked = false;
  private installed = false;
  private stopped = false;

  /** `code`: the gestures' code at hand already (tests); no load is needed. */
  constructor(
    private readonly root: HTMLElement,
    code: GestureCode | null = null,
  ) {
    this.code = code;
  }

  /** Starts following drags, at once when the code is at hand, else once it has arrived; once per toolkit. */
  install(): void {
    this.installed = true;
    this.start();
  }

  /** Stops listening to the window's pointer events; code that arrives later installs nothing. */
  uninstall(): void {
    this.stopped = true;
    this.tracker?.uninstall();
  }

  /** Brings in the gestures' code, unless it is there or on its way; settles once it is in place or failed. */
  load(): Promise<void> {
    this.asked = true;
    if (this.code) return Promise.resolve();
    this.loading ??= import('./drag-gestures').then(
      (code) => {
        this.code = code;
        this.start();
      },
      () => {
        this.loading = null;
      },
    );
    return this.loading;
  }

  /** Adds a gesture; gestures added earlier are asked first. */
  add(gesture: PendingGesture): void {
    if (this.tracker && this.code) {
      this.tracker.add(gesture(this.code));
      return;
    }
    this.waiting.push(gesture);
    if (this.asked) void this.load();
  }

  private start(): void {
    const { code } = this;
    if (!code || !this.installed || this.stopped || this.tracker) return;
    const tracker = new code.PointerTracker(this.root);
    tracker.install();
    this.tracker = tracker;
    for (const gesture of this.waiting.splice(0)) tracker.add(gesture(code));
  }
}

/** A swipe from the left edge drags the screen aside; released past a third of the width, it steps back. */
export function swipeBack(host: SwipeBackHost): PendingGesture {
  return (code) => code.swipeBack(host);
}

/**
 * Pull-to-refresh on a scrolling element: released at 55 px or more, the
 * listener runs, once (see `./drag-gestures`).
 */
export function pullToRefresh(element: HTMLElement, listener: () => void): PendingGesture {
  return (code) => code.pullToRefresh(element, listener);
}
