/*
 * Drives the device's in-app browser and its window messages against a fake native side, and
 * checks what reaches the plugin and what comes back to the app. Each test builds its own phone,
 * opens a window, plays the plugin's events by hand and compares the calls the fake recorded.
 * Opening a window finishes asynchronously, so `settle()` has to run before those calls are read.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserEvent, BrowserWindow } from '../device';
import { phone } from './device.testkit';
import { settle } from '../settle.testkit';

describe('in-app browser and the system', () => {
  // The first two rows ask for `_blank` and still leave the app because of their scheme; the https
  // row leaves because of its `_system` target.
  it.each([
    ['tel:01234567', '_blank'],
    ['mailto:office@hill.example', '_blank'],
    ['https://hill.example/', '_system'],
  ] as const)('%s (%s) goes to the system', async (url, target) => {
    const { native, device } = await phone();
    device.browser.openBrowser(url, target, {});
    await settle();
    expect(native.launched).toEqual([`system ${url}`]);
  });

  it('refuses script addresses with a load error', async () => {
    const { native, device } = await phone();
    const win = device.browser.openBrowser('javascript:alert(1)', '_blank', {});
    const errors: BrowserEvent[] = [];
    // The listener can only be added once `openBrowser` has returned, so the error has to arrive
    // after that call, not during it.
    win.on('loaderror', (e) => errors.push(e));
    await settle();
    expect(errors).toHaveLength(1);
    expect(native.launched).toEqual([]);
  });

  it('reports the plugin events of its own window, and messages with the page origin; answers only that origin', async () => {
    const { native, device, logs } = await phone();
    const win = device.browser.openBrowser('https://svc.example/push', '_blank', { hidden: true });
    const events: string[] = [];
    for (const type of ['loadstart', 'loadstop', 'loaderror', 'exit'] as const) win.on(type, (e) => events.push(`${e.type} ${e.url}`));
    const messages: Array<{ data: string; origin: string; id: string }> = [];
    device.messages.onWindowMessage((m) => messages.push({ data: m.data, origin: m.origin, id: m.source.id }));
    await settle();
    native.emit('urlChangeEvent', { id: 'webview-1', url: 'https://svc.example/push?x=1' });
    // This event carries no address: the expected `loadstop` has the one from the last
    // `urlChangeEvent`, and so does `exit` below, although `closeEvent` brings an empty url.
    native.emit('browserPageLoaded', { id: 'webview-1' });
    // An event with another window's id must leave no trace in `events`.
    native.emit('urlChangeEvent', { id: 'other', url: 'https://elsewhere.example/' });
    native.emit('messageFromWebview', { id: 'webview-1', detail: { data: 'request-push-notification-id' } });
    // Data that is not a string is dropped, so one message is expected in all, its origin being
    // the page's address without path and query.
    native.emit('messageFromWebview', { id: 'webview-1', detail: { data: { not: 'text' } } });
    expect(messages).toEqual([{ data: 'request-push-notification-id', origin: 'https://svc.example', id: 'webview-1' }]);
    device.messages.postWindowMessage({ id: 'webview-1' }, 'token', 'https://svc.example');
    device.messages.postWindowMessage({ id: 'webview-1' }, 'token', 'https://evil.example');
    await settle();
    expect(native.launched.filter((l) => l.startsWith('message'))).toEqual(['message webview-1 {"data":"token"}']);
    expect(logs.join('\n')).toMatch(/no longer shows https:\/\/evil\.example/);
    native.emit('closeEvent', { id: 'webview-1', url: '' });
    // Closing a window the plugin has already reported closed must not add a second `exit`.
    win.close();
    expect(events).toEqual(['loadstart https://svc.example/push?x=1', 'loadstop https://svc.example/push?x=1', 'exit https://svc.example/push?x=1']);
  });

  /** What the app's link handling does with a hidden window: shows it once its page has loaded. */
  function showWhenLoaded(win: BrowserWindow, events: string[]): void {
    win.on('loadstop', () => {
      events.push('loadstop');
      win.show();
    });
    win.on('loaderror', (e) => events.push(`loaderror ${e.url}`));
    win.on('exit', () => events.push('exit'));
  }

  it.each([
    ['with its id', (id: string) => id],
    ['without an id', () => undefined],
  ])('the first window of a launch shows when its page loads before the plugin has answered (events %s)', async (_, idOf) => {
    const { native, device } = await phone((n) => {
      // The hook plays the page's events while the window is still opening, before the app has
      // learned its id from the plugin; they must be held or matched to this window, even when
      // they carry no id.
      n.onWebViewOpening = (id, url) => {
        n.emit('urlChangeEvent', { id: idOf(id), url });
        n.emit('browserPageLoaded', { id: idOf(id) });
      };
    });
    const events: string[] = [];
    showWhenLoaded(device.browser.openBrowser('https://hill.example/news', '_blank', { hidden: true }), events);
    await settle();
    await settle();
    expect(events).toEqual(['loadstop']);
    // `show` needs the window's id, so it can only follow `open`, although the page had loaded
    // earlier.
    expect(native.browserCalls).toEqual(['open https://hill.example/news (hidden)', 'show webview-1']);
  });

  it('a hidden window whose page fails is closed; a shown one stays for the user', async () => {
    const { native, device } = await phone((n) => {
      // The failure comes without an address, so the expected `loaderror` reports the one the
      // window was opened with.
      n.onWebViewOpening = (id) => n.emit('pageLoadError', { id });
    });
    const events: string[] = [];
    showWhenLoaded(device.browser.openBrowser('https://hill.example/gone', '_blank', { hidden: true }), events);
    await settle();
    await settle();
    expect(events).toEqual(['loaderror https://hill.example/gone', 'exit']);
    expect(native.browserCalls).toEqual(['open https://hill.example/gone (hidden)', 'close webview-1']);

    // Emptying the array in place drops the first window's calls, so the last check sees the
    // second window's alone. The hook is still set, so that page fails too, but with neither
    // `exit` nor `close` expected.
    native.browserCalls.length = 0;
    const shown: string[] = [];
    showWhenLoaded(device.browser.openBrowser('https://hill.example/broken', '_blank', {}), shown);
    await settle();
    expect(shown).toEqual(['loaderror https://hill.example/broken']);
    expect(native.browserCalls).toEqual(['open https://hill.example/broken']);
  });

  it.each([
    ['Android, the posted object spread into the event', { data: 'request-push-notification-id' }],
    ['a page that posts { detail: { data } }', { detail: { data: 'request-push-notification-id' } }],
    ['a text that is no object', { rawMessage: 'request-push-notification-id' }],
  ])('takes a message of %s', async (_, payload) => {
    const { native, device } = await phone();
    const messages: string[] = [];
    device.messages.onWindowMessage((m) => messages.push(`${m.data} from ${m.origin} (${m.source.id})`));
    device.browser.openBrowser('https://svc.example/push', '_blank', { hidden: true });
    await settle();
    // The payload is spread beside the id, so the text arrives under `data`, `detail.data` or
    // `rawMessage`, and all three must give the same message.
    native.emit('messageFromWebview', { id: 'webview-1', ...payload });
    native.emit('messageFromWebview', { id: 'webview-1', data: { not: 'text' } });
    // No `urlChangeEvent` was played here, so the origin comes from the address the window was
    // opened with.
    expect(messages).toEqual(['request-push-notification-id from https://svc.example (webview-1)']);
  });
});
