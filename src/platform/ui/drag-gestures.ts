/**
 * The code of the drag gestures, brought in by `./gestures` once the main
 * view is up: one pointer tracker for the whole app follows each drag of a
 * finger, mouse or pen and hands it to the gestures that want it — the swipe
 * back from the left edge and pull-to-refresh. A drag belongs to one gesture
 * at most: the first to claim it; the others are told to let go.
 *
 * Fingers are followed through touch events, mice and pens through pointer
 * events. A finger's pointer events are left alone: the browser cancels that
 * stream as soon as it starts to scroll, while touch events keep coming.
 */

interface Point {
  x: number;
  y: number;
}

type PointerKind = 'touch' | 'mouse' | 'pen';

/** A drag in progress. */
interface Drag {
  readonly kind: PointerKind;
  /** Where the drag began. */
  readonly target: Element;
  readonly start: Point;
  /** How far it has come from the start, in CSS pixels. */
  readonly dx: number;
  readonly dy: number;
}

/** Claim the drag, keep following it, or let it go. */
type Verdict = 'claim' | 'follow' | 'drop';

export interface Gesture {
  /** Whether the gesture follows a drag beginning so. */
  begin(drag: Drag): boolean;
  /** Each move of a drag it follows. */
  move(drag: Drag): Verdict;
  /** The drag ended and is this gesture's. */
  end(drag: Drag): void;
  /** The drag went to another gesture, was dropped, or was cancelled: undo what the moves showed. */
  cancel(): void;
}

/** A mouse or pen drag that came this far is no click. */
const CLICK_SLOP_PX = 10;

export class PointerTracker {
  private readonly gestures: Gesture[] = [];
  private drag: { kind: PointerKind; target: Element; start: Point; point: Point; pointerId: number | null } | null = null;
  private following: Gesture[] = [];
  private owner: Gesture | null = null;
  /** A mouse or pen drag just ended: the click its release makes is not a tap. */
  private swallowClick = false;

  constructor(private readonly root: HTMLElement) {}

  /** Starts listening; once per toolkit. */
  install(): void {
    const { root } = this;
    const win = root.ownerDocument.defaultView as Window;
    root.addEventListener('touchstart', (e) => this.onTouch(e, 'start'), { passive: true });
    root.addEventListener('touchmove', (e) => this.onTouch(e, 'move'), { passive: true });
    root.addEventListener('touchend', (e) => this.onTouch(e, 'end'));
    root.addEventListener('touchcancel', () => {
      if (this.drag?.kind === 'touch') this.cancel();
    });
    root.addEventListener('pointerdown', this.onPointerDown);
    win.addEventListener('pointermove', this.onPointerMove);
    win.addEventListener('pointerup', this.onPointerUp);
    win.addEventListener('pointercancel', this.onPointerCancel);
    // A mouse drag that starts on a link or an image would become the browser's drag and drop.
    root.addEventListener('dragstart', (e) => {
      if (this.drag && this.drag.kind !== 'touch' && this.following.length) e.preventDefault();
    });
    root.addEventListener('click', this.onClick, true);
  }

  /** Stops listening to the window's pointer events (the root's go with it). */
  uninstall(): void {
    const win = this.root.ownerDocument.defaultView as Window;
    win.removeEventListener('pointermove', this.onPointerMove);
    win.removeEventListener('pointerup', this.onPointerUp);
    win.removeEventListener('pointercancel', this.onPointerCancel);
  }

  /** Adds a gesture; gestures added earlier are asked first. */
  add(gesture: Gesture): void {
    this.gestures.push(gesture);
  }

  private snapshot(): Drag {
    const d = this.drag!;
    return { kind: d.kind, target: d.target, start: d.start, dx: d.point.x - d.start.x, dy: d.point.y - d.start.y };
  }

  private begin(kind: PointerKind, target: EventTarget | null, point: Point, pointerId: number | null): void {
    this.cancel();
    this.swallowClick = false;
    if (!(target instanceof Element)) return;
    this.drag = { kind, target, start: point, point, pointerId };
    const drag = this.snapshot();
    this.following = this.gestures.filter((g) => g.begin(drag));
    if (!this.following.length) this.drag = null;
  }

  private move(point: Point): void {
    if (!this.drag) return;
    this.drag.point = point;
    const drag = this.snapshot();
    if (this.owner) {
      this.owner.move(drag);
      return;
    }
    for (const g of [...this.following]) {
      const verdict = g.move(drag);
      if (verdict === 'claim') {
        this.owner = g;
        for (const other of this.following) if (other !== g) other.cancel();
        this.following = [g];
        return;
      }
      if (verdict === 'drop') {
        g.cancel();
        this.following = this.following.filter((f) => f !== g);
      }
    }
    if (!this.following.length) this.drag = null;
  }

  private end(point: Point | null): void {
    if (!this.drag) return;
    if (point) this.drag.point = point;
    const drag = this.snapshot();
    // A drag no gesture claimed goes to the first that still follows it.
    const taker = this.owner ?? this.following[0] ?? null;
    for (const g of this.following) if (g !== taker) g.cancel();
    this.drag = null;
    this.following = [];
    this.owner = null;
    if (drag.kind !== 'touch' && Math.hypot(drag.dx, drag.dy) >= CLICK_SLOP_PX) {
      this.swallowClick = true;
      setTimeout(() => (this.swallowClick = false), 0);
    }
    taker?.end(drag);
  }

