// A feed opened again in the same launch: the last copy, refreshed behind.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { feedItems } from './items';
import { feedDocument } from './state';
import { FEED, feedScreen, rss, start, openFeed, handled, rows, titles, rssErrors } from '../../app/feed-harness.testkit';
import { spinnerShown } from '../../platform/ui/testing.testkit';
import { settle } from '../../platform/settle.testkit';

// A feed is loaded once, left, and opened again in the same launch, with the second response held,
// failing or arriving late. Holding it lets a test look at the screen while the refresh is still
// pending. Documents and row elements are compared by identity, which tells a kept one from an
// equal new one. History state is cleared after each test.
afterEach(() => history.replaceState(null, ''));

describe('a feed opened again in the same launch', () => {
  /** Opens the feed once with these items and steps back to the home screen. */
  async function loadedOnce(items: string, controllers: unknown[] = [feedScreen(FEED)]) {
    // Going back leaves the feed screen but not the launch, so the document stays in its copies
    // under the feed's address. `first` is that very document.
    const h = await start(controllers);
    h.phone.network.serve(FEED, { body: rss(items) });
    openFeed(h);
    await handled(h);
    const first = feedDocument(h.launch);
    h.ui.back();
    return { h, first };
  }

  it('shows the last copy at once with no spinner, then takes new rows from the refresh behind it', async () => {
    const { h, first } = await loadedOnce('<item><title>Old one</title></item><item><title>Old two</title></item>');
    // Held before the screen opens, so the refresh cannot replace the old rows before they are
    // checked.
    h.phone.network.serve(FEED, { hold: true });
    const page = openFeed(h);
    expect(spinnerShown(h.ui)).toBe(false);
    expect(titles(page)).toEqual(['Old one', 'Old two']);
    expect(page.slot('header')!.textContent).toBe('School news');
    expect(feedDocument(h.launch)).toBe(first);
    // One request from the first load and one from the refresh: showing a copy does not save the
    // fetch.
    expect(h.phone.network.requestsTo(FEED)).toHaveLength(2);

    h.phone.network.pending(FEED)[0].respond(200, rss('<item><title>New one</title><description>Fresh</description></item>'));
    await vi.waitFor(() => expect(titles(page)).toEqual(['New one']));
    expect(spinnerShown(h.ui)).toBe(false);
    rows(page)[0].click();
    expect(h.ui.currentPage()!.slot('header')!.textContent).toBe('New one');
  });

  // Rows are compared by thumbnail address and title alone, so a changed description causes no
  // redraw. The new document must still take over, since the single screen reads its text from
  // there.
  it('keeps the rows when the refresh has the same rows, the new copy becoming the feed document', async () => {
    const items = '<item><title>Same</title><description>Before</description></item>';
    const { h } = await loadedOnce(items);
    h.phone.network.serve(FEED, { hold: true });
    const page = openFeed(h);
    const shownRow = rows(page)[0];
    h.phone.network.pending(FEED)[0].respond(200, rss('<item><title>Same</title><description>After</description></item>'));
    await vi.waitFor(() => expect(feedItems(feedDocument(h.launch))[0].textContent).toContain('After'));
    // The same element, not just the same title: a redraw would be free to replace it.
    expect(rows(page)[0]).toBe(shownRow);
  });

  // Both failures return from `refreshBehind` before it stores anything, so the copy and the feed
  // document remain the first ones.
  it.each([
    ['an error status', { status: 500, body: 'down' }, 'HTTP 500'],
    ['a body that is not XML', { body: '<rss><channel>' }, 'not well-formed'],
  ])('keeps the last copy on screen when the refresh fails with %s, and logs it', async (_case, answer, logged) => {
    const { h, first } = await loadedOnce('<item><title>Kept</title></item>');
    h.phone.network.serve(FEED, answer);
    const page = openFeed(h);
    await vi.waitFor(() => expect(rssErrors(h)).toHaveLength(1));
    expect(rssErrors(h)[0]).toContain(logged);
    expect(titles(page)).toEqual(['Kept']);
    expect(page.slot('content')!.textContent).not.toContain('Invalid RSS feed!');
    expect(feedDocument(h.launch)).toBe(first);
    expect(spinnerShown(h.ui)).toBe(false);
  });

  it('drops a refresh that arrives after the screen was left', async () => {
    const { h, first } = await loadedOnce('<item><title>Kept</title></item>');
    h.phone.network.serve(FEED, { hold: true });
    const page = openFeed(h);
    h.ui.back();
    h.phone.network.pending(FEED)[0].respond(200, rss('<item><title>Late</title></item>'));
    // Waiting for the answer and then for the pending work gives the late refresh its chance to
    // change something; checked sooner, the test would pass even if nothing dropped it.
    await h.phone.network.requestsTo(FEED)[1].result;
    await settle();
    expect(feedDocument(h.launch)).toBe(first);
    expect(titles(page)).toEqual(['Kept']);
  });

  // Only a successful load keeps a copy, so the second opening finds none and takes the path with
  // the spinner.
  it('is still a first load for a feed that failed before: spinner, then "Invalid RSS feed!"', async () => {
    const h = await start([feedScreen(FEED)]);
    h.phone.network.serve(FEED, { status: 500, body: 'down' });
    openFeed(h);
    await handled(h);
    h.ui.back();
    h.phone.network.serve(FEED, { hold: true });
    const page = openFeed(h);
    expect(spinnerShown(h.ui)).toBe(true);
    h.phone.network.pending(FEED)[0].respond(500, 'down');
    await handled(h);
    expect(page.slot('content')!.textContent!.trim()).toBe('Invalid RSS feed!');
  });

  // The connection is checked before the copies are looked up. The single request is the one from
  // the first load, so going offline also stops the refresh.
  it('shows the offline placeholder while offline, whatever copy it has', async () => {
    const { h } = await loadedOnce('<item><title>Kept</title></item>');
    h.phone.network.connection = 'none';
    const page = openFeed(h);
    expect(page.content.textContent).toContain('You are in offline mode!');
    expect(page.content.querySelectorAll('.media-item')).toHaveLength(0);
    expect(h.phone.network.requestsTo(FEED)).toHaveLength(1);
  });
});
