/**
 * The moves between the main view's screens (`./page-stack`): a new screen
 * built and slid in, back one screen, and the system back action (Android)
 * back to the screen of its history entry. Brought in once the main view is
 * up, or by the first navigation.
 */
import { html, render as litRender } from 'lit-html';
import { APP_OVERLAY_ATTRIBUTE, type Route } from '../ui';
import { framePart, restoreFocus, shownLayers } from './frame';
import { DomPage, type PageStack } from './page-stack';

/** What the stack writes into each history entry it adds. */
interface HistoryMark {
  owner: string;
  depth: number;
}

function isHistoryMark(state: unknown): state is HistoryMark {
  return !!state && typeof state === 'object' && typeof (state as HistoryMark).owner === 'string';
}

export class Navigation {
  constructor(private readonly s: PageStack) {}

  navigate(route: Route): void {
    const el = this.s.doc.createElement('div');
    el.className = `page page-${route.name}`;
    el.dataset.page = route.name;
    const template = this.s.templates.get(route.name);
    litRender(template ? template(route) : html`<div class="page-content"></div>`, el);
    const inner = this.placeNavbar(el);
    const page = new DomPage(route.name, route, el, inner);
    framePart(this.s.root, '.pages').append(el);
    this.s.stack.push(page);
    if (this.s.options.pushState) {
      const mark: HistoryMark = { owner: this.s.historyOwner, depth: this.s.stack.length - 1 };
      this.s.window.history.pushState(mark, '');
    }
    page.opener = this.s.doc.activeElement;
    for (const init of this.s.inits.get(route.name) ?? []) init(page);
    // A screen whose init laid a popup or a window over it is not seen sliding in: no animation
    // runs under the overlay, and the overlay keeps the focus.
    const covered = this.covered();
    if (!covered) {
      el.classList.add('page-entering');
      el.addEventListener('animationend', () => el.classList.remove('page-entering'), { once: true });
    }
    this.animateIn(page);
    if (!covered) this.focusBack(page);
  }

  /** Whether a popup of the toolkit or a window over the whole app is shown. */
  private covered(): boolean {
    for (const el of this.s.doc.querySelectorAll<HTMLElement>(`[${APP_OVERLAY_ATTRIBUTE}]`)) if (!el.hidden) return true;
    return shownLayers(this.s.root).length > 0;
  }

  back(): void {
    if (this.s.stack.length <= 1) return;
    const state: unknown = this.s.options.pushState ? this.s.window.history.state : null;
    if (isHistoryMark(state) && state.owner === this.s.historyOwner && state.depth > 0) this.s.window.history.back();
    const left = this.popTop();
    const shown = this.s.stack[this.s.stack.length - 1];
    this.animateIn(shown);
    this.focusReturn(left, shown);
  }

  /**
   * A new screen takes the keyboard focus on its back control, so that the
   * next Tab goes on into it; a popup that its init opened keeps the focus.
   */
  private focusPage(page: DomPage): void {
    if (shownLayers(this.s.root).length > 0) return;
    this.focusBack(page);
  }

  private focusBack(page: DomPage): void {
    const target =
      page.navbarInner?.querySelector<HTMLElement>('.back') ?? page.element.querySelector<HTMLElement>(':scope > .navbar .back') ?? page.content;
    if (target === page.content && !target.hasAttribute('tabindex')) target.tabIndex = -1;
    target.focus({ preventScroll: true });
  }

  /** Back on a screen, the focus returns to the control that opened the one left. */
  private focusReturn(left: DomPage, shown: DomPage): void {
    if (shownLayers(this.s.root).length > 0) return;
    if (!restoreFocus(left.opener)) this.focusPage(shown);
  }

  /**
   * A template's top-level navbar part goes into the shared navbar when the
   * main view has one; without one it becomes the screen's own navbar.
   */
  private placeNavbar(el: HTMLElement): HTMLElement | null {
    const inner = el.querySelector<HTMLElement>(':scope > .navbar-inner');
    if (!inner) return null;
    if (this.s.options.dynamicNavbar) {
      framePart(this.s.root, '.main-navbar').append(inner);
      return inner;
    }
    const own = this.s.doc.createElement('div');
    own.className = 'navbar';
    inner.replaceWith(own);
    own.append(inner);
    return null;
  }

  private popTop(): DomPage {
    const top = this.s.stack.pop()!;
    top.element.remove();
    top.detach();
    if (top.navbarInner && !top.navbarInner.classList.contains('home-navbar')) top.navbarInner.remove();
    return top;
  }

  private animateIn(page: DomPage): void {
    const below = this.s.stack[this.s.stack.length - 2] ?? null;
    for (const p of this.s.stack) {
      p.element.classList.toggle('page-current', p === page);
      p.element.classList.toggle('page-previous', p === below);
      if (p.navbarInner) p.navbarInner.hidden = p !== page;
    }
    const view = framePart(this.s.root, '.view-main');
    const atRoot = this.s.stack.length === 1;
    view.classList.toggle('at-root', atRoot);
    view.classList.remove('bars-hidden');
    // Without a shared navbar the start page's navbar belongs to the home screen alone.
    if (!this.s.options.dynamicNavbar) framePart(this.s.root, '.main-navbar').hidden = !atRoot;
    for (const hook of this.s.beforeAnimation) hook(page);
    const left = this.s.shown ?? this.s.stack[0];
    this.s.shown = page;
    if (left && left !== page) for (const listener of this.s.screenChanges) listener(left, page);
  }

  /** The system back action (Android): back to the screen of the history entry. */
  popState(e: PopStateEvent): void {
    if (!this.s.root.isConnected) return;
    // The entry's depth says which screen it belongs to; a step that the back
    // control already took finds the stack there and changes nothing.
    const depth = isHistoryMark(e.state) && e.state.owner === this.s.historyOwner ? e.state.depth : 0;
    if (this.s.stack.length - 1 > depth) {
      let left = this.popTop();
      while (this.s.stack.length - 1 > depth) left = this.popTop();
      const shown = this.s.stack[this.s.stack.length - 1];
      this.animateIn(shown);
      this.focusReturn(left, shown);
    }
  }
}
