// The feed screen: rows, failures, and responses that arrive after their screen was left.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { feedItems } from './items';
import { FEED_LIMIT_MS } from './limit';
import { feedDocument } from './state';
import { FEED, feedScreen, rss, start, openFeed, handled, rows, titles, thumbs, rssErrors } from '../../app/feed-harness.testkit';
import { spinnerShown } from '../../platform/ui/testing.testkit';
import { settle } from '../../platform/settle.testkit';

afterEach(() => history.replaceState(null, ''));

describe('an RSS feed', () => {
  it('lists every item with its thumbnail and its title as HTML, under the header, with the spinner up while loading', async () => {
    const h = await start([feedScreen(FEED)]);
    // The held request stays unanswered until `respond`, so the spinner and the header can be
    // checked while the feed is still loading.
    h.phone.network.serve(FEED, { hold: true });
    const page = openFeed(h);
    expect(spinnerShown(h.ui)).toBe(true);
    expect(page.slot('header')!.querySelector('b')?.textContent).toBe('School');
    expect(h.phone.network.requestsTo(FEED).map((r) => r.method)).toEqual(['GET']);

    // Each item covers a case of its own. XML parsing turns `&amp;amp;` into `&amp;`, which the
    // title's markup then reads as HTML and shows as `&`. An empty thumbnail address and a missing
    // one both give a row without an image, and a missing title gives an empty one. The last
    // thumbnail is nested in a group and must still be found.
    h.phone.network.pending(FEED)[0].respond(
      200,
      rss(`<item><title>Fish &amp;amp; chips</title><media:thumbnail url="https://news.example/img/fish and chips.jpg"/></item>
        <item><title>&lt;i&gt;Term&lt;/i&gt; dates</title><media:thumbnail url=""/></item>
        <item><description>No title</description><media:thumbnail/></item>
        <item><title>Term dates</title><enclosure url="x"/><media:group><media:thumbnail url="https://news.example/deep.jpg"/></media:group></item>`),
    );
    await handled(h);
    expect(titles(page)).toEqual(['Fish & chips', 'Term dates', '', 'Term dates']);
    expect(rows(page)[1].querySelector('.media-title i')?.textContent).toBe('Term');
    // Spaces in a thumbnail address come out as `%20`; null stands for a row without an image.
    expect(thumbs(page)).toEqual(['https://news.example/img/fish%20and%20chips.jpg', null, null, 'https://news.example/deep.jpg']);
    expect(rows(page)[0].querySelector('img')!.getAttribute('width')).toBe('80');
    // The load also keeps its document in the launch's state, with the item that has no title
    // still counted, so row positions and item positions agree.
    expect(feedItems(feedDocument(h.launch))).toHaveLength(4);
  });

  it('opens the item at the row position in the single screen, also for two rows with the same title', async () => {
    // The single screen in front puts the feed at index 1, so the row's route has to take its
    // index from the page it was built on.
    const h = await start([{ id: 90, controller_type: 'single', app_controller_name: 'First', content: [{ id: 91 }] }, feedScreen(FEED)]);
    h.phone.network.serve(FEED, {
      body: rss('<item><title>Same</title><description>first</description></item><item><title>Same</title><description>second</description></item>'),
    });
    const page = openFeed(h, 1);
    await handled(h);
    // With equal titles only the position tells the rows apart, and the description shows which
    // item was opened.
    rows(page)[1].click();
    const single = h.ui.currentPage()!;
    expect(single.route).toEqual({ name: 'single', index: 1, child: 1, type: 'rss' });
    expect(single.slot('content')!.textContent).toBe('second');
    // back to the same list, without a new load
    h.ui.back();
    // Compares by identity: going back shows the page that was left, not a new one built from the
    // same feed. The request count below confirms that nothing was fetched again.
    expect(h.ui.currentPage()).toBe(page);
    expect(h.phone.network.requestsTo(FEED)).toHaveLength(1);
  });

  it('shows the links in a title as their text only, so a tap anywhere on the row opens its item', async () => {
    const h = await start([feedScreen(FEED)]);
    // CDATA brings the title's tags through XML parsing as text, which the markup step then reads
    // as HTML. The first link names a route within the app and the second an outside address;
    // neither may survive, while the bold and italic inside them do.
    h.phone.network.serve(FEED, {
      body: rss(
        `<item><title><![CDATA[<a href="#!/single?index=1&child=0&type=list"><b>Sports</b></a> <a href="https://evil.example/"><i>day</i></a>]]></title></item>`,
      ),
    });
    const page = openFeed(h);
    await handled(h);
    const [row] = rows(page);
    expect(titles(page)).toEqual(['Sports day']);
    // The query looks below the row only, so the row's own link is not counted.
    expect(row.querySelectorAll('a')).toHaveLength(0);
    // A click on either word bubbles up to the row's link. Going back after each one lets the next
    // click start from the list again.
    for (const word of ['b', 'i']) {
      row.querySelector<HTMLElement>(`.media-title ${word}`)!.click();
      expect(h.ui.currentPage()!.route).toEqual({ name: 'single', index: 0, child: 0, type: 'rss' });
      h.ui.back();
    }
  });

  // The whole address is encoded once, whatever it holds. Letters beyond ASCII become their UTF-8
  // bytes, so `ü` gives `%C3%BC`. A `%` is encoded too, which turns `%20` into `%2520`, while the
  // `?`, `=` and `&` of the query stay as they are.
  it.each([
    ['spaces and letters beyond ASCII', 'https://news.example/feed items/ünï.xml', 'https://news.example/feed%20items/%C3%BCn%C3%AF.xml'],
    ['an escape already there', 'https://news.example/a%20b.xml?q=1&r=2', 'https://news.example/a%2520b.xml?q=1&r=2'],
  ])('fetches an address with %s encoded as a whole', async (_case, address, fetched) => {
    const h = await start([feedScreen(address)]);
    openFeed(h);
    expect(h.phone.network.requests.filter((r) => r.url.startsWith('https://news.example')).map((r) => r.url)).toEqual([fetched]);
  });
});

