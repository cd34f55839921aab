/**
 * The DOM toolkit: the app's UI toolkit built on the page's own DOM, with
 * lit-html templates (every interpolated value escaped) and one sanitiser for
 * outside markup.
 *
 * The main view keeps a stack of screens with the home screen at the bottom.
 * With a shared navbar (iOS) each screen's navbar part moves into the one
 * navbar above the screens and a swipe from the left edge steps back; without
 * it (Android) every screen keeps its own navbar and each screen change is a
 * history entry, so the system back action steps back too.
 */
import { html, render as litRender } from 'lit-html';
import type {
  Content,
  FrameSlot,
  FormValues,
  MarkupTrust,
  MonthCalendar,
  MonthCalendarOptions,
  NotificationSpec,
  Page,
  PageInit,
  PhotoBrowser,
  PhotoBrowserOptions,
  Platform,
  Popup,
  PopupSpec,
  Route,
  ToolkitOptions,
  UiToolkit,
} from '../ui';
import './styles.css';
import { createMonthCalendar } from './month-calendar';
import { SwipePhotoBrowser } from './photo-browser';
import { ROUTE_PREFIX } from './routes';
import { Sanitiser } from './sanitise';

/** Detects the platform once, from the user agent. */
export function detectPlatform(userAgent: string): Platform {
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  return 'other';
}

function isNode(c: Content): c is Node {
  return typeof (c as Node).nodeType === 'number';
}

export interface DomToolkitOptions {
  /** The element the app lives in. */
  root: HTMLElement;
  userAgent?: string;
}

export type PageTemplate = (route: Route) => Content;

/** A swipe-back starts this close to the left edge. */
const SWIPE_EDGE_PX = 24;
/** The pull distance that triggers pull-to-refresh. */
export const PULL_TO_REFRESH_PX = 55;
/** The bars slide away once the content is scrolled down further than this. */
const BARS_HIDE_AFTER_PX = 44;

const HOME_ROUTE: Route = { name: 'index', index: 0, child: 0, type: 'single' };

/** The route of a route link's target, or null for any other target. */
export function parseRouteHref(href: string): Route | null {
  if (!href.startsWith(ROUTE_PREFIX)) return null;
  const rest = href.slice(ROUTE_PREFIX.length);
  const q = rest.indexOf('?');
  const name = decodeURIComponent(q < 0 ? rest : rest.slice(0, q));
  if (!name) return null;
  const params = new URLSearchParams(q < 0 ? '' : rest.slice(q + 1));
  const whole = (v: string | null) => {
    const n = Number(v);
    return v !== null && Number.isInteger(n) && n >= 0 ? n : 0;
  };
  return { name, index: whole(params.get('index')), child: whole(params.get('child')), type: params.get('type') ?? 'single' };
}

interface HistoryMark {
  owner: string;
  depth: number;
}

function isHistoryMark(state: unknown): state is HistoryMark {
  return !!state && typeof state === 'object' && typeof (state as HistoryMark).owner === 'string';
}

/** The one-finger position of a touch event. */
function touchPoint(e: TouchEvent): { x: number; y: number } | null {
  const t = e.touches?.[0] ?? e.changedTouches?.[0];
  return t ? { x: t.clientX, y: t.clientY } : null;
}

class DomPage implements Page {
  attached = true;
  private detachListeners: Array<() => void> = [];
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
  constructor(
    readonly name: string,
    readonly route: Route,
    readonly element: HTMLElement,
    /** Its part of the shared navbar (iOS); the home screen's is the start page's. */
    readonly navbarInner: HTMLElement | null,
  ) {}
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

export class DomToolkit implements UiToolkit {
  readonly platform: Platform;
  readonly root: HTMLElement;
  readonly doc: Document;
  private readonly sanitiser: Sanitiser;
  private options: ToolkitOptions = { material: false, pushState: false, dynamicNavbar: true, swipeBack: true };
  private inits = new Map<string, PageInit[]>();
  private templates = new Map<string, PageTemplate>();
  private beforeAnimation: Array<(page: Page) => void> = [];
  private stack: DomPage[] = [];
  private spinnerCount = 0;
  /** Tells this toolkit's history entries from those of an earlier start page. */
  private readonly historyOwner = Math.random().toString(36).slice(2);
  private started = false;
  private readonly scrollTops = new WeakMap<Element, number>();

