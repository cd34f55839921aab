/**
 * The settings popup of the toolbar's settings button: the user data popup,
 * with a help icon beside it, and the push groups popup. Its opening tap is
 * where a browser that asks for the push permission only from a tap asks.
 */
import { html } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import { attributes, online, type Launch, displayNotification, openPopupFrame } from '../core';
import { returnFocusOnClose } from './focus';
import { getPushGroups } from './push-groups';
import { pushFromTap } from './push-registration';
import { SETTINGS_TEXTS } from './texts';
import { getUserData } from './user-data';

export function openSettings(launch: Launch): void {
  // inside the tap: a browser that asks for the push permission only from one asks now
  pushFromTap(launch);
  const primary = attributes(launch.configuration).app_attribute_primary;
  const aboutYou = () => {
    if (online(launch)) getUserData(launch);
    else displayNotification(launch, SETTINGS_TEXTS.offlineTitle, SETTINGS_TEXTS.offlineMessage);
  };
  const help = () => launch.ui.alert(SETTINGS_TEXTS.helpMessage, SETTINGS_TEXTS.helpTitle);
  openPopupFrame(launch, {
    title: SETTINGS_TEXTS.title,
    className: 'settings-popup',
    onClose: returnFocusOnClose(launch),
    content: html`<div class="settings-row">
        <button type="button" class="button button-big button-fill settings-about" style=${styleMap({ backgroundColor: primary })} @click=${aboutYou}>
          ${SETTINGS_TEXTS.aboutYou}
        </button>
        <button type="button" class="settings-help" aria-label=${SETTINGS_TEXTS.help} @click=${help}>
          <span class="gi-help" aria-hidden="true"></span>
        </button>
      </div>
      <button type="button" class="button button-big button-fill settings-groups" style=${styleMap({ backgroundColor: primary })} @click=${() => getPushGroups(launch)}>
        ${SETTINGS_TEXTS.pushGroups}
      </button>`,
  });
}
