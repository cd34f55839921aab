/*
 * Drives pull-to-refresh and swipe-back through a toolkit with synthetic touch, pointer and mouse
 * events, then reads the outcome from listener calls, the number of pages and the classes left on
 * the content. The first two groups add a gesture and drag straight away. The last group starts a
 * toolkit without the gestures' code, so gestures wait until the main view is created and the load
 * has finished. Page counts serve as the signal for navigation: a followed link adds a page, a
 * swipe back removes one.
 */
import { describe, expect, it, vi } from 'vitest';
import { DomToolkit } from './toolkit';
import { toolkit, touch, pointer, mouseDrag, route, resetPageBetweenTests } from './dom.testkit';

resetPageBetweenTests();

describe('pull-to-refresh', () => {
  // The two sides of the 55 px limit: 54 falls short, 55 already counts, and 120 shows that a
  // longer pull still fires only once.
  it.each([
    [54, 0],
    [55, 1],
    [120, 1],
  ])('a pull of %i px fires %i time(s), once however often pulled', (distance, fired) => {
    const { ui } = toolkit();
    const content = ui.pages()[0].content;
    const listener = vi.fn();
    ui.onPullToRefresh(content, listener);
    // Nothing here ends the refresh, so the second pull meets content that is still refreshing and
    // must not call the listener again.
    for (let i = 0; i < 2; i++) {
      touch(content, 'touchstart', 100, 100);
      touch(content, 'touchmove', 100, 100 + distance);
      touch(content, 'touchend', 100, 100 + distance);
    }
    expect(listener).toHaveBeenCalledTimes(fired);
    expect(content.classList.contains('ptr-refreshing')).toBe(fired > 0);
    // Exactly one arrow and one spinner: a second pull must not draw the layer again.
    expect(content.querySelectorAll(':scope > .ptr-layer .ptr-arrow, :scope > .ptr-layer .ptr-spinner')).toHaveLength(2);
  });
});

describe('pull-to-refresh and swipe-back with a mouse or pen, and both sharing one tracker', () => {
  // A link to a route inside the given element. Following it opens a second page, which is how the
  // tests below tell whether a release counted as a tap.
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
    // Still one page: the click that ends the drag on the link was held back. Without that, each
    // mouse pull begun on a link would also open it.
    expect(ui.pages()).toHaveLength(1);
  });

  it('a plain click or a short jiggle on a link in pullable content still opens it', () => {
    const { ui } = toolkit();
    const content = ui.pages()[0].content;
    const link = routeLink(ui, content);
    const listener = vi.fn();
    ui.onPullToRefresh(content, listener);
    // One pixel across and three down is too little for a drag, so the click goes through and the
    // page count rises to 2.
    mouseDrag(link, { x: 100, y: 100 }, { x: 101, y: 103 });
    expect(ui.pages()).toHaveLength(2);
    // Back to one page first, so that the 2 after the plain click can only come from that click.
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
    // The same finger also reports pointer events. Were they followed too, the pull could count
    // twice, or the cancel below could end it before its touch events reach 70 px.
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
    // 80 px down is well past the limit, so only the lost button can keep the listener from
    // running.
    pointer(content, 'pointermove', 100, 180);
    // back over the window with no button held: the release happened outside
    content.dispatchEvent(
      new PointerEvent('pointermove', { bubbles: true, pointerId: 7, pointerType: 'mouse', isPrimary: true, buttons: 0, clientX: 100, clientY: 180 }),
    );
    // This late release belongs to a drag that is already over, so it must not fire the pull.
    pointer(content, 'pointerup', 100, 180);
    expect(listener).not.toHaveBeenCalled();
    expect(content.classList.contains('ptr-pulling')).toBe(false);
  });

  // Each drag starts at (10, 300), where both gestures could claim it, and the larger direction
  // decides. The second case moves 160 px across and 100 down: it goes back and does not refresh,
  // though 100 is past the pull's 55. The third moves 4 across and 100 down, so the page stays and
  // the pull fires.
  it.each([
    ['sideways', { x: 160, y: 305 }, 1, 0],
    ['more sideways than down', { x: 170, y: 400 }, 1, 0],
    ['downwards', { x: 14, y: 400 }, 2, 1],
  ])('a drag from the left edge over pullable content going %s is one gesture only', (_way, to, pages, pulls) => {
    // Swipe-back is measured against the window's width: a third of 375 is 125 px, which the
    // sideways drags of 150 and 160 px exceed.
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
    // Whichever gesture lost must leave no trace: no pulling class, and no offset on the screen
    // now shown.
    expect(content.classList.contains('ptr-pulling')).toBe(false);
    expect(ui.currentPage()!.element.style.transform).toBe('');
  });

  it('swipes back with a mouse from the left edge', () => {
    window.innerWidth = 375;
    const { ui, root } = toolkit();
    ui.navigate(route);
    // 195 px across, past the 125 needed at this width.
    mouseDrag(root.querySelector('.pages .page-current')!, { x: 5, y: 300 }, { x: 200, y: 300 });
    expect(ui.pages()).toHaveLength(1);
  });
});

