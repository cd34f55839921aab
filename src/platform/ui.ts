/**
 * What the app asks of its UI toolkit. Screens, popups and notices are built
 * through this interface only; `platform/ui` implements it on the DOM.
 */
import type { TemplateResult } from 'lit-html';
import type { Platform } from './device/platform';
import type { Result } from './device/result';

export { dayKey, MONTH_NAMES, pad } from './days';

/** Content handed to the toolkit: a lit-html template (values escaped) or a built node. */
export type Content = TemplateResult | Node;

export interface ToolkitOptions {
  /** Material look on Android, iOS look otherwise. */
  material: boolean;
  /** Record screen changes in the navigation history (Android's system back). */
  pushState: boolean;
  /** Shared animated navbar and swipe-back (iOS). */
  dynamicNavbar: boolean;
  swipeBack: boolean;
}

/** A screen route: screen name plus which definition (and entry) it shows. */
export interface Route {
  name: string;
  index: number;
  child: number;
  type: string;
}

/** A screen created by the main view. */
export interface Page {
  readonly name: string;
  readonly route: Route;
  /** The screen's root element. */
  readonly element: HTMLElement;
  /** The screen's navbar on Android (each screen has its own); on iOS null. */
  readonly navbar: HTMLElement | null;
  /** The scrolling content area. */
  readonly content: HTMLElement;
  /** Named slots of the screen template (header, content, image, resources ...). */
  slot(name: string): HTMLElement | null;
  /** False once the screen was left (popped or replaced). */
  readonly attached: boolean;
  /** Runs once when the screen is left. */
  onDetach(listener: () => void): void;
}

export type PageInit = (page: Page) => void;

/**
 * Asked before a route opens. Null: the route opens at once. A promise: the
 * navigation waits for it (the shared spinner shows) and opens the route it
 * settles with instead.
 */
export type RouteLoader = (route: Route) => Promise<Route> | null;

/**
 * Asked when the side panel is to open. Null: it opens at once. A promise:
 * the panel opens once it is fulfilled (what the panel shows is in place by
 * then); it stays closed when the promise is rejected, or when the panel was
 * closed meanwhile.
 */
export type PanelLoader = () => Promise<void> | null;

export interface NotificationSpec {
  title: string;
  message: string;
  /** Image address, shown 44 by 44 px as a circle. */
  image: string;
  holdMs: number;
  /** Extra marker class, e.g. "notification-display". */
  marker?: string;
}

export interface PopupSpec {
  title: string;
  /** Title bar background. */
  titleColour: string;
  /** Popup style class of the vendor, e.g. "marlin-style-popup". */
  popupStyle: string;
  /** Title centred (iOS, and the video popup) or at the left (Android). */
  centredTitle: boolean;
  content: Content;
  /** Runs once when the popup closes, whichever way. */
  onClose?: () => void;
  /** Extra class on the popup element. */
  className?: string;
}

export interface Popup {
  readonly element: HTMLElement;
  /** The scrolling content block inside the popup. */
  readonly body: HTMLElement;
  close(): void;
  readonly open: boolean;
}

/**
 * A popup that outlives its closing: the close control (and `close()`) hide
 * it, leaving it in place and out of reach (inert), and run `onClose`;
 * `show()` brings it back as it was; `destroy()` removes it for good.
 */
export interface KeptPopup extends Popup {
  show(): void;
  setTitle(title: string): void;
  destroy(): void;
}

export interface MonthCalendarOptions {
  /** Days with events, as dates (local time); a day given twice is marked once. */
  events: Date[];
  /** Marks today as selected at open; the calendar opens on its month. */
  today: Date;
  /** A row of day names above the grid; shown unless false. */
  weekHeader?: boolean;
  /** How `value` writes the selected day. */
  valueFormat?: 'yyyy-mm-dd';
  /** Once, when the calendar has opened, with the shown month (from 0). */
  onOpen?: (year: number, month: number) => void;
  /** When a change of month begins, with the new month (from 0) and year. */
  onMonthChange?: (year: number, month: number) => void;
  /** A tapped day. Month counts from 0. */
  onDayTap?: (year: number, month: number, day: number) => void;
}

