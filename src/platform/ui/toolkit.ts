/**
 * The DOM toolkit: the app's UI toolkit built on the page's own DOM, with
 * lit-html templates (every interpolated value escaped) and one sanitiser for
 * outside markup.
 */
import { html, render as litRender } from 'lit-html';
import type {
  Content,
  FormValues,
  MarkupTrust,
  MonthCalendar,
  MonthCalendarOptions,
  NotificationSpec,
  Page,
  PageInit,
  PhotoBrowser,
  PhotoBrowserOptions,
  Platform,
  Popup,
  PopupSpec,
  Route,
  ToolkitOptions,
  UiToolkit,
} from '../ui';
import { Sanitiser } from './sanitise';

/** Detects the platform once, from the user agent. */
export function detectPlatform(userAgent: string): Platform {
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  return 'other';
}

function isNode(c: Content): c is Node {
  return typeof (c as Node).nodeType === 'number';
}

export interface DomToolkitOptions {
  /** The element the app lives in. */
  root: HTMLElement;
  userAgent?: string;
}

export type PageTemplate = (route: Route) => Content;

class DomPage implements Page {
  attached = true;
  constructor(
    readonly name: string,
    readonly route: Route,
    readonly element: HTMLElement,
  ) {}
  get navbar(): HTMLElement | null {
    return this.element.querySelector<HTMLElement>(':scope > .navbar');
  }
  get content(): HTMLElement {
    return this.element.querySelector<HTMLElement>('.page-content') ?? this.element;
  }
  slot(name: string): HTMLElement | null {
    return this.element.querySelector<HTMLElement>(`[data-slot="${name}"]`);
  }
}

export class DomToolkit implements UiToolkit {
  readonly platform: Platform;
  readonly root: HTMLElement;
  readonly doc: Document;
  private readonly sanitiser: Sanitiser;
  private options: ToolkitOptions = { material: false, pushState: false, dynamicNavbar: true, swipeBack: true };
  private inits = new Map<string, PageInit[]>();
  private templates = new Map<string, PageTemplate>();
  private beforeAnimation: Array<(page: Page) => void> = [];
  private stack: DomPage[] = [];
  private spinnerCount = 0;

  constructor(opts: DomToolkitOptions) {
    this.root = opts.root;
    this.doc = opts.root.ownerDocument;
    this.platform = detectPlatform(opts.userAgent ?? this.doc.defaultView?.navigator.userAgent ?? '');
    this.sanitiser = new Sanitiser(this.doc.defaultView as Window);
  }

  // ---- start ------------------------------------------------------------

  start(options: ToolkitOptions): void {
    this.options = options;
    this.root.classList.add('app', options.material ? 'md' : 'ios');
    this.root.classList.toggle('android', this.platform === 'android');
    if (!this.root.querySelector('.view-main')) this.renderFrame();
  }

  /** The empty home frame of the start page: navbar, home screen, toolbar; overlays. */
  private renderFrame(): void {
    litRender(
      html`<div class="panel-backdrop" hidden></div>
        <aside class="panel panel-left" aria-label="Side menu" hidden></aside>
        <div class="view view-main">
          <div class="navbar main-navbar">
            <div class="navbar-inner">
              <div class="left"></div>
              <div class="title" data-slot="title"></div>
              <div class="right" data-slot="navbar-right"></div>
            </div>
          </div>
          <div class="pages">
            <div class="page page-index" data-page="index">
              <div class="page-content" data-slot="home"></div>
            </div>
          </div>
          <div class="toolbar main-toolbar" data-slot="toolbar"></div>
        </div>
        <div class="notifications" aria-live="polite"></div>
        <div class="popups"></div>
        <div class="busy-overlay" role="alertdialog" aria-modal="true" hidden>
          <div class="busy-box"><span class="busy-spinner" aria-hidden="true"></span><span class="busy-text"></span></div>
        </div>
        <div class="spinner-overlay" role="progressbar" aria-label="Loading" hidden>
          <span class="busy-spinner" aria-hidden="true"></span>
        </div>`,
      this.root,
    );
    const home = this.root.querySelector<HTMLElement>('.page-index')!;
    this.stack = [new DomPage('index', { name: 'index', index: 0, child: 0, type: 'single' }, home)];
  }