  private cancel(): void {
    for (const g of this.following) g.cancel();
    this.drag = null;
    this.following = [];
    this.owner = null;
  }

  private onTouch(e: TouchEvent, phase: 'start' | 'move' | 'end'): void {
    // The finger that lifted is among the changed touches only.
    const t = phase === 'end' ? e.changedTouches?.[0] : (e.touches?.[0] ?? e.changedTouches?.[0]);
    const p = t ? { x: t.clientX, y: t.clientY } : null;
    if (phase === 'start') {
      // A second finger does not start another drag.
      if (p && !(this.drag && this.drag.kind === 'touch')) this.begin('touch', e.target, p, null);
    } else if (this.drag?.kind === 'touch') {
      if (phase === 'move' && p) this.move(p);
      else if (phase === 'end') this.end(p);
    }
  }

  private readonly onPointerDown = (e: PointerEvent): void => {
    if (e.pointerType === 'touch' || !e.isPrimary || e.button !== 0) return;
    this.begin(e.pointerType === 'pen' ? 'pen' : 'mouse', e.target, { x: e.clientX, y: e.clientY }, e.pointerId);
  };

  private ownPointer(e: PointerEvent): boolean {
    return !!this.drag && this.drag.kind !== 'touch' && this.drag.pointerId === e.pointerId;
  }

  private readonly onPointerMove = (e: PointerEvent): void => {
    if (!this.ownPointer(e)) return;
    // Released outside the window: the release never came.
    if (e.buttons === 0) return this.cancel();
    this.move({ x: e.clientX, y: e.clientY });
  };

  private readonly onPointerUp = (e: PointerEvent): void => {
    if (this.ownPointer(e)) this.end({ x: e.clientX, y: e.clientY });
  };

  private readonly onPointerCancel = (e: PointerEvent): void => {
    if (this.ownPointer(e)) this.cancel();
  };

  private readonly onClick = (e: MouseEvent): void => {
    if (!this.swallowClick) return;
    this.swallowClick = false;
    e.preventDefault();
    e.stopPropagation();
  };
}

/** A swipe-back starts this close to the left edge. */
const SWIPE_EDGE_PX = 24;

export interface SwipeBackHost {
  /** The element holding the screens. */
  readonly pages: HTMLElement;
  /** Whether there is a screen to step back from. */
  canGoBack(): boolean;
  /** The element of the screen on top. */
  topElement(): HTMLElement | null;
  windowWidth(): number;
  back(): void;
}

/** A swipe from the left edge drags the screen aside; released past a third of the width, it steps back. */
export function swipeBack(host: SwipeBackHost): Gesture {
  const reset = () => {
    const top = host.topElement();
    if (top) top.style.transform = '';
    host.pages.classList.remove('swiping');
  };
  return {
    begin: (drag) => host.canGoBack() && host.pages.contains(drag.target) && drag.start.x <= SWIPE_EDGE_PX,
    move: ({ dx, dy }) => {
      if (Math.abs(dy) > Math.abs(dx) && dx < 10) return 'drop';
      host.pages.classList.add('swiping');
      const top = host.topElement();
      if (top) top.style.transform = `translateX(${Math.max(0, dx)}px)`;
      return dx > 0 && dx >= Math.abs(dy) ? 'claim' : 'follow';
    },
    end: ({ dx }) => {
      reset();
      if (dx > host.windowWidth() / 3) host.back();
    },
    cancel: reset,
  };
}

/** The pull distance that triggers pull-to-refresh. */
const PULL_TO_REFRESH_PX = 55;

/**
 * Pull-to-refresh on a scrolling element: a layer with an arrow and a spinner
 * above its content follows the pull; released at 55 px or more, the spinner
 * turns and the listener runs, once. The spinner keeps turning: what the
 * listener starts replaces the screen.
 */
export function pullToRefresh(element: HTMLElement, listener: () => void): Gesture {
  element.classList.add('ptr-content');
  if (!element.querySelector(':scope > .ptr-layer')) {
    const layer = element.ownerDocument.createElement('div');
    layer.className = 'ptr-layer';
    layer.setAttribute('aria-hidden', 'true');
    layer.innerHTML = '<span class="ptr-arrow gi-arrow-down"></span><span class="ptr-spinner busy-spinner"></span>';
    element.prepend(layer);
  }
  let refreshing = false;
  const setPull = (px: number) => {
    element.style.setProperty('--ptr-pull', `${Math.min(Math.max(px, 0), PULL_TO_REFRESH_PX * 2)}px`);
    element.classList.toggle('ptr-pulling', px > 0);
    element.classList.toggle('ptr-ready', px >= PULL_TO_REFRESH_PX);
  };
  return {
    begin: (drag) => !refreshing && element.contains(drag.target) && element.scrollTop <= 0,
    move: ({ dx, dy }) => {
      setPull(dy);
      return dy > 0 && dy > Math.abs(dx) ? 'claim' : 'follow';
    },
    end: ({ dy }) => {
      setPull(0);
      if (dy < PULL_TO_REFRESH_PX || refreshing) return;
      refreshing = true;
      element.classList.add('ptr-refreshing');
      listener();
    },
    cancel: () => setPull(0),
  };
}
