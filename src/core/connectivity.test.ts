/*
 * Boots the app on a simulated phone for each case, then changes that phone's state or clicks in
 * its page and checks what the code under test reports or draws. The connectivity cases set the
 * network type and the state of the launch's download, the two inputs `online` combines. The
 * notice cases read the resulting page elements, with a fake clock standing in for real waiting.
 */
import { describe, expect, it } from 'vitest';
import { bootOnPhone, launchOn } from '../app/harness.testkit';
import { online } from './connectivity';
import { displayNotification, notice, openPopupFrame } from './notices';
import { html } from 'lit-html';
import { openNotifications } from '../platform/ui/testing.testkit';

describe('online', () => {
  // Types are matched by exact membership in a short list, so a working link such as ethernet, or
  // an empty type, still counts as offline.
  it.each([
    ['wifi', true],
    ['4g', true],
    ['3g', true],
    ['2g', false],
    ['none', false],
    ['ethernet', false],
    ['cellular', false],
    ['unknown', false],
    ['', false],
  ])('on %j is %s', (type, expected) => {
    const { context, phone } = bootOnPhone();
    phone.network.connection = type;
    expect(online(context)).toBe(expected);
  });

  it('follows the connection from one call to the next, unless the download ran out of time', () => {
    const { context, phone } = bootOnPhone();
    phone.network.connection = 'none';
    expect(online(context)).toBe(false);
    phone.network.connection = 'wifi';
    expect(online(context)).toBe(true);
    context.download.expire();
    expect(online(context)).toBe(false);
    // 4g alone would count as online, so the false below can come only from the expired download.
    phone.network.connection = '4g';
    expect(online(context)).toBe(false);
    // the next download of the launch clears it
    context.download.begin();
    expect(online(context)).toBe(true);
  });
});

describe('notices', () => {
  it('shows a standard notice with its texts and removes it after 5000 ms', async () => {
    const { vi } = await import('vitest');
    // The fake clock must be in place before the notices open, or their removal timers would run
    // on real time and ignore the advances below.
    vi.useFakeTimers();
    try {
      const h = bootOnPhone();
      const launch = launchOn(h.context);
      notice(launch, 'apiError');
      displayNotification(launch, 'Saved', 'Your groups were saved');
      expect(openNotifications(h.ui)).toEqual([
        { title: 'There seems to be a network problem!', message: 'The API is currently unavailable, please try again.', marker: null },
        { title: 'Saved', message: 'Your groups were saved', marker: 'notification-display' },
      ]);
      const img = h.root.querySelector<HTMLImageElement>('.notification-image');
      expect(img?.getAttribute('src')).toBe('fake-app:///bootstrap/notification_icon.png');
      // 4999 ms leaves both notices open; one more makes 5000 and removes them, which pins the
      // exact limit.
      vi.advanceTimersByTime(4999);
      expect(openNotifications(h.ui)).toHaveLength(2);
      vi.advanceTimersByTime(1);
      expect(openNotifications(h.ui)).toHaveLength(0);
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });

  it('frames a popup in the vendor style with a close control that removes it', () => {
    const h = bootOnPhone({ vendor: 'marlin' });
    let closed = 0;
    const popup = openPopupFrame(launchOn(h.context), {
      title: 'Settings',
      content: html`<p>hi</p>`,
      titleColour: '#123456',
      // Counts calls rather than setting a flag, so a second call for one click would fail the
      // test.
      onClose: () => closed++,
    });
    expect(popup.element.classList.contains('marlin-style-popup')).toBe(true);
    expect(popup.element.querySelector('.popup-titlebar')?.classList.contains('title-centre')).toBe(true);
    expect(popup.body.textContent).toBe('hi');
    popup.element.querySelector<HTMLButtonElement>('.popup-close')!.click();
    expect(popup.element.isConnected).toBe(false);
    expect(closed).toBe(1);
  });
});
