// The in-app browser overlay: the messages of pages in a contained frame, and the token bridge's value.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type WindowMessage } from '../device';
import { settle } from '../settle.testkit';
import { type OverlayBrowser } from './browser-overlay';
import { IOS_HIDDEN, probeFetch, device, overlays } from './browser.testkit';

// The tests share one document, so windows still open and shells made ahead are taken out here.
// Real timers come back even if a test failed while they were faked.
afterEach(() => {
  for (const el of [...overlays(), ...document.querySelectorAll('.app-browser-spare')]) el.remove();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('messages of pages in a contained frame', () => {
  const OWN_PAGE = 'http://localhost:3000/media/pages/probe.html';

  // Opens a hidden window on `url` with the message listener already registered, and returns the
  // handles a test needs to play the page's part: `ask` sends a request with a port, `send` one
  // without, and `load` reports a document loaded in the frame.
  async function setUp(url = OWN_PAGE) {
    const logged: string[] = [];
    const d = device({ fetch: probeFetch().fetch, log: (l) => logged.push(l) });
    const got: WindowMessage[] = [];
    d.messages.onWindowMessage((m) => got.push(m));
    const win = d.browser.openBrowser(url, '_blank', IOS_HIDDEN) as OverlayBrowser;
    await settle();
    // listening starts once the code of window messages is there
    await vi.dynamicImportSettled();
    const page = win.frame.contentWindow!;
    // Replaces the frame window's own `postMessage`, so a test can prove that an answer went
    // through the port and not to whatever document the frame holds.
    const posted = vi.spyOn(page, 'postMessage').mockImplementation(() => {});
    /** A request as the first page makes it: with a port that brings `value` first; the answers that port receives. */
    const ask = (value: string | null, from: MessageEventSource | null = page) => {
      // Each request has its own channel: `port2` travels with the event, while `port1` stays here
      // as the page's end. A value posted before the other side listens is queued in the port, so
      // it is not lost.
      const { port1, port2 } = new MessageChannel();
      const answers: unknown[] = [];
      port1.onmessage = (e) => answers.push(e.data);
      if (value !== null) port1.postMessage(value);
      // A document in a sandbox without `allow-same-origin` has an opaque origin, which messages
      // report as the string "null"; the event is built to look like that.
      window.dispatchEvent(new MessageEvent('message', { data: 'request-push-notification-id', origin: 'null', source: from, ports: [port2] }));
      return { answers, close: () => port1.close() };
    };
    const send = (origin: string, from: MessageEventSource | null = page) =>
      window.dispatchEvent(new MessageEvent('message', { data: 'request-push-notification-id', origin, source: from }));
    const load = () => win.frame.dispatchEvent(new Event('load'));
    // Port messages arrive in later tasks, not within the call that posts them, so tests give them
    // 20 ms of real time.
    const wait = () => new Promise((r) => setTimeout(r, 20));
    return { d, got, win, posted, ask, send, load, wait, logged };
  }

  it('give the first page of the address a bridge value in its fragment, and show the address without it', async () => {
    const { win } = await setUp();
    // 16 random bytes make 24 base64 characters, the last two being `=` padding; without the
    // padding 22 remain, with `-` and `_` in place of `+` and `/`.
    expect(win.bridge).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(win.frame.getAttribute('src')).toBe(`${OWN_PAGE}#app-bridge=${win.bridge}`);
    expect(win.url).toBe(OWN_PAGE);
    const other = await setUp(OWN_PAGE);
    expect(other.win.bridge).not.toBe(win.bridge);
  });

  it('are known by the bridge value their port brings: delivered with the origin of the address, and answered through that port alone', async () => {
    const { d, got, win, posted, ask, load, wait } = await setUp();
    // This is the load of the first page itself, which must not use up the bridge value.
    load();
    const request = ask(win.bridge);
    await wait();
    expect(got.map((m) => [m.data, m.origin])).toEqual([['request-push-notification-id', 'http://localhost:3000']]);
    // The answer is addressed to the source the listener was given, since that is what ties it to
    // the port of this request.
    d.messages.postWindowMessage(got[0].source, 'token~apple', 'http://localhost:3000');
    await wait();
    expect(request.answers).toEqual(['token~apple']);
    expect(posted).not.toHaveBeenCalled();
  });

  it.each([
    ['no port', 'none'],
    ['a port that brings another value', 'wrong'],
  ] as const)('keep the origin "null" with %s', async (_case, kind) => {
    const { got, win, send, ask, wait } = await setUp();
    // One extra character makes the value wrong while the rest still matches, so a comparison by
    // prefix would fail this case.
    if (kind === 'none') send('null');
    else ask(win.bridge + 'x');
    await wait();
    expect(got.map((m) => m.origin)).toEqual(['null']);
  });

  it('keep the origin "null" when the port brings nothing within 5 s', async () => {
    const { got, ask } = await setUp();
    // Faked only after `setUp`, which waits in real time, and limited to the two timeout functions
    // so that the rest of the environment keeps running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      ask(null);
      // At 4999 ms the message is still held back; at 5000 ms it is delivered with the origin
      // "null", so a silent port delays a message but does not lose it.
      await vi.advanceTimersByTimeAsync(4999);
      expect(got).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(got.map((m) => m.origin)).toEqual(['null']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('once a further page has loaded in the frame, even the bridge value is refused', async () => {
    const { got, win, ask, load, wait } = await setUp();
    load();
    // The second load means the frame now holds another document. The value was given to the first
    // page alone, so from here on it proves nothing.
    load();
    ask(win.bridge);
    await wait();
    expect(got.map((m) => m.origin)).toEqual(['null']);
  });

  it('a closed frame gets no answer', async () => {
    const { d, got, win, ask, wait, logged } = await setUp();
    const request = ask(win.bridge);
    await wait();
    // The request was accepted before the close, so its source is known; only the answer comes too
    // late, and it is logged rather than sent.
    win.close();
    d.messages.postWindowMessage(got[0].source, 'token~apple', 'http://localhost:3000');
    await wait();
    expect(request.answers).toEqual([]);
    expect(logged.some((l) => l.includes('the answer is dropped'))).toBe(true);
  });

  it('a message of origin "null" from any other window stays of origin "null", whatever its port brings', async () => {
    const { got, win, ask, wait } = await setUp();
    const other = document.createElement('iframe');
    document.body.append(other);
    // The value is right but the source is another frame's window, so both must match. The frame
    // has to stay in the document until the request is made, as a detached iframe has no
    // `contentWindow`.
    ask(win.bridge, other.contentWindow);
    await wait();
    other.remove();
    expect(got.map((m) => m.origin)).toEqual(['null']);
  });

  it.each([
    ['a page of another origin, which is not contained', 'https://pages.example/probe.html'],
    ['an address with a fragment of its own', OWN_PAGE + '#section-2'],
  ])('no bridge value for %s', async (_case, url) => {
    const { win } = await setUp(url);
    expect(win.bridge).toBeNull();
    // The address goes to the frame unchanged, so a page's own fragment such as `#section-2` is
    // not overwritten by a bridge value.
    expect(win.frame.getAttribute('src')).toBe(url);
  });

  it('a frame of another origin is not contained: its messages keep the origin they name', async () => {
    const { got, win, send } = await setUp('https://pages.example/probe.html');
    expect(win.contained).toBe(false);
    send('null');
    send('https://pages.example');
    // Read without a wait: messages from a frame that is not contained are passed on within the
    // dispatch, since there is no port to listen to first.
    expect(got.map((m) => m.origin)).toEqual(['null', 'https://pages.example']);
  });
});
