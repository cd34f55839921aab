/**
 * The vendor enquiry popup, opened by the vendor's logo in the home navbar:
 * a name, an e-mail address and a phone number that reach the vendor's
 * support address as one message, or the offline form queue while offline.
 * The popup stays open with the fields as typed until its close control is
 * used.
 */
import { html } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import { online, type Launch, notice, openPopupFrame } from '../core';
import { sendMessage } from '../core/requests';
import type { Popup } from '../platform/ui';
import { enquiryText, phoneValue } from './fields';
import { queueAndTell } from './queue';
import { failureText } from './results';
import { ENQUIRY_TEXTS, FORM_LOG } from './texts';

/** The logo of the popup is shown this wide. */
const ENQUIRY_LOGO_PX = 150;

function read(popup: Popup): { name: string; email: string; phone: string } {
  const value = (cls: string) => popup.body.querySelector<HTMLInputElement>(cls)?.value ?? '';
  return { name: value('.enquiry-name'), email: value('.enquiry-email'), phone: phoneValue(value('.enquiry-phone')) };
}

/**
 * One enquiry per activation of "Send". While a send is in flight a further
 * activation does nothing, however it comes (pointer, keyboard, assistive
 * technology): the popup is inert under the busy overlay, and the popup's
 * own guard holds too. After the answer, "Send" sends again.
 */
function send(launch: Launch, popup: Popup, busy: { sending: boolean }): void {
  const { vendor } = launch;
  if (busy.sending) return;
  const { name, email, phone } = read(popup);
  const text = enquiryText(name, email, phone, launch.schoolName);
  if (!online(launch)) {
    queueAndTell(launch, ['contact', vendor.supportEmail, name, email, text, ''], ENQUIRY_TEXTS.offlineTitle, ENQUIRY_TEXTS.offlineMessage);
    return;
  }
  busy.sending = true;
  popup.element.inert = true;
  launch.ui.showBusy(ENQUIRY_TEXTS.busy);
  void sendMessage(launch, {
    message_to: vendor.supportEmail,
    message_name: name,
    message_email: email,
    message_message: text,
    message_options: '',
  }).then((result) => {
    busy.sending = false;
    popup.element.inert = false;
    if (result.ok) {
      launch.ui.hideBusy();
      notice(launch, 'apiSuccess');
    } else {
      notice(launch, 'apiError');
      launch.ui.hideBusy();
      launch.log.write(FORM_LOG.enquiryError + failureText(result));
    }
  });
}

/** `openVendorEnquiry`: builds a new enquiry popup at each tap of the navbar logo. */
export function openVendorEnquiry(launch: Launch): void {
  const { vendor } = launch;
  const logo = launch.device.files.fileUrl('packaged', 'bootstrap/' + vendor.logo);
  const colour = vendor.enquiryColour;
  const busy = { sending: false };
  const popup: Popup = openPopupFrame(launch, {
    title: vendor.enquiryTitle,
    titleColour: colour,
    popupStyle: vendor.popupStyle,
    className: 'enquiry-popup',
    content: html`<div class="enquiry">
      <img class="enquiry-logo" src=${logo} alt="" width=${ENQUIRY_LOGO_PX} />
      <p class="enquiry-text">${vendor.enquiryLine1}<br />${vendor.enquiryLine2}</p>
      <form class="enquiry-form list-block" novalidate @submit=${(e: Event) => e.preventDefault()}>
        <ul>
          <li class="enquiry-row">
            <label><span class="enquiry-label">${ENQUIRY_TEXTS.nameLabel}</span>
              <input class="enquiry-name" type="text" name="name" autocomplete="name" placeholder=${ENQUIRY_TEXTS.namePlaceholder} /></label>
          </li>
          <li class="enquiry-row">
            <label><span class="enquiry-label">${ENQUIRY_TEXTS.emailLabel}</span>
              <input class="enquiry-email" type="email" name="email" autocomplete="email" placeholder=${ENQUIRY_TEXTS.emailPlaceholder} /></label>
          </li>
          <li class="enquiry-row">
            <label><span class="enquiry-label">${ENQUIRY_TEXTS.phoneLabel}</span>
              <input class="enquiry-phone" type="number" name="phone" inputmode="tel" autocomplete="tel" placeholder=${ENQUIRY_TEXTS.phonePlaceholder} /></label>
          </li>
        </ul>
        <button type="button" class="button button-big enquiry-send" style=${styleMap({ backgroundColor: colour, color: '#ffffff', border: '0' })}
          @click=${() => send(launch, popup, busy)}>${ENQUIRY_TEXTS.send}</button>
      </form>
    </div>`,
  });
}
