/**
 * What opens above the screens: popups in the common frame, alerts, in-app
 * notifications, the busy overlay with its text and the one shared spinner.
 */
import { html, render as litRender } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import type { KeptPopup, NotificationSpec, Popup, PopupSpec } from '../ui';
import { framePart } from './frame';
import { renderContent } from './markup';

/**
 * Popups and alerts share the `.popups` layer and notifications have their own, while the busy
 * overlay and the spinner are standing parts of the frame that are only hidden or revealed. No
 * list of open items is kept here: a popup's state lives in the closure of the handle given to its
 * opener, and the rest is in the DOM.
 */
export class Overlays {
  constructor(private readonly root: HTMLElement) {}

  private get doc(): Document {
    return this.root.ownerDocument;
  }

  /**
   * Opens at once: builds the frame, fills and attaches it, then focuses it. Closing discards the
   * element, so another opening needs a new call.
   */
  openPopup(spec: PopupSpec): Popup {
    const el = this.frame(spec);
    let open = true;
    const close = () => {
      // The close control, a `.close-popup` element and the handle all end here, so the flag keeps
      // a second call from reporting again. It is cleared before `onClose`, so a callback that
      // reads `open` or calls `close` finds the popup closed.
      if (!open) return;
      open = false;
      el.remove();
      spec.onClose?.();
    };
    const body = this.fill(el, spec, close);
    // Must follow `fill`, which attaches the element; a detached one cannot take the focus.
    el.focus();
    return {
      element: el,
      body,
      close,
      // A getter, because a plain property would keep the value it had when the handle was made.
      get open() {
        return open;
      },
    };
  }

  /**
   * Unlike `openPopup`, closing only hides the element, so its content and the state of its nodes
   * last until `destroy`.
   */
  openKeptPopup(spec: PopupSpec): KeptPopup {
    const el = this.frame(spec);
    let shown = true;
    let gone = false;
    const hide = () => {
      if (!shown || gone) return;
      shown = false;
      el.classList.add('popup-kept-hidden');
      // The element stays in the document, so `inert` is what keeps focus and clicks out of the
      // hidden content.
      el.setAttribute('inert', '');
      el.setAttribute('aria-hidden', 'true');
      spec.onClose?.();
    };
    const body = this.fill(el, spec, hide);
    // Built hidden, without a close report: nothing was open yet.
    shown = false;
    el.classList.add('popup-kept-hidden');
    el.setAttribute('inert', '');
    el.setAttribute('aria-hidden', 'true');
    return {
      element: el,
      body,
      close: hide,
      get open() {
        return shown;
      },
      show: () => {
        if (shown || gone) return;
        shown = true;
        el.classList.remove('popup-kept-hidden');
        // Has to come off before the `focus` call below, since an inert element cannot be focused.
        el.removeAttribute('inert');
        el.removeAttribute('aria-hidden');
        el.focus();
      },
      setTitle: (title: string) => {
        // The title bar is rendered once, in `fill`, so text written straight into it is not
        // overwritten. The label is changed too, to keep the announced name equal to the visible
        // one.
        el.querySelector<HTMLElement>('.popup-title')!.textContent = title;
        el.setAttribute('aria-label', title);
      },
      // Gives no close report, even when the popup is showing. Setting `gone` turns later `show`
      // and `close` calls into no-ops.
      destroy: () => {
        gone = true;
        shown = false;
        el.remove();
      },
    };
  }

  /** The popup element of a spec, not yet filled. */
  private frame(spec: PopupSpec): HTMLElement {
    const el = this.doc.createElement('div');
    el.className = `popup ${spec.popupStyle}${spec.className ? ' ' + spec.className : ''}`;
    el.setAttribute('role', 'dialog');
    el.setAttribute('aria-modal', 'true');
    el.setAttribute('aria-label', spec.title);
    // Makes the frame focusable from script without adding it to the tab order.
    el.tabIndex = -1;
    return el;
  }

  /** The title bar with its close control and the content, in the popups layer; gives the body. */
  private fill(el: HTMLElement, spec: PopupSpec, close: () => void): HTMLElement {
    // `close` is whatever the opener passed: removal for a plain popup, hiding for a kept one.
    litRender(
      html`<div class="popup-titlebar ${spec.centredTitle ? 'title-centre' : 'title-left'}" style=${styleMap({ background: spec.titleColour })}>
          <span class="popup-title">${spec.title}</span>
          <button type="button" class="popup-close icon-close" aria-label="Close" @click=${close}>
            <span class="gi-close" aria-hidden="true"></span>
          </button>
        </div>
        <div class="popup-content"><div class="content-block popup-body"></div></div>`,
      el,
    );
    const body = el.querySelector<HTMLElement>('.popup-body')!;
    renderContent(spec.content, body);
    // One listener on the body serves content added later as well, and `closest` also catches a
    // click on an icon inside a `.close-popup` element.
    body.addEventListener('click', (e) => {
      if ((e.target as Element).closest?.('.close-popup')) close();
    });
    framePart(this.root, '.popups').append(el);
    return body;
  }

  /**
   * The caller gets neither a handle nor a report; the OK button just removes the overlay.
   */
  alert(message: string, title: string): void {
    const el = this.doc.createElement('div');
    el.className = 'alert-overlay';
    const dismiss = () => el.remove();
    litRender(
      html`<div class="alert" role="alertdialog" aria-modal="true" aria-labelledby="alert-title">
        <div class="alert-title" id="alert-title">${title}</div>
        <div class="alert-text">${message}</div>
        <button type="button" class="alert-button" @click=${dismiss}>OK</button>
      </div>`,
      el,
    );
    framePart(this.root, '.popups').append(el);
    // Works only after the append above, and lets the keyboard dismiss the alert straight away.
    el.querySelector<HTMLButtonElement>('button')?.focus();
  }

  notify(spec: NotificationSpec): void {
    const el = this.doc.createElement('div');
    el.className = 'notification' + (spec.marker ? ' ' + spec.marker : '');
    el.setAttribute('role', 'status');
    const remove = () => el.remove();
    litRender(
      html`<img class="notification-image" src=${spec.image} alt="" width="44" height="44" />
        <div class="notification-texts">
          <div class="notification-title">${spec.title}</div>
          <div class="notification-message">${spec.message}</div>
        </div>
        <button type="button" class="notification-close" aria-label="Dismiss" @click=${remove}>×</button>`,
      el,
    );
    framePart(this.root, '.notifications').append(el);
    // The timer is not cleared on an early dismissal, because removing an element that is already
    // detached does nothing.
    setTimeout(remove, spec.holdMs);
  }

  closeNotifications(): void {
    // `querySelectorAll` gives a fixed list, so removing items during the loop skips none.
    for (const n of framePart(this.root, '.notifications').querySelectorAll('.notification')) n.remove();
  }

  /**
   * There is one overlay and no counting: a later text replaces the earlier one, and a single
   * `hideBusy` ends it however many calls came before.
   */
  showBusy(text: string): void {
    const overlay = framePart(this.root, '.busy-overlay');
    overlay.querySelector('.busy-text')!.textContent = text;
    overlay.hidden = false;
  }

  hideBusy(): void {
    framePart(this.root, '.busy-overlay').hidden = true;
  }

  /**
   * Not counted either, so the first `hideSpinner` hides it for all who asked for it.
   */
  showSpinner(): void {
    framePart(this.root, '.spinner-overlay').hidden = false;
  }

  hideSpinner(): void {
    framePart(this.root, '.spinner-overlay').hidden = true;
  }
}