  constructor(opts: DomToolkitOptions) {
    this.root = opts.root;
    this.doc = opts.root.ownerDocument;
    this.platform = detectPlatform(opts.userAgent ?? this.doc.defaultView?.navigator.userAgent ?? '');
    this.sanitiser = new Sanitiser(this.doc.defaultView as Window);
  }

  private get window(): Window {
    return this.doc.defaultView as Window;
  }

  // ---- start ------------------------------------------------------------

  start(options: ToolkitOptions): void {
    this.options = options;
    this.root.classList.add('app', options.material ? 'md' : 'ios');
    this.root.classList.toggle('android', this.platform === 'android');
    if (!this.root.querySelector('.view-main')) this.renderFrame();
    this.adoptHome();
    if (this.started) return;
    this.started = true;
    this.root.addEventListener('click', this.onClick);
    this.root.addEventListener('scroll', this.onScroll, true);
    this.root.addEventListener('keydown', this.onKeydown);
    if (options.pushState) this.window.addEventListener('popstate', this.onPopState);
    if (options.swipeBack) this.installSwipeBack();
  }

  /** The empty home frame of the start page: navbar, home screen, toolbar; panel and overlays. */
  private renderFrame(): void {
    litRender(
      html`<div class="panel-backdrop" hidden></div>
        <aside class="panel panel-left" aria-label="Side menu" tabindex="-1" hidden></aside>
        <div class="view view-main at-root">
          <div class="navbar main-navbar" role="banner">
            <div class="navbar-inner home-navbar"></div>
          </div>
          <div class="pages" role="main">
            <div class="page page-index page-current" data-page="index">
              <div class="page-content" data-slot="home"></div>
            </div>
          </div>
          <div class="toolbar main-toolbar" role="navigation" aria-label="Toolbar"></div>
        </div>
        <div class="notifications" aria-live="polite"></div>
        <div class="popups"></div>
        <div class="busy-overlay" role="alertdialog" aria-modal="true" aria-label="Busy" hidden>
          <div class="busy-box"><span class="busy-spinner" aria-hidden="true"></span><span class="busy-text"></span></div>
        </div>
        <div class="spinner-overlay" role="progressbar" aria-label="Loading" hidden>
          <span class="busy-spinner" aria-hidden="true"></span>
        </div>`,
      this.root,
    );
  }

  /** The home screen of the start page becomes the bottom of the stack. */
  private adoptHome(): void {
    if (this.stack.length) return;
    const home = this.root.querySelector<HTMLElement>('.page-index');
    if (!home) throw new Error('the start page has no home screen (.page-index)');
    this.stack = [new DomPage('index', HOME_ROUTE, home, this.root.querySelector<HTMLElement>('.home-navbar'))];
  }

  private part(selector: string): HTMLElement {
    const el = this.root.querySelector<HTMLElement>(selector);
    if (!el) throw new Error(`the toolkit frame has no ${selector}; call start() first`);
    return el;
  }

  // ---- taps, keys, scrolling, gestures -------------------------------------

  /** Routes taps on route links, back controls and panel controls anywhere in the app. */
  private readonly onClick = (e: MouseEvent): void => {
    if (e.defaultPrevented) return;
    const control = (e.target as Element | null)?.closest?.('a, button, .back, .open-panel, .close-panel');
    if (!control || !this.root.contains(control)) return;
    if (control.classList.contains('back')) {
      e.preventDefault();
      this.back();
    } else if (control.classList.contains('open-panel')) {
      e.preventDefault();
      this.openPanel();
    } else if (control.classList.contains('close-panel')) {
      e.preventDefault();
      this.closePanel();
    } else if (control.tagName === 'A' && !control.classList.contains('external')) {
      const route = parseRouteHref(control.getAttribute('href') ?? '');
      if (!route) return;
      e.preventDefault();
      this.closePanel();
      this.navigate(route);
    }
  };

