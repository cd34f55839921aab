/*
 * Checks where an address goes when the app opens it, and what the caller's window reports when it
 * does not go to the overlay. The first group calls the routing function directly with address,
 * target and base. The second goes through a whole device with `window.open` spied on and a plain
 * `location` object, so leaving the app shows up as a recorded call or a changed string. Each
 * window's events are recorded from after the opening call returns.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type BrowserTarget } from '../device';
import { settle } from '../settle.testkit';
import { destinationOf } from './browser';
import { IOS_HIDDEN, device, record, overlays } from './browser.testkit';

afterEach(() => {
  // Removes leftover elements directly rather than through `close()`, so no `exit` events fire
  // during cleanup.
  for (const el of overlays()) el.remove();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('destinationOf', () => {
  // `%j` prints the address as JSON, which keeps tabs and control characters readable in the test
  // names.
  it.each<[string, BrowserTarget, string]>([
    ['https://example.org/page', '_blank', 'inapp'],
    ['https://example.org/page', '_self', 'inapp'],
    ['pages/about.html', '_blank', 'inapp'],
    ['https://example.org/doc.pdf', '_system', 'open'],
    ['tel:01234567890', '_system', 'navigate'],
    ['tel:01234567890', '_blank', 'navigate'],
    ['mailto:office@hill.example', '_blank', 'navigate'],
    ['MAILTO:office@hill.example', '_self', 'navigate'],
    ['sms:0123', '_blank', 'navigate'],
    ['geo:51.5,-0.1', '_system', 'navigate'],
    ['https://example.org/?to=mailto:x', '_blank', 'inapp'],
    ['javascript:alert(1)', '_blank', 'refuse'],
    [' javascript:alert(1)', '_system', 'refuse'],
    ['data:text/html,<p>x</p>', '_blank', 'refuse'],
    // spellings that the URL parser still reads as a refused scheme
    ['java\tscript:alert(document.domain)', '_blank', 'refuse'],
    ['java\nscript:alert(1)', '_system', 'refuse'],
    ['\u0001javascript:alert(1)', '_blank', 'refuse'],
    ['\u0000 \tVBScript:msgbox(1)', '_blank', 'refuse'],
    ['d\rata:text/html,<p>x</p>', '_blank', 'refuse'],
    // no address at all
    ['https://exa mple.org/', '_blank', 'refuse'],
  ])('%j with %s -> %s', (url, target, expected) => {
    // The base counts only for relative addresses: `pages/about.html` takes its https scheme and
    // so gives `inapp`. `MAILTO:` is lowercased by the URL parser, and a `mailto:` inside a query
    // leaves the scheme https.
    expect(destinationOf(url, target, 'https://app.example/app/')).toBe(expected);
  });
});

describe('hand-over to the system', () => {
  it('opens _system addresses in a new browser window without an opener, and nothing in the app', () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const location = { href: 'http://localhost:3000/', reload: vi.fn() };
    const win = device({ location }).browser.openBrowser('https://example.org/doc.pdf', '_system', { location: true, closeButtonCaption: '< Back' });
    expect(open).toHaveBeenCalledWith('https://example.org/doc.pdf', '_blank', 'noopener');
    expect(location.href).toBe('http://localhost:3000/');
    expect(overlays()).toHaveLength(0);
    const events = record(win);
    // The new tab gives no handle to follow, so `exit` comes from this call and not from the tab
    // being closed.
    win.close();
    expect(events.map((e) => e.type)).toEqual(['exit']);
  });

  it.each<[string, BrowserTarget]>([
    ['tel:01234567890', '_blank'],
    ['mailto:office@hill.example', '_system'],
  ])('navigates to %s (target %s) so the phone handles it', async (url, target) => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const location = { href: 'http://localhost:3000/', reload: vi.fn() };
    const win = device({ location }).browser.openBrowser(url, target, IOS_HIDDEN);
    const events = record(win);
    // Read before any wait: the address is assigned during `openBrowser` itself. The hidden option
    // plays no part on this path.
    expect(location.href).toBe(url);
    expect(open).not.toHaveBeenCalled();
    expect(overlays()).toHaveLength(0);
    // Waits before checking for no events, so that a late one would be caught too.
    await settle();
    expect(events).toEqual([]);
  });

  it.each(['javascript:alert(1)', 'java\tscript:alert(document.domain)'])(
    'refuses the script address %j: nothing opens and the window reports a load error',
    async (url) => {
      const open = vi.spyOn(window, 'open').mockImplementation(() => null);
      const location = { href: 'http://localhost:3000/', reload: vi.fn() };
      const win = device({ location }).browser.openBrowser(url, '_blank', {});
      // Listeners can only be added once `openBrowser` has returned, so the load error has to
      // arrive later to be heard.
      const events = record(win);
      await settle();
      expect(events.map((e) => e.type)).toEqual(['loaderror']);
      expect(location.href).toBe('http://localhost:3000/');
      expect(open).not.toHaveBeenCalled();
      expect(overlays()).toHaveLength(0);
    },
  );
});
