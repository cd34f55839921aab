/*
 * Drives the toolkit through its public calls and real DOM events, then reads the result off the
 * page: which layers are open, what is inert, where the focus sits and which notices remain. Each
 * test gets its `ui` and `root` from `toolkit()` and hangs its own controls in the current
 * screen's content. The focus checks depend on order: the control must have the focus before a
 * layer or screen opens, because the opener is read from `document.activeElement` at that moment.
 */
import { describe, expect, it, vi } from 'vitest';
import { html } from 'lit-html';
import { toolkit, route, resetPageBetweenTests } from './dom.testkit';

resetPageBetweenTests();

describe('layers and the keyboard', () => {
  const popupSpec = (onClose?: () => void) => ({
    title: 'T',
    titleColour: '#000000',
    popupStyle: 'quill-style-popup',
    centredTitle: true,
    content: html`<button class="inside">Inside</button>`,
    ...(onClose ? { onClose } : {}),
  });
  // The overlays listen for keydown on the root itself and skip an event whose default is already
  // prevented, so each press has to be a fresh event.
  const escape = (root: HTMLElement) => root.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));

  it('Escape closes the top popup only, each close gives the focus back to its opener, and the screens are inert meanwhile', () => {
    const { ui, root } = toolkit();
    const opener = document.createElement('button');
    root.querySelector('.page-content')!.append(opener);
    opener.focus();
    const closed: string[] = [];
    const first = ui.openPopup(popupSpec(() => closed.push('first')));
    // Moves the focus into the first popup, so that the second records this button as its opener
    // and not the page's.
    first.body.querySelector<HTMLElement>('.inside')!.focus();
    const second = ui.openPopup(popupSpec(() => closed.push('second')));
    // Needs no wait: `openPopup` updates the inert state itself before it returns, besides the
    // observer that does so on later changes.
    expect(root.querySelector<HTMLElement>('.view-main')!.inert).toBe(true);
    escape(root);
    expect(closed).toEqual(['second']);
    expect(second.open).toBe(false);
    expect(document.activeElement).toBe(first.body.querySelector('.inside'));
    escape(root);
    expect(closed).toEqual(['second', 'first']);
    // The inert state is lifted before the focus is given back, since a browser does not focus an
    // element inside an inert part.
    expect(root.querySelector<HTMLElement>('.view-main')!.inert).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it('Escape closes the side panel when no popup is above it, and the focus goes back to the menu control', () => {
    const { ui, root } = toolkit();
    const menu = document.createElement('button');
    root.querySelector('.page-content')!.append(menu);
    menu.focus();
    ui.openPanel();
    expect(root.querySelector<HTMLElement>('.view-main')!.inert).toBe(true);
    ui.openPopup(popupSpec());
    // This press is spent on the popup, so the panel under it must still show; the next one
    // reaches the panel.
    escape(root);
    expect(root.querySelector<HTMLElement>('.panel-left')!.hidden).toBe(false);
    escape(root);
    expect(root.querySelector<HTMLElement>('.panel-left')!.hidden).toBe(true);
    expect(document.activeElement).toBe(menu);
  });

  it('an opening of the side panel waits for its loader: shown once it is fulfilled, focus back to the menu control on close; kept closed when it fails', async () => {
    const { ui, root } = toolkit();
    const panel = root.querySelector<HTMLElement>('.panel-left')!;
    const menu = document.createElement('button');
    root.querySelector('.page-content')!.append(menu);
    menu.focus();
    // A placeholder until the loader runs: the promise's executor then puts its own `resolve`
    // here.
    let fulfil: () => void = () => {};
    const loader = vi.fn(() => new Promise<void>((resolve) => (fulfil = resolve)));
    ui.setPanelLoader(loader);
    ui.openPanel();
    expect(panel.hidden).toBe(true);
    fulfil();
    await vi.waitFor(() => expect(panel.hidden).toBe(false));
    escape(root);
    expect(document.activeElement).toBe(menu);

    ui.setPanelLoader(() => Promise.reject(new Error('offline')));
    ui.openPanel();
    // A zero timeout runs after the pending promise callbacks, so the rejection has been handled
    // by the time the panel is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(panel.hidden).toBe(true);
    ui.setPanelLoader(null);
    ui.openPanel();
    expect(panel.hidden).toBe(false);
  });

  it('a new screen takes the focus on its back control, and the way back returns it to the link that opened it', () => {
    const { ui, root } = toolkit();
    const link = document.createElement('a');
    link.href = ui.routeHref(route);
    root.querySelector('.page-content')!.append(link);
    link.focus();
    link.click();
    expect(document.activeElement?.classList.contains('back')).toBe(true);
    ui.back();
    expect(document.activeElement).toBe(link);
  });

  it('marks an image that failed to load, and unmarks it once one loads', () => {
    const { root } = toolkit();
    const img = document.createElement('img');
    root.querySelector('.page-content')!.append(img);
    // An event built this way does not bubble, as with a real image error, so a listener on an
    // ancestor gets it only in the capture phase.
    img.dispatchEvent(new Event('error'));
    expect(img.classList.contains('img-failed')).toBe(true);
    img.dispatchEvent(new Event('load'));
    expect(img.classList.contains('img-failed')).toBe(false);
  });
});

