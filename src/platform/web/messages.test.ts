/*
 * Checks the way of a window message from the page's `message` event to the listeners, and of an
 * answer back to its sender. The tests dispatch hand-made events on the page's window, since
 * origin and source can then be chosen freely. The id given to a sender on delivery is what later
 * finds the window to answer.
 */
import { describe, expect, it, vi } from 'vitest';
import type { WindowMessage } from '../device';
import { device, resetBetweenTests } from './device.testkit';

resetBetweenTests();

describe('window messages', () => {
  // The iframe has to be in the document, because `contentWindow` is null until then. Each call
  // gives a separate window, and so a separate sender.
  function frame(): Window {
    const f = document.createElement('iframe');
    document.body.append(f);
    return f.contentWindow!;
  }

  it('delivers a text with its origin and answers the window that sent it', async () => {
    const d = device();
    const got: WindowMessage[] = [];
    d.messages.onWindowMessage((m) => got.push(m));
    // listening starts once the code of window messages is there
    await vi.dynamicImportSettled();
    const page = frame();
    const other = frame();
    const toPage = vi.spyOn(page, 'postMessage').mockImplementation(() => {});
    const toOther = vi.spyOn(other, 'postMessage').mockImplementation(() => {});

    window.dispatchEvent(new MessageEvent('message', { data: 'request-push-notification-id', origin: 'https://api.example', source: page }));
    window.dispatchEvent(new MessageEvent('message', { data: 'hello', origin: 'https://other.example', source: other }));
    window.dispatchEvent(new MessageEvent('message', { data: 'again', origin: 'https://api.example', source: page }));

    expect(got.map((m) => [m.data, m.origin])).toEqual([
      ['request-push-notification-id', 'https://api.example'],
      ['hello', 'https://other.example'],
      ['again', 'https://api.example'],
    ]);
    // Ids belong to the sending window, not to the message: the first and third message share one,
    // the second gets another.
    expect(got[0].source.id).toBe(got[2].source.id);
    expect(got[1].source.id).not.toBe(got[0].source.id);

    // The target is a window, so the origin goes along as the second argument; a port would be
    // given the text alone.
    d.messages.postWindowMessage(got[0].source, 'token~apple', 'https://api.example');
    expect(toPage).toHaveBeenCalledWith('token~apple', 'https://api.example');
    expect(toOther).not.toHaveBeenCalled();
  });

  it('passes over messages that are not text', async () => {
    const d = device();
    const got: WindowMessage[] = [];
    d.messages.onWindowMessage((m) => got.push(m));
    await vi.dynamicImportSettled();
    window.dispatchEvent(new MessageEvent('message', { data: { event: 'infoDelivery' }, origin: 'https://www.youtube.com' }));
    // This second message shows that the listener was already in place, so the object before it
    // was dropped rather than missed.
    window.dispatchEvent(new MessageEvent('message', { data: 'text', origin: 'https://api.example' }));
    expect(got.map((m) => m.data)).toEqual(['text']);
  });

  it('an answer to an unknown sender is dropped without an error', () => {
    expect(() => device().messages.postWindowMessage({ id: 'source-404' }, 'x', 'https://api.example')).not.toThrow();
  });
});