  private readonly onKeydown = (e: KeyboardEvent): void => {
    if (e.key === 'Escape' && !this.part('.panel-left').hidden) this.closePanel();
  };

  /** Scrolling a screen's content down slides the bars away; scrolling up brings them back. */
  private readonly onScroll = (e: Event): void => {
    const el = e.target as HTMLElement;
    if (!el.classList?.contains('page-content') || this.currentPage()?.content !== el) return;
    const last = this.scrollTops.get(el) ?? 0;
    const top = el.scrollTop;
    this.scrollTops.set(el, top);
    const view = this.part('.view-main');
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
      while (this.stack.length - 1 > depth) this.popTop();
      this.animateIn(this.stack[this.stack.length - 1]);
    }
  };

  /** A swipe from the left edge drags the screen aside; released far enough, it steps back. */
  private installSwipeBack(): void {
    const pages = this.part('.pages');
    let start: { x: number; y: number } | null = null;
    let dx = 0;
    const reset = () => {
      const top = this.stack[this.stack.length - 1];
      if (top) top.element.style.transform = '';
      pages.classList.remove('swiping');
      start = null;
      dx = 0;
    };
    pages.addEventListener(
      'touchstart',
      (e) => {
        const p = touchPoint(e);
        start = this.stack.length > 1 && p && p.x <= SWIPE_EDGE_PX ? p : null;
        dx = 0;
      },
      { passive: true },
    );
    pages.addEventListener(
      'touchmove',
      (e) => {
        const p = touchPoint(e);
        if (!start || !p) return;
        dx = p.x - start.x;
        if (Math.abs(p.y - start.y) > Math.abs(dx) && dx < 10) return reset();
        pages.classList.add('swiping');
        this.stack[this.stack.length - 1].element.style.transform = `translateX(${Math.max(0, dx)}px)`;
      },
      { passive: true },
    );
    pages.addEventListener('touchend', () => {
      if (!start) return;
      const far = dx > this.windowWidth() / 3;
      reset();
      if (far) this.back();
    });
    pages.addEventListener('touchcancel', reset);
  }

  // ---- main view ---------------------------------------------------------

  createMainView(): void {
    this.part('.view-main').classList.add('view-ready');
  }

  /** The template of a screen name: the content of its page element. */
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

  onBeforeAnimation(hook: (page: Page) => void): void {
    this.beforeAnimation.push(hook);
  }

  routeHref(route: Route): string {
    const params = new URLSearchParams({ index: String(route.index), child: String(route.child), type: route.type });
    return `${ROUTE_PREFIX}${encodeURIComponent(route.name)}?${params}`;
  }

  navigate(route: Route): void {
    const el = this.doc.createElement('div');
    el.className = `page page-${route.name}`;
    el.dataset.page = route.name;
    const template = this.templates.get(route.name);
    litRender(template ? template(route) : html`<div class="page-content"></div>`, el);
    const inner = this.placeNavbar(el);
    const page = new DomPage(route.name, route, el, inner);
    this.part('.pages').append(el);
    this.stack.push(page);
    if (this.options.pushState) {
      const mark: HistoryMark = { owner: this.historyOwner, depth: this.stack.length - 1 };
      this.window.history.pushState(mark, '');
    }
    for (const init of this.inits.get(route.name) ?? []) init(page);
    el.classList.add('page-entering');
    el.addEventListener('animationend', () => el.classList.remove('page-entering'), { once: true });
    this.animateIn(page);
  }

