/**
 * The PIN gate between a screen's init handler and its content. A screen
 * whose definition carries a lock value shows its content only after the
 * matching PIN was typed into the PIN popup; nothing is remembered, so every
 * opening asks again.
 */
import { html } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import { attributes, type Launch, displayNotification, openPopupFrame } from '../core';
import { pinMatches, readLock, type Lock } from './lock-rules';

const PIN_TEXTS = {
  title: 'Enter a Password',
  line: 'Enter the pin to access this page',
  placeholder: 'Enter your pin',
  enter: 'Enter',
  wrongTitle: 'Oops!',
  wrongMessage: 'That password is wrong, please try again.',
} as const;

/**
 * Runs the continuation at once when the value means no lock; otherwise opens
 * the PIN popup and the continuation runs when the right PIN is entered, or
 * never. Closing the popup steps the main view back one screen.
 */
export function controllerLocked(launch: Launch, lockValue: unknown, continuation: () => void): void {
  const lock = readLock(lockValue);
  if (lock.kind === 'none') {
    continuation();
    return;
  }
  if (lock.kind === 'other') launch.log.write('PIN gate: a lock value of another kind than number or text: ' + String(lockValue));
  openPinPopup(launch, lock, continuation);
}

function openPinPopup(launch: Launch, lock: Lock, continuation: () => void): void {
  const primary = attributes(launch.configuration).app_attribute_primary;
  // The screen the gate guards; the popup belongs to it and goes with it.
  const gated = launch.ui.currentPage();
  let unlocked = false;
  const enter = (e: Event) => {
    e.preventDefault();
    const input = popup.body.querySelector<HTMLInputElement>('.pin-input');
    if (!pinMatches(lock, input?.value ?? '')) {
      displayNotification(launch, PIN_TEXTS.wrongTitle, PIN_TEXTS.wrongMessage);
      return;
    }
    unlocked = true;
    popup.close();
    launch.ui.closeNotifications();
    continuation();
  };
  const popup = openPopupFrame(launch, {
    title: PIN_TEXTS.title,
    className: 'pin-popup',
    content: html`<form class="pin-form" novalidate @submit=${enter}>
      <label class="pin-label">
        <span class="pin-line">${PIN_TEXTS.line}</span>
        <input
          class="pin-input"
          type="password"
          name="pin"
          autocomplete="off"
          inputmode=${lock.kind === 'number' ? 'numeric' : 'text'}
          placeholder=${PIN_TEXTS.placeholder}
        />
      </label>
      <button type="submit" class="button button-big button-fill pin-enter" style=${styleMap({ backgroundColor: primary })}>
        ${PIN_TEXTS.enter}
      </button>
    </form>`,
    onClose: () => {
      if (!unlocked && gated?.attached && launch.ui.currentPage() === gated) launch.ui.back();
    },
  });
  // Left by another way (system back, swipe-back): the popup closes without stepping back again.
  gated?.onDetach(() => popup.close());
}
