/**
 * What opens above the screens: popups in the common frame, alerts, in-app
 * notifications, the busy overlay with its text and the one shared spinner.
 */
import { html, render as litRender } from 'lit-html';
import type { NotificationSpec, Popup, PopupSpec } from '../ui';
import { framePart } from './frame';
import { renderContent } from './markup';

export class Overlays {
  constructor(private readonly root: HTMLElement) {}

  private get doc(): Document {
    return this.root.ownerDocument;
  }

  openPopup(spec: PopupSpec): Popup {
    const el = this.doc.createElement('div');
    el.className = `popup ${spec.popupStyle}${spec.className ? ' ' + spec.className : ''}`;
    el.setAttribute('role', 'dialog');
    el.setAttribute('aria-modal', 'true');
    el.setAttribute('aria-label', spec.title);
    el.tabIndex = -1;
    let open = true;
    const close = () => {
      if (!open) return;
      open = false;
      el.remove();
      spec.onClose?.();
    };
    litRender(
      html`<div class="popup-titlebar ${spec.centredTitle ? 'title-centre' : 'title-left'}" style="background:${spec.titleColour}">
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
    body.addEventListener('click', (e) => {
      if ((e.target as Element).closest?.('.close-popup')) close();
    });
    framePart(this.root, '.popups').append(el);
    el.focus();
    return {
      element: el,
      body,
      close,
      get open() {
        return open;
      },
    };
  }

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
    setTimeout(remove, spec.holdMs);
  }

  closeNotifications(): void {
    for (const n of framePart(this.root, '.notifications').querySelectorAll('.notification')) n.remove();
  }

  showBusy(text: string): void {
    const overlay = framePart(this.root, '.busy-overlay');
    overlay.querySelector('.busy-text')!.textContent = text;
    overlay.hidden = false;
  }

  hideBusy(): void {
    framePart(this.root, '.busy-overlay').hidden = true;
  }

  showSpinner(): void {
    framePart(this.root, '.spinner-overlay').hidden = false;
  }

  hideSpinner(): void {
    framePart(this.root, '.spinner-overlay').hidden = true;
  }
}