  /**
   * A template's top-level navbar part goes into the shared navbar when the
   * main view has one; without one it becomes the screen's own navbar.
   */
  private placeNavbar(el: HTMLElement): HTMLElement | null {
    const inner = el.querySelector<HTMLElement>(':scope > .navbar-inner');
    if (!inner) return null;
    if (this.options.dynamicNavbar) {
      this.part('.main-navbar').append(inner);
      return inner;
    }
    const own = this.doc.createElement('div');
    own.className = 'navbar';
    inner.replaceWith(own);
    own.append(inner);
    return null;
  }

  back(): void {
    if (this.stack.length <= 1) return;
    const state: unknown = this.options.pushState ? this.window.history.state : null;
    if (isHistoryMark(state) && state.owner === this.historyOwner && state.depth > 0) this.window.history.back();
    this.popTop();
    this.animateIn(this.stack[this.stack.length - 1]);
  }

  private popTop(): void {
    const top = this.stack.pop()!;
    top.element.remove();
    top.detach();
    if (top.navbarInner && !top.navbarInner.classList.contains('home-navbar')) top.navbarInner.remove();
  }

  private animateIn(page: DomPage): void {
    const below = this.stack[this.stack.length - 2] ?? null;
    for (const p of this.stack) {
      p.element.classList.toggle('page-current', p === page);
      p.element.classList.toggle('page-previous', p === below);
      if (p.navbarInner) p.navbarInner.hidden = p !== page;
    }
    const view = this.part('.view-main');
    const atRoot = this.stack.length === 1;
    view.classList.toggle('at-root', atRoot);
    view.classList.remove('bars-hidden');
    // Without a shared navbar the start page's navbar belongs to the home screen alone.
    if (!this.options.dynamicNavbar) this.part('.main-navbar').hidden = !atRoot;
    for (const hook of this.beforeAnimation) hook(page);
  }

  pages(): Page[] {
    return [...this.stack];
  }

  currentPage(): Page | null {
    return this.stack[this.stack.length - 1] ?? null;
  }

  // ---- frame, bars and panel --------------------------------------------------

  frameSlot(name: FrameSlot): HTMLElement {
    switch (name) {
      case 'home-navbar':
        return this.part('.main-navbar > .home-navbar');
      case 'toolbar':
        return this.part('.main-toolbar');
      case 'panel':
        return this.part('.panel-left');
    }
  }

  query(selector: string): HTMLElement[] {
    return [...this.root.querySelectorAll<HTMLElement>(selector)];
  }

  windowWidth(): number {
    return this.window.innerWidth;
  }

  setToolbarVisible(visible: boolean): void {
    this.part('.main-toolbar').hidden = !visible;
    this.part('.view-main').classList.toggle('toolbar-hidden', !visible);
  }

  openPanel(): void {
    const panel = this.part('.panel-left');
    panel.hidden = false;
    const backdrop = this.part('.panel-backdrop');
    backdrop.hidden = false;
    backdrop.onclick = () => this.closePanel();
    this.root.classList.add('panel-open');
    panel.focus();
  }

  closePanel(): void {
    this.part('.panel-left').hidden = true;
    this.part('.panel-backdrop').hidden = true;
    this.root.classList.remove('panel-open');
  }

  // ---- popups, alerts, notifications -------------------------------------

  openPopup(spec: PopupSpec): Popup {
    const el = this.doc.createElement('div');
    el.className = `popup ${spec.popupStyle}${spec.className ? ' ' + spec.className : ''}`;
    el.setAttribute('role', 'dialog');
    el.setAttribute('aria-modal', 'true');
    el.setAttribute('aria-label', spec.title);
    el.tabIndex = -1;
    let open = true;
    const close = () => {
      if (!open) return;
      open = false;
      el.remove();
      spec.onClose?.();
    };
    litRender(
      html`<div class="popup-titlebar ${spec.centredTitle ? 'title-centre' : 'title-left'}" style="background:${spec.titleColour}">
          <span class="popup-title">${spec.title}</span>
          <button type="button" class="popup-close icon-close" aria-label="Close" @click=${close}>
            <span class="gi-close" aria-hidden="true"></span>
          </button>
        </div>
        <div class="popup-content"><div class="content-block popup-body"></div></div>`,
      el,
    );
    const body = el.querySelector<HTMLElement>('.popup-body')!;
    this.render(spec.content, body);
    body.addEventListener('click', (e) => {
      if ((e.target as Element).closest?.('.close-popup')) close();
    });
    this.part('.popups').append(el);
    el.focus();
    return {
      element: el,
      body,
      close,
      get open() {
        return open;
      },
    };
  }