describe('a kept popup', () => {
  const spec = (onClose: () => void) => ({
    title: 'Video',
    titleColour: '#123456',
    popupStyle: 'quill-style-popup',
    centredTitle: true,
    content: html`<p class="inside">Player</p>`,
    onClose,
  });

  it('starts hidden, shows, hides on its close control with the report, and keeps its content', () => {
    const { ui, root } = toolkit();
    const onClose = vi.fn();
    const popup = ui.openKeptPopup(spec(onClose));
    const inside = popup.body.querySelector('.inside');
    // The popup is in the page from the start but inert, and hiding it at creation does not count
    // as a close, hence zero reports.
    expect([popup.open, popup.element.hasAttribute('inert'), onClose.mock.calls.length]).toEqual([false, true, 0]);
    popup.show();
    popup.setTitle('Regatta');
    expect([popup.open, popup.element.hasAttribute('inert'), popup.element.getAttribute('aria-label')]).toEqual([true, false, 'Regatta']);
    expect(popup.element.querySelector('.popup-title')!.textContent).toBe('Regatta');
    popup.element.querySelector<HTMLButtonElement>('.popup-close')!.click();
    expect([popup.open, popup.element.isConnected, onClose.mock.calls.length]).toEqual([false, true, 1]);
    expect(popup.body.querySelector('.inside')).toBe(inside);
    // Closing a hidden popup returns early, so the report count stays at one.
    popup.close();
    expect(onClose).toHaveBeenCalledTimes(1);
    popup.show();
    expect(popup.open).toBe(true);
    popup.destroy();
    expect([popup.open, popup.element.isConnected, root.querySelectorAll('.popup').length]).toEqual([false, false, 0]);
    // Destroying is final: a later `show` does nothing.
    popup.show();
    expect(popup.open).toBe(false);
  });
});

describe('notices and their screen', () => {
  const notice = (title: string) => ({ title, message: 'm', image: 'i.png', holdMs: 5000 });
  const titles = (root: HTMLElement) => [...root.querySelectorAll('.notification-title')].map((t) => t.textContent);

  it('a notice goes when the user leaves the screen it was raised on, forward or back, and the others stay', () => {
    // Has to come before the first notice, because `notify` sets its removal timer as it is
    // called.
    vi.useFakeTimers();
    try {
      const { ui, root } = toolkit();
      ui.notify(notice('home'));
      ui.navigate(route);
      expect(titles(root)).toEqual([]);
      ui.notify(notice('first'));
      ui.navigate(route);
      ui.notify(notice('second'));
      // Three screens are on the stack now. Leaving the middle one forward took `first` down for
      // good, so going back to it below shows no notice.
      expect(titles(root)).toEqual(['second']);
      ui.back();
      expect(titles(root)).toEqual([]);
      // a notice raised while a popup is open belongs to the screen under it
      const popup = ui.openPopup({ title: 'P', titleColour: '#000', popupStyle: 'quill-style-popup', centredTitle: true, content: html`<p>x</p>` });
      ui.notify(notice('over the popup'));
      popup.close();
      expect(titles(root)).toEqual(['over the popup']);
      ui.back();
      expect(titles(root)).toEqual([]);
      ui.notify(notice('held'));
      // Exactly the hold time of `held`. The timers of the notices already taken down fire too,
      // and do nothing as their elements are no longer in the page.
      vi.advanceTimersByTime(5000);
      expect(titles(root)).toEqual([]);
    } finally {
      // Runs even when an expectation throws, so that fake timers do not leak into later tests.
      vi.useRealTimers();
    }
  });
});
