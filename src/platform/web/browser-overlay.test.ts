// The in-app browser overlay: its options, the window and the probe (the messages of contained pages: browser-bridge.test.ts).
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type BrowserOptions } from '../device';
import { settle } from '../settle.testkit';
import { PROBE_GRACE_MS, type OverlayBrowser } from './browser-overlay';
import { parseBrowserOptions, type OverlayOptions } from './browser-overlay-parts';
import { IOS_HIDDEN, probeFetch, device, record, overlays } from './browser.testkit';
import type { WebDeviceOptions } from './device';

// Windows and spare shells would otherwise stay in the shared document and be counted by the next
// test's `overlays()`, or be taken for its own spare.
afterEach(() => {
  for (const el of [...overlays(), ...document.querySelectorAll('.app-browser-spare')]) el.remove();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('parseBrowserOptions', () => {
  // Names are trimmed and lower-cased, so `HIDDEN=YES, toolbarposition=bottom` gives hidden true
  // and the bottom position despite the capitals and the space. An empty text splits into one part
  // without `=`, which is skipped and leaves the defaults. `closebuttoncaption=` stores an empty
  // string, which falls back to "Done", and a name nobody reads, such as `transitionstyle`,
  // changes nothing.
  it.each<[string, OverlayOptions]>([
    [
      'location=no,hidden=yes,closebuttoncaption=Done,toolbarposition=top',
      { hidden: true, location: false, closeCaption: 'Done', toolbarPosition: 'top' },
    ],
    ['location=yes,closebuttoncaption=< Back,toolbarposition=top', { hidden: false, location: true, closeCaption: '< Back', toolbarPosition: 'top' }],
    ['closebuttoncaption=X,toolbarposition=top', { hidden: false, location: false, closeCaption: 'X', toolbarPosition: 'top' }],
    ['', { hidden: false, location: false, closeCaption: 'Done', toolbarPosition: 'top' }],
    ['HIDDEN=YES, toolbarposition=bottom', { hidden: true, location: false, closeCaption: 'Done', toolbarPosition: 'bottom' }],
    ['hidden=no,closebuttoncaption=', { hidden: false, location: false, closeCaption: 'Done', toolbarPosition: 'top' }],
    [
      'location=yes,closebuttoncaption=< Back,toolbarposition=top,transitionstyle=crossdissolve',
      { hidden: false, location: true, closeCaption: '< Back', toolbarPosition: 'top' },
    ],
  ])('%j', (text, expected) => {
    expect(parseBrowserOptions(text)).toEqual(expected);
  });
});

describe('in-app browser overlay', () => {
  // The window's stylesheet, as its code brings it in (jsdom cascades what a style element holds).
  beforeEach(() => {
    const css = readFileSync(resolve(__dirname, 'browser-overlay.css'), 'utf8');
    document.head.append(Object.assign(document.createElement('style'), { textContent: css }));
  });
  afterEach(() => document.head.querySelectorAll('style').forEach((s) => s.remove()));
  // The computed value matters because a `display` rule in the stylesheet overrides the browser's
  // default for the `hidden` attribute; checking the attribute alone would miss a window that is
  // hidden in name but still drawn.
  const shownAs = (el: Element) => getComputedStyle(el).display;

  // Opens a window and starts recording in the same turn, before any load event can be reported.
  // The probe's request stays open until a test resolves or rejects it through `net.calls`, and
  // `extra` is spread last, so it can override the default fetch.
  function open(url: string, options: BrowserOptions, extra: Partial<WebDeviceOptions> = {}) {
    const net = probeFetch();
    const win = device({ fetch: net.fetch, ...extra }).browser.openBrowser(url, '_blank', options) as OverlayBrowser;
    const events = record(win);
    return { win, events, net };
  }

  it.each([
    ['another origin', 'https://social.example/club page', 'https://social.example/club%20page'],
    ['the app origin', new URL('members.html', document.baseURI).href, null],
  ])('offers a new browser tab for a page of %s only (such pages may refuse the frame)', (_, url, offered) => {
    const { win } = open(url, { location: false });
    const link = win.element.querySelector<HTMLAnchorElement>('.app-browser-new-tab');
    // Link and expectation are both reduced to a list or null, so one comparison covers the page
    // that gets the link and the page that must not have one. The space in the first address comes
    // back as `%20` because `href` is the parsed address.
    expect(link ? [link.textContent, link.href, link.target, link.rel] : null).toEqual(
      offered === null ? null : ['Open in new tab', offered, '_blank', 'noopener noreferrer'],
    );
  });

  it('stays hidden until shown, then is an accessible dialog with a labelled close button', () => {
    const before = document.createElement('button');
    document.body.append(before);
    // Focus is put on an element outside the window first, so the test can see it return there
    // after closing.
    before.focus();
    const { win } = open('https://example.org/', IOS_HIDDEN);
    const [dialog] = overlays();
    expect(dialog).toBe(win.element);
    expect(dialog.hidden).toBe(true);
    expect(shownAs(dialog)).toBe('none');
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(dialog.getAttribute('aria-label')).toBeTruthy();
    expect(win.frame.title).toBeTruthy();
    expect(win.closeButton.type).toBe('button');
    // "< Back" is drawn as the navbar's back control: the back glyph, then the word
    expect([win.closeButton.textContent, win.closeButton.getAttribute('aria-label')]).toEqual(['Back', 'Back']);
    expect(win.closeButton.querySelector('.gi-back')?.getAttribute('aria-hidden')).toBe('true');

    win.show();
    expect(dialog.hidden).toBe(false);
    expect(getComputedStyle(dialog)).toMatchObject({ display: 'flex', position: 'fixed', flexDirection: 'column', zIndex: '10000' });
    // `show()` must work through the `hidden` attribute and the stylesheet, leaving no inline
    // style behind.
    expect(dialog.getAttribute('style')).toBeNull();
    expect(document.activeElement).toBe(win.closeButton);

    // Closing removes the element from the page and hands focus back to the element that had it
    // before.
    win.closeButton.click();
    expect(overlays()).toHaveLength(0);
    expect(document.activeElement).toBe(before);
    before.remove();
  });

  it('shows at once when not asked to hide, with the address when location=yes', () => {
    const { win } = open('https://example.org/news', { location: true, closeButtonCaption: '< Back', toolbarPosition: 'top' });
    // `hidden` was not among the options, so the window is visible without a call to `show()`.
    expect(win.element.hidden).toBe(false);
    expect(win.element.textContent).toContain('https://example.org/news');
  });

  it.each([
    ['another origin', 'https://example.org/', true],
    ['the app origin', 'http://localhost:3000/media/pages/history.html', false],
    ['the app origin, by a relative address', 'media/pages/history.html', false],
    ['about:blank', 'about:blank', false],
  ])('frames a page of %s in a sandbox that keeps what pages need but not the navigation of the app', (_case, url, ownOrigin) => {
    const { win } = open(url, IOS_HIDDEN);
    // The `sandbox` attribute is a list of tokens separated by spaces, so whole tokens are
    // compared; a search in the text would also find `allow-popups` inside
    // `allow-popups-to-escape-sandbox`.
    const tokens = (win.frame.getAttribute('sandbox') ?? '').split(/\s+/);
    expect(tokens).toEqual(expect.arrayContaining(['allow-scripts', 'allow-forms', 'allow-popups']));
    // The prefix also catches the longer variants, such as
    // `allow-top-navigation-by-user-activation`.
    expect(tokens.filter((t) => t.startsWith('allow-top-navigation'))).toEqual([]);
    // A page of the app's own origin gets an opaque one, and so do its popups.
    expect(tokens.includes('allow-same-origin')).toBe(ownOrigin);
    // A popup that escaped the sandbox would run with the app's own origin again, so for contained
    // pages this token has to go together with `allow-same-origin`.
    expect(tokens.includes('allow-popups-to-escape-sandbox')).toBe(ownOrigin);
    expect(win.contained).toBe(!ownOrigin);
  });

  it.each([
    [' ', 'Done'],
    ['X', 'X'],
    ['Close <', 'Close <'],
  ])('the caption %j is shown as %j, as text alone', (caption, shown) => {
    const { win } = open('https://example.org/', { closeButtonCaption: caption });
    // A blank caption becomes "Done", so the button is never without a label. Only a leading `<`
    // calls for the glyph, which is why "Close <" stays plain text.
    expect([win.closeButton.textContent, win.closeButton.querySelector('.gi-back')]).toEqual([shown, null]);
  });

  it('reports loadstart after the caller has listened, then loadstop when the page loaded and the probe answered', async () => {
    const { win, events, net } = open('https://example.org/page', IOS_HIDDEN);
    // Nothing is reported during `openBrowser` itself; `loadstart` comes later, so a caller can
    // add listeners to the window it has just received.
    expect(events).toEqual([]);
    await settle();
    expect(events).toEqual([{ type: 'loadstart', url: 'https://example.org/page' }]);
    expect(win.frame.src).toBe('https://example.org/page');
    // A `no-cors` request to another origin gives an opaque response whose status can't be read,
    // so this probe can tell only whether the server was reached. The body is of no use either,
    // hence `HEAD`.
    expect(net.calls[0].init).toMatchObject({ method: 'HEAD', mode: 'no-cors' });

    win.frame.dispatchEvent(new Event('load'));
    // The frame's load event alone is not enough, because a browser fires it for its own error
    // page too; `loadstop` waits for the probe's answer as well.
    expect(events.map((e) => e.type)).toEqual(['loadstart']);
    net.calls[0].resolve(new Response(null, { status: 200 }));
    await settle();
    expect(events.map((e) => e.type)).toEqual(['loadstart', 'loadstop']);
    // Loading doesn't reveal a window opened hidden; that is left to `show()`.
    expect(win.element.hidden).toBe(true);

    // a link followed inside the frame loads again
    win.frame.dispatchEvent(new Event('load'));
    // The probe has already answered for this window, so a later load is reported at once, without
    // a second `loadstart`.
    expect(events.map((e) => e.type)).toEqual(['loadstart', 'loadstop', 'loadstop']);
  });

  it('reports loaderror when the page cannot be reached, and ignores the error page that loads after', async () => {
    const { win, events, net } = open('https://unreachable.example/', IOS_HIDDEN);
    await settle();
    // `fetch` rejects with a `TypeError` when the network fails, and its message is carried into
    // the `loaderror` event.
    net.calls[0].reject(new TypeError('Failed to fetch'));
    await settle();
    // Without a failed state this load would be taken for success and add a `loadstop` after the
    // error.
    win.frame.dispatchEvent(new Event('load'));
    expect(events.map((e) => e.type)).toEqual(['loadstart', 'loaderror']);
    expect(events[1].message).toContain('Failed to fetch');
    expect(win.element.hidden).toBe(true);
    expect(win.frame.src).toBe('about:blank');
  });

  it('a same-origin page with an error status is a loaderror', async () => {
    const { events, net } = open('/missing.html', IOS_HIDDEN);
    await settle();
    expect(net.calls[0].url).toBe('http://localhost:3000/missing.html');
    // Within the app's own origin the response is readable, so this probe can judge the status,
    // unlike the one for other origins.
    expect(net.calls[0].init).toMatchObject({ method: 'GET', mode: 'same-origin' });
    // `fetch` resolves for a 404 as it does for a 200, so the error has to come from a check of
    // the status, not from a rejection.
    net.calls[0].resolve(new Response('no', { status: 404 }));
    await settle();
    expect(events.map((e) => [e.type, e.message])).toEqual([
      ['loadstart', undefined],
      ['loaderror', 'HTTP 404'],
    ]);
  });

  it('a page that neither loads nor fails within the limit is a loaderror', async () => {
    // The clock is faked before the opening, so the load limit is set on the fake clock; faked
    // later, the real ten seconds would have to pass.
    vi.useFakeTimers();
    const { events } = open('https://slow.example/', IOS_HIDDEN, { browserLoadTimeoutMs: 10_000 });
    // The async form also lets promise callbacks run between timers, which is why `loadstart` is
    // there although nothing else was awaited. One millisecond short of the limit there is no
    // error; the next step reaches 10,000 and reports it.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(events.map((e) => e.type)).toEqual(['loadstart']);
    await vi.advanceTimersByTimeAsync(1);
    expect(events.map((e) => e.type)).toEqual(['loadstart', 'loaderror']);
  });

  it('a loaded page whose probe never answers stops loading after the grace time', async () => {
    vi.useFakeTimers();
    const { win, events } = open('https://example.org/', IOS_HIDDEN);
    // Advancing by zero lets the deferred start of loading run before the load event is
    // dispatched.
    await vi.advanceTimersByTimeAsync(0);
    win.frame.dispatchEvent(new Event('load'));
    // The grace time counts from the load event. The page is there and only the probe is silent,
    // so the outcome is `loadstop`, not `loaderror`.
    await vi.advanceTimersByTimeAsync(PROBE_GRACE_MS - 1);
    expect(events.map((e) => e.type)).toEqual(['loadstart']);
    await vi.advanceTimersByTimeAsync(1);
    expect(events.map((e) => e.type)).toEqual(['loadstart', 'loadstop']);
  });

  it('reports exit once, whether closed by the app, the button or Escape', async () => {
    const a = open('https://example.org/a', {});
    a.win.close();
    a.win.close();
    // The button still has its handler after the window has left the page, so a late click must
    // find the window closed and report nothing.
    a.win.closeButton.click();
    expect(a.events.filter((e) => e.type === 'exit')).toHaveLength(1);

    const b = open('https://example.org/b', {});
    // Dispatched on the window's element, so the key works wherever focus is inside the window, as
    // the event bubbles up to it.
    b.win.element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(b.events.map((e) => e.type)).toEqual(['exit']);
    expect(overlays()).toHaveLength(0);

    // closed before the page began loading: no load events afterwards
    await settle();
    // Both windows were closed before their deferred start ran; that start has to notice the
    // close, or `loadstart` would follow `exit`.
    expect([...a.events, ...b.events].map((e) => e.type)).toEqual(['exit', 'exit']);
  });

  it('opens in the window made ahead: its frame made before the tap, its toolbar filled then, and the next one made once idle', () => {
    // Faked before the device exists, so the making of the next shell happens only when the clock
    // is moved on further down.
    vi.useFakeTimers();
    const web = device({ fetch: probeFetch().fetch });
    web.browser.prepareBrowser();
    // made ahead, it is no dialog until an opening takes it
    expect(overlays()).toEqual([]);
    const shell = document.querySelector<HTMLElement>('.app-browser-spare')!;
    expect(shell.hidden).toBe(true);
    expect(shownAs(shell)).toBe('none');
    expect(shell.getAttribute('role')).toBeNull();
    const frame = shell.querySelector('iframe')!;
    expect(frame.isConnected).toBe(true);

    const win = web.browser.openBrowser('https://example.org/', '_blank', { location: true, closeButtonCaption: '< Back' }) as OverlayBrowser;
    // The opening must take over the existing element and frame; a newly made frame would lose the
    // empty document prepared ahead of the tap.
    expect(win.element).toBe(shell);
    expect(win.frame).toBe(frame);
    expect(shell.hidden).toBe(false);
    expect(shownAs(shell)).toBe('flex');
    // The toolbar and the offer go in front of a frame that was already in the shell. The offer is
    // there because the page is of another origin. The spare class is gone too, since the search
    // for the next shell below relies on it.
    expect([...shell.children].map((c) => c.className)).toEqual(['app-browser-toolbar', 'app-browser-offer', 'app-browser-frame']);
    // drawn by the stylesheet alone: nothing of the window carries a style of its own
    expect(shell.querySelectorAll('[style]')).toHaveLength(0);
    expect(getComputedStyle(frame)).toMatchObject({ flexGrow: '1', width: '100%' });
    expect(getComputedStyle(shell.querySelector('.app-browser-offer')!).display).toBe('flex');
    expect(win.closeButton.getAttribute('aria-label')).toBe('Back');
    expect(shell.textContent).toContain('https://example.org/');
    expect(overlays()).toHaveLength(1);

    // Three seconds are enough for the idle work to run. The first window is still open at this
    // point, so the next shell is made without waiting for it to close.
    vi.advanceTimersByTime(3000);
    const next = document.querySelector<HTMLElement>('.app-browser-spare')!;
    expect(next).not.toBe(shell);
    expect(next.hidden).toBe(true);
    // A spare holds no toolbar, because caption, address and position are known only when an
    // opening brings its options.
    expect(next.querySelector('.app-browser-toolbar')).toBeNull();
    win.close();
    const again = web.browser.openBrowser('https://example.org/two', '_blank', {}) as OverlayBrowser;
    // The closed window's element is not used again; the second opening takes the shell made in
    // the meantime.
    expect(again.element).toBe(next);
  });

  it('opened before its code is there, the window comes once the code has arrived, with the listeners given meanwhile', async () => {
    // With `browserOverlay` undefined the device has no overlay code at hand and must load it, so
    // `openBrowser` returns a window object before there is any element in the page.
    const web = device({ fetch: probeFetch().fetch, browserOverlay: undefined });
    const win = web.browser.openBrowser('https://example.org/late', '_blank', { closeButtonCaption: '< Back' });
    const events = record(win);
    expect(overlays()).toEqual([]);
    // How long the import takes is not fixed, so the test polls for the window instead of waiting
    // a set time.
    await vi.waitFor(() => expect(overlays()).toHaveLength(1));
    const [shown] = overlays();
    expect(shown.hidden).toBe(false);
    await vi.waitFor(() => expect(events).toEqual([{ type: 'loadstart', url: 'https://example.org/late' }]));
    // The object returned at the start still controls the window that came later: closing it
    // removes the element and reaches the listeners added before the code arrived.
    win.close();
    expect(overlays()).toEqual([]);
    expect(events.map((e) => e.type)).toEqual(['loadstart', 'exit']);
  });

  it('closed before its code is there, reports exit once and opens nothing', async () => {
    const web = device({ fetch: probeFetch().fetch, browserOverlay: undefined });
    const win = web.browser.openBrowser('https://example.org/late', '_blank', {});
    const events = record(win);
    win.close();
    win.close();
    // Importing the same module here waits until the code has been loaded, so the empty page
    // checked below shows that the opening was given up, not merely that it was still pending.
    await import('./browser-overlay');
    await settle();
    // The exit is reported with the address even though no page was ever opened, so a caller
    // waiting for the end of the window still gets it.
    expect(events).toEqual([{ type: 'exit', url: 'https://example.org/late' }]);
    expect(overlays()).toEqual([]);
  });

  it.each([
    ['below the page with toolbarposition=bottom', 'bottom', '2'],
    ['above it with toolbarposition=top', 'top', '0'],
  ] as const)('puts the toolbar %s', (_case, toolbarPosition, order) => {
    const { win } = open('https://example.org/', { toolbarPosition });
    const bar = win.closeButton.parentElement!;
    // The side is set by the CSS `order` in a column flex container: 2 moves the toolbar behind
    // siblings of a lower order, while 0, the initial value, leaves it in its place in the
    // document.
    expect(getComputedStyle(bar).order).toBe(order);
  });
});
