/**
 * The contact screen (`contact`) and the custom form screen (`form`): a form
 * configured per screen definition, shown with working fields, and a
 * "Send Message" button that sends it through the vendor's service when
 * online and puts it into the offline form queue otherwise. The fields keep
 * what the user typed; every tap sends (or queues) again, except a tap while
 * a send of the same screen is still waiting for its answer.
 */
import { html } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import { attributes, definition, viewRecord, online, type Launch, notice, type ScreenModule } from '../core';
import { sendMessage } from '../core/requests';
import type { Page } from '../platform/ui';
import { addBackground, linkExternal, controllerLocked } from '../shell/screen-parts';
import { composeCustomText, readContactFields } from './fields';
import { queueAndTell as queue } from './queue';
import { failureText } from './results';
import { FORM_LOG, FORM_TEXTS } from './texts';

const template = () =>
  html`<div class="screen-header" data-slot="header"></div>
    <div class="screen-content form-screen" data-slot="content"></div>`;

/**
 * The configured markup never takes the app elsewhere: a form inside it that
 * is submitted (a button, the return key) goes nowhere, and its links open
 * the way links in content do.
 */
function keepSubmitsInApp(slot: HTMLElement): void {
  // Listening in the capture phase on the slot catches the submit before it reaches the form, so a
  // handler further down cannot keep it from being cancelled. The custom screen's own form lies in
  // the slot too and is covered.
  slot.addEventListener('submit', (e) => e.preventDefault(), true);
}

function sendButton(launch: Launch, onTap: () => void) {
  const primary = attributes(launch.configuration).app_attribute_primary;
  return html`<button type="button" class="button button-big school-buttons send-message" style=${styleMap({ backgroundColor: primary })} @click=${onTap}>
    ${FORM_TEXTS.send}
  </button>`;
}

function slotsOf(page: Page): { header: HTMLElement; content: HTMLElement } {
  return { header: page.slot('header')!, content: page.slot('content')! };
}

/**
 * The work in the callback waits for controllerLocked, so a locked screen shows neither name nor
 * fields until the PIN is right. A missing definition or view gives empty texts and an empty
 * recipient instead of an error.
 */
function initContact(launch: Launch, page: Page): void {
  const def = definition(launch.configuration, page.route.index);
  const view = viewRecord(def);
  const slots = slotsOf(page);
  controllerLocked(launch, def?.app_controller_locked, () => {
    addBackground(launch, 'contact');
    slots.header.textContent = def?.app_controller_name ?? '';
    const recipient = view?.app_view_title ?? '';
    let sending = false;
    const tap = () => {
      if (sending) return;
      // `markup` is assigned further down, after the render. That works because a tap needs the
      // rendered button; calling `tap` before then would throw.
      const fields = readContactFields(markup);
      // Required only where the configured form has an e-mail field; without one the message goes
      // out with an empty address.
      if (fields.hasEmail && fields.email === '') {
        notice(launch, 'contactFormError');
        return;
      }
      if (!online(launch)) {
        // Position gives the elements their meaning: kind, recipient, name, e-mail, message,
        // selection. The custom form queues the same number with other contents, so the first
        // element must tell them apart.
        queue(
          launch,
          ['contact', recipient, fields.name, fields.email, fields.message, fields.selection],
          FORM_TEXTS.offlineTitle,
          FORM_TEXTS.offlineMessage,
        );
        return;
      }
      sending = true;
      launch.ui.showSpinner();
      void sendMessage(launch, {
        message_to: recipient,
        message_name: fields.name,
        message_email: fields.email,
        message_message: fields.message,
        message_options: fields.selection,
      }).then((result) => {
        // A failure arrives here as a result with `ok` false, so the button is freed and the
        // spinner hidden for either outcome before the notice shows.
        sending = false;
        launch.ui.hideSpinner();
        if (result.ok) {
          notice(launch, 'apiSuccess');
        } else {
          notice(launch, 'apiError');
          launch.log.write(FORM_LOG.contactError + failureText(result));
        }
      });
    };
    launch.ui.render(
      html`<div class="form-markup">${launch.ui.markup(view?.app_view_description ?? '', 'configured')}</div>${sendButton(launch, tap)}`,
      slots.content,
    );
    // The direct-child selector picks the wrapper rendered above, whatever classes the configured
    // markup uses. Reading within it keeps the lookup off the rest of the page.
    const markup = slots.content.querySelector<HTMLElement>(':scope > .form-markup')!;
    keepSubmitsInApp(slots.content);
    linkExternal(launch, page);
  });
}

function initCustomForm(launch: Launch, page: Page): void {
  const def = definition(launch.configuration, page.route.index);
  const view = viewRecord(def);
  const slots = slotsOf(page);
  controllerLocked(launch, def?.app_controller_locked, () => {
    addBackground(launch, 'form');
    slots.header.textContent = def?.app_controller_name ?? '';
    // no spinner here: while a send is in flight, a further tap does nothing; after the answer it sends again
    let sending = false;
    const tap = () => {
      if (sending) return;
      const attr = attributes(launch.configuration);
      const recipient = attr.app_attribute_email ?? '';
      const support = launch.vendor.supportEmail;
      const text = composeCustomText(form);
      if (!online(launch)) {
        queue(launch, ['custom', recipient, text, FORM_TEXTS.customQueuedLabel, support, null], FORM_TEXTS.offlineTitle, FORM_TEXTS.offlineMessage);
        return;
      }
      sending = true;
      void sendMessage(launch, {
        message_to: recipient,
        message_name: FORM_TEXTS.customLabel,
        message_email: support,
        message_message: text,
        message_options: '',
      }).then((result) => {
        sending = false;
        if (result.ok) {
          notice(launch, 'apiSuccess');
        } else {
          notice(launch, 'apiError');
          launch.log.write(FORM_LOG.customError + failureText(result));
        }
      });
    };
    launch.ui.render(
      html`<form class="custom-form" novalidate>${launch.ui.markup(view?.app_view_description ?? '', 'configured')}</form>${sendButton(launch, tap)}`,
      slots.content,
    );
    const form = slots.content.querySelector<HTMLFormElement>(':scope > .custom-form')!;
    keepSubmitsInApp(slots.content);
    linkExternal(launch, page);
  });
}

export const contact: ScreenModule = {
  name: 'contact',
  template,
  init: initContact,
};

export const customForm: ScreenModule = {
  name: 'form',
  template,
  init: initCustomForm,
};
