/*
 * Covers the service worker's helpers as plain functions, with no worker running. Push payloads go
 * in as text or null and come out as a title and notification options; a tapped notification's
 * address is tried against fake window lists; and the build's file list is filtered by what the
 * browser can run. One scope address serves as the base for resolving relative addresses and for
 * deciding which windows belong to the app.
 */
import { describe, expect, it, vi } from 'vitest';
import { focusOrOpen, notificationFromPush, precacheEntries } from './worker';

const SCOPE = 'https://app.example/hill/';

describe('notificationFromPush', () => {
  it.each([
    [
      'a JSON message with title, body and address',
      JSON.stringify({ title: 'Snow day', body: 'School is closed', url: 'news.html' }),
      { title: 'Snow day', body: 'School is closed', url: 'https://app.example/hill/news.html' },
    ],
    ['the message under "message"', JSON.stringify({ title: 'T', message: 'M' }), { title: 'T', body: 'M' }],
    ['the message under "alert", no title', JSON.stringify({ alert: 'Just this' }), { title: 'Just this', body: undefined }],
    ['plain text', 'Match moved to Friday', { title: 'Match moved to Friday', body: undefined }],
    ['a JSON text that is not an object', '"quoted"', { title: '"quoted"', body: undefined }],
    ['no payload', null, { title: '', body: undefined }],
  ])('%s', (_case, payload, expected) => {
    // Payloads of every shape must give a notice without throwing: text that does not parse to an
    // object becomes the title as it stands, so '"quoted"' keeps its quotes.
    const notice = notificationFromPush(payload, SCOPE);
    expect(notice.title).toBe(expected.title);
    expect(notice.options.body).toBe(expected.body);
    // Only the first row names an address, and 'news.html' resolves against the scope; the other
    // rows must fall back to the scope itself, so a tap still has somewhere to go.
    expect(notice.options.data.url).toBe('url' in expected ? expected.url : SCOPE);
  });

  it('uses the packaged notification icon under the scope unless the message names one', () => {
    expect(notificationFromPush('x', SCOPE).options.icon).toBe('https://app.example/hill/bootstrap/notification_icon.png');
    expect(notificationFromPush(JSON.stringify({ title: 'x', icon: 'https://cdn.example/i.png' }), SCOPE).options.icon).toBe(
      'https://cdn.example/i.png',
    );
  });
});

describe('focusOrOpen', () => {
  function clients(urls: string[]) {
    const windows = urls.map((url) => ({ url, focus: vi.fn(async () => undefined) }));
    const api = {
      matchAll: vi.fn(async () => windows),
      openWindow: vi.fn(async () => null),
    };
    // openWindow is returned separately because the cast to Clients hides its mock type from the
    // assertions.
    return { api: api as unknown as Clients, windows, openWindow: api.openWindow };
  }

  it('brings an open window of the app forward', async () => {
    // The app's window comes second, so picking simply the first window in the list would fail.
    const c = clients(['https://other.example/', 'https://app.example/hill/index.html']);
    await focusOrOpen(c.api, SCOPE + 'news.html', SCOPE);
    expect(c.windows[1].focus).toHaveBeenCalled();
    expect(c.windows[0].focus).not.toHaveBeenCalled();
    expect(c.openWindow).not.toHaveBeenCalled();
  });

  it('opens the address when no window of the app is open', async () => {
    // Same origin as the scope but a different path: matching by origin alone would wrongly focus
    // this window instead of opening the address.
    const c = clients(['https://app.example/other-app/']);
    await focusOrOpen(c.api, SCOPE + 'news.html', SCOPE);
    expect(c.openWindow).toHaveBeenCalledWith(SCOPE + 'news.html');
  });
});

describe('precacheEntries', () => {
  // Two entries carry the wasmXslt mark, so the list shrinks from four to two where libxslt cannot
  // run; the null revision belongs to a file with no separate content hash.
  const LIST = [
    { url: 'index.html', revision: 'a1' },
    { url: 'assets/dist-x.js', revision: 'b2', wasmXslt: true },
    { url: 'assets/libxslt-y.wasm', revision: 'c3', wasmXslt: true },
    { url: 'assets/index-z.js', revision: null },
  ];

  it.each([
    ['can run libxslt', true, ['index.html', 'assets/dist-x.js', 'assets/libxslt-y.wasm', 'assets/index-z.js']],
    ['cannot run libxslt', false, ['index.html', 'assets/index-z.js']],
  ])('where the browser %s, precaches %j', (_where, runs, urls) => {
    const entries = precacheEntries(LIST, runs);
    expect(entries.map((e) => e.url)).toEqual(urls);
    // Workbox gets plain entries, revisions as built
    for (const e of entries) expect(Object.keys(e).sort()).toEqual(['revision', 'url']);
    expect(entries.find((e) => e.url === 'index.html')?.revision).toBe('a1');
  });
});
