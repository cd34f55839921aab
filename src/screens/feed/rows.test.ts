// A long feed is built in slices.
import { afterEach, describe, expect, it } from 'vitest';
import { ROWS_PER_SLICE } from './rows';
import { FEED, feedScreen, rss, start, openFeed, handled, rows, titles } from '../../app/feed-harness.testkit';
import { spinnerShown } from '../../platform/ui/testing.testkit';

// Clears the state left on the history entry, since the tests in this file share one history
// object.
afterEach(() => history.replaceState(null, ''));

describe('a long feed', () => {
  const many = (n: number) => rss(Array.from({ length: n }, (_, i) => `<item><title>Item ${i}</title></item>`).join(''));

  it('is built in slices, every row in order, the spinner down once the last slice is in', async () => {
    const h = await start([feedScreen(FEED)]);
    h.phone.network.serve(FEED, { hold: true });
    const page = openFeed(h);
    // 407 rows: the first 200, then 207 built in later tasks, where the end is clamped to the item
    // count for the last 7.
    const count = ROWS_PER_SLICE * 2 + 7;
    h.phone.network.pending(FEED)[0].respond(200, many(count));
    // Awaiting resolved promises runs microtasks only, so the timer behind the second slice cannot
    // fire before the check. The bound ends the loop if rows never come.
    for (let i = 0; i < 10_000 && rows(page).length === 0; i++) await Promise.resolve();
    expect(rows(page)).toHaveLength(ROWS_PER_SLICE);
    expect(spinnerShown(h.ui)).toBe(true);
    await handled(h);
    expect(titles(page)).toEqual(Array.from({ length: count }, (_, i) => `Item ${i}`));
    // Row 203 lies in the second slice: a position counted within its slice would open item 3.
    rows(page)[ROWS_PER_SLICE + 3].click();
    expect(h.ui.currentPage()!.slot('header')!.textContent).toBe(`Item ${ROWS_PER_SLICE + 3}`);
  });

  it('stops building when the screen is left', async () => {
    const h = await start([feedScreen(FEED)]);
    h.phone.network.serve(FEED, { hold: true });
    const page = openFeed(h);
    h.phone.network.pending(FEED)[0].respond(200, many(ROWS_PER_SLICE * 3));
    // the first slice comes in continuations of the answer, before any timer runs
    for (let i = 0; i < 10_000 && rows(page).length === 0; i++) await Promise.resolve();
    expect(rows(page)).toHaveLength(ROWS_PER_SLICE);
    h.ui.back();
    await handled(h);
    // Gives the pending zero-delay timer time to fire, so that unchanged rows prove that building
    // stopped.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(rows(page)).toHaveLength(ROWS_PER_SLICE);
  });
});
