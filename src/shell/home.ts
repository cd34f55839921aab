/**
 * The home screen, built once the launch has its document: the
 * organisation's name, colours and logo, the tab grid, pull-to-refresh, and
 * the actions of the navbar and the bottom toolbar.
 */
import { html } from 'lit-html';
import { getAsset, attributes, online, type Launch, type LaunchContext, documentFault, SHARED_VENDOR_ITEMS } from '../core';
import { HOME_PAGE } from '../platform/ui';
import { whenIdle } from '../platform/device';
import { school } from './custom';
import { NAME_SLOT_MAX } from './name-slot';
import { addBackground, backgroundImage, paintBars } from './dressing';
import { homeContentMarkup, homeNavbarMarkup, LOGO_PENDING_CLASS, LOGO_WAIT_MS, toolbarMarkup, type GridView } from './home-markup';
import { homeView, titleOf } from './home-view';
import { buildSideMenu, callAddress, sideMenuButtons, takeOverCallAndMail } from './menu';
import { beforeAnimation, bindPageInits } from './routing';
import { createTabs } from './tabs';

/**
 * Storage key: "true" once the home screen was initialised on this phone. (Exported for the tests only.)
 * @visibleForTesting
 */
const FIRST_LAUNCH_KEY = 'firstLaunch';
export { NAME_SLOT_MAX };
/** From the release of a pull-to-refresh to the restart. */
const RESTART_DELAY_MS = 1000;
/** A kept home longer than this (in characters; 10,000 icon tabs take about 1 million) is not kept, so that the page's storage keeps room for the rest: the start page then shows the empty frame. */
const KEPT_HOME_MAX = 1_200_000;
/** Longest wait for an idle moment before the home is kept all the same. */
const KEEP_IDLE_MS = 2000;

function packaged(launch: Pick<LaunchContext, 'device'>, file: string): string {
  return launch.device.files.fileUrl('packaged', 'bootstrap/' + file);
}

/** The parts of the home screen that the steps below fill, and what they drew. */
function homeParts(launch: LaunchContext) {
  const navbar = launch.ui.frameSlot('home-navbar');
  const toolbar = launch.ui.frameSlot('toolbar');
  const content = launch.ui.pages()[0].content;
  const find = (root: HTMLElement, selector: string) => {
    const el = root.querySelector<HTMLElement>(selector);
    if (!el) throw new Error(`the home screen has no ${selector}`);
    return el;
  };
  return {
    name: find(navbar, '.home-name'),
    vendorLogo: find(navbar, '.home-vendor-logo'),
    vendorLogoImage: find(navbar, '.home-vendor-logo img') as HTMLImageElement,
    call: find(toolbar, '.toolbar-call'),
    pushMessages: find(toolbar, '.toolbar-push'),
    settings: find(toolbar, '.toolbar-settings'),
    content,
    logo: find(content, '.home-logo'),
    grid: find(content, '.tab-grid'),
    drawn: { grid: null as GridView | null, logo: '' },
  };
}

/**
 * The empty home frame that the start page shows until the document arrives:
 * menu button, name slot and the start small logo in the navbar; the four
 * toolbar buttons; the logo slot and the tab grid. Drawn once per launch,
 * before the vendor is fixed: the vendor logo has no name until then. A home
 * the start page already shows (drawn before the app's code) is kept.
 */
export function renderHomeFrame(launch: LaunchContext): void {
  const { ui } = launch;
  const navbar = ui.frameSlot('home-navbar');
  if (navbar.querySelector('.home-name')) return;
  // The templates escape every value.
  navbar.innerHTML = homeNavbarMarkup({ title: '', vendorLogo: packaged(launch, SHARED_VENDOR_ITEMS.startSmallLogo), vendorLabel: '' });
  ui.frameSlot('toolbar').innerHTML = toolbarMarkup();
  ui.pages()[0].content.innerHTML = homeContentMarkup(null);
}

/**
 * What the launch does once it has its document: push registration, the main
 * view, the before-animation hook, every screen's init handler, and the home
 * screen's own init handler, run at once since the home screen is already
 * shown.
 */
export function startHome(launch: Launch): void {
  const { ui } = launch;
  renderHomeFrame(launch);
  launch.features.startPushRegistration(launch);
  ui.createMainView();
  ui.onBeforeAnimation((page) => beforeAnimation(launch, page));
  bindPageInits(launch);
  ui.onPageInit(HOME_PAGE, () => runHomeSteps(launch));
  ui.initCurrentPage(HOME_PAGE);
}

/** The parts of the home screen, found once for the steps. */
type HomeParts = ReturnType<typeof homeParts>;

/**
 * The home initialisation, step by step in this order; the name of each
 * tells a failure in the log.
 */
