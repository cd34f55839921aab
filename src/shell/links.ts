/**
 * External link handling: the links inside a screen's content area lead out of
 * the app. `linkExternal` marks them so that the main view does not route
 * them and turns ordinary links into primary buttons; one listener on the
 * content area takes the taps on the marked links and opens their targets in
 * the in-app browser, hands them to the phone, or shows an image tile in the
 * photo browser.
 *
 * Callers run it once per building of a screen's content, after the content
 * is in place. Running it again marks the same links the same way, and the
 * content area keeps its one listener.
 */
import { attributes, online, type Launch } from '../core';
import type { BrowserOptions, BrowserTarget, BrowserWindow } from '../platform/device';
import type { Page } from '../platform/ui';

/** Marks read from the screens (resource tiles) and set here. */
export const MARK = {
  resource: 'school-resource',
  imageResource: 'school-resource--img',
  external: 'external',
  button: ['button', 'school-buttons'],
  alone: 'button-alone',
} as const;

const LINK_TEXTS = {
  offlineTitle: 'You are in offline mode!',
  offlineMessage: 'You cannot view this link with no network connection',
  loadErrorLog: 'Browser Load Error: ',
  loadLimitLog: 'Browser Load Limit: no answer after ',
} as const;

/** How the browser window of a target looks: a "< Back" button in a toolbar at the top. */
const BROWSER_OPTIONS: Readonly<Record<'ios' | 'androidSystem' | 'android', Readonly<BrowserOptions>>> = Object.freeze({
  ios: { location: false, closeButtonCaption: '< Back', toolbarPosition: 'top', hidden: true },
  androidSystem: { location: true, closeButtonCaption: '< Back', toolbarPosition: 'top' },
  android: { location: true, closeButtonCaption: '< Back', toolbarPosition: 'top', hidden: true },
});

/**
 * A page that neither stops loading nor fails takes the busy spinner down
 * after this long; the window stays hidden, and shows if it still loads.
 * (@internal: exported for its tests)
 * @visibleForTesting
 */
export const BROWSER_LOAD_LIMIT_MS = 30_000;

type Opening = { kind: 'photo' } | { kind: 'browser'; target: BrowserTarget; options: Readonly<BrowserOptions>; loadHandling: boolean };

/** The first row of the platform table that fits a link. */
function openingFor(launch: Launch, link: Element, href: string): Opening {
  const resource = link.classList.contains(MARK.resource);
  if (resource && link.classList.contains(MARK.imageResource)) return { kind: 'photo' };
  if (launch.isAndroid) {
    if (resource || href.includes('mailto:') || href.includes('tel:') || looksLikeDocument(href)) {
      return { kind: 'browser', target: '_system', options: BROWSER_OPTIONS.androidSystem, loadHandling: false };
    }
    return { kind: 'browser', target: '_blank', options: BROWSER_OPTIONS.android, loadHandling: true };
  }
  return { kind: 'browser', target: '_blank', options: BROWSER_OPTIONS.ios, loadHandling: !isMailOrPhone(link, href) };
}

/**
 * Whether the target's scheme is "mailto:" or "tel:", as the browser reads the
 * address (case and surrounding blanks aside): iOS hands such an address to
 * the phone and never shows the window, so a page that merely names one in
 * its query must not be taken for it.
 */
function isMailOrPhone(link: Element, href: string): boolean {
  try {
    const { protocol } = new URL(href, link.ownerDocument.baseURI);
    return protocol === 'mailto:' || protocol === 'tel:';
  } catch {
    return false;
  }
}

/**
 * Android's document test: the letters "pdf" after at least one other
 * character, anywhere in the target (".pdf", "/pdfs/" and "xpdf" alike), case
 * sensitive. Not a file-extension test.
 */
function looksLikeDocument(href: string): boolean {
  return href.indexOf('pdf', 1) !== -1;
}

function pageOf(launch: Launch, screen: string | Page): Page | undefined {
  if (typeof screen !== 'string') return screen;
  return [...launch.ui.pages()].reverse().find((p) => p.name === screen);
}

type Link = HTMLAnchorElement | HTMLAreaElement;

const LINKS = 'a[href], area[href]';

/** The content areas whose link taps are taken, each by its one listener. */
const listening = new WeakSet<HTMLElement>();

/**
 * Takes charge of the links in the content area of a screen (given, or the top
 * one of that name): `a` elements and the regions (`area`) of image maps. A
 * region has no box of its own to dress, so like a resource tile it gets the
 * `external` mark only.
 */
export function linkExternal(launch: Launch, screen: string | Page): void {
  const page = pageOf(launch, screen);
  if (!page) return;
  const content = page.content;
  const primary = attributes(launch.configuration).app_attribute_primary;
  for (const link of content.querySelectorAll<Link>(LINKS)) {
    if (!link.getAttribute('href')) continue;
    link.classList.add(MARK.external);
    if (link.classList.contains(MARK.resource) || link.localName === 'area') continue;
    link.classList.add(...MARK.button);
    // A link that is all of its paragraph is drawn as a button of its own, a full target to tap.
    if (link.parentElement?.textContent?.trim() === link.textContent?.trim()) link.classList.add(MARK.alone);
    link.style.background = primary;
  }
  if (listening.has(content)) return;
  listening.add(content);
  content.addEventListener('click', (event) => {
    const link = (event.target as Element | null)?.closest?.<Link>(LINKS);
    if (link && content.contains(link) && link.classList.contains(MARK.external) && link.getAttribute('href')) onTap(launch, link, event);
  });
}

function onTap(launch: Launch, link: Link, event: Event): void {
  event.preventDefault();
  if (!online(launch)) {
    const c = launch.notification;
    launch.ui.notify({ title: LINK_TEXTS.offlineTitle, message: LINK_TEXTS.offlineMessage, image: c.errorImage, holdMs: c.holdMs });
    return;
  }
  const href = link.getAttribute('href') ?? '';
  const opening = openingFor(launch, link, href);
  if (opening.kind === 'photo') {
    launch.ui.photoBrowser({ photos: [{ src: href, caption: null }], loop: false }).open(0);
    return;
  }
  const win = launch.device.browser.openBrowser(href, opening.target, opening.options);
  if (opening.loadHandling) handleLoading(launch, win);
}

/** Spinner while a page loads, the window once it has, the log when it fails. */
function handleLoading(launch: Launch, win: BrowserWindow): void {
  const { ui, log } = launch;
  let limit: ReturnType<typeof setTimeout> | null = null;
  const stopLimit = () => {
    if (limit !== null) clearTimeout(limit);
    limit = null;
  };
  win.on('loadstart', () => {
    ui.showSpinner();
    stopLimit();
    limit = setTimeout(() => {
      limit = null;
      ui.hideSpinner();
      log.write(LINK_TEXTS.loadLimitLog + BROWSER_LOAD_LIMIT_MS + ' ms');
    }, BROWSER_LOAD_LIMIT_MS);
  });
  win.on('loadstop', () => {
    stopLimit();
    win.show();
    ui.hideSpinner();
  });
  win.on('loaderror', (e) => {
    stopLimit();
    ui.hideSpinner();
    log.write(LINK_TEXTS.loadErrorLog + (e.message ? `${e.message} (${e.url})` : e.url));
  });
  // A window closed while its page loads will report nothing more.
  win.on('exit', () => {
    if (limit === null) return;
    stopLimit();
    ui.hideSpinner();
  });
}
