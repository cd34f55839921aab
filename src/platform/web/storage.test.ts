/*
 * Checks the synchronous side of the storage against the page's `localStorage`, including a write
 * that throws, and that `exclusive` hands its task to the browser's lock manager when there is
 * one.
 */
import { describe, expect, it, vi } from 'vitest';
import { device, resetBetweenTests } from './device.testkit';

resetBetweenTests();

describe('key-value storage', () => {
  it('gets, sets and removes texts in localStorage, kept for the next launch', () => {
    const d = device();
    expect(d.storage.getItem('firstLaunch')).toBeNull();
    d.storage.setItem('firstLaunch', 'false');
    d.storage.setItem('forms', '[]');
    expect(device().storage.getItem('firstLaunch')).toBe('false');
    // Read past the storage object: values held by its in-memory fallback would not show up here.
    expect(localStorage.getItem('forms')).toBe('[]');
    d.storage.removeItem('forms');
    expect(d.storage.getItem('forms')).toBeNull();
  });

  it('a refused write is logged, not thrown', () => {
    const log = vi.fn();
    const d = device({ log });
    // Patched on the prototype, since assigning `setItem` on a Storage object would store an item
    // instead.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(() => d.storage.setItem('k', 'v')).not.toThrow();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('Storage write of k failed'));
  });

  it('holds a named lock through Web Locks where the browser has them, so that every window of the app waits its turn', async () => {
    const requested: string[] = [];
    const locks = {
      // Notes the name and runs the task at once; `requested` would stay empty if the window's own
      // lock were used.
      request: <T>(name: string, callback: () => Promise<T>) => (requested.push(name), callback()),
    };
    const d = device({ navigator: { onLine: true, locks } });
    expect(await d.storage.exclusive('forms-resend', async () => 'ran')).toBe('ran');
    expect(requested).toEqual(['forms-resend']);
  });
});