  private part(selector: string): HTMLElement {
    const el = this.root.querySelector<HTMLElement>(selector);
    if (!el) throw new Error(`the toolkit frame has no ${selector}; call start() first`);
    return el;
  }

  // ---- main view ---------------------------------------------------------

  createMainView(): void {
    this.part('.view-main').classList.add('view-ready');
  }

  /** The template of a screen name: the content of its page element. */
  definePage(name: string, template: PageTemplate): void {
    this.templates.set(name, template);
  }

  onPageInit(name: string, init: PageInit): void {
    this.inits.set(name, [...(this.inits.get(name) ?? []), init]);
  }

  initCurrentPage(name: string): void {
    const page = this.currentPage();
    if (page && page.name === name) for (const init of this.inits.get(name) ?? []) init(page);
  }

  onBeforeAnimation(hook: (page: Page) => void): void {
    this.beforeAnimation.push(hook);
  }

  navigate(route: Route): void {
    const el = this.doc.createElement('div');
    el.className = `page page-${route.name}`;
    el.dataset.page = route.name;
    const template = this.templates.get(route.name);
    litRender(template ? template(route) : html`<div class="page-content"></div>`, el);
    const page = new DomPage(route.name, route, el);
    this.part('.pages').append(el);
    this.stack.push(page);
    for (const init of this.inits.get(route.name) ?? []) init(page);
    this.animateIn(page);
  }

  back(): void {
    if (this.stack.length <= 1) return;
    const top = this.stack.pop()!;
    top.attached = false;
    top.element.remove();
    this.animateIn(this.stack[this.stack.length - 1]);
  }

  private animateIn(page: DomPage): void {
    for (const p of this.stack) p.element.classList.toggle('page-current', p === page);
    for (const hook of this.beforeAnimation) hook(page);
  }

  pages(): Page[] {
    return [...this.stack];
  }

  currentPage(): Page | null {
    return this.stack[this.stack.length - 1] ?? null;
  }

  // ---- bars and panel ----------------------------------------------------

  setToolbarVisible(visible: boolean): void {
    this.part('.main-toolbar').hidden = !visible;
  }

  openPanel(): void {
    this.part('.panel-left').hidden = false;
    this.part('.panel-backdrop').hidden = false;
  }

  closePanel(): void {
    this.part('.panel-left').hidden = true;
    this.part('.panel-backdrop').hidden = true;
  }

  // ---- popups, alerts, notifications -------------------------------------

