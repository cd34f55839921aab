/**
 * The home screen, built once the launch has its document: the
 * organisation's name, colours and logo, the tab grid, pull-to-refresh, and
 * the actions of the navbar and the bottom toolbar.
 */
import { html } from 'lit-html';
import { getAsset, attributes, online, type Launch, type LaunchContext, documentFault, SHARED_VENDOR_ITEMS } from '../core';
import { HOME_PAGE } from '../platform/ui';
import { school } from './custom';
import { NAME_SLOT_MAX } from './name-slot';
import { addBackground, paintBars } from './dressing';
import { buildSideMenu, callAddress, sideMenuButtons, takeOverCallAndMail } from './menu';
import { beforeAnimation, bindPageInits } from './routing';
import { createTabs } from './tabs';

/** Accessible names of the home screen's bar buttons. */
const HOME_TEXTS = {
  menu: 'Menu',
  call: 'Call',
  pushMessages: 'Push messages',
  settings: 'Settings',
} as const;

/**
 * Storage key: "true" once the home screen was initialised on this phone. (Exported for the tests only.)
 * @visibleForTesting
 */
const FIRST_LAUNCH_KEY = 'firstLaunch';
export { NAME_SLOT_MAX };
/** The home content while its logo is on its way: the tab grid is laid out but not shown. */
const LOGO_PENDING_CLASS = 'logo-pending';
/** The longest the grid waits for the logo. */
const LOGO_WAIT_MS = 2000;
/** From the release of a pull-to-refresh to the restart. */
const RESTART_DELAY_MS = 1000;

function packaged(launch: Pick<LaunchContext, 'device'>, file: string): string {
  return launch.device.files.fileUrl('packaged', 'bootstrap/' + file);
}

/** The parts of the home screen that the steps below fill. */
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
  };
}

/**
 * The empty home frame that the start page shows until the document arrives:
 * menu button, name slot and the start small logo in the navbar; the four
 * toolbar buttons; the logo slot and the tab grid. Drawn once per launch,
 * before the vendor is fixed: the vendor logo has no name until then.
 */
export function renderHomeFrame(launch: LaunchContext): void {
  const { ui } = launch;
  if (ui.frameSlot('home-navbar').querySelector('.home-name')) return;
  ui.render(
    html`<div class="left">
        <button type="button" class="link open-panel icon-only" aria-label=${HOME_TEXTS.menu}>
          <span class="gi-menu" aria-hidden="true"></span>
        </button>
      </div>
      <div class="title home-name"></div>
      <div class="right">
        <button type="button" class="link home-vendor-logo" aria-label="">
          <img src=${packaged(launch, SHARED_VENDOR_ITEMS.startSmallLogo)} alt="" width="30" height="30" />
        </button>
      </div>`,
    ui.frameSlot('home-navbar'),
  );
  ui.render(
    html`<div class="toolbar-inner">
      <button type="button" class="link open-panel" aria-label=${HOME_TEXTS.menu}>
        <span class="gi-menu" aria-hidden="true"></span>
      </button>
      <a class="link external toolbar-call" aria-label=${HOME_TEXTS.call}><span class="gi-phone" aria-hidden="true"></span></a>
      <button type="button" class="link toolbar-push" aria-label=${HOME_TEXTS.pushMessages}>
        <span class="gi-push-messages" aria-hidden="true"></span>
      </button>
      <button type="button" class="link toolbar-settings" aria-label=${HOME_TEXTS.settings}>
        <span class="gi-settings" aria-hidden="true"></span>
      </button>
    </div>`,
    ui.frameSlot('toolbar'),
  );
  ui.render(
    html`<div class="home-logo"></div>
      <div class="tab-grid row"></div>`,
    ui.pages()[0].content,
  );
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
  ['branding', (launch) => configureApp(launch)],
  [
    'tab grid',
    (launch, parts) => {
      createTabs(launch, parts.grid);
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
 * logo.
 */
function configureApp(launch: Launch): void {
  const attr = attributes(launch.configuration);
  const parts = homeParts(launch);
  const name = launch.schoolName;
  parts.name.textContent = name.length <= NAME_SLOT_MAX ? name : '';
  paintBars(launch);
  buildSideMenu(launch);
  const logo = getAsset(launch, attr.app_attribute_logo ?? null, 'logo', launch.vendor.defaultLogo);
  // The logo is shown at its natural size, unknown until it arrives: the grid
  // below it waits for it (or for its failure, or a short while), so that it
  // never jumps down when the logo comes in.
  const { content } = parts;
  const settle = () => content.classList.remove(LOGO_PENDING_CLASS);
  content.classList.add(LOGO_PENDING_CLASS);
  setTimeout(settle, LOGO_WAIT_MS);
  launch.ui.render(html`<img class="home-logo-image" src=${logo} alt=${name} @load=${settle} @error=${settle} />`, parts.logo);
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
