/*
 * Checks the toolkit from outside: the platform it reports, the Android class on its root, and a
 * month calendar whose value is polled for.
 */
import { describe, expect, it, vi } from 'vitest';
import { DomToolkit } from './toolkit';
import { toolkit, resetPageBetweenTests } from './dom.testkit';

resetPageBetweenTests();

describe('the platform', () => {
  it.each(['ios', 'android', 'other'] as const)('is the one the device told it: %s', (platform) => {
    // The constructor alone stores the platform, so `start` is not called here.
    expect(new DomToolkit({ root: document.createElement('div'), platform }).platform).toBe(platform);
  });

  it.each([
    ['android', true],
    ['ios', false],
  ] as const)('%s: marks the app element for the Android look: %s', (platform, marked) => {
    // The `android` class is toggled by `start`, not by the constructor.
    const { root } = toolkit(platform);
    expect(root.classList.contains('android')).toBe(marked);
  });
});

describe('the month calendar', () => {
  it('builds the calendar in its container, on the month of today, once its code has arrived', async () => {
    const { ui } = toolkit();
    const container = document.createElement('div');
    const result = ui.monthCalendar(container, { events: [], today: new Date(2026, 0, 5) });
    // `monthCalendar` returns synchronously, so the value is retried until it matches; month 0 is
    // January, hence 2026-01-05.
    await vi.waitFor(() => expect(result.ok && result.value.value).toBe('2026-01-05'));
    expect(container.querySelector('[role="grid"]')?.getAttribute('aria-label')).toBe('January 2026');
  });
});
