// Feeds whose document type declares entities are refused.
import { afterEach, describe, expect, it } from 'vitest';
import { FEED, feedScreen, start, openFeed, handled, titles, rssErrors } from '../../app/feed-harness.testkit';

// Document types with awkward quoted literals are put in front of RSS and Atom feeds to check that
// entity declarations are found behind them, and that harmless ones are let through. History state
// is cleared after each test.
afterEach(() => history.replaceState(null, ''));

describe('a feed whose document type declares entities', () => {
  // Ending the declaration at the first ">" would miss the subset: in "x>y" that character lies
  // inside quotes, and the "[" comes only later. "root" is replaced by each feed's own root
  // element name.
  const subsets = [
    ['a system literal holding ">"', '<!DOCTYPE root SYSTEM "x>y" [<!ENTITY t "Expanded">]>'],
    ['a public literal holding ">" in single quotes', `<!DOCTYPE root PUBLIC '-//a>b//EN' 'c>d' [<!ENTITY t "Expanded">]>`],
    ['a literal holding "]>" before the subset', '<!DOCTYPE root SYSTEM "a]>b" [ <!ENTITY t "Expanded"> ]>'],
  ];
  const rssWith = (doctype: string) =>
    `<?xml version="1.0"?>${doctype.replace('root', 'rss')}<rss version="2.0"><channel><item><title>&t;</title></item></channel></rss>`;
  const atomWith = (doctype: string) =>
    `<?xml version="1.0"?>${doctype.replace('root', 'feed')}<feed xmlns="http://www.w3.org/2005/Atom"><title>F</title><id>urn:f</id>` +
    `<entry><title>&t;</title><id>urn:e</id></entry></feed>`;

  // Three document types in two formats make six cases; the .atom address sends the second format
  // down the conversion path.
  it.each(
    subsets.flatMap(([name, doctype]) => [
      [`RSS, ${name}`, 'https://news.example/rss.xml', rssWith(doctype)],
      [`Atom, ${name}`, 'https://news.example/news.atom', atomWith(doctype)],
    ]),
  )('is refused: %s', async (_case, address, body) => {
    const h = await start([feedScreen(address)]);
    h.phone.network.serve(address, { body });
    const page = openFeed(h);
    await handled(h);
    expect(page.slot('content')!.textContent!.trim()).toBe('Invalid RSS feed!');
    expect(rssErrors(h)).toHaveLength(1);
    expect(rssErrors(h)[0]).toContain('declares entities');
  });

  // The "[" of "a[1].dtd" is quoted and opens no subset. Taken for one, it would start a search
  // that reaches the "<!ENTITY" in the CDATA text and refuses the feed.
  it('reads a document type without an internal subset, whatever its literals hold', async () => {
    const h = await start([feedScreen(FEED)]);
    h.phone.network.serve(FEED, {
      body: `<?xml version="1.0"?><!DOCTYPE rss SYSTEM "https://news.example/a[1].dtd"><rss version="2.0"><channel><item><title>Kept</title><description><![CDATA[Why <!ENTITY matters]]></description></item></channel></rss>`,
    });
    const page = openFeed(h);
    await handled(h);
    expect(rssErrors(h)).toEqual([]);
    expect(titles(page)).toEqual(['Kept']);
  });
});
