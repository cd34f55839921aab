/** A started DOM toolkit over a fresh page, and touch, mouse and pen input for its gestures. */
import { afterEach } from 'vitest';
import { html } from 'lit-html';
import * as gestures from './drag-gestures';
import * as navigation from './page-navigation';
import { Sanitiser } from './sanitise';
import { DomToolkit } from './toolkit';

/** `onDemand`: the parts whose code is brought in on demand, as in the app; the others are at hand. */
export function toolkit(
  platform: 'ios' | 'android' = 'ios',
  sanitiser: typeof Sanitiser | null = Sanitiser,
  onDemand: ReadonlyArray<'gestures' | 'navigation'> = [],
) {
  document.body.replaceChildren();
  const root = document.createElement('div');
  document.body.append(root);
  const android = platform === 'android';
  const ui = new DomToolkit({
    root,
    platform,
    ...(onDemand.includes('navigation') ? {} : { navigation }),
    ...(onDemand.includes('gestures') ? {} : { gestures }),
    ...(sanitiser ? { sanitiser } : {}),
  });
  ui.start({ material: android, pushState: android, dynamicNavbar: !android, swipeBack: !android });
  ui.definePage(
    'list',
    () => html`<div class="navbar-inner"><button class="back">Back</button></div>
    <div class="page-content"><p>List</p></div>`,
  );
  return { ui, root };
}

export function touch(target: Element, type: string, x: number, y: number) {
  const e = new Event(type, { bubbles: true });
  const point = [{ clientX: x, clientY: y }];
  // After touchend no finger is down, so the lifted point is found in `changedTouches` only.
  Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : point });
  Object.defineProperty(e, 'changedTouches', { value: point });
  target.dispatchEvent(e);
}

/** A mouse or pen event; `buttons` says which are held down. */
export function pointer(target: Element, type: string, x: number, y: number, pointerType = 'mouse') {
  // Every type but pointerup reports the main button as held, so a plain hover cannot be simulated
  // with this.
  const buttons = type === 'pointerup' ? 0 : 1;
  target.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      pointerId: 7,
      pointerType,
      isPrimary: true,
      button: 0,
      buttons,
      clientX: x,
      clientY: y,
    }),
  );
}

export function mouseDrag(target: Element, from: { x: number; y: number }, to: { x: number; y: number }, pointerType = 'mouse') {
  pointer(target, 'pointerdown', from.x, from.y, pointerType);
  // Goes through the midpoint first: a drag from y 100 to 160 reports 130, then 160.
  pointer(target, 'pointermove', (from.x + to.x) / 2, (from.y + to.y) / 2, pointerType);
  pointer(target, 'pointermove', to.x, to.y, pointerType);
  pointer(target, 'pointerup', to.x, to.y, pointerType);
  // Browsers send a click after a press and release on one element, so handlers meet it after a
  // drag too.
  target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

/**
 * The name matches the page `toolkit()` defines, so this route can be opened without more set-up.
 */
export const route = { name: 'list', index: 2, child: 0, type: 'single' };

/** Puts the window's width and history back after each test. */
export function resetPageBetweenTests(): void {
  afterEach(() => {
    // 1024 is above `TABLET_MIN_WIDTH` (768), so the next test starts at tablet width.
    window.innerWidth = 1024;
    // Clears only the current entry's state; the address and any entries a test pushed stay.
    history.replaceState(null, '');
  });
}
