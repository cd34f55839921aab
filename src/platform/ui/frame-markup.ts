/**
 * The start page's frame as markup: the side panel, the main view (its
 * navbar, the home screen's page and the bottom toolbar) and the layers of
 * the overlays. Plain text with no DOM behind it, so that the build writes
 * the same frame into the start page that the toolkit draws into an empty
 * page; the toolkit keeps a frame it finds there.
 */

/** What goes into the frame's home parts, each as markup made by its own template. */
interface FrameParts {
  /** The inside of the home navbar. */
  homeNavbar?: string;
  /** The inside of the bottom toolbar. */
  toolbar?: string;
  /** The inside of the home screen's content area. */
  home?: string;
  /** A class of the home content area (the logo's wait). */
  homeClass?: string;
  /** Inline styles, already checked by their template: the bars' and the home page's. */
  barStyle?: string;
  homeStyle?: string;
  /** Attributes of the main view, already escaped (the pre-drawn home's key). */
  viewAttributes?: string;
}

const styled = (style: string | undefined) => (style ? ` style="${style}"` : '');

export function frameMarkup(parts: FrameParts = {}): string {
  return (
    '<div class="panel-backdrop" hidden></div>' +
    '<aside class="panel panel-left" aria-label="Side menu" tabindex="-1" hidden></aside>' +
    `<div class="view view-main at-root"${parts.viewAttributes ?? ''}>` +
    `<div class="navbar main-navbar" role="banner"${styled(parts.barStyle)}>` +
    `<div class="navbar-inner home-navbar">${parts.homeNavbar ?? ''}</div>` +
    '</div>' +
    '<div class="pages" role="main">' +
    `<div class="page page-index page-current" data-page="index"${styled(parts.homeStyle)}>` +
    `<div class="page-content${parts.homeClass ? ' ' + parts.homeClass : ''}" data-slot="home">${parts.home ?? ''}</div>` +
    '</div>' +
    '</div>' +
    `<div class="toolbar main-toolbar" role="navigation" aria-label="Toolbar"${styled(parts.barStyle)}>${parts.toolbar ?? ''}</div>` +
    '</div>' +
    '<div class="notifications" aria-live="polite"></div>' +
    '<div class="popups"></div>' +
    '<div class="busy-overlay" role="alertdialog" aria-modal="true" aria-label="Busy" hidden>' +
    '<div class="busy-box"><span class="busy-spinner" aria-hidden="true"></span><span class="busy-text"></span></div>' +
    '</div>' +
    '<div class="spinner-overlay" role="progressbar" aria-label="Loading" hidden>' +
    '<span class="busy-spinner" aria-hidden="true"></span>' +
    '</div>'
  );
}

/** The page's own storage key of the last home shown, which the start page's script draws first. */
export const KEPT_HOME_KEY = 'app-kept-home';

/** Set on the app's element by the start page's script: the route link of a tab tapped before the app was ready. */
export const EARLY_TAP_ATTRIBUTE = 'data-early-tap';

/** Set on the app's element once its home is ready: the start page's script holds no more taps. */
export const LIVE_ATTRIBUTE = 'data-live';
