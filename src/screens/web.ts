/**
 * The web screens: a configured web address (`iframe`), a Facebook page
 * (`facebook`) and a Twitter profile (`twitter`), each shown in the in-app
 * browser over an otherwise empty screen. Closing the browser window steps
 * back to the screen the web screen was opened from. Offline, the screen
 * shows the offline placeholder instead and no window opens.
 */
import { html } from 'lit-html';
import { definition, viewRecord, online, type Launch } from '../core';
import { encodeWholeAddress } from '../core/requests';
import { offline_message, addBackground, controllerLocked } from '../shell/screen-parts';
import type { BrowserOptions, BrowserWindow } from '../platform/device';
import type { Page } from '../platform/ui';
import type { ScreenModule } from './screen';

/** The in-app browser's look for the web screens, by platform ("iOS" is every platform but Android). */
const WEB_BROWSER_OPTIONS: Readonly<Record<'ios' | 'android', Readonly<BrowserOptions>>> = Object.freeze({
  ios: { location: false, closeButtonCaption: '< Back', toolbarPosition: 'top', transitionStyle: 'crossdissolve' },
  android: { location: true, closeButtonCaption: '< Back', toolbarPosition: 'top', transitionStyle: 'crossdissolve' },
});

const WEB_TEXTS = {
  noAddressLog: 'Web Screen: no address to open for ',
} as const;

interface WebKind {
  name: 'iframe' | 'facebook' | 'twitter';
  /** The sentence's phrase of the offline placeholder. */
  phrase: string;
  /** The address before encoding. */
  address(launch: Launch, page: Page): string;
}

const viewOf = (launch: Launch, page: Page) => viewRecord(definition(launch.configuration, page.route.index));

const KINDS: readonly WebKind[] = [
  { name: 'iframe', phrase: 'this', address: (launch, page) => viewOf(launch, page)?.app_view_description ?? '' },
  {
    name: 'facebook',
    phrase: 'Facebook feed',
    address: (launch, page) => launch.settings.facebookSite + (viewOf(launch, page)?.app_view_title ?? ''),
  },
  {
    name: 'twitter',
    phrase: 'Twitter feed',
    address: (launch, page) => launch.settings.twitterSite + (viewOf(launch, page)?.app_view_title ?? ''),
  },
];

function open(launch: Launch, page: Page, kind: WebKind): void {
  addBackground(launch, kind.name);
  if (!online(launch)) {
    offline_message(launch, page, kind.phrase);
    return;
  }
  const raw = kind.address(launch, page);
  if (raw.trim() === '') {
    // An empty address would open the app's own page inside itself.
    launch.log.write(WEB_TEXTS.noAddressLog + kind.name);
    return;
  }
  const options = launch.isAndroid ? WEB_BROWSER_OPTIONS.android : WEB_BROWSER_OPTIONS.ios;
  const win: BrowserWindow = launch.device.browser.openBrowser(encodeWholeAddress(raw), '_blank', options);
  let left = false;
  win.on('exit', () => {
    if (!left && page.attached && launch.ui.currentPage() === page) launch.ui.back();
  });
  // Leaving the screen some other way (the system back action) closes its window.
  page.onDetach(() => {
    left = true;
    win.close();
  });
}

function webScreen(kind: WebKind): ScreenModule {
  return {
    name: kind.name,
    template: () => html`<div class="screen-content screen-web" data-slot="content"></div>`,
    init(launch, page) {
      const def = definition(launch.configuration, page.route.index);
      controllerLocked(launch, def?.app_controller_locked, () => open(launch, page, kind));
    },
  };
}

export const [iframe, facebook, twitter] = KINDS.map(webScreen) as [ScreenModule, ScreenModule, ScreenModule];