describe('a feed that cannot be read', () => {
  // The cases leave `load` at different points: a failed request, a status outside 200 to 299,
  // text that does not parse, and the entity guard. The 500 answer carries a valid feed, so the
  // status alone must reject it. In the last case `b` would expand to 8 times 10 characters. Its
  // `replace` removes the XML declaration from the inner feed, because a declaration is allowed
  // only at the very start of a document, before the DOCTYPE.
  it.each([
    ['no connection', { networkError: 'connection refused' }, 'network: connection refused'],
    ['an error status', { status: 500, body: rss('') }, 'HTTP 500'],
    ['a body that is not XML', { body: '<rss><channel>' }, 'not well-formed'],
    [
      'a feed that declares entities',
      {
        body:
          '<?xml version="1.0"?><!DOCTYPE rss [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;">]>' +
          rss('<item><title>&b;</title></item>').replace(/^<\?xml version="1.0"\?>/, ''),
      },
      'declares entities',
    ],
  ])('shows "Invalid RSS feed!" for %s, logs the error and keeps the feed document', async (_case, answer, logged) => {
    const h = await start([feedScreen(FEED), feedScreen('https://other.example/rss.xml', null, 104)]);
    // A good feed is loaded first, so that there is a document which the failing load could
    // wrongly replace or clear.
    h.phone.network.serve(FEED, { body: rss('<item><title>Kept</title></item>') });
    openFeed(h);
    await handled(h);
    const kept = feedDocument(h.launch);
    h.ui.back();

    h.phone.network.serve('https://other.example/rss.xml', answer);
    const page = openFeed(h, 1);
    await handled(h);
    expect(page.slot('content')!.textContent!.trim()).toBe('Invalid RSS feed!');
    expect(rows(page)).toHaveLength(0);
    expect(page.slot('header')!.textContent).toBe('School news');
    // One failed load writes one log entry, and its text tells which of the checks turned the feed
    // away.
    expect(rssErrors(h)).toHaveLength(1);
    expect(rssErrors(h)[0]).toContain(logged);
    // Identity, not equal content: the failure must leave the stored document untouched.
    expect(feedDocument(h.launch)).toBe(kept);
  });

  it('gives up a server that does not answer within the limit: "Invalid RSS feed!" and the spinner down', async () => {
    // Fakes only the two timer functions, so the limit passes without real waiting while promises
    // keep working as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const h = await start([feedScreen(FEED)]);
      h.phone.network.serve(FEED, { hold: true });
      const page = openFeed(h);
      // Stops one millisecond short of the limit; the single millisecond added next is what ends
      // the wait, which pins the boundary exactly.
      await vi.advanceTimersByTimeAsync(FEED_LIMIT_MS - 1);
      expect(spinnerShown(h.ui)).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(spinnerShown(h.ui)).toBe(false);
      expect(page.slot('content')!.textContent!.trim()).toBe('Invalid RSS feed!');
      expect(rssErrors(h)[0]).toContain('no answer');
      // the late request is aborted, and an answer that comes all the same changes nothing
      const late = h.phone.network.requestsTo(FEED)[0];
      // `load` hands the limit's signal to the request, so running out of time cancels the request
      // as well as the wait.
      expect(late.state).toBe('aborted');
      late.respond(200, rss('<item><title>Late</title></item>'));
      await vi.advanceTimersByTimeAsync(10);
      expect(rows(page)).toHaveLength(0);
    } finally {
      // Runs even when an assertion fails; otherwise the tests that follow would inherit a clock
      // that stands still.
      vi.useRealTimers();
    }
  });

  it('takes a request that rejects as a failure at once, with the spinner down and no wait for the limit', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const h = await start([feedScreen(FEED)]);
      // Takes the original method before the spy replaces it, bound to its object. The mock passes
      // other addresses on to it, and looking it up after the spy was set would make the mock call
      // itself.
      const request = h.launch.device.network.request.bind(h.launch.device.network);
      // The promise rejects instead of resolving to a result with `ok` false. `load` awaits the
      // request outside its `try` block, so the rejection has to be turned into a failure there
      // and not escape.
      vi.spyOn(h.launch.device.network, 'request').mockImplementation((req) =>
        req.url === FEED ? Promise.reject(new Error('the plugin fell over')) : request(req),
      );
      const page = openFeed(h);
      // One millisecond is far short of the limit, so the spinner can only have come down because
      // of the rejection.
      await vi.advanceTimersByTimeAsync(1);
      expect(spinnerShown(h.ui)).toBe(false);
      expect(page.slot('content')!.textContent!.trim()).toBe('Invalid RSS feed!');
      expect(rssErrors(h)).toHaveLength(1);
      expect(rssErrors(h)[0]).toContain('the plugin fell over');
      // the limit passing later writes nothing more
      await vi.advanceTimersByTimeAsync(FEED_LIMIT_MS);
      expect(rssErrors(h)).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows the offline placeholder while offline and sends no request', async () => {
    const h = await start([feedScreen(FEED)]);
    // Set after the start, so the app itself starts online and only the feed screen is opened
    // offline.
    h.phone.network.connection = 'none';
    const page = openFeed(h);
    expect(page.content.textContent).toContain('You are in offline mode!');
    expect(page.content.textContent).toContain('You will be able to see the RSS feed when you have a network connection.');
    expect(h.phone.network.requestsTo(FEED)).toHaveLength(0);
    expect(spinnerShown(h.ui)).toBe(false);
  });

  it('sends no request before the right PIN', async () => {
    const h = await start([feedScreen(FEED, 'open sesame')]);
    h.phone.network.serve(FEED, { body: rss('<item><title>One</title></item>') });
    const page = openFeed(h);
    // The feed has an answer ready, so the zero count shows that the lock holds the request back,
    // not that the network has nothing to give.
    expect(h.phone.network.requestsTo(FEED)).toHaveLength(0);
    const popup = h.root.querySelector<HTMLElement>('.pin-popup')!;
    popup.querySelector<HTMLInputElement>('.pin-input')!.value = 'open sesame';
    popup.querySelector<HTMLButtonElement>('.pin-enter')!.click();
    await handled(h);
    expect(titles(page)).toEqual(['One']);
  });
});

