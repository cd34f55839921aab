/**
 * The DOM toolkit: the app's UI toolkit built on the page's own DOM. It puts
 * together the start page's frame, the page stack, the overlays, the side
 * panel, the drag gestures, form reading and markup, and routes taps on the
 * app's controls to them.
 */
import type {
  ImageFallback,
  Content,
  FrameSlot,
  FormValues,
  KeptPopup,
  MarkupTrust,
  MonthCalendarOptions,
  MonthCalendarResult,
  NotificationSpec,
  Page,
  PageInit,
  PanelLoader,
  PhotoBrowser,
  PhotoBrowserOptions,
  Popup,
  PopupSpec,
  Route,
  RouteLoader,
  ToolkitOptions,
  UiToolkit,
} from '../ui';
import { whenIdle, type Platform } from '../device';
import './styles.css';
import { framePart, frameSlot, renderFrame } from './frame';
import { EARLY_TAP_ATTRIBUTE, KEPT_HOME_KEY, LIVE_ATTRIBUTE } from './frame-markup';
import { readForm } from './forms';
import { setImageFallback, watchImages } from './images';
import { PointerTracker, pullToRefresh, swipeBack, type GestureCode } from './gestures';
import { Markup, OUTSIDE_MARKUP, renderContent, type SanitiserClass } from './markup';
import { MonthCalendarLoader, type MonthCalendarFactory } from './month-calendar-on-demand';
import { Overlays } from './overlays';
import { PageStack, type NavigationCode, type PageTemplate } from './page-stack';
import { SidePanel } from './panel';
import { PhotoBrowserLoader, type PhotoBrowserClass } from './photo-browser-on-demand';
import { RouteLoading } from './route-loading';
import { parseRouteHref, routeHref } from './routes';

/**
 * The last word on a tap that nothing of the app took: a link of outside
 * markup (an HTML link, an SVG or MathML link, an image map region, in any
 * namespace) opens nothing, so it can never replace the app's page. Links the
 * app handles (link handling, routes) have settled the tap before this runs.
 */
function guardOutsideLink(e: MouseEvent): void {
  const target = e.target as Element | null;
  const link = target?.closest?.('a, area, [href]');
  if (link?.closest(`[${OUTSIDE_MARKUP}]`)) e.preventDefault();
}

/** Settles once both have (null: nothing to wait for); null when neither is there. */
function whenBoth(a: Promise<void> | null, b: Promise<void> | null): Promise<void> | null {
  return a && b ? Promise.all([a, b]).then(() => {}) : (a ?? b);
}

export interface DomToolkitOptions {
  /** The element the app lives in. */
  root: HTMLElement;
  /** The platform the app runs on, as the device tells it. */
  platform: Platform;
  /** The photo browser at hand from the start; otherwise its code loads on first use. */
  photoBrowser?: PhotoBrowserClass;
  /** The markup sanitiser at hand from the start; otherwise it loads once the home screen is up. */
  sanitiser?: SanitiserClass;
  /** The month calendar's code at hand from the start; otherwise it loads once the home screen is up. */
  monthCalendar?: MonthCalendarFactory;
  /** The drag gestures' code at hand from the start; otherwise it loads once the home screen is up. */
  gestures?: GestureCode;
  /** The code of the moves between screens at hand from the start; otherwise it loads once the home screen is up. */
  navigation?: NavigationCode;
}

export class DomToolkit implements UiToolkit {
  readonly platform: Platform;
  readonly root: HTMLElement;
  private readonly stack: PageStack;
  private readonly overlays: Overlays;
  private readonly panel: SidePanel;
  private readonly tracker: PointerTracker;
  private readonly outside: Markup;
  private readonly loading: RouteLoading;
  private readonly photos: PhotoBrowserLoader;
  private readonly calendars: MonthCalendarLoader;
  private started = false;

