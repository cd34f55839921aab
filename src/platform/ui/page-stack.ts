/**
 * The main view's stack of screens, the home screen at the bottom.
 *
 * With a shared navbar (iOS) each screen's navbar part moves into the one
 * navbar above the screens; without it (Android) every screen keeps its own
 * navbar and each screen change is a history entry, so the system back action
 * steps back too.
 */
import { html, render as litRender } from 'lit-html';
import { APP_OVERLAY_ATTRIBUTE, type Content, type Page, type PageInit, type Route, type ToolkitOptions } from '../ui';
import { framePart, restoreFocus, shownLayers } from './frame';

export type PageTemplate = (route: Route) => Content;

/** The bars slide away once the content is scrolled down further than this. */
const BARS_HIDE_AFTER_PX = 44;

const HOME_ROUTE: Route = { name: 'index', index: 0, child: 0, type: 'single' };

/** What the stack writes into each history entry it adds. */
interface HistoryMark {
  owner: string;
  depth: number;
}

function isHistoryMark(state: unknown): state is HistoryMark {
  return !!state && typeof state === 'object' && typeof (state as HistoryMark).owner === 'string';
}

class DomPage implements Page {
  attached = true;
  /** The control that opened the screen: it has focus again when the screen is left. */
  opener: Element | null = null;
  private detachListeners: Array<() => void> = [];
  constructor(
    readonly name: string,
    readonly route: Route,
    readonly element: HTMLElement,
    /** Its part of the shared navbar (iOS); the home screen's is the start page's. */
    readonly navbarInner: HTMLElement | null,
  ) {}
  onDetach(listener: () => void): void {
    if (!this.attached) listener();
    else this.detachListeners.push(listener);
  }
  /** Marks the screen as left and tells its listeners. */
  detach(): void {
    if (!this.attached) return;
    this.attached = false;
    const listeners = this.detachListeners;
    this.detachListeners = [];
    for (const l of listeners) l();
  }
  get navbar(): HTMLElement | null {
    return this.element.querySelector<HTMLElement>(':scope > .navbar');
  }
  get content(): HTMLElement {
    return this.element.querySelector<HTMLElement>('.page-content') ?? this.element;
  }
  slot(name: string): HTMLElement | null {
    return this.element.querySelector<HTMLElement>(`[data-slot="${name}"]`);
  }
}

type StackOptions = Pick<ToolkitOptions, 'pushState' | 'dynamicNavbar'>;

export class PageStack {
  private options: StackOptions = { pushState: false, dynamicNavbar: true };
  private readonly inits = new Map<string, PageInit[]>();
  private readonly templates = new Map<string, PageTemplate>();
  private readonly beforeAnimation: Array<(page: Page) => void> = [];
  private stack: DomPage[] = [];
  /** Tells this stack's history entries from those of an earlier start page. */
  private readonly historyOwner = Math.random().toString(36).slice(2);
  private readonly scrollTops = new WeakMap<Element, number>();
  /** The screen on show, as the last screen change left it. */
  private shown: DomPage | null = null;
  private readonly screenChanges: Array<(left: DomPage, shown: DomPage) => void> = [];

  constructor(private readonly root: HTMLElement) {}

  private get doc(): Document {
    return this.root.ownerDocument;
  }

  private get window(): Window {
    return this.doc.defaultView as Window;
  }

  /** Takes the launch's settings; the home screen of the start page becomes the bottom of the stack. */
  configure(options: StackOptions): void {
    this.options = { pushState: options.pushState, dynamicNavbar: options.dynamicNavbar };
    if (this.stack.length) return;
    const home = this.root.querySelector<HTMLElement>('.page-index');
    if (!home) throw new Error('the start page has no home screen (.page-index)');
    this.stack = [new DomPage('index', HOME_ROUTE, home, this.root.querySelector<HTMLElement>('.home-navbar'))];
  }

  /** Listens for scrolling and, with history entries, for the system back action; once per toolkit. */
  install(): void {
    this.root.addEventListener('scroll', this.onScroll, true);
    if (this.options.pushState) this.window.addEventListener('popstate', this.onPopState);
  }

  /** Stops listening to the window's history. */
  uninstall(): void {
    this.window.removeEventListener('popstate', this.onPopState);
  }

  /** The number of screens, home included. */
  get depth(): number {
    return this.stack.length;
  }

  createMainView(): void {
    framePart(this.root, '.view-main').classList.add('view-ready');
  }

  definePage(name: string, template: PageTemplate): void {
    this.templates.set(name, template);
  }

  onPageInit(name: string, init: PageInit): void {
    this.inits.set(name, [...(this.inits.get(name) ?? []), init]);
  }

  initCurrentPage(name: string): void {
    const page = this.currentPage();
    if (page && page.name === name) for (const init of this.inits.get(name) ?? []) init(page);
  }

  /** Runs after each change of the screen on show, with the screen left and the one shown. */
  onScreenChange(listener: (left: DomPage, shown: DomPage) => void): void {
    this.screenChanges.push(listener);
  }

