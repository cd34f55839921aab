/**
 * The start page's frame: the home navbar, the home screen and the bottom
 * toolbar of the main view, the side panel, and the layers of the overlays.
 * The other parts of the toolkit find their elements in it.
 */
import type { FrameSlot } from '../ui';
import { frameMarkup } from './frame-markup';

/** Draws the empty frame into the app's element. */
export function renderFrame(root: HTMLElement): void {
  root.insertAdjacentHTML('beforeend', frameMarkup());
}

/** A part of the frame; the frame is drawn by `start()`. */
export function framePart(root: HTMLElement, selector: string): HTMLElement {
  const el = root.querySelector<HTMLElement>(selector);
  if (!el) throw new Error(`the toolkit frame has no ${selector}; call start() first`);
  return el;
}

export function frameSlot(root: HTMLElement, name: FrameSlot): HTMLElement {
  switch (name) {
    case 'home-navbar':
      return framePart(root, '.main-navbar > .home-navbar');
    case 'toolbar':
      return framePart(root, '.main-toolbar');
    case 'panel':
      return framePart(root, '.panel-left');
  }
}

/**
 * What lies under the top layer is out of reach for the keyboard and for
 * assistive technology: the screens while the side panel or a popup is open,
 * the panel while a popup is open.
 */
export function updateInert(root: HTMLElement): void {
  const popupOpen = shownLayers(root).length > 0;
  const panelOpen = root.classList.contains('panel-open');
  const view = root.querySelector<HTMLElement>('.view-main');
  const panel = root.querySelector<HTMLElement>('.panel-left');
  if (view) view.inert = popupOpen || panelOpen;
  if (panel) panel.inert = popupOpen;
}

/** The popups and alerts on screen, the top one last (a popup kept but hidden by its screen is not). */
export function shownLayers(root: HTMLElement): HTMLElement[] {
  const layer = root.querySelector('.popups');
  if (!layer) return [];
  const win = root.ownerDocument.defaultView;
  return [...layer.children].filter((el): el is HTMLElement => {
    const e = el as HTMLElement;
    if (e.hidden || e.inert || e.hasAttribute('inert')) return false;
    const style = win?.getComputedStyle(e);
    return !style || (style.display !== 'none' && style.visibility !== 'hidden');
  });
}

/** Gives focus back to an element that had it, when it is still there to take it. */
export function restoreFocus(el: Element | null): boolean {
  if (!el || !el.isConnected || !(el as HTMLElement).focus) return false;
  if ((el as HTMLElement).closest('[inert]')) return false;
  (el as HTMLElement).focus({ preventScroll: false });
  return el.ownerDocument.activeElement === el;
}
