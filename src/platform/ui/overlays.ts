/**
 * What opens above the screens: popups in the common frame, alerts, in-app
 * notifications, the busy overlay with its text and the one shared spinner.
 */
import { html, render as litRender } from 'lit-html';
import type { KeptPopup, NotificationSpec, Popup, PopupSpec } from '../ui';
import { framePart, restoreFocus, shownLayers, updateInert } from './frame';
import { renderContent } from './markup';

/**
 * Focus moves into a layer as it starts to slide in. Focusing scrolls by
 * default to reveal the element, and while the layer is still below the
 * window's edge some engines (WebKit) scroll the whole app for it, which
 * throws the popup off the top and back: so focus never scrolls here.
 */
function focusWithoutScrolling(el: HTMLElement): void {
  el.focus({ preventScroll: true });
}

/** The gap between notices and round their stack. */
const NOTICE_GAP_PX = 8;

/**
 * Where notices go: under the title bar of the top popup, or under the
 * navbar of the screen. They never lie over what is below them: the content
 * there moves down by the stack's height (`--notice-space`) while they show,
 * so the field or button a notice is about stays in sight and in reach.
 */
const NOTICE_SPACE = '--notice-space';

export class Overlays {
  /** The screen each notice was raised on: it goes when the user leaves that screen. */
  private readonly noticeOwners = new WeakMap<Element, object>();
  /** The element that gives room to the notices now. */
  private noticeRoom: HTMLElement | null = null;
  /** What `install()` subscribed to outside the toolkit's own elements, which `uninstall()` lets go. */
  private observer: MutationObserver | null = null;
  private readonly onResize = () => this.placeNotices();

  constructor(
    private readonly root: HTMLElement,
    /** The content area of the screen on show. */
    private readonly screenContent: () => HTMLElement | null = () => null,
  ) {}

  private get doc(): Document {
    return this.root.ownerDocument;
  }

