import { describe, expect, it, vi } from 'vitest';
import { device, resetBetweenTests } from './device.testkit';

resetBetweenTests();

describe('key-value storage', () => {
  it('gets, sets and removes texts in localStorage, kept for the next launch', () => {
    const d = device();
    expect(d.getItem('firstLaunch')).toBeNull();
    d.setItem('firstLaunch', 'false');
    d.setItem('forms', '[]');
    expect(device().getItem('firstLaunch')).toBe('false');
    expect(localStorage.getItem('forms')).toBe('[]');
    d.removeItem('forms');
    expect(d.getItem('forms')).toBeNull();
  });

  it('a refused write is logged, not thrown', () => {
    const log = vi.fn();
    const d = device({ log });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(() => d.setItem('k', 'v')).not.toThrow();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('Storage write of k failed'));
  });
});