  constructor(opts: DomToolkitOptions) {
    this.root = opts.root;
    const win = opts.root.ownerDocument.defaultView as Window;
    this.platform = opts.platform;
    this.stack = new PageStack(this.root, opts.navigation);
    this.overlays = new Overlays(this.root, () => this.stack.currentPage()?.content ?? null);
    this.panel = new SidePanel(this.root);
    this.tracker = new PointerTracker(this.root, opts.gestures);
    this.outside = new Markup(win, opts.sanitiser);
    this.photos = new PhotoBrowserLoader(opts.photoBrowser);
    this.calendars = new MonthCalendarLoader(opts.monthCalendar);
    this.loading = new RouteLoading(
      (route) => this.stack.navigate(route),
      { show: () => this.showSpinner(), hide: () => this.hideSpinner() },
      () => whenBoth(this.stack.pending(), this.outside.pending()),
    );
  }

  onImageError(next: ImageFallback): void {
    setImageFallback(this.root, next);
  }

  stop(): void {
    this.stack.uninstall();
    this.tracker.uninstall();
    this.overlays.uninstall();
  }

  start(options: ToolkitOptions): void {
    this.root.classList.add('app', options.material ? 'md' : 'ios');
    this.root.classList.toggle('android', this.platform === 'android');
    if (!this.root.querySelector('.view-main')) renderFrame(this.root);
    this.stack.configure(options);
    if (this.started) return;
    this.started = true;
    this.root.addEventListener('click', this.onClick);
    this.root.addEventListener('submit', this.onSubmit);
    // Escape closes the top popup before the panel under it.
    this.overlays.install();
    this.panel.install();
    this.stack.install();
    // A notice belongs to the screen it was raised on, and leaves with it.
    this.stack.onScreenChange((left) => {
      this.overlays.screenLeft(left);
      this.overlays.placeNotices();
    });
    this.tracker.install();
    watchImages(this.root);
    if (options.swipeBack) {
      this.tracker.add(
        swipeBack({
          pages: framePart(this.root, '.pages'),
          canGoBack: () => this.stack.depth > 1,
          topElement: () => this.stack.currentPage()?.element ?? null,
          windowWidth: () => this.windowWidth(),
          back: () => this.back(),
        }),
      );
    }
  }