  alert(message: string, title: string): void {
    const el = this.doc.createElement('div');
    el.className = 'alert-overlay';
    const dismiss = () => el.remove();
    litRender(
      html`<div class="alert" role="alertdialog" aria-modal="true" aria-labelledby="alert-title">
        <div class="alert-title" id="alert-title">${title}</div>
        <div class="alert-text">${message}</div>
        <button type="button" class="alert-button" @click=${dismiss}>OK</button>
      </div>`,
      el,
    );
    this.part('.popups').append(el);
    el.querySelector<HTMLButtonElement>('button')?.focus();
  }

  notify(spec: NotificationSpec): void {
    const el = this.doc.createElement('div');
    el.className = 'notification' + (spec.marker ? ' ' + spec.marker : '');
    el.setAttribute('role', 'status');
    const remove = () => el.remove();
    litRender(
      html`<img class="notification-image" src=${spec.image} alt="" width="44" height="44" />
        <div class="notification-texts">
          <div class="notification-title">${spec.title}</div>
          <div class="notification-message">${spec.message}</div>
        </div>
        <button type="button" class="notification-close" aria-label="Dismiss" @click=${remove}>×</button>`,
      el,
    );
    this.part('.notifications').append(el);
    setTimeout(remove, spec.holdMs);
  }

  closeNotifications(): void {
    for (const n of this.part('.notifications').querySelectorAll('.notification')) n.remove();
  }

  /** The texts of the notifications on screen, title and message. */
  openNotifications(): Array<{ title: string; message: string; marker: string | null }> {
    return [...this.part('.notifications').querySelectorAll<HTMLElement>('.notification')].map((n) => ({
      title: n.querySelector('.notification-title')?.textContent ?? '',
      message: n.querySelector('.notification-message')?.textContent ?? '',
      marker: n.classList.contains('notification-display') ? 'notification-display' : null,
    }));
  }

  // ---- busy states --------------------------------------------------------

  showBusy(text: string): void {
    const overlay = this.part('.busy-overlay');
    overlay.querySelector('.busy-text')!.textContent = text;
    overlay.hidden = false;
  }

  hideBusy(): void {
    this.part('.busy-overlay').hidden = true;
  }

  /** The text of the busy overlay when shown, else null. */
  busyText(): string | null {
    const overlay = this.part('.busy-overlay');
    return overlay.hidden ? null : (overlay.querySelector('.busy-text')?.textContent ?? '');
  }

  showSpinner(): void {
    this.spinnerCount = 1;
    this.part('.spinner-overlay').hidden = false;
  }

  hideSpinner(): void {
    this.spinnerCount = 0;
    this.part('.spinner-overlay').hidden = true;
  }

  get spinnerShown(): boolean {
    return this.spinnerCount > 0;
  }

  // ---- widgets --------------------------------------------------------------

  monthCalendar(container: HTMLElement, options: MonthCalendarOptions): MonthCalendar {
    return createMonthCalendar(container, options);
  }

  photoBrowser(options: PhotoBrowserOptions): PhotoBrowser {
    return new SwipePhotoBrowser(this.root, this.platform, options);
  }