  /**
   * Escape closes the top popup or alert, as a tap on its close control
   * would (a screen that keeps its popup takes that tap over); the screens
   * under a shown popup are out of reach. Once per toolkit.
   */
  install(): void {
    this.root.addEventListener('keydown', (e) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      const top = shownLayers(this.root).pop();
      const control = top?.querySelector<HTMLElement>('.popup-titlebar .popup-close, .alert-button');
      if (!control) return;
      e.preventDefault();
      control.click();
    });
    const win = this.doc.defaultView;
    if (win && 'MutationObserver' in win) {
      this.observer = new win.MutationObserver(() => {
        updateInert(this.root);
        this.placeNotices();
      });
      this.observer.observe(framePart(this.root, '.popups'), {
        childList: true,
        subtree: true,
        attributes: true,
        attributeFilter: ['class', 'hidden', 'style', 'inert'],
      });
    }
    win?.addEventListener('resize', this.onResize);
  }

  /** Lets go of the window's resize events and of the popups' observer, for a toolkit that is stopped. */
  uninstall(): void {
    this.observer?.disconnect();
    this.observer = null;
    this.doc.defaultView?.removeEventListener('resize', this.onResize);
  }

  /** A layer went: what lies under is in reach again and the focus goes back to where it was. */
  private settle(opener: Element | null): void {
    updateInert(this.root);
    restoreFocus(opener);
  }

  openPopup(spec: PopupSpec): Popup {
    const opener = this.doc.activeElement;
    const el = this.frame(spec);
    let open = true;
    const close = () => {
      if (!open) return;
      open = false;
      el.remove();
      this.settle(opener);
      spec.onClose?.();
    };
    const body = this.fill(el, spec, close);
    updateInert(this.root);
    focusWithoutScrolling(el);
    return {
      element: el,
      body,
      close,
      get open() {
        return open;
      },
    };
  }

  openKeptPopup(spec: PopupSpec): KeptPopup {
    const el = this.frame(spec);
    let shown = true;
    let gone = false;
    let opener: Element | null = null;
    const hide = () => {
      if (!shown || gone) return;
      shown = false;
      el.classList.add('popup-kept-hidden');
      el.setAttribute('inert', '');
      el.setAttribute('aria-hidden', 'true');
      this.settle(opener);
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
        opener = this.doc.activeElement;
        el.classList.remove('popup-kept-hidden');
        el.removeAttribute('inert');
        el.removeAttribute('aria-hidden');
        updateInert(this.root);
        focusWithoutScrolling(el);
      },
      setTitle: (title: string) => {
        el.querySelector<HTMLElement>('.popup-title')!.textContent = title;
        el.setAttribute('aria-label', title);
      },
      destroy: () => {
        gone = true;
        shown = false;
        el.remove();
        updateInert(this.root);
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
    litRender(
      html`<div class="popup-titlebar ${spec.centredTitle ? 'title-centre' : 'title-left'}">
          <span class="popup-title">${spec.title}</span>
          <button type="button" class="popup-close icon-close" aria-label="Close" @click=${close}>
            <span class="gi-close" aria-hidden="true"></span>
          </button>
        </div>
        <div class="popup-content"><div class="content-block popup-body"></div></div>`,
      el,
    );
    // set through the style object, as a property: never parsed as a style declaration
    el.querySelector<HTMLElement>('.popup-titlebar')!.style.background = spec.titleColour;
    const body = el.querySelector<HTMLElement>('.popup-body')!;
    renderContent(spec.content, body);
    body.addEventListener('click', (e) => {
      if ((e.target as Element).closest?.('.close-popup')) close();
    });
    framePart(this.root, '.popups').append(el);
    return body;
  }

  alert(message: string, title: string): void {
    const el = this.doc.createElement('div');
    el.className = 'alert-overlay';
    const opener = this.doc.activeElement;
    const dismiss = () => {
      if (!el.isConnected) return;
      el.remove();
      this.settle(opener);
    };
    litRender(
      html`<div class="alert" role="alertdialog" aria-modal="true" aria-labelledby="alert-title">
        <div class="alert-title" id="alert-title">${title}</div>
        <div class="alert-text">${message}</div>
        <button type="button" class="alert-button" @click=${dismiss}>OK</button>
      </div>`,
      el,
    );
    framePart(this.root, '.popups').append(el);
    updateInert(this.root);
    const button = el.querySelector<HTMLButtonElement>('button');
    if (button) focusWithoutScrolling(button);
  }

  /** Adds a notice; `owner` is the screen it belongs to, which takes it down when left. */
  notify(spec: NotificationSpec, owner?: object | null): void {
    const el = this.doc.createElement('div');
    el.className = 'notification' + (spec.marker ? ' ' + spec.marker : '');
    el.setAttribute('role', 'status');
    const remove = () => {
      if (!el.isConnected) return;
      el.remove();
      this.placeNotices();
    };
    litRender(
      html`<img class="notification-image" src=${spec.image} alt="" width="44" height="44" />
        <div class="notification-texts">
          <div class="notification-title">${spec.title}</div>
          <div class="notification-message">${spec.message}</div>
        </div>
        <button type="button" class="notification-close" aria-label="Dismiss" @click=${remove}>×</button>`,
      el,
    );
    if (owner) this.noticeOwners.set(el, owner);
    framePart(this.root, '.notifications').append(el);
    this.placeNotices();
    setTimeout(remove, spec.holdMs);
  }

  closeNotifications(): void {
    for (const n of this.notices()) n.remove();
    this.placeNotices();
  }

  /** The user left a screen: the notices raised on it go. */
  screenLeft(owner: object): void {
    let gone = false;
    for (const n of this.notices()) {
      if (this.noticeOwners.get(n) !== owner) continue;
      n.remove();
      gone = true;
    }
    if (gone) this.placeNotices();
  }

  private notices(): HTMLElement[] {
    const layer = this.root.querySelector('.notifications');
    return layer ? [...layer.querySelectorAll<HTMLElement>('.notification')] : [];
  }

  /**
   * Lays the notices' stack under the title bar of the top popup (across the
   * popup's width) or under the screen's navbar, and gives it room there.
   */
  placeNotices(): void {
    const stack = this.root.querySelector<HTMLElement>('.notifications');
    if (!stack) return;
    const popup = shownLayers(this.root)
      .filter((l) => l.classList.contains('popup'))
      .pop();
    const room = stack.children.length === 0 ? null : popup ? popup : this.screenContent();
    if (this.noticeRoom && this.noticeRoom !== room) this.noticeRoom.style.removeProperty(NOTICE_SPACE);
    this.noticeRoom = room;
    const bar = popup?.querySelector<HTMLElement>('.popup-titlebar');
    if (room && popup && bar) {
      // Layout offsets, not the boxes on screen: a popup still sliding in is moved by a transform.
      stack.style.top = `${popup.offsetTop + bar.offsetTop + bar.offsetHeight}px`;
      stack.style.left = `${popup.offsetLeft + NOTICE_GAP_PX}px`;
      stack.style.right = `${this.root.clientWidth - popup.offsetLeft - popup.offsetWidth + NOTICE_GAP_PX}px`;
    } else {
      stack.style.removeProperty('top');
      stack.style.removeProperty('left');
      stack.style.removeProperty('right');
    }
    // Only a change is written: the popups' layer is watched for style changes, and calls this again.
    const space = `${stack.offsetHeight}px`;
    if (room && room.style.getPropertyValue(NOTICE_SPACE) !== space) room.style.setProperty(NOTICE_SPACE, space);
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
