/**
 * The side menu: its content is drawn into the panel once the home's first
 * frame is drawn, or at the first opening of the panel if that comes first
 * (the opening waits for it); its code (`./side-menu`) is a chunk of its
 * own. A content whose code cannot be fetched is logged, and the next
 * opening tries again. Here too the addresses of the mail and call buttons,
 * and on Android their take-over, so that the addresses go to the system.
 */
import { attributes, type AttributeRecord, type Launch, type ScreenStateKey } from '../core';
import { afterFrame, errorText, type BrowserOptions } from '../platform/device';

/** Options of an address handed to the system (dialler, mail). */
const SYSTEM_BROWSER_OPTIONS: Readonly<BrowserOptions> = Object.freeze({
  location: true,
  closeButtonCaption: '< Back',
  toolbarPosition: 'top',
});

/** The buttons a launch has taken over already: each once, however often asked. */
const TAKEN_OVER: ScreenStateKey<WeakSet<HTMLElement>> = { name: 'taken-over buttons', create: () => new WeakSet() };

/** A field of the attribute record as shown: absent, null, empty, 0 and false read as the empty text. */
export function fieldText(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === 0 || value === false) return '';
  return String(value);
}

export function mailAddress(attr: AttributeRecord): string {
  return 'mailto:' + fieldText(attr.app_attribute_email);
}

export function callAddress(attr: AttributeRecord): string {
  return 'tel:' + fieldText(attr.app_attribute_telephone);
}

/** Draws the side menu once the home's first frame is drawn, or at the first opening of the panel. */
export function buildSideMenu(launch: Launch): void {
  let drawn: Promise<void> | null = null;
  const draw = (): Promise<void> =>
    (drawn ??= import('./side-menu').then(
      (m) => {
        m.renderSideMenu(launch);
        launch.ui.setPanelLoader(null);
      },
      (error: unknown) => {
        drawn = null;
        launch.log.write(`Feature Load Error (side menu): ${errorText(error, 'message')}`);
        throw error;
      },
    ));
  launch.ui.setPanelLoader(draw);
  void afterFrame()
    .then(draw)
    .catch(() => {});
}

/** The side menu's mail and call buttons. */
export function sideMenuButtons(launch: Launch): HTMLElement[] {
  return [...launch.ui.frameSlot('panel').querySelectorAll<HTMLElement>('.menu-mail, .menu-call')];
}

/**
 * Android: a tap on one of these buttons is taken over. An address holding
 * "tel:" dials the configured telephone, any other mails the configured
 * address, through the system rather than the in-app browser.
 */
export function takeOverCallAndMail(launch: Launch, buttons: readonly HTMLElement[]): void {
  const taken = launch.state(TAKEN_OVER);
  for (const button of buttons) {
    if (taken.has(button)) continue;
    taken.add(button);
    button.addEventListener('click', (e) => {
      e.preventDefault();
      const attr = attributes(launch.configuration);
      const href = button.getAttribute('href') ?? '';
      const address = href.includes('tel:') ? callAddress(attr) : mailAddress(attr);
      launch.device.browser.openBrowser(address, '_system', SYSTEM_BROWSER_OPTIONS);
    });
  }
}
