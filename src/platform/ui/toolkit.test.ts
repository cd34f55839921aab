import { afterEach, describe, expect, it, vi } from 'vitest';
import { html } from 'lit-html';
import { Sanitiser } from './sanitise';
import { DomToolkit, parseRouteHref } from './toolkit';

function toolkit(platform: 'ios' | 'android' = 'ios', sanitiser: typeof Sanitiser | null = Sanitiser) {
  document.body.replaceChildren();
  const root = document.createElement('div');
  document.body.append(root);
  const android = platform === 'android';
  const ui = new DomToolkit({ root, platform, ...(sanitiser ? { sanitiser } : {}) });
  ui.start({ material: android, pushState: android, dynamicNavbar: !android, swipeBack: !android });
  ui.definePage(
    'list',
    () => html`<div class="navbar-inner"><button class="back">Back</button></div>
    <div class="page-content"><p>List</p></div>`,
  );
  return { ui, root };
}

function touch(target: Element, type: string, x: number, y: number) {
  const e = new Event(type, { bubbles: true });
  const point = [{ clientX: x, clientY: y }];
  Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : point });
  Object.defineProperty(e, 'changedTouches', { value: point });
  target.dispatchEvent(e);
}

/** A mouse or pen event; `buttons` says which are held down. */
function pointer(target: Element, type: string, x: number, y: number, pointerType = 'mouse') {
  const buttons = type === 'pointerup' ? 0 : 1;
  target.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      pointerId: 7,
      pointerType,
      isPrimary: true,
      button: 0,
      buttons,
      clientX: x,
      clientY: y,
    }),
  );
}