  onBeforeAnimation(hook: (page: Page) => void): void {
    this.beforeAnimation.push(hook);
  }

  navigate(route: Route): void {
    const el = this.doc.createElement('div');
    el.className = `page page-${route.name}`;
    el.dataset.page = route.name;
    const template = this.templates.get(route.name);
    litRender(template ? template(route) : html`<div class="page-content"></div>`, el);
    const inner = this.placeNavbar(el);
    const page = new DomPage(route.name, route, el, inner);
    framePart(this.root, '.pages').append(el);
    this.stack.push(page);
    if (this.options.pushState) {
      const mark: HistoryMark = { owner: this.historyOwner, depth: this.stack.length - 1 };
      this.window.history.pushState(mark, '');
    }
    page.opener = this.doc.activeElement;
    for (const init of this.inits.get(route.name) ?? []) init(page);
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
    for (const el of this.doc.querySelectorAll<HTMLElement>(`[${APP_OVERLAY_ATTRIBUTE}]`)) if (!el.hidden) return true;
    return shownLayers(this.root).length > 0;
  }

  back(): void {
    if (this.stack.length <= 1) return;
    const state: unknown = this.options.pushState ? this.window.history.state : null;
    if (isHistoryMark(state) && state.owner === this.historyOwner && state.depth > 0) this.window.history.back();
    const left = this.popTop();
    const shown = this.stack[this.stack.length - 1];
    this.animateIn(shown);
    this.focusReturn(left, shown);
  }

  /**
   * A new screen takes the keyboard focus on its back control, so that the
   * next Tab goes on into it; a popup that its init opened keeps the focus.
   */
  private focusPage(page: DomPage): void {
    if (shownLayers(this.root).length > 0) return;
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
    if (shownLayers(this.root).length > 0) return;
    if (!restoreFocus(left.opener)) this.focusPage(shown);
  }

  pages(): Page[] {
    return [...this.stack];
  }

  currentPage(): DomPage | null {
    return this.stack[this.stack.length - 1] ?? null;
  }

  /**
   * A template's top-level navbar part goes into the shared navbar when the
   * main view has one; without one it becomes the screen's own navbar.
   */
  private placeNavbar(el: HTMLElement): HTMLElement | null {
    const inner = el.querySelector<HTMLElement>(':scope > .navbar-inner');
    if (!inner) return null;
    if (this.options.dynamicNavbar) {
      framePart(this.root, '.main-navbar').append(inner);
      return inner;
    }
    const own = this.doc.createElement('div');
    own.className = 'navbar';
    inner.replaceWith(own);
    own.append(inner);
    return null;
  }

  private popTop(): DomPage {
    const top = this.stack.pop()!;
    top.element.remove();
    top.detach();
    if (top.navbarInner && !top.navbarInner.classList.contains('home-navbar')) top.navbarInner.remove();
    return top;
  }

  private animateIn(page: DomPage): void {
    const below = this.stack[this.stack.length - 2] ?? null;
    for (const p of this.stack) {
      p.element.classList.toggle('page-current', p === page);
      p.element.classList.toggle('page-previous', p === below);
      if (p.navbarInner) p.navbarInner.hidden = p !== page;
    }
    const view = framePart(this.root, '.view-main');
    const atRoot = this.stack.length === 1;
    view.classList.toggle('at-root', atRoot);
    view.classList.remove('bars-hidden');
    // Without a shared navbar the start page's navbar belongs to the home screen alone.
    if (!this.options.dynamicNavbar) framePart(this.root, '.main-navbar').hidden = !atRoot;
    for (const hook of this.beforeAnimation) hook(page);
    const left = this.shown ?? this.stack[0];
    this.shown = page;
    if (left && left !== page) for (const listener of this.screenChanges) listener(left, page);
  }

  /** Scrolling a screen's content down slides the bars away; scrolling up brings them back. */
  private readonly onScroll = (e: Event): void => {
    const el = e.target as HTMLElement;
    if (!el.classList?.contains('page-content') || this.currentPage()?.content !== el) return;
    const last = this.scrollTops.get(el) ?? 0;
    const top = el.scrollTop;
    this.scrollTops.set(el, top);
    const view = framePart(this.root, '.view-main');
    if (top > last && top > BARS_HIDE_AFTER_PX) view.classList.add('bars-hidden');
    else if (top < last) view.classList.remove('bars-hidden');
  };

  /** The system back action (Android): back to the screen of the history entry. */
  private readonly onPopState = (e: PopStateEvent): void => {
    if (!this.root.isConnected) return;
    // The entry's depth says which screen it belongs to; a step that the back
    // control already took finds the stack there and changes nothing.
    const depth = isHistoryMark(e.state) && e.state.owner === this.historyOwner ? e.state.depth : 0;
    if (this.stack.length - 1 > depth) {
      let left = this.popTop();
      while (this.stack.length - 1 > depth) left = this.popTop();
      const shown = this.stack[this.stack.length - 1];
      this.animateIn(shown);
      this.focusReturn(left, shown);
    }
  };
}
