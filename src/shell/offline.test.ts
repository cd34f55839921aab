/*
 * Opens a screen, has its content replaced by the screen's name, and reads both texts back from
 * the page.
 */
import { describe, expect, it } from 'vitest';
import { bootOnPhone, launchOn } from '../app/harness.testkit';
import { offline_message } from './offline';

describe('offline placeholder', () => {
  it('replaces a screen content by the offline placeholder', () => {
    const h = bootOnPhone();
    h.ui.createMainView();
    h.ui.navigate({ name: 'iframe', index: 0, child: 0, type: 'single' });
    h.ui.currentPage()!.content.textContent = 'page';
    // The topmost page called iframe is looked up by that name, and the phrase lands in the middle
    // of the sentence.
    offline_message(launchOn(h.context), 'iframe', 'this');
    const content = h.ui.currentPage()!.content;
    expect(content.querySelector('.screen-header')?.textContent).toBe('You are in offline mode!');
    expect(content.querySelector('.offline-body')?.textContent).toBe('You will be able to see the this when you have a network connection.');
  });
});
