import { describe, expect, it } from 'vitest';
import { bootOnPhone } from '../app/harness';
import { online } from './connectivity';
import { displayNotification, NOTICES, notice, offline_message, openPopupFrame } from './notices';
import { html } from 'lit-html';
import { openNotifications } from '../platform/ui/testing';

describe('online', () => {
  it.each([
    ['wifi', true], ['4g', true], ['3g', true],
    ['2g', false], ['none', false], ['ethernet', false], ['cellular', false], ['unknown', false], ['', false],
  ])('on %j is %s', (type, expected) => {
    const { launch, phone } = bootOnPhone();
    phone.connection = type;
    expect(online(launch)).toBe(expected);
  });

  it('follows the connection from one call to the next, unless the download ran out of time', () => {
    const { launch, phone } = bootOnPhone();
    phone.connection = 'none';
    expect(online(launch)).toBe(false);
    phone.connection = 'wifi';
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
        { title: NOTICES.apiError.title, message: 'The API is currently unavailable, please try again.', marker: null },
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

  it('replaces a screen content by the offline placeholder', () => {
    const h = bootOnPhone();
    h.ui.createMainView();
    h.ui.navigate({ name: 'iframe', index: 0, child: 0, type: 'single' });
    h.ui.currentPage()!.content.textContent = 'page';
    offline_message(h.launch, 'iframe', 'this');
    const content = h.ui.currentPage()!.content;
    expect(content.querySelector('.screen-header')?.textContent).toBe('You are in offline mode!');
    expect(content.querySelector('.offline-body')?.textContent).toBe(
      'You will be able to see the this when you have a network connection.',
    );
  });

  it('frames a popup in the vendor style with a close control that removes it', () => {
    const h = bootOnPhone({ vendor: 'marlin' });
    h.phone.connection = 'none';
    h.phone.fireReady();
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