  readForm(form: HTMLFormElement): FormValues {
    const values: FormValues = {};
    const boxes = new Map<string, number>();
    for (const el of form.querySelectorAll<HTMLInputElement>('input[type=checkbox][name]')) {
      boxes.set(el.getAttribute('name')!, (boxes.get(el.getAttribute('name')!) ?? 0) + 1);
    }
    for (const el of form.querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>('input, select, textarea')) {
      const name = el.getAttribute('name');
      if (!name || el.disabled) continue;
      const type = (el.getAttribute('type') ?? '').toLowerCase();
      if (type === 'checkbox') {
        const list = (values[name] as string[] | undefined) ?? [];
        if ((el as HTMLInputElement).checked) list.push((el as HTMLInputElement).value);
        values[name] = list;
      } else if (type === 'radio') {
        if ((el as HTMLInputElement).checked) values[name] = el.value;
        else if (!(name in values)) values[name] = '';
      } else if (type === 'submit' || type === 'button' || type === 'reset' || type === 'file') {
        continue;
      } else {
        values[name] = el.value;
      }
    }
    return values;
  }

  /**
   * Pull-to-refresh on a scrolling element: a layer with an arrow and a
   * spinner above its content follows the pull; released at 55 px or more,
   * the spinner turns and the listener runs. The spinner keeps turning: what
   * the listener starts replaces the screen.
   */
  onPullToRefresh(element: HTMLElement, listener: () => void): void {
    element.classList.add('ptr-content');
    if (!element.querySelector(':scope > .ptr-layer')) {
      const layer = this.doc.createElement('div');
      layer.className = 'ptr-layer';
      layer.setAttribute('aria-hidden', 'true');
      layer.innerHTML = '<span class="ptr-arrow gi-arrow-down"></span><span class="ptr-spinner busy-spinner"></span>';
      element.prepend(layer);
    }
    let startY: number | null = null;
    let pulled = 0;
    let refreshing = false;
    const setPull = (px: number) => {
      element.style.setProperty('--ptr-pull', `${Math.min(Math.max(px, 0), PULL_TO_REFRESH_PX * 2)}px`);
      element.classList.toggle('ptr-pulling', px > 0);
      element.classList.toggle('ptr-ready', px >= PULL_TO_REFRESH_PX);
    };
    element.addEventListener(
      'touchstart',
      (e) => {
        const p = touchPoint(e);
        startY = !refreshing && p && element.scrollTop <= 0 ? p.y : null;
        pulled = 0;
      },
      { passive: true },
    );
    element.addEventListener(
      'touchmove',
      (e) => {
        const p = touchPoint(e);
        if (startY === null || !p) return;
        pulled = p.y - startY;
        setPull(pulled);
      },
      { passive: true },
    );
    const release = () => {
      if (startY === null) return;
      startY = null;
      setPull(0);
      if (pulled < PULL_TO_REFRESH_PX || refreshing) return;
      refreshing = true;
      element.classList.add('ptr-refreshing');
      listener();
    };
    element.addEventListener('touchend', release);
    element.addEventListener('touchcancel', () => {
      startY = null;
      setPull(0);
    });
  }

  setMarkup(slot: HTMLElement, markup: string, trust: MarkupTrust): void {
    const text = markup ?? '';
    // Without "<" or "&" a fragment is plain text whatever its trust: no parse needed.
    if (!/[<&]/.test(text)) slot.textContent = text;
    else slot.replaceChildren(this.sanitiser.fragment(text, trust));
  }

  /** Sanitised markup as text. */
  sanitise(markup: string, trust: MarkupTrust): string {
    return this.sanitiser.html(markup, trust);
  }

  render(content: Content, into: HTMLElement): void {
    if (isNode(content)) {
      into.replaceChildren(content);
      return;
    }
    // A slot may have been filled by other means since lit last rendered into it.
    const holder = into as HTMLElement & { _$litPart$?: unknown };
    if (holder._$litPart$ && !into.hasChildNodes()) delete holder._$litPart$;
    else if (!holder._$litPart$) into.replaceChildren();
    litRender(content, into);
  }
}