  /** Routes taps on route links, back controls and panel controls anywhere in the app. */
  private readonly onClick = (e: MouseEvent): void => {
    if (e.defaultPrevented) return;
    const control = (e.target as Element | null)?.closest?.('a, button, .back, .open-panel, .close-panel');
    if (!control || !this.root.contains(control)) {
      guardOutsideLink(e);
      return;
    }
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
      if (route) {
        e.preventDefault();
        this.closePanel();
        this.navigate(route);
      }
    }
    if (!e.defaultPrevented) guardOutsideLink(e);
  };

  /** Outside markup cannot send the app's page elsewhere by a form either. */
  private readonly onSubmit = (e: SubmitEvent): void => {
    const form = e.target as Element | null;
    if (!e.defaultPrevented && form?.closest?.(`[${OUTSIDE_MARKUP}]`)) e.preventDefault();
  };

  // main view
  createMainView(): void {
    this.stack.createMainView();
    // The sanitiser is wanted by the first screen or popup with markup, the month calendar by the
    // first calendar screen, the drag gestures by the first pull or swipe, the moves between screens by the
    // first navigation: they load once the page is idle.
    whenIdle(
      () => {
        void this.outside.ready();
        this.calendars.ready().catch(() => {});
        void this.tracker.load();
        void this.stack.ready();
      },
      2000,
      { scope: this.root.ownerDocument.defaultView ?? undefined },
    );
  }
  definePage(name: string, template: PageTemplate): void {
    this.stack.definePage(name, template);
  }
  onPageInit(name: string, init: PageInit): void {
    this.stack.onPageInit(name, init);
  }
  initCurrentPage(name: string): void {
    this.stack.initCurrentPage(name);
  }
  onBeforeAnimation(hook: (page: Page) => void): void {
    this.stack.onBeforeAnimation(hook);
  }
  navigate(route: Route): void {
    this.loading.navigate(route);
  }
  setRouteLoader(loader: RouteLoader | null): void {
    this.loading.setLoader(loader);
  }
  back(): void {
    this.stack.back();
  }
  pages(): Page[] {
    return this.stack.pages();
  }
  currentPage(): Page | null {
    return this.stack.currentPage();
  }
  routeHref(route: Route): string {
    return routeHref(route);
  }

  keepHome(view: string | null): void {
    const storage = this.pageStorage();
    try {
      // '' keeps the mark of a home not kept: the start page then shows its empty frame
      storage?.setItem(KEPT_HOME_KEY, view ?? '');
    } catch {
      // full: the older value goes, so that no home of an older document is shown first
      try {
        storage?.removeItem(KEPT_HOME_KEY);
      } catch {
        // no storage at all
      }
    }
  }

  goLive(): string | null {
    this.root.setAttribute(LIVE_ATTRIBUTE, '');
    const tapped = this.root.getAttribute(EARLY_TAP_ATTRIBUTE);
    this.root.removeAttribute(EARLY_TAP_ATTRIBUTE);
    return tapped;
  }

  private pageStorage(): Storage | null {
    try {
      return this.root.ownerDocument.defaultView?.localStorage ?? null;
    } catch {
      return null;
    }
  }

  // frame, bars and panel
  frameSlot(name: FrameSlot): HTMLElement {
    return frameSlot(this.root, name);
  }
  query(selector: string): HTMLElement[] {
    return [...this.root.querySelectorAll<HTMLElement>(selector)];
  }
  windowWidth(): number {
    return (this.root.ownerDocument.defaultView as Window).innerWidth;
  }
  setBarColour(colour: string): void {
    this.root.ownerDocument.documentElement.style.setProperty('--app-bar-colour', colour);
  }
  setToolbarVisible(visible: boolean): void {
    framePart(this.root, '.main-toolbar').hidden = !visible;
    framePart(this.root, '.view-main').classList.toggle('toolbar-hidden', !visible);
  }
  openPanel(): void {
    this.panel.open();
  }
  setPanelLoader(loader: PanelLoader | null): void {
    this.panel.setLoader(loader);
  }
  closePanel(): void {
    this.panel.close();
  }

  // popups, alerts, notifications, busy states
  openPopup(spec: PopupSpec): Popup {
    return this.overlays.openPopup(spec);
  }
  openKeptPopup(spec: PopupSpec): KeptPopup {
    return this.overlays.openKeptPopup(spec);
  }

  alert(message: string, title: string): void {
    this.overlays.alert(message, title);
  }
  notify(spec: NotificationSpec): void {
    this.overlays.notify(spec, this.stack.currentPage());
  }
  closeNotifications(): void {
    this.overlays.closeNotifications();
  }
  showBusy(text: string): void {
    this.overlays.showBusy(text);
  }
  hideBusy(): void {
    this.overlays.hideBusy();
  }
  showSpinner(): void {
    this.overlays.showSpinner();
  }
  hideSpinner(): void {
    this.overlays.hideSpinner();
  }

  // widgets
  monthCalendar(container: HTMLElement, options: MonthCalendarOptions): MonthCalendarResult {
    return { ok: true, value: this.calendars.calendar(container, options) };
  }
  photoBrowser(options: PhotoBrowserOptions): PhotoBrowser {
    return this.photos.browser(this.root, this.platform, options);
  }
  readForm(form: HTMLFormElement): FormValues {
    return readForm(form);
  }
  onPullToRefresh(element: HTMLElement, listener: () => void): void {
    this.tracker.add(pullToRefresh(element, listener));
  }
  markup(html: string, trust: MarkupTrust): Content {
    return this.outside.part(html, trust);
  }
  setDeveloperLog(write: (line: string) => void): void {
    this.outside.setLog(write);
  }
  render(content: Content, into: HTMLElement): void {
    renderContent(content, into);
  }
}
