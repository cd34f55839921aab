// The Atom conversion, run with xsltproc here.
import { afterEach, describe, expect, it } from 'vitest';
import { feedDocument } from './state';
import { feedScreen, atom, start, openFeed, handled, rows, titles, thumbs, rssErrors } from '../../app/feed-harness.testkit';

// Atom entries are served from a stub network, opened through the feed screen and checked in the
// rendered rows, the single screen and the launch's feed document. Responses are set up before the
// screen opens, because opening it starts the load, and assertions wait until that load is
// handled. The history entry outlives a test, so its state is cleared after each one.
afterEach(() => history.replaceState(null, ''));

describe('an Atom feed', () => {
  const entries = `
    <entry>
      <title type="html">Summer fair &amp;amp; open day</title>
      <link rel="alternate" href="https://school.example/news/fair"/>
      <id>https://school.example/news/fair</id>
      <updated>2024-03-02T10:00:00Z</updated>
      <summary>Join us on Saturday.</summary>
      <content type="html">&lt;p&gt;Games and cake.&lt;/p&gt;</content>
    </entry>
    <entry>
      <title>Video diary</title>
      <id>tag:school.example,2024:video</id>
      <updated>2024-02-20T12:00:00Z</updated>
      <media:group>
        <media:thumbnail url="https://school.example/img/video one.jpg"/>
        <media:description>Our week on film</media:description>
      </media:group>
    </entry>`;

  // The prefix match gives the same body to any address under /feeds, so only the spelling of the
  // address decides whether it is converted.
  async function openAtom(address: string, body = atom(entries), options: { xslt?: boolean } = {}) {
    const h = await start([feedScreen(address)], options);
    h.phone.network.serve((req) => req.url.startsWith('https://school.example/feeds'), { body });
    const page = openFeed(h);
    await handled(h);
    return { h, page };
  }

  // The title is unescaped twice: XML turns "&amp;amp;" into "&amp;", and reading that as HTML
  // gives "&". The root "rss" shows that the converted document is kept, not the Atom source.
  it('converts a .atom address with the packaged stylesheet and lists its entries', async () => {
    const { h, page } = await openAtom('https://school.example/feeds/news.atom');
    expect(rssErrors(h)).toEqual([]);
    expect(titles(page)).toEqual(['Summer fair & open day', 'Video diary']);
    expect(thumbs(page)).toEqual([null, 'https://school.example/img/video%20one.jpg']);
    expect(feedDocument(h.launch)?.documentElement.localName).toBe('rss');
  });

  it('shows an entry with a summary and a content as the summary and " (...)", with a button for a permalink id', async () => {
    const { h, page } = await openAtom('https://school.example/feeds/news.atom');
    rows(page)[0].click();
    const single = h.ui.currentPage()!;
    expect(single.slot('content')!.querySelector('.article-text')!.textContent).toBe('Join us on Saturday. (...)');
    const button = single.slot('content')!.querySelector<HTMLAnchorElement>('.view-in-browser a');
    expect([button?.textContent, button?.getAttribute('href')]).toEqual(['View in Web Browser', 'https://school.example/news/fair']);
  });

  // A tag id gives no button even if its guid counts as a permalink: it parses as a URL, but its
  // protocol is "tag:", not http or https.
  it('shows the description of a media group for an entry with neither summary nor content, and no button for a tag id', async () => {
    const { h, page } = await openAtom('https://school.example/feeds/news.atom');
    rows(page)[1].click();
    const single = h.ui.currentPage()!;
    expect(single.slot('content')!.textContent!.trim()).toBe('Our week on film');
    expect(single.slot('content')!.querySelector('.view-in-browser')).toBeNull();
  });

  // In capitals the address skips conversion, and the Atom body is read as it stands. It is
  // well-formed but has no "item" elements, hence 0 rows and no error.
  it.each([
    ['.atom in the query', 'https://school.example/feeds/news?format=.atom', 2],
    ['.ATOM in capitals', 'https://school.example/feeds/NEWS.ATOM', 0],
  ])('converts an address with %s only when it holds ".atom" exactly', async (_case, address, count) => {
    const { h, page } = await openAtom(address);
    expect(rows(page)).toHaveLength(count);
    expect(page.slot('content')!.textContent).not.toContain('Invalid RSS feed!');
    expect(rssErrors(h)).toEqual([]);
  });

  // The list stays empty rather than invalid because `fill` draws the message only for a failed
  // result; a result without a document leaves the markup drawn before the load.
  it('shows the header and an empty list, with no message, when the conversion cannot run', async () => {
    const { h, page } = await openAtom('https://school.example/feeds/news.atom', atom(entries), { xslt: false });
    expect(page.slot('header')!.textContent).toBe('School news');
    expect(rows(page)).toHaveLength(0);
    expect(page.slot('content')!.textContent!.trim()).toBe('');
    expect(feedDocument(h.launch)).toBeNull();
    expect(rssErrors(h)[0]).toContain('Atom conversion');
  });
});
