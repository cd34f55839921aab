/**
 * The start page's own script, which the build writes into the page right
 * after the app's element, so that it runs before the page is first painted
 * and long before the app's code has arrived:
 * - gives the app's element the look of the platform (Android's or iOS's);
 * - draws the last home the app showed on this phone, when it kept one and
 *   it is not the one the page already holds (the build's, from the
 *   packaged document), with the home's own templates from its kept values;
 *   a kept mark of no home leaves the empty frame;
 * - shows the tab grid once the logo above it has its size (or failed, or
 *   after a short while), as the app does;
 * - starts the app's entry point (fetched meanwhile) once the home has been
 *   painted;
 * - and, in a script of its own in the page's head, holds a tap on a tab
 *   until the app's home is ready, which then opens it (`holdTaps`).
 */
import { platformOf } from '../platform/device';
import { EARLY_TAP_ATTRIBUTE, KEPT_HOME_KEY, LIVE_ATTRIBUTE } from '../platform/ui/frame-markup';
import { LOGO_PENDING_CLASS, LOGO_WAIT_MS, readHomeView, VIEW_KEY_ATTRIBUTE, viewKey } from '../shell/home-markup';
import { APP_ENTRY_ATTRIBUTE, predrawnMarkup } from './predrawn-home';

function keptHome(win: Window): string | null {
  try {
    return win.localStorage.getItem(KEPT_HOME_KEY);
  } catch {
    return null;
  }
}

/** Draws the kept home in place of the page's own when they differ. */
function drawKept(app: HTMLElement, text: string, emptyVendorLogo: string): void {
  if (text === '') {
    app.innerHTML = predrawnMarkup(null, emptyVendorLogo);
    return;
  }
  let view;
  try {
    view = readHomeView(JSON.parse(text));
  } catch {
    return;
  }
  if (!view) return;
  const shown = app.querySelector(`[${VIEW_KEY_ATTRIBUTE}]`)?.getAttribute(VIEW_KEY_ATTRIBUTE);
  if (shown === viewKey(view)) return;
  // Every kept value goes through the templates, which escape and check it.
  app.innerHTML = predrawnMarkup(view);
}

function settleLogo(app: HTMLElement, win: Window): void {
  const content = app.querySelector(`.${LOGO_PENDING_CLASS}`);
  if (!content) return;
  const settle = () => content.classList.remove(LOGO_PENDING_CLASS);
  const logo = content.querySelector('img.home-logo-image') as HTMLImageElement | null;
  if (!logo || logo.complete) return settle();
  logo.addEventListener('load', settle);
  logo.addEventListener('error', settle);
  win.setTimeout(settle, LOGO_WAIT_MS);
}

/**
 * Holds a tap on a tab until the app's home is ready: the tab's route link is
 * kept on the app's element for the app to open. Run from the page's head,
 * so that no tap on a tab painted early gets past it.
 */
export function holdTaps(doc: Document): void {
  doc.addEventListener(
    'click',
    (e) => {
      const app = doc.getElementById('app');
      if (!app || app.hasAttribute(LIVE_ATTRIBUTE)) return;
      const link = (e.target as Element | null)?.closest?.('a.tab-link');
      if (!link || !app.contains(link)) return;
      e.preventDefault();
      const href = link.getAttribute('href');
      if (href) app.setAttribute(EARLY_TAP_ATTRIBUTE, href);
    },
    true,
  );
}

/**
 * Starts the app's entry point (already being fetched: a module preload) once
 * the home has been painted, or at once in a hidden page, which paints nothing.
 */
function startApp(doc: Document, win: Window, entry: string): void {
  const start = () => {
    const script = doc.createElement('script');
    script.type = 'module';
    script.crossOrigin = '';
    script.src = entry;
    doc.head.append(script);
  };
  if (doc.visibilityState !== 'visible') return start();
  win.requestAnimationFrame(() => win.setTimeout(start, 0));
}

export function runStartScript(doc: Document): void {
  const win = doc.defaultView;
  const app = doc.getElementById('app');
  const entry = doc.currentScript?.getAttribute(APP_ENTRY_ATTRIBUTE) ?? null;
  if (entry !== null && win) startApp(doc, win, entry);
  if (!app || !win) return;
  const android = platformOf(win.navigator.userAgent) === 'android';
  app.classList.add('app', android ? 'md' : 'ios');
  if (android) app.classList.add('android');
  const kept = keptHome(win);
  const emptyVendorLogo = app.querySelector('.home-vendor-logo img')?.getAttribute('src') ?? '';
  if (kept !== null) drawKept(app, kept, emptyVendorLogo);
  settleLogo(app, win);
}
