/**
 * The side menu's content (the organisation's address, mail and call
 * buttons, "Add to contacts") and the contact it adds to the phone: a chunk
 * of its own, drawn into the panel after the home's first frame or at the
 * first opening of the panel (`./menu`).
 */
import { html } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import { attributes, type Launch, displayNotification, notice, contactNote } from '../core';
import { callAddress, fieldText, mailAddress, sideMenuButtons, takeOverCallAndMail } from './menu';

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

/** Draws the side menu's content into the panel and binds "Add to contacts"; on Android its mail and call buttons are taken over. */
export function renderSideMenu(launch: Launch): void {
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
  if (launch.isAndroid) takeOverCallAndMail(launch, sideMenuButtons(launch));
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