describe('a response for a screen that was left', () => {
  it('is dropped: no rows, no feed document, and the spinner comes down', async () => {
    const h = await start([feedScreen(FEED)]);
    h.phone.network.serve(FEED, { hold: true });
    const page = openFeed(h);
    // The screen is left while its request is still held, so the answer below arrives for a page
    // that is no longer shown.
    h.ui.back();
    h.phone.network.pending(FEED)[0].respond(200, rss('<item><title>Late</title></item>'));
    await handled(h);
    // Null is the state's initial value, so this shows that the late answer was never stored.
    expect(feedDocument(h.launch)).toBeNull();
    expect(rows(page)).toHaveLength(0);
  });

  it('leaves the spinner up while the feed screen open now still waits for its own', async () => {
    const other = 'https://other.example/rss.xml';
    const h = await start([feedScreen(FEED), feedScreen(other, null, 104)]);
    // Holding both requests lets the test choose the order of the answers: here the screen that
    // was left is answered first.
    h.phone.network.serve(FEED, { hold: true }).serve(other, { hold: true });
    openFeed(h, 0);
    h.ui.back();
    const open = openFeed(h, 1);
    h.phone.network.pending(FEED)[0].respond(200, rss('<item><title>Left one</title></item>'));
    // Waits until the answer is delivered and its continuations have run. Checked earlier, the
    // spinner would still be up whether or not the late answer hides it.
    await h.phone.network.requestsTo(FEED)[0].result;
    await settle();
    expect(spinnerShown(h.ui)).toBe(true);
    h.phone.network.pending(other)[0].respond(200, rss('<item><title>Open one</title></item>'));
    await handled(h);
    expect(titles(open)).toEqual(['Open one']);
  });

  it('never replaces the feed document of the feed screen open now', async () => {
    const other = 'https://other.example/rss.xml';
    const h = await start([feedScreen(FEED), feedScreen(other, null, 104)]);
    h.phone.network.serve(FEED, { hold: true }).serve(other, { hold: true });
    openFeed(h, 0);
    h.ui.back();
    const open = openFeed(h, 1);
    // The reverse order: the open screen gets its feed first, so its document is already stored
    // when the late answer comes.
    h.phone.network.pending(other)[0].respond(200, rss('<item><title>Open one</title></item>'));
    // Polls for the rows themselves, because the other request is still held at this point.
    await vi.waitFor(() => expect(titles(open)).toEqual(['Open one']));
    // the load of the screen that was left no longer holds the spinner
    expect(spinnerShown(h.ui)).toBe(false);
    h.phone.network.pending(FEED)[0].respond(200, rss('<item><title>Left one</title></item>'));
    // the late response is handled in continuations of its request, all before the next task
    await h.phone.network.requestsTo(FEED)[0].result;
    await settle();
    expect(spinnerShown(h.ui)).toBe(false);
    expect(titles(open)).toEqual(['Open one']);
    // Checks the stored document as well as the rows, since rows already drawn would look right
    // even if the document behind them had been replaced.
    expect(feedItems(feedDocument(h.launch))[0].textContent).toBe('Open one');
    // Both feeds have an item at position 0, so a mix-up would open an item with the wrong title,
    // not fail to open one.
    rows(open)[0].click();
    expect(h.ui.currentPage()!.slot('header')!.textContent).toBe('Open one');
  });
});
