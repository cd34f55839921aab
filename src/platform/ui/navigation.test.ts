/*
 * Checks how screens open over the home page and close again: by route links, back buttons, edge
 * swipes and the system's back action, on iOS and Android. Apart from the check of
 * `parseRouteHref`, each test makes its own toolkit, acts through its methods or through DOM
 * events, and then reads `ui.pages()` and `ui.currentPage()`. Home counts as a page, so a length
 * of 1 means home alone and 2 means one screen over it.
 */
import { describe, expect, it, vi } from 'vitest';
import { parseRouteHref } from './routes';
import { Sanitiser } from './sanitise';
import { toolkit, touch, route, resetPageBetweenTests } from './dom.testkit';

// The tests below add overlays to the body, set `window.innerWidth` and push history entries
// without undoing any of it themselves.
resetPageBetweenTests();

describe('route links', () => {
  // The name with a space, a slash and a question mark must survive being written into a link and
  // read back, and `index` and `child` must come back as numbers, since `toEqual` tells 2 from
  // "2".
  it.each([
    [{ name: 'list', index: 2, child: 0, type: 'single' }],
    [{ name: 'gallery-album', index: 0, child: 7, type: 'gallery-album' }],
    [{ name: 'odd name/?', index: 1, child: 0, type: 'rss' }],
  ])('open the route they were made for: %j', (r) => {
    const { ui, root } = toolkit();
    // The link is made by hand and has no listener of its own, so the click is routed only if it
    // is picked up further up the page.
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
    // Keeps the unrouted click from following the link in the test's own document.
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
    // Home's part stays in the shared navbar, only hidden, so there are two direct children while
    // a screen is open and the second is the screen's.
    const inners = root.querySelectorAll<HTMLElement>('.main-navbar > .navbar-inner');
    expect(inners).toHaveLength(2);
    expect([home.hidden, inners[1].hidden]).toEqual([true, false]);
    inners[1].querySelector<HTMLElement>('.back')!.click();
    expect(root.querySelectorAll('.main-navbar > .navbar-inner')).toHaveLength(1);
    expect(home.hidden).toBe(false);
  });

  // With a width of 375 a third is 125: 150 is past it and 100 is not. The last case travels 300,
  // far more than enough, so only its start at 120 can be what rules it out.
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
    // Whether the swipe steps back or is dropped, the page left on top must keep no inline offset
    // from the drag.
    expect(ui.currentPage()!.element.style.transform).toBe('');
  });

  it('swipes nothing back at home', () => {
    const { ui, root } = toolkit();
    // The number of pages could not show a swipe wrongly begun at home, as there is nothing to
    // step back to; the hook shows whether a move was started at all.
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
    // Pushed before the toolkit exists, with another owner and a depth greater than the two
    // screens opened below, so taking it for one of the toolkit's own entries would give a wrong
    // depth.
    history.pushState({ owner: 'earlier', depth: 3 }, '');
    const { ui } = toolkit('android');
    ui.navigate(route);
    ui.navigate(route);
    history.go(-2);
    // `history.go` returns before the move has happened, so the result has to be waited for.
    await vi.waitFor(() => expect(ui.pages()).toHaveLength(1));
  });
});

describe('a screen opened under an overlay', () => {
  type Cover = (ui: ReturnType<typeof toolkit>['ui']) => void;
  // Hides the global `window` inside this suite: here the name makes a function that adds an
  // overlay to the body, outside the toolkit's own pages, and moves the focus to its button.
  const window =
    (hidden: boolean): Cover =>
    () => {
      const el = document.createElement('div');
      el.setAttribute('data-app-overlay', '');
      el.hidden = hidden;
      el.append(Object.assign(document.createElement('button'), { textContent: 'Close' }));
      document.body.append(el);
      el.querySelector('button')!.focus();
    };
  const popup: Cover = (ui) =>
    void ui.openPopup({ title: 'PIN', titleColour: '#1d4e89', popupStyle: '', centredTitle: true, content: document.createElement('p') });

  it.each<[string, Cover | null, boolean]>([
    ['nothing over it: slides in and takes the focus', null, true],
    ["the in-app browser's window its init opened: neither", window(false), false],
    ['a popup its init opened: neither', popup, false],
    ['a hidden window: slides in and takes the focus', window(true), true],
  ])('%s', (_, cover, slides) => {
    const { ui } = toolkit();
    // Registered before `navigate`, so the overlay appears while the screen is being opened; the
    // check is then whether the screen notices it in time.
    if (cover) ui.onPageInit('list', () => cover(ui));
    ui.navigate(route);
    const page = ui.currentPage()!;
    // The slide and the focus go together: a covered screen must not animate, nor take the focus
    // from the overlay to its back button.
    expect(page.element.classList.contains('page-entering')).toBe(slides);
    expect(document.activeElement?.classList.contains('back')).toBe(slides);
  });
});

describe('the moves between screens with their code brought in on demand', () => {
  it('a navigation before the code is there waits for it with the spinner, then opens its screen; back and the system back work', async () => {
    const { ui, root } = toolkit('android', Sanitiser, ['navigation']);
    const spinner = root.querySelector<HTMLElement>('.spinner-overlay')!;
    ui.navigate(route);
    // The page count is still 1 straight after the call, which shows the navigation was put off
    // and not lost; the spinner covers the wait.
    expect(ui.pages()).toHaveLength(1);
    expect(spinner.hidden).toBe(false);
    await vi.waitFor(() => expect(ui.pages()).toHaveLength(2));
    expect(ui.currentPage()?.name).toBe('list');
    expect(spinner.hidden).toBe(true);
    ui.back();
    expect(ui.pages()).toHaveLength(1);
    // The code has arrived by now, so this navigation takes effect within the call and needs no
    // waiting.
    ui.navigate(route);
    expect(ui.pages()).toHaveLength(2);
    // Stands for the system's back action without moving the real history, so the result can be
    // read at once.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(ui.pages()).toHaveLength(1);
  });

  it('the system back action before any navigation changes nothing', () => {
    const { ui } = toolkit('android', Sanitiser, ['navigation']);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    ui.back();
    expect(ui.pages().map((p) => p.name)).toEqual(['index']);
  });
});