/**
 * A month calendar: a grid of day buttons with a week header, no year
 * picker, and a title bar that the app fills.
 */
export interface MonthCalendar {
  previousMonth(): void;
  nextMonth(): void;
  /** The element of the month bar (coloured on Android), empty for the app's own title bar. */
  readonly toolbar: HTMLElement;
  /** The selected day in the value format ("2018-03-07"), or null. */
  readonly value: string | null;
  destroy(): void;
}

/** Why a widget could not be made. */
interface UiError {
  code: 'unavailable';
  message: string;
}

export type MonthCalendarResult = Result<MonthCalendar, UiError>;

export interface Photo {
  src: string;
  caption: string | null;
}

export interface PhotoBrowserOptions {
  photos: Photo[];
  loop: boolean;
  /** Shows the counter ("1 of 1") for a single photo too; otherwise it shows only for two or more. */
  counterAlone?: boolean;
  /** Dark theme, full screen, navbar with counter "1 of 3" and close, lazy loading. */
}

export interface PhotoBrowser {
  open(index: number): void;
  close(): void;
}

export type FormValues = Record<string, string | string[]>;

/**
 * Which allow-list a fragment passes: third-party feed markup, feed markup
 * that is placed inside a link of the app's own (a row's title: links taken
 * out, their text kept), the organisation's own markup, or the organisation's
 * markup placed inside a link of the app's own (links, fields and frames
 * taken out, their text kept).
 */
export type MarkupTrust = 'feed' | 'feed-inline' | 'configured' | 'configured-inline';

/** Another source for an image whose source `failed` did not load, or null for none. */
export type ImageFallback = (image: HTMLImageElement, failed: string) => string | null | Promise<string | null>;

export interface UiToolkit {
  /** Starts the toolkit with the settings of the launch. */
  start(options: ToolkitOptions): void;
  /**
   * Lets go of what the toolkit listens to outside its root (the window's
   * pointer and history events), for a launch that another one replaces in
   * the same page; the toolkit is not used afterwards.
   */
  stop?(): void;
  /** The platform the app runs on, decided once at start. */
  readonly platform: Platform;
  /**
   * Asks for another source when an image of the app fails to load: the
   * answer (when it comes, and the image still has the source that failed)
   * becomes its source; null leaves it failed. The newest resolver counts.
   */
  onImageError(next: ImageFallback): void;

  // main view
  /** Creates the main view with its page stack; the home screen is the current start page. */
  createMainView(): void;
  /** The template of a screen name: what its page holds (navbar, header and content slots). */
  definePage(name: string, template: (route: Route) => Content): void;
  /** Registers the init hook of a screen name; runs each time such a screen is created. */
  onPageInit(name: string, init: PageInit): void;
  /** Runs the init hook at once for the screen already shown (the home screen). */
  initCurrentPage(name: string): void;
  /** One hook for all screens, before a screen animates in (also on the way back). */
  onBeforeAnimation(hook: (page: Page) => void): void;
  /** Opens a route: builds its screen, runs its init hook, pushes it (after the route loader, if any). */
  navigate(route: Route): void;
  /** Sets what every navigation waits for first (see `RouteLoader`). */
  setRouteLoader(loader: RouteLoader | null): void;
  /** Steps back one screen. */
  back(): void;
  /** All screens present in the main view, home first. */
  pages(): Page[];
  /** The screen on top. */
  currentPage(): Page | null;

  // bars and panel
  /** Hides or shows the bottom toolbar. */
  setToolbarVisible(visible: boolean): void;
  /**
   * The colour of the app's bars, for what the page draws outside the
   * toolkit's own element in the bars' style (the in-app browser's bar of
   * web builds).
   */
  setBarColour(colour: string): void;
  /** Opens the left side panel (after the panel loader, if any). */
  openPanel(): void;
  /** Sets what opening the side panel waits for first (see `PanelLoader`). */
  setPanelLoader(loader: PanelLoader | null): void;
  closePanel(): void;