  openPopup(spec: PopupSpec): Popup {
    const el = this.doc.createElement('div');
    el.className = `popup ${spec.popupStyle}${spec.className ? ' ' + spec.className : ''}`;
    el.setAttribute('role', 'dialog');
    el.setAttribute('aria-modal', 'true');
    el.setAttribute('aria-label', spec.title);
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
          <button type="button" class="popup-close icon-close" aria-label="Close" @click=${close}></button>
        </div>
        <div class="popup-content"><div class="content-block popup-body"></div></div>`,
      el,
    );
    const body = el.querySelector<HTMLElement>('.popup-body')!;
    this.render(spec.content, body);
    body.addEventListener('click', (e) => {
      if ((e.target as Element).closest?.('.close-popup')) close();
    });
    this.part('.popups').append(el);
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
    this.part('.popups').append(el);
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
    this.part('.notifications').append(el);
    setTimeout(remove, spec.holdMs);
  }

  closeNotifications(): void {
    for (const n of this.part('.notifications').querySelectorAll('.notification')) n.remove();
  }

  /** The texts of the notifications on screen, title and message. */
  openNotifications(): Array<{ title: string; message: string; marker: string | null }> {
    return [...this.part('.notifications').querySelectorAll<HTMLElement>('.notification')].map((n) => ({
      title: n.querySelector('.notification-title')?.textContent ?? '',
      message: n.querySelector('.notification-message')?.textContent ?? '',
      marker: n.classList.contains('notification-display') ? 'notification-display' : null,
    }));
  }

  // ---- busy states --------------------------------------------------------

  showBusy(text: string): void {
    const overlay = this.part('.busy-overlay');
    overlay.querySelector('.busy-text')!.textContent = text;
    overlay.hidden = false;
  }

  hideBusy(): void {
    this.part('.busy-overlay').hidden = true;
  }

  /** The text of the busy overlay when shown, else null. */
  busyText(): string | null {
    const overlay = this.part('.busy-overlay');
    return overlay.hidden ? null : (overlay.querySelector('.busy-text')?.textContent ?? '');
  }

  showSpinner(): void {
    this.spinnerCount = 1;
    this.part('.spinner-overlay').hidden = false;
  }

  hideSpinner(): void {
    this.spinnerCount = 0;
    this.part('.spinner-overlay').hidden = true;
  }

  get spinnerShown(): boolean {
    return this.spinnerCount > 0;
  }

  // ---- widgets --------------------------------------------------------------

  monthCalendar(_container: HTMLElement, _options: MonthCalendarOptions): MonthCalendar {
    throw new Error('the month calendar is not part of this build yet');
  }

  photoBrowser(_options: PhotoBrowserOptions): PhotoBrowser {
    throw new Error('the photo browser is not part of this build yet');
  }

  readForm(form: HTMLFormElement): FormValues {
    const values: FormValues = {};
    const boxes = new Map<string, number>();
    for (const el of form.querySelectorAll<HTMLInputElement>('input[type=checkbox][name]')) {
      boxes.set(el.getAttribute('name')!, (boxes.get(el.getAttribute('name')!) ?? 0) + 1);
    }
    for (const el of form.querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>('input, select, textarea')) {
      const name = el.getAttribute('name');
      if (!name || el.disabled) continue;
      const type = (el.getAttribute('type') ?? '').toLowerCase();
      if (type === 'checkbox') {
        const list = (values[name] as string[] | undefined) ?? [];
        if ((el as HTMLInputElement).checked) list.push((el as HTMLInputElement).value);
        values[name] = list;
      } else if (type === 'radio') {
        if ((el as HTMLInputElement).checked) values[name] = el.value;
        else if (!(name in values)) values[name] = '';
      } else if (type === 'submit' || type === 'button' || type === 'reset' || type === 'file') {
        continue;
      } else {
        values[name] = el.value;
      }
    }
    return values;
  }

  onPullToRefresh(element: HTMLElement, listener: () => void): void {
    let startY: number | null = null;
    let pulled = 0;
    element.addEventListener('touchstart', (e) => {
      startY = element.scrollTop <= 0 ? e.touches[0].clientY : null;
      pulled = 0;
    });
    element.addEventListener('touchmove', (e) => {
      if (startY !== null) pulled = e.touches[0].clientY - startY;
    });
    element.addEventListener('touchend', () => {
      if (startY !== null && pulled >= 55) listener();
      startY = null;
    });
  }

  setMarkup(slot: HTMLElement, markup: string, trust: MarkupTrust): void {
    slot.replaceChildren(this.sanitiser.fragment(markup ?? '', trust));
  }

  /** Sanitised markup as text. */
  sanitise(markup: string, trust: MarkupTrust): string {
    return this.sanitiser.html(markup, trust);
  }

  render(content: Content, into: HTMLElement): void {
    if (isNode(content)) {
      into.replaceChildren(content);
      return;
    }
    // A slot may have been filled by other means since lit last rendered into it.
    const holder = into as HTMLElement & { _$litPart$?: unknown };
    if (holder._$litPart$ && !into.hasChildNodes()) delete holder._$litPart$;
    else if (!holder._$litPart$) into.replaceChildren();
    litRender(content, into);
  }
}
