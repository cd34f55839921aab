/**
 * The side menu (the organisation's address, mail and call buttons, "Add to
 * contacts"), the contact it adds to the phone, and on Android the take-over
 * of the mail and call buttons so that their addresses go to the system.
 */
import { html } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import { attributes, type AttributeRecord, type Launch, displayNotification, notice, contactNote } from '../core';
import type { BrowserOptions } from '../platform/device';

const NBSP3 = '\u00a0\u00a0\u00a0';

const MENU_TEXTS = {
  addressHeading: 'Address:',
  contactsLine: (name: string) => 'Add ' + name + ' to your phones contact list for quick access',
  addToContacts: 'Add to contacts',
  addedTitle: 'Contact Added to Your Device!',
  addedMessage: (name: string) => '"' + name + '" has been added as a contact',
  presentTitleFirst: 'Contact already in your device!',
  presentTitleSecond: 'Contact Already in Your Device!',
  presentMessage: (name: string) => '"' + name + '" is already in your contacts list.',
  /** Accessible names of the mail and call buttons while their labels are empty. */
  mailFallbackName: 'Mail',
  callFallbackName: 'Call',
} as const;

/** Options of an address handed to the system (dialler, mail). */
const SYSTEM_BROWSER_OPTIONS: Readonly<BrowserOptions> = Object.freeze({
  location: true,
  closeButtonCaption: '< Back',
  toolbarPosition: 'top',
});

/** A field of the attribute record as shown: absent, null, empty, 0 and false read as the empty text. */
function fieldText(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === 0 || value === false) return '';
  return String(value);
}

function mailAddress(attr: AttributeRecord): string {
  return 'mailto:' + fieldText(attr.app_attribute_email);
}

export function callAddress(attr: AttributeRecord): string {
  return 'tel:' + fieldText(attr.app_attribute_telephone);
}

/** Builds the side menu and binds "Add to contacts". */
export function buildSideMenu(launch: Launch): void {
  const attr = attributes(launch.configuration);
  const primary = attr.app_attribute_primary;
  const email = fieldText(attr.app_attribute_email);
  const telephone = fieldText(attr.app_attribute_telephone);
  const lines = [
    attr.app_attribute_address1,
    attr.app_attribute_address2,
    attr.app_attribute_town,
    attr.app_attribute_county,
    attr.app_attribute_postcode,
  ].map(fieldText);
  const add = () => void addToContacts(launch, launch.schoolName, attr.app_attribute_telephone, attr.app_attribute_email);
  launch.ui.render(
    html`<div class="panel-inner side-menu">
      <div class="menu-heading"><span class="gi-home" aria-hidden="true"></span>${NBSP3}${MENU_TEXTS.addressHeading}</div>
      <address class="menu-address">${lines.map((line) => html`<div class="menu-line">${line}</div>`)}</address>
      <hr class="menu-rule" />
      <a
        class="button button-big button-fill external menu-mail"
        href=${mailAddress(attr)}
        style=${styleMap({ backgroundColor: primary })}
        aria-label=${email ? email : MENU_TEXTS.mailFallbackName}
        >${email}</a
      >
      <a
        class="button button-big button-fill external menu-call"
        href=${callAddress(attr)}
        style=${styleMap({ backgroundColor: primary })}
        aria-label=${telephone ? telephone : MENU_TEXTS.callFallbackName}
        >${' ' + telephone}</a
      >
      <hr class="menu-rule" />
      <p class="menu-contacts-line"><span class="gi-book" aria-hidden="true"></span>${NBSP3}${MENU_TEXTS.contactsLine(launch.schoolName)}</p>
      <button type="button" class="button button-big button-fill menu-add-contact" style=${styleMap({ backgroundColor: primary })} @click=${add}>
        ${MENU_TEXTS.addToContacts}
      </button>
    </div>`,
    launch.ui.frameSlot('panel'),
  );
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
  for (const button of buttons) {
    button.addEventListener('click', (e) => {
      e.preventDefault();
      const attr = attributes(launch.configuration);
      const href = button.getAttribute('href') ?? '';
      const address = href.includes('tel:') ? callAddress(attr) : mailAddress(attr);
      launch.device.browser.openBrowser(address, '_system', SYSTEM_BROWSER_OPTIONS);
    });
  }
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * Adds the organisation to the phone's contacts unless a contact of that name
 * exists, and tells the user the outcome. The promise settles once the
 * outcome is shown.
 */
async function addToContacts(launch: Launch, name: unknown, telephone: unknown, email: unknown): Promise<void> {
  const displayName = text(name);
  const found = await launch.device.contacts.findContacts(displayName);
  if (!found.ok) {
    launch.log.error('Contacts search error: ', found.error);
    notice(launch, 'apiError');
    return;
  }
  if (found.value.length > 0) {
    const message = MENU_TEXTS.presentMessage(displayName);
    const c = launch.notification;
    launch.ui.notify({ title: MENU_TEXTS.presentTitleFirst, message, image: c.image, holdMs: c.holdMs });
    displayNotification(launch, MENU_TEXTS.presentTitleSecond, message);
    return;
  }
  const saved = await launch.device.contacts.saveContact({
    displayName,
    name: displayName,
    workPhone: text(telephone),
    email: text(email),
    note: contactNote(launch.vendor),
  });
  if (!saved.ok) {
    launch.log.error('Contact save error: ', saved.error);
    notice(launch, 'apiError');
    return;
  }
  displayNotification(launch, MENU_TEXTS.addedTitle, MENU_TEXTS.addedMessage(displayName));
}
