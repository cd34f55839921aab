/**
 * The main view's stack of screens, the home screen at the bottom.
 *
 * With a shared navbar (iOS) each screen's navbar part moves into the one
 * navbar above the screens; without it (Android) every screen keeps its own
 * navbar and each screen change is a history entry, so the system back action
 * steps back too.
 *
 * What the home screen needs is here; the moves between screens (a new
 * screen in, back, the system back action) are `./page-navigation`, whose
 * code is brought in once the main view is up, or by the first navigation.
 */
import type { Content, Page, PageInit, Route, ToolkitOptions } from '../ui';
import { framePart } from './frame';

export type PageTemplate = (route: Route) => Content;

/** The bars slide away once the content is scrolled down further than this. */
const BARS_HIDE_AFTER_PX = 44;

const HOME_ROUTE: Route = { name: 'index', index: 0, child: 0, type: 'single' };

/** The code of the moves between screens (`./page-navigation`). */
export type NavigationCode = typeof import('./page-navigation');

/** What the navigation does for the stack. */
interface Navigation {
  navigate(route: Route): void;
  back(): void;
  popState(e: PopStateEvent): void;
}

export class DomPage implements Page {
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

/**
 * The stack's screens and settings; the fields that are not private are
 * read and changed by the navigation (`./page-navigation`) alone.
 */
export class PageStack {
  options: StackOptions = { pushState: false, dynamicNavbar: true };
  readonly inits = new Map<string, PageInit[]>();
  readonly templates = new Map<string, PageTemplate>();
  readonly beforeAnimation: Array<(page: Page) => void> = [];
  stack: DomPage[] = [];
  /** Tells this stack's history entries from those of an earlier start page. */
  readonly historyOwner = Math.random().toString(36).slice(2);
  private readonly scrollTops = new WeakMap<Element, number>();
  /** The screen on show, as the last screen change left it. */
  shown: DomPage | null = null;
  readonly screenChanges: Array<(left: DomPage, shown: DomPage) => void> = [];
  private navigation: Navigation | null = null;
  private loading: Promise<void> | null = null;

  /** `code`: the navigation's code at hand already (tests); no load is needed. */
  constructor(
    readonly root: HTMLElement,
    code?: NavigationCode,
  ) {
    if (code) this.navigation = new code.Navigation(this);
  }

  get doc(): Document {
    return this.root.ownerDocument;
  }

  get window(): Window {
    return this.doc.defaultView as Window;
  }

  /** Brings in the navigation's code, unless it is there; settles once it is, or the load failed (the next asks again). */
  ready(): Promise<void> {
    if (this.navigation) return Promise.resolve();
    this.loading ??= import('./page-navigation').then(
      (m) => {
        this.navigation ??= new m.Navigation(this);
      },
      () => {
        this.loading = null;
      },
    );
    return this.loading;
  }

  /** What a navigation waits for: null once the navigation's code is at hand. */
  pending(): Promise<void> | null {
    return this.navigation ? null : this.ready();
  }

  /** Builds the route's screen, runs its init hooks and slides it in; once the navigation's code is there. */
  navigate(route: Route): void {
    if (this.navigation) this.navigation.navigate(route);
    else void this.ready().then(() => this.navigation?.navigate(route));
  }

  /** Steps back one screen (there is one to step back from only after a navigation). */
  back(): void {
    this.navigation?.back();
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

  pages(): Page[] {
    return [...this.stack];
  }

  currentPage(): DomPage | null {
    return this.stack[this.stack.length - 1] ?? null;
  }

  /** The system back action (Android); before any navigation there is no screen to leave. */
  private readonly onPopState = (e: PopStateEvent): void => {
    this.navigation?.popState(e);
  };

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
}
