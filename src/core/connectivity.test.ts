import { describe, expect, it } from 'vitest';
import { bootOnPhone } from '../app/harness.testkit';
import { online } from './connectivity';
import { displayNotification, notice, openPopupFrame } from './notices';
import { html } from 'lit-html';
import { openNotifications } from '../platform/ui/testing.testkit';

describe('online', () => {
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
    const { launch, phone } = bootOnPhone();
    phone.network.connection = type;
    expect(online(launch)).toBe(expected);
  });

  it('follows the connection from one call to the next, unless the download ran out of time', () => {
    const { launch, phone } = bootOnPhone();
    phone.network.connection = 'none';
    expect(online(launch)).toBe(false);
    phone.network.connection = 'wifi';
    expect(online(launch)).toBe(true);
    launch.downloadAborted = true;
    expect(online(launch)).toBe(false);
  });
});

describe('notices', () => {
  it('shows a standard notice with its texts and removes it after 5000 ms', async () => {
    const { vi } = await import('vitest');
    vi.useFakeTimers();
    try {
      const h = bootOnPhone();
      notice(h.launch, 'apiError');
      displayNotification(h.launch, 'Saved', 'Your groups were saved');
      expect(openNotifications(h.ui)).toEqual([
        { title: 'There seems to be a network problem!', message: 'The API is currently unavailable, please try again.', marker: null },
        { title: 'Saved', message: 'Your groups were saved', marker: 'notification-display' },
      ]);
      const img = h.root.querySelector<HTMLImageElement>('.notification-image');
      expect(img?.getAttribute('src')).toBe('fake-app:///bootstrap/notification_icon.png');
      vi.advanceTimersByTime(4999);
      expect(openNotifications(h.ui)).toHaveLength(2);
      vi.advanceTimersByTime(1);
      expect(openNotifications(h.ui)).toHaveLength(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('frames a popup in the vendor style with a close control that removes it', () => {
    const h = bootOnPhone({ vendor: 'marlin' });
    h.phone.network.connection = 'none';
    h.phone.appEvents.fireReady();
    let closed = 0;
    const popup = openPopupFrame(h.launch, { title: 'Settings', content: html`<p>hi</p>`, titleColour: '#123456', onClose: () => closed++ });
    expect(popup.element.classList.contains('marlin-style-popup')).toBe(true);
    expect(popup.element.querySelector('.popup-titlebar')?.classList.contains('title-centre')).toBe(true);
    expect(popup.body.textContent).toBe('hi');
    popup.element.querySelector<HTMLButtonElement>('.popup-close')!.click();
    expect(popup.element.isConnected).toBe(false);
    expect(closed).toBe(1);
  });
});