  // popups, alerts, notifications
  /** Opens a popup in the common frame; it is removed when closed. */
  openPopup(spec: PopupSpec): Popup;
  /** Builds a popup in the common frame that closing only hides; it starts hidden. */
  openKeptPopup(spec: PopupSpec): KeptPopup;
  /** An alert with a message, a title and one button. */
  alert(message: string, title: string): void;
  /** Adds an in-app notification, removed after its hold time. */
  notify(spec: NotificationSpec): void;
  /** Closes every open notification. */
  closeNotifications(): void;

  // busy states
  /** Modal overlay with a text. */
  showBusy(text: string): void;
  hideBusy(): void;
  /** The one shared modal spinner, no text. */
  showSpinner(): void;
  hideSpinner(): void;

  // widgets
  /** A month calendar inside a container, or an error value when this build has none. */
  monthCalendar(container: HTMLElement, options: MonthCalendarOptions): MonthCalendarResult;
  /** A dark full-screen photo browser. */
  photoBrowser(options: PhotoBrowserOptions): PhotoBrowser;
  /** A form's fields as name to value; boxes sharing a name give the ticked values. */
  readForm(form: HTMLFormElement): FormValues;
  /** Fires when the element, scrolled to its top, is pulled down 55 px (finger, mouse or pen) and released. */
  onPullToRefresh(element: HTMLElement, listener: () => void): void;
  /**
   * An HTML fragment shown as rich text, sanitised by its trust: a part of a
   * template, standing as the whole content of its element. Links in that
   * element open nothing unless the app takes them. A form of configured
   * markup that the sanitiser left out whole is noted in the developer log
   * (naming the form and the fields that made it unsafe).
   */
  markup(html: string, trust: MarkupTrust): Content;
  /** Where the toolkit writes its lines for the developer log. */
  setDeveloperLog(write: (line: string) => void): void;
  /** Renders content into an element, replacing what was there. */
  render(content: Content, into: HTMLElement): void;

  // navigation markup and the start page's frame
  /**
   * The link target (`href`) of a link that opens a route. Such links are
   * routed by the main view when tapped. Links marked `external` are never
   * routed; a control marked `back` steps back one screen, one marked
   * `open-panel` opens the side panel and one marked `close-panel` closes it.
   *
   * A page template may hold, at its top level, an own navbar (`.navbar`,
   * fixed at the top of that screen) or the inner part of a navbar
   * (`.navbar-inner`), which the main view moves into its shared, animated
   * navbar when it has one; and one `.page-content`, the scrolling area.
   */
  routeHref(route: Route): string;
  /**
   * An element of the start page's frame that the home screen fills: the
   * inner part of the home screen's navbar, the bottom toolbar, or the left
   * side panel.
   */
  frameSlot(name: FrameSlot): HTMLElement;
  /** Every element of the app (screens, bars, panel, popups) that matches a CSS selector. */
  query(selector: string): HTMLElement[];
  /** The width of the app's window in CSS pixels; 768 and more is a tablet. */
  windowWidth(): number;
  /**
   * Keeps a home view (its text) in the page's own storage, where the start
   * page's script finds it before the app's code arrives and draws that home
   * first at the next start; null keeps that no home can be drawn first (the
   * next start shows the empty frame). A value the storage refuses (full) is
   * let go: the next start shows the start page's own home.
   */
  keepHome(view: string | null): void;
  /**
   * The home is ready: the start page's script stops holding taps. Returns
   * the route link of a tab tapped before, once, or null.
   */
  goLive(): string | null;
}

/** The page name of the home screen, the start page of the main view. */
export const HOME_PAGE = 'index';

/**
 * The attribute of a window laid over the whole app from outside the
 * toolkit (the in-app browser's window in a browser): while one is shown, a
 * screen opened under it does not slide in and does not take the focus.
 */
export const APP_OVERLAY_ATTRIBUTE = 'data-app-overlay';

export type FrameSlot = 'home-navbar' | 'toolbar' | 'panel';

/** Windows at least this wide are tablets: the grids switch their columns here. */
export const TABLET_MIN_WIDTH = 768;