const HOME_STEPS: ReadonlyArray<readonly [name: string, run: (launch: Launch, parts: HomeParts) => void]> = [
  ['resume work', (launch) => launch.device.appEvents.onResume(() => launch.features.inForeground(launch))],
  // before any branding
  ['client hook', () => school()],
  ['branding', (launch, parts) => configureApp(launch, parts)],
  [
    'tab grid',
    (launch, parts) => {
      parts.drawn.grid = createTabs(launch, parts.grid);
      performance.mark('grid-drawn');
    },
  ],
  ['background', (launch) => addBackground(launch, HOME_PAGE)],
  ['pull to refresh', (launch) => pullToRefresh(launch)],
  ['queued forms', (launch) => launch.features.sendQueuedForms(launch)],
  ['push message list', (launch) => launch.features.buildPushMessageList(launch)],
  ['call button', (launch, parts) => parts.call.setAttribute('href', callAddress(attributes(launch.configuration)))],
  [
    'vendor logo',
    (launch, parts) => {
      parts.vendorLogoImage.src = packaged(launch, launch.vendor.smallLogo);
      parts.vendorLogo.setAttribute('aria-label', launch.vendor.enquiryTitle);
    },
  ],
  [
    'bar buttons',
    (launch, parts) => {
      parts.vendorLogo.addEventListener('click', () => launch.features.openVendorEnquiry(launch));
      parts.pushMessages.addEventListener('click', () => launch.features.openPushMessages(launch));
      parts.settings.addEventListener('click', () => launch.features.openSettings(launch));
    },
  ],
  ['first launch', (launch) => firstLaunch(launch)],
  [
    'call and mail take-over',
    (launch, parts) => {
      if (launch.isAndroid) takeOverCallAndMail(launch, [parts.call, ...sideMenuButtons(launch)]);
    },
  ],
  ['kept home', (launch, parts) => keepHome(launch, parts)],
  ['early tap', (launch, parts) => openEarlyTap(launch, parts)],
];

/**
 * Runs the home steps. A step that throws (a document whose values the step
 * cannot use) is logged with the document's id and the step's name, and costs
 * only that step; the others still run.
 */
function runHomeSteps(launch: Launch): void {
  const parts = homeParts(launch);
  for (const [name, run] of HOME_STEPS) {
    try {
      run(launch, parts);
    } catch (error) {
      documentFault(launch, `home step ${name}`, error);
    }
  }
}

/**
 * Brands the home screen: the name slot (names of at most 20 characters), the
 * primary colour on every bar present, the side menu and the organisation
 * logo. What the start page already shows the same is left as it is.
 */
function configureApp(launch: Launch, parts: HomeParts): void {
  const attr = attributes(launch.configuration);
  const name = launch.schoolName;
  const title = titleOf(name);
  if (parts.name.textContent !== title) parts.name.textContent = title;
  paintBars(launch);
  buildSideMenu(launch);
  const logo = getAsset(launch, attr.app_attribute_logo ?? null, 'logo', launch.vendor.defaultLogo);
  parts.drawn.logo = logo;
  // The logo is shown at its natural size, unknown until it arrives: the grid
  // below it waits for it (or for its failure, or a short while), so that it
  // never jumps down when the logo comes in.
  const { content } = parts;
  const settle = () => content.classList.remove(LOGO_PENDING_CLASS);
  const shown = parts.logo.querySelector<HTMLImageElement>('img.home-logo-image');
  if (shown && shown.getAttribute('src') === logo) {
    // drawn by the start page: waited for there, or still on its way
    if (shown.alt !== name) shown.alt = name;
    if (shown.complete) settle();
    else {
      shown.addEventListener('load', settle, { once: true });
      shown.addEventListener('error', settle, { once: true });
      setTimeout(settle, LOGO_WAIT_MS);
    }
    return;
  }
  content.classList.add(LOGO_PENDING_CLASS);
  setTimeout(settle, LOGO_WAIT_MS);
  parts.logo.replaceChildren();
  launch.ui.render(html`<img class="home-logo-image" src=${logo} alt=${name} @load=${settle} @error=${settle} />`, parts.logo);
}

/**
 * Keeps the home as drawn, once the page is idle, for the start page to show
 * first at the next start: drawn again from these values by the same
 * templates, never as markup. A home too large to keep is forgotten, so
 * that no older one is shown in its place.
 */
function keepHome(launch: Launch, parts: HomeParts): void {
  const grid = parts.drawn.grid;
  if (!grid) return;
  const view = homeView(
    launch.configuration,
    {
      name: launch.schoolName,
      logo: parts.drawn.logo,
      background: backgroundImage(launch),
      vendorLogo: packaged(launch, launch.vendor.smallLogo),
      vendorLabel: launch.vendor.enquiryTitle,
    },
    grid,
  );
  whenIdle(() => {
    const text = JSON.stringify(view);
    launch.ui.keepHome(text.length <= KEPT_HOME_MAX ? text : null);
  }, KEEP_IDLE_MS);
}

/**
 * The home is ready: a tab tapped on the start page's home before the app
 * was (its route link) opens now, as a tap on the same tab would; a tab the
 * document no longer has opens nothing.
 */
function openEarlyTap(launch: Launch, parts: HomeParts): void {
  const href = launch.ui.goLive();
  if (href === null) return;
  const link = [...parts.grid.querySelectorAll<HTMLAnchorElement>('a.tab-link')].find((a) => a.getAttribute('href') === href);
  link?.click();
}

/** A pull of the home content restarts the app 1000 ms after the release. */
function pullToRefresh(launch: Launch): void {
  launch.ui.onPullToRefresh(homeParts(launch).content, () => {
    setTimeout(() => launch.device.appEvents.restart(), RESTART_DELAY_MS);
  });
}

/** The first home initialisation opens the user data popup when online; every one marks the phone. */
function firstLaunch(launch: Launch): void {
  const { device } = launch;
  const marked = device.storage.getItem(FIRST_LAUNCH_KEY);
  if ((marked === null || marked === '') && online(launch)) launch.features.getUserData(launch);
  device.storage.setItem(FIRST_LAUNCH_KEY, 'true');
}