function mouseDrag(target: Element, from: { x: number; y: number }, to: { x: number; y: number }, pointerType = 'mouse') {
  pointer(target, 'pointerdown', from.x, from.y, pointerType);
  pointer(target, 'pointermove', (from.x + to.x) / 2, (from.y + to.y) / 2, pointerType);
  pointer(target, 'pointermove', to.x, to.y, pointerType);
  pointer(target, 'pointerup', to.x, to.y, pointerType);
  target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

const route = { name: 'list', index: 2, child: 0, type: 'single' };

afterEach(() => {
  window.innerWidth = 1024;
  history.replaceState(null, '');
});

describe('route links', () => {
  it.each([
    [{ name: 'list', index: 2, child: 0, type: 'single' }],
    [{ name: 'gallery-album', index: 0, child: 7, type: 'gallery-album' }],
    [{ name: 'odd name/?', index: 1, child: 0, type: 'rss' }],
  ])('open the route they were made for: %j', (r) => {
    const { ui, root } = toolkit();
    const link = document.createElement('a');
    link.href = ui.routeHref(r);
    root.querySelector('.page-content')!.append(link);
    link.click();
    expect(ui.currentPage()!.route).toEqual(r);
  });

  it.each(['https://org.example/', '#top', 'tel:123', ''])('leave other targets alone: %j', (href) => {
    expect(parseRouteHref(href)).toBeNull();
  });

  it('are not routed when marked external', () => {
    const { ui, root } = toolkit();
    const link = document.createElement('a');
    link.href = ui.routeHref(route);
    link.className = 'external';
    link.addEventListener('click', (e) => e.preventDefault());
    root.querySelector('.page-content')!.append(link);
    link.click();
    expect(ui.pages()).toHaveLength(1);
  });
});

describe('shared navbar (iOS)', () => {
  it("moves a screen's navbar part into the shared navbar and removes it on the way back", () => {
    const { ui, root } = toolkit();
    const home = root.querySelector<HTMLElement>('.home-navbar')!;
    ui.navigate(route);
    const inners = root.querySelectorAll<HTMLElement>('.main-navbar > .navbar-inner');
    expect(inners).toHaveLength(2);
    expect([home.hidden, inners[1].hidden]).toEqual([true, false]);
    inners[1].querySelector<HTMLElement>('.back')!.click();
    expect(root.querySelectorAll('.main-navbar > .navbar-inner')).toHaveLength(1);
    expect(home.hidden).toBe(false);
  });

  it.each([
    ['from the left edge, past a third of the width', 10, 150, true],
    ['from the left edge, a short way', 10, 100, false],
    ['from the middle of the screen', 120, 300, false],
  ])('a swipe %s steps back: %s', (_case, from, distance, back) => {
    window.innerWidth = 375;
    const { ui, root } = toolkit();
    ui.navigate(route);
    const pages = root.querySelector('.pages')!;
    touch(pages, 'touchstart', from, 300);
    touch(pages, 'touchmove', from + distance, 305);
    touch(pages, 'touchend', from + distance, 305);
    expect(ui.pages()).toHaveLength(back ? 1 : 2);
    expect(ui.currentPage()!.element.style.transform).toBe('');
  });

  it('swipes nothing back at home', () => {
    const { ui, root } = toolkit();
    const hook = vi.fn();
    ui.onBeforeAnimation(hook);
    const pages = root.querySelector('.pages')!;
    touch(pages, 'touchstart', 5, 300);
    touch(pages, 'touchmove', 300, 300);
    touch(pages, 'touchend', 300, 300);
    expect(hook).not.toHaveBeenCalled();
  });
});

describe('own navbars and history (Android)', () => {
  it('gives a screen its navbar part as its own navbar and keeps the shared navbar for home', () => {
    const { ui, root } = toolkit('android');
    ui.navigate(route);
    expect(ui.currentPage()!.navbar!.querySelector('.navbar-inner .back')).not.toBeNull();
    expect(root.querySelector<HTMLElement>('.main-navbar')!.hidden).toBe(true);
  });

  it('ignores history entries of an earlier start page, stepping back to home', async () => {
    history.pushState({ owner: 'earlier', depth: 3 }, '');
    const { ui } = toolkit('android');
    ui.navigate(route);
    ui.navigate(route);
    history.go(-2);
    await vi.waitFor(() => expect(ui.pages()).toHaveLength(1));
  });
});

describe('pull-to-refresh', () => {
  it.each([
    [54, 0],
    [55, 1],
    [120, 1],
  ])('a pull of %i px fires %i time(s), once however often pulled', (distance, fired) => {
    const { ui } = toolkit();
    const content = ui.pages()[0].content;
    const listener = vi.fn();
    ui.onPullToRefresh(content, listener);
    for (let i = 0; i < 2; i++) {
      touch(content, 'touchstart', 100, 100);
      touch(content, 'touchmove', 100, 100 + distance);
      touch(content, 'touchend', 100, 100 + distance);
    }
    expect(listener).toHaveBeenCalledTimes(fired);
    expect(content.classList.contains('ptr-refreshing')).toBe(fired > 0);
    expect(content.querySelectorAll(':scope > .ptr-layer .ptr-arrow, :scope > .ptr-layer .ptr-spinner')).toHaveLength(2);
  });
});

describe('markup in a template', () => {
  it.each([
    ['plain text', 'Tide times > 6 m', 'Tide times > 6 m', 0],
    ['an entity', 'Fish &amp; chips', 'Fish & chips', 0],
    ['markup', '<b>Bold</b> <img src=x onerror="window.__x=1">', 'Bold ', 1],
  ])('shows %s as its text, sanitised where it holds markup', (_case, markup, text, elements) => {
    const { ui } = toolkit();
    const slot = document.createElement('div');
    ui.render(ui.markup(markup, 'feed'), slot);
    expect(slot.textContent).toBe(text);
    expect(slot.querySelectorAll('b').length).toBe(elements);
    expect(slot.querySelector('[onerror]')).toBeNull();
  });

  it('fills the element it stands in and marks that element as outside markup, leaving the template around it alone', () => {
    const { ui } = toolkit();
    const slot = document.createElement('div');
    ui.render(
      html`<h2 class="own">Title</h2><span class="title">${ui.markup('<i>Tide</i> <a href="https://org.example/">times</a>', 'feed-inline')}</span>`,
      slot,
    );
    const title = slot.querySelector('.title')!;
    expect([title.getAttribute('data-markup'), title.querySelectorAll('i').length, title.querySelector('a'), title.textContent]).toEqual([
      'feed-inline',
      1,
      null,
      'Tide times',
    ]);
    expect(slot.hasAttribute('data-markup')).toBe(false);
    expect(slot.querySelector('.own')!.hasAttribute('data-markup')).toBe(false);
  });

  it('follows the template: a new fragment replaces the old, the same fragment is left as it is', () => {
    const { ui } = toolkit();
    const slot = document.createElement('div');
    const show = (markup: string) => ui.render(html`<p class="text">${ui.markup(markup, 'configured')}</p>`, slot);
    show('<b>One</b>');
    const first = slot.querySelector('b')!;
    show('<b>One</b>');
    expect(slot.querySelector('b')).toBe(first);
    show('<i>Two</i>');
    expect([slot.querySelectorAll('b').length, slot.querySelector('.text')!.textContent]).toEqual([0, 'Two']);
  });

  it('writes a note for each form the sanitiser left out to the developer log, once per fragment shown', () => {
    const { ui } = toolkit();
    const lines: string[] = [];
    ui.setDeveloperLog((line) => lines.push(line));
    // Whether a field shadows its form's properties is the browser's affair; here the sanitiser says it left one out.
    const notes = vi.spyOn(Sanitiser.prototype, 'fragmentWithNotes').mockImplementation(() => ({
      fragment: document.createDocumentFragment(),
      dropped: ['form enquiry left out: its fields "nodeType" shadow properties of the form'],
    }));
    const slot = document.createElement('div');
    const show = () => ui.render(html`<div>${ui.markup('<form name="enquiry"><input name="nodeType"></form>', 'configured')}</div>`, slot);
    try {
      show();
      show();
    } finally {
      notes.mockRestore();
    }
    expect(lines).toEqual(['Form Markup Error: form enquiry left out: its fields "nodeType" shadow properties of the form']);
  });
});

describe('the sanitiser loaded on first use', () => {
  it('shows a fragment as its text until the sanitiser is there, then in its rich form', async () => {
    const { ui, root } = toolkit('ios', null);
    const slot = document.createElement('div');
    root.append(slot);
    ui.render(html`<p class="text">${ui.markup('<b>Bold</b> <img src=x onerror="window.__x=1">', 'feed')}</p>`, slot);
    const text = slot.querySelector('.text')!;
    expect([text.textContent, text.querySelectorAll('b, img').length, text.getAttribute('data-markup')]).toEqual(['Bold ', 0, 'feed']);
    await vi.waitFor(() => expect(text.querySelectorAll('b')).toHaveLength(1));
    expect(text.textContent).toBe('Bold ');
    expect(slot.querySelector('[onerror]')).toBeNull();
  });

  it('leaves content that replaced a fragment before the sanitiser came as it is', async () => {
    const { ui, root } = toolkit('ios', null);
    const slot = document.createElement('div');
    root.append(slot);
    ui.render(ui.markup('<b>Old</b>', 'feed'), slot);
    ui.render(html`<p class="own">New</p>`, slot);
    const later = document.createElement('div');
    ui.render(ui.markup('<i>Later</i>', 'feed'), later);
    await vi.waitFor(() => expect(later.querySelectorAll('i')).toHaveLength(1));
    expect(slot.innerHTML.replace(/<!--.*?-->/g, '')).toBe('<p class="own">New</p>');
  });

  it('makes a navigation wait for it, with the spinner showing', async () => {
    const { ui, root } = toolkit('ios', null);
    ui.navigate({ name: 'list', index: 0, child: 0, type: 'single' });
    expect(ui.currentPage()!.name).toBe('index');
    expect(root.querySelector<HTMLElement>('.spinner-overlay')!.hidden).toBe(false);
    await vi.waitFor(() => expect(ui.currentPage()!.name).toBe('list'));
    expect(root.querySelector<HTMLElement>('.spinner-overlay')!.hidden).toBe(true);
    const slot = document.createElement('div');
    ui.render(ui.markup('<i>at once</i>', 'configured'), slot);
    expect(slot.querySelectorAll('i')).toHaveLength(1);
  });
});

describe('taps on links of outside markup', () => {
  function tap(el: Element): MouseEvent {
    const e = new MouseEvent('click', { bubbles: true, cancelable: true });
    el.dispatchEvent(e);
    return e;
  }

  function withMarkup(markup: string) {
    const { ui, root } = toolkit();
    const slot = document.createElement('div');
    root.querySelector('.page-content')!.append(slot);
    ui.render(ui.markup(markup, 'configured'), slot);
    return { ui, root, slot };
  }

  it.each([
    ['an SVG link', '<svg><a xlink:href="http://outside.example/"><text>Tap me</text></a></svg>', 'text'],
    ['an SVG link by href', '<svg><a href="http://outside.example/"><text>Tap me</text></a></svg>', 'text'],
    ['an HTML link that link handling did not take', '<p><a href="http://outside.example/">Tap <b>me</b></a></p>', 'b'],
    ['a link that opens a new window', '<a href="http://outside.example/" target="_blank">Tap</a>', 'a'],
    ['an image map region', '<img usemap="#m" src="x.png"><map name="m"><area href="http://outside.example/" alt="x"></map>', 'area'],
  ])('open nothing for %s', (_case, markup, selector) => {
    const { slot } = withMarkup(markup);
    expect(tap(slot.querySelector(selector)!).defaultPrevented).toBe(true);
  });

  it('leave the taps that the app took, and links of the app itself, to them', () => {
    const { ui, root, slot } = withMarkup(
      '<a class="handled" href="http://outside.example/">Handled</a> <a href="#!/list?index=0&child=0&type=single">List</a>',
    );
    const handled = vi.fn((e: Event) => e.preventDefault());
    slot.querySelector('.handled')!.addEventListener('click', handled);
    tap(slot.querySelector('.handled')!);
    expect(handled).toHaveBeenCalledTimes(1);
    // a route link of the organisation's markup still opens its screen
    tap(slot.querySelector('a[href^="#!"]')!);
    expect(ui.currentPage()!.name).toBe('list');
    // the app's own links outside any markup are not touched
    const own = document.createElement('a');
    own.href = 'tel:0123';
    root.append(own);
    expect(tap(own).defaultPrevented).toBe(false);
  });

  it('send no form of outside markup anywhere', () => {
    const { slot } = withMarkup('<form action="http://outside.example/"><input name="q"><button type="submit">Go</button></form>');
    const submit = new Event('submit', { bubbles: true, cancelable: true });
    slot.querySelector('form')!.dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
  });

  it('stop once the slot holds the app\u2019s own content again', () => {
    const { ui, slot } = withMarkup('<a href="http://outside.example/">Tap</a>');
    ui.render(html`<a class="own" href="tel:0123">Call</a>`, slot);
    expect(tap(slot.querySelector('.own')!).defaultPrevented).toBe(false);
  });
});

describe('pull-to-refresh and swipe-back with a mouse or pen, and both sharing one tracker', () => {
  const routeLink = (ui: DomToolkit, into: HTMLElement) => {
    const link = document.createElement('a');
    link.href = ui.routeHref(route);
    link.textContent = 'News';
    into.append(link);
    return link;
  };

  it.each(['mouse', 'pen'])('a %s pull of 55 px refreshes; the release is no tap on the link it ends on', (kind) => {
    const { ui } = toolkit();
    const content = ui.pages()[0].content;
    const link = routeLink(ui, content);
    const listener = vi.fn();
    ui.onPullToRefresh(content, listener);
    mouseDrag(link, { x: 100, y: 100 }, { x: 100, y: 160 }, kind);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(content.classList.contains('ptr-refreshing')).toBe(true);
    expect(ui.pages()).toHaveLength(1);
  });

  it('a plain click or a short jiggle on a link in pullable content still opens it', () => {
    const { ui } = toolkit();
    const content = ui.pages()[0].content;
    const link = routeLink(ui, content);
    const listener = vi.fn();
    ui.onPullToRefresh(content, listener);
    mouseDrag(link, { x: 100, y: 100 }, { x: 101, y: 103 });
    expect(ui.pages()).toHaveLength(2);
    ui.back();
    link.click();
    expect(ui.pages()).toHaveLength(2);
    expect(listener).not.toHaveBeenCalled();
  });

  it("takes a finger's drag from its touch events once, leaving that finger's pointer events alone", () => {
    const { ui } = toolkit();
    const content = ui.pages()[0].content;
    const listener = vi.fn();
    ui.onPullToRefresh(content, listener);
    touch(content, 'touchstart', 100, 100);
    pointer(content, 'pointerdown', 100, 100, 'touch');
    // the browser takes the finger over for scrolling
    pointer(content, 'pointercancel', 100, 110, 'touch');
    touch(content, 'touchmove', 100, 170);
    touch(content, 'touchend', 100, 170);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('does not pull with a mouse released outside the window', () => {
    const { ui } = toolkit();
    const content = ui.pages()[0].content;
    const listener = vi.fn();
    ui.onPullToRefresh(content, listener);
    pointer(content, 'pointerdown', 100, 100);
    pointer(content, 'pointermove', 100, 180);
    // back over the window with no button held: the release happened outside
    content.dispatchEvent(
      new PointerEvent('pointermove', { bubbles: true, pointerId: 7, pointerType: 'mouse', isPrimary: true, buttons: 0, clientX: 100, clientY: 180 }),
    );
    pointer(content, 'pointerup', 100, 180);
    expect(listener).not.toHaveBeenCalled();
    expect(content.classList.contains('ptr-pulling')).toBe(false);
  });

  it.each([
    ['sideways', { x: 160, y: 305 }, 1, 0],
    ['more sideways than down', { x: 170, y: 400 }, 1, 0],
    ['downwards', { x: 14, y: 400 }, 2, 1],
  ])('a drag from the left edge over pullable content going %s is one gesture only', (_way, to, pages, pulls) => {
    window.innerWidth = 375;
    const { ui } = toolkit();
    ui.navigate(route);
    const content = ui.currentPage()!.content;
    const listener = vi.fn();
    ui.onPullToRefresh(content, listener);
    touch(content, 'touchstart', 10, 300);
    touch(content, 'touchmove', to.x, to.y);
    touch(content, 'touchend', to.x, to.y);
    expect([ui.pages().length, listener.mock.calls.length]).toEqual([pages, pulls]);
    expect(content.classList.contains('ptr-pulling')).toBe(false);
    expect(ui.currentPage()!.element.style.transform).toBe('');
  });

  it('swipes back with a mouse from the left edge', () => {
    window.innerWidth = 375;
    const { ui, root } = toolkit();
    ui.navigate(route);
    mouseDrag(root.querySelector('.pages .page-current')!, { x: 5, y: 300 }, { x: 200, y: 300 });
    expect(ui.pages()).toHaveLength(1);
  });
});

describe('the platform', () => {
  it.each(['ios', 'android', 'other'] as const)('is the one the device told it: %s', (platform) => {
    expect(new DomToolkit({ root: document.createElement('div'), platform }).platform).toBe(platform);
  });

  it.each([
    ['android', true],
    ['ios', false],
  ] as const)('%s: marks the app element for the Android look: %s', (platform, marked) => {
    const { root } = toolkit(platform);
    expect(root.classList.contains('android')).toBe(marked);
  });
});

describe('the month calendar', () => {
  it('builds the calendar in its container, on the month of today', () => {
    const { ui } = toolkit();
    const container = document.createElement('div');
    const result = ui.monthCalendar(container, { events: [], today: new Date(2026, 0, 5) });
    expect(result.ok && result.value.value).toBe('2026-01-05');
    expect(container.querySelector('[role="grid"]')?.getAttribute('aria-label')).toBe('January 2026');
  });
});

describe('layers and the keyboard', () => {
  const popupSpec = (onClose?: () => void) => ({
    title: 'T',
    titleColour: '#000000',
    popupStyle: 'quill-style-popup',
    centredTitle: true,
    content: html`<button class="inside">Inside</button>`,
    ...(onClose ? { onClose } : {}),
  });
  const escape = (root: HTMLElement) => root.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));

  it('Escape closes the top popup only, each close gives the focus back to its opener, and the screens are inert meanwhile', () => {
    const { ui, root } = toolkit();
    const opener = document.createElement('button');
    root.querySelector('.page-content')!.append(opener);
    opener.focus();
    const closed: string[] = [];
    const first = ui.openPopup(popupSpec(() => closed.push('first')));
    first.body.querySelector<HTMLElement>('.inside')!.focus();
    const second = ui.openPopup(popupSpec(() => closed.push('second')));
    expect(root.querySelector<HTMLElement>('.view-main')!.inert).toBe(true);
    escape(root);
    expect(closed).toEqual(['second']);
    expect(second.open).toBe(false);
    expect(document.activeElement).toBe(first.body.querySelector('.inside'));
    escape(root);
    expect(closed).toEqual(['second', 'first']);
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
    escape(root);
    expect(root.querySelector<HTMLElement>('.panel-left')!.hidden).toBe(false);
    escape(root);
    expect(root.querySelector<HTMLElement>('.panel-left')!.hidden).toBe(true);
    expect(document.activeElement).toBe(menu);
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
    expect([popup.open, popup.element.hasAttribute('inert'), onClose.mock.calls.length]).toEqual([false, true, 0]);
    popup.show();
    popup.setTitle('Regatta');
    expect([popup.open, popup.element.hasAttribute('inert'), popup.element.getAttribute('aria-label')]).toEqual([true, false, 'Regatta']);
    expect(popup.element.querySelector('.popup-title')!.textContent).toBe('Regatta');
    popup.element.querySelector<HTMLButtonElement>('.popup-close')!.click();
    expect([popup.open, popup.element.isConnected, onClose.mock.calls.length]).toEqual([false, true, 1]);
    expect(popup.body.querySelector('.inside')).toBe(inside);
    popup.close();
    expect(onClose).toHaveBeenCalledTimes(1);
    popup.show();
    expect(popup.open).toBe(true);
    popup.destroy();
    expect([popup.open, popup.element.isConnected, root.querySelectorAll('.popup').length]).toEqual([false, false, 0]);
    popup.show();
    expect(popup.open).toBe(false);
  });
});