describe('the gestures with their code brought in on demand', () => {
  const pull = (content: HTMLElement) => {
    touch(content, 'touchstart', 100, 100);
    touch(content, 'touchmove', 100, 160);
    touch(content, 'touchend', 100, 160);
  };

  it('follow no drag before the code is there; once the main view is up and idle, the gestures added meanwhile work', async () => {
    window.innerWidth = 375;
    const { ui, root } = toolkit('ios', null, ['gestures']);
    const content = ui.pages()[0].content;
    const refresh = vi.fn();
    ui.onPullToRefresh(content, refresh);
    // This pull is lost, not replayed later: the gesture itself is still waiting to be made, so
    // nothing listens and no layer is drawn.
    pull(content);
    expect(refresh).not.toHaveBeenCalled();
    expect(content.querySelector('.ptr-layer')).toBeNull();

    ui.createMainView();
    // The layer appears when the waiting gesture is made, so it marks the moment the code is in
    // place.
    await vi.waitFor(() => expect(content.querySelector(':scope > .ptr-layer')).not.toBeNull());
    pull(content);
    expect(refresh).toHaveBeenCalledTimes(1);
    // swipe-back, added at start, before the pull-to-refresh
    ui.navigate(route);
    expect(ui.pages()).toHaveLength(2);
    mouseDrag(root.querySelector('.pages .page-current')!, { x: 5, y: 300 }, { x: 200, y: 300 });
    expect(ui.pages()).toHaveLength(1);
    // a gesture added once the code is there works at once
    const other = vi.fn();
    const second = document.createElement('div');
    content.append(second);
    // With the tracker running, the gesture is made inside this call, hence no waiting before the
    // check.
    ui.onPullToRefresh(second, other);
    expect(second.querySelector(':scope > .ptr-layer')).not.toBeNull();
  });

  it('a toolkit stopped before the code arrives follows no drag afterwards', async () => {
    const { ui } = toolkit('ios', null, ['gestures']);
    const content = ui.pages()[0].content;
    const refresh = vi.fn();
    ui.onPullToRefresh(content, refresh);
    // Spied on before the stop, so that a pointer listener added by a late load would be recorded.
    const listening = vi.spyOn(window, 'addEventListener');
    ui.stop();
    ui.createMainView();
    // Leaves time for an idle load to begin, then waits for imports under way. Checked sooner, the
    // test would pass merely because nothing had arrived yet.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await vi.dynamicImportSettled();
    pull(content);
    expect(refresh).not.toHaveBeenCalled();
    expect(listening.mock.calls.filter(([type]) => String(type).startsWith('pointer'))).toEqual([]);
  });
});
