// The feed screen: fetching, the Atom conversion (run with xsltproc here),
// rows, failures, and responses that arrive after their screen was left.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sampleDocument, type HarnessOptions, startApp } from '../app/harness.testkit';
import { FakePhone } from '../platform/fake/phone';
import { XsltprocRunner } from '../platform/xslt/xsltproc.testkit';
import { ATOM_STYLESHEET, FEED_LIMIT_MS, feedDocument, ROWS_PER_SLICE } from './feed';
import { feedItems } from './feed-items';
import { spinnerShown } from '../platform/ui/testing.testkit';

/**
 * The conversion tests run against the stylesheet in the vendor folder, found relative to this
 * test's own folder, so they do not depend on the directory the tests are started from.
 */
const STYLESHEET = readFileSync(resolve(__dirname, '../../vendor/atom2rss/atom2rss.xsl'), 'utf8');
const FEED = 'https://news.example/rss.xml';

/**
 * The feed's address travels in the title of the content entry and the header's HTML in its
 * description. Give a second feed on the same document another id; the id of its content follows
 * from it.
 */
const feedScreen = (address: string, locked: unknown = null, id = 103) => ({
  id,
  controller_type: 'rss',
  app_controller_name: 'Feed',
  app_controller_locked: locked,
  content: [{ id: id + 100, app_view_title: address, app_view_description: '<b>School</b> news' }],
});

/**
 * The media prefix is declared here because an item using media:thumbnail without it would be a
 * namespace error, and the parser would refuse the whole feed.
 */
const rss = (items: string) =>
  `<?xml version="1.0"?><rss version="2.0" xmlns:media="http://search.yahoo.com/mrss/"><channel><title>News</title>${items}</channel></rss>`;

const atom = (entries: string) =>
  `<?xml version="1.0" encoding="utf-8"?><feed xmlns="http://www.w3.org/2005/Atom" xmlns:media="http://search.yahoo.com/mrss/">
    <title>Newsroom</title><id>urn:uuid:1</id><updated>2024-03-04T09:00:00Z</updated>${entries}</feed>`;

/**
 * The xslt option is a switch here, not a runner: false leaves the runner out, anything else puts
 * in the xsltproc one. The stylesheet is placed on the phone in both cases, so a test with false
 * sees a failure of the runner alone.
 */
function start(controllers: unknown[], options: Omit<HarnessOptions, 'xslt'> & { xslt?: boolean } = {}) {
  const { xslt, ...rest } = options;
  const phone = rest.phone ?? new FakePhone();
  phone.files.putFile('packaged', ATOM_STYLESHEET, STYLESHEET);
  return startApp(sampleDocument({ controllers }), {
    returning: true,
    ...rest,
    phone,
    ...(xslt === false ? {} : { xslt: new XsltprocRunner() }),
  });
}

type H = Awaited<ReturnType<typeof start>>;

/**
 * The index is the position in the controllers handed to start, not the id. The page comes back
 * straight after navigation, before any answer is handled, which lets a test look at the loading
 * state.
 */
function openFeed(h: H, index = 0) {
  h.ui.navigate({ name: 'rss', index, child: 0, type: 'single' });
  return h.ui.currentPage()!;
}

type P = ReturnType<typeof openFeed>;

/** Waits until the open feed screen has handled its response. */
const handled = (h: H) => vi.waitFor(() => expect(spinnerShown(h.ui)).toBe(false), { timeout: 5000 });
/**
 * This is a snapshot of the moment of the call. Call it again after new rows may have come in; the
 * rows of a page that was left can be read as well.
 */
const rows = (page: P) => [...page.slot('content')!.querySelectorAll<HTMLAnchorElement>('.media-item')];
const titles = (page: P) => rows(page).map((r) => r.querySelector('.media-title')!.textContent);
/**
 * A row without an image gives null and not a gap, so the positions still match those of titles.
 */
const thumbs = (page: P) => rows(page).map((r) => r.querySelector('img')?.getAttribute('src') ?? null);
const rssErrors = (h: H) => h.launch.log.lines.filter((l) => l.startsWith('RSS Error: '));

// The history object is shared by the tests of this file, and state that navigation left in it
// would carry over into the next test.
afterEach(() => history.replaceState(null, ''));

describe('an RSS feed', () => {
  it('lists every item with its thumbnail and its title as HTML, under the header, with the spinner up while loading', async () => {
    const h = await start([feedScreen(FEED)]);
    // A held request stays open until the test answers it, which makes the time of loading visible
    // without a race.
    h.phone.network.serve(FEED, { hold: true });
    const page = openFeed(h);
    expect(spinnerShown(h.ui)).toBe(true);
    expect(page.slot('header')!.querySelector('b')?.textContent).toBe('School');
    expect(h.phone.network.requestsTo(FEED).map((r) => r.method)).toEqual(['GET']);

    // The first title is escaped twice: XML turns "&amp;amp;" into "&amp;", and reading that as
    // HTML gives "&". The other items cover an empty url, a thumbnail without a url and no title
    // at all, and a thumbnail nested in a media:group.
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
    expect(thumbs(page)).toEqual(['https://news.example/img/fish%20and%20chips.jpg', null, null, 'https://news.example/deep.jpg']);
    expect(rows(page)[0].querySelector('img')!.getAttribute('width')).toBe('80');
    // The item without a title counts too. Rows open items by position, so the list and the feed
    // document must have the same length and order.
    expect(feedItems(feedDocument(h.launch))).toHaveLength(4);
  });

  it('opens the item at the row position in the single screen, also for two rows with the same title', async () => {
    // Another screen comes first, so that the route has to carry the feed's own index 1 and cannot
    // pass with a default of 0.
    const h = await start([{ id: 90, controller_type: 'single', app_controller_name: 'First', content: [{ id: 91 }] }, feedScreen(FEED)]);
    h.phone.network.serve(FEED, {
      body: rss('<item><title>Same</title><description>first</description></item><item><title>Same</title><description>second</description></item>'),
    });
    const page = openFeed(h, 1);
    await handled(h);
    rows(page)[1].click();
    const single = h.ui.currentPage()!;
    // With equal titles only the position tells the rows apart: child 1 is the second row, and its
    // description "second" shows that this item was opened.
    expect(single.route).toEqual({ name: 'single', index: 1, child: 1, type: 'rss' });
    expect(single.slot('content')!.textContent).toBe('second');
    // back to the same list, without a new load
    h.ui.back();
    // The identical page object, with the request count still at 1, shows that going back reuses
    // the page and does not build the screen anew.
    expect(h.ui.currentPage()).toBe(page);
    expect(h.phone.network.requestsTo(FEED)).toHaveLength(1);
  });

  it('shows the links in a title as their text only, so a tap anywhere on the row opens its item', async () => {
    const h = await start([feedScreen(FEED)]);
    h.phone.network.serve(FEED, {
      body: rss(
        `<item><title><![CDATA[<a href="#!/single?index=1&child=0&type=list"><b>Sports</b></a> <a href="https://evil.example/"><i>day</i></a>]]></title></item>`,
      ),
    });
    const page = openFeed(h);
    await handled(h);
    const [row] = rows(page);
    // Both links have lost their anchor but kept their content, so the bold and italic markup is
    // still there to be clicked.
    expect(titles(page)).toEqual(['Sports day']);
    expect(row.querySelectorAll('a')).toHaveLength(0);
    for (const word of ['b', 'i']) {
      row.querySelector<HTMLElement>(`.media-title ${word}`)!.click();
      // The first link named index 1 and type list, the second an outside address. Arriving at
      // index 0 with type rss shows that the row's own route was followed in both cases.
      expect(h.ui.currentPage()!.route).toEqual({ name: 'single', index: 0, child: 0, type: 'rss' });
      h.ui.back();
    }
  });

  it.each([
    ['spaces and letters beyond ASCII', 'https://news.example/feed items/ünï.xml', 'https://news.example/feed%20items/%C3%BCn%C3%AF.xml'],
    ['an escape already there', 'https://news.example/a%20b.xml?q=1&r=2', 'https://news.example/a%2520b.xml?q=1&r=2'],
  ])('fetches an address with %s encoded as a whole', async (_case, address, fetched) => {
    const h = await start([feedScreen(address)]);
    openFeed(h);
    // The percent sign is encoded as well, so "%20" goes out as "%2520", while "?", "=" and "&"
    // keep their meaning in the address. An address that is already escaped is therefore not
    // recognised as such.
    expect(h.phone.network.requests.filter((r) => r.url.startsWith('https://news.example')).map((r) => r.url)).toEqual([fetched]);
  });
});

describe('the encoding of a feed', () => {
  // Its accented letters lie below U+0100, so Latin-1 can hold each in one byte. Read as UTF-8
  // those bytes are invalid, so a wrong choice of decoder cannot give the right title by chance.
  const TITLE = 'Café crème brûlée';
  // Works for characters up to U+00FF only; a higher code would be cut to its low byte without an
  // error.
  const latin1 = (text: string) => Uint8Array.from([...text].map((c) => c.charCodeAt(0)));
  const utf8 = (text: string) => new TextEncoder().encode(text);
  // Starts with the byte order mark FF FE and then puts the low byte first: "é", U+00E9, becomes
  // E9 00. Characters outside the basic plane would lose their second half, as only the first code
  // unit is taken.
  const utf16le = (text: string) => Uint8Array.from([0xff, 0xfe, ...[...text].flatMap((c) => [c.charCodeAt(0) & 0xff, c.charCodeAt(0) >> 8])]);
  // The index i ^ 1 exchanges neighbours (0 with 1, 2 with 3), which turns little-endian into
  // big-endian. The length must be even, or the last byte would be read from past the end.
  const swapped = (bytes: Uint8Array) => Uint8Array.from(bytes, (_b, i) => bytes[i ^ 1]);
  // The encoding given here is only what the declaration says. The bytes come from the encoder
  // wrapped around it, so the two can be made to disagree.
  const feedIn = (encoding: string | null) =>
    `<?xml version="1.0"${encoding ? ` encoding="${encoding}"` : ''}?><rss version="2.0"><channel><item><title>${TITLE}</title></item></channel></rss>`;

  // In the row where both name an encoding, the bytes are Latin-1 and the declaration says UTF-8,
  // so the title comes out right only if the header wins. The call subarray(2) cuts off the byte
  // order mark. The last row also removes the XML declaration, which leaves the pattern of the
  // bytes as the only hint.
  it.each<[string, string | null, Uint8Array]>([
    ['the charset of the Content-Type', 'application/rss+xml; charset=ISO-8859-1', latin1(feedIn(null))],
    ['a quoted charset', 'text/xml; charset="iso-8859-1"', latin1(feedIn(null))],
    ['the encoding of the XML declaration', 'application/rss+xml', latin1(feedIn('ISO-8859-1'))],
    ['the charset of the Content-Type over the declaration', 'text/xml; charset=ISO-8859-1', latin1(feedIn('UTF-8'))],
    ['UTF-8 when neither names one', null, utf8(feedIn(null))],
    ['UTF-8 for a charset that no decoder knows', 'text/xml; charset=x-unheard-of', utf8(feedIn(null))],
    ['a byte order mark', null, utf16le(feedIn('UTF-16'))],
    ['a UTF-16 declaration without a byte order mark, little-endian', null, utf16le(feedIn('UTF-16')).subarray(2)],
    ['a UTF-16 declaration without a byte order mark, big-endian', null, swapped(utf16le(feedIn('UTF-16')).subarray(2))],
    ['a UTF-16 body without a declaration or byte order mark', null, utf16le(feedIn(null).replace(/^<\?xml[^>]*>/, '')).subarray(2)],
  ])('reads a feed by %s', async (_case, contentType, body) => {
    const h = await start([feedScreen(FEED)]);
    h.phone.network.serve(FEED, { body, headers: contentType ? { 'Content-Type': contentType } : {} });
    const page = openFeed(h);
    await handled(h);
    // Checked before the titles, so that a decoding failure shows up with its logged message and
    // not just as an empty list.
    expect(rssErrors(h)).toEqual([]);
    expect(titles(page)).toEqual([TITLE]);
  });

  // Puts raw bytes where the title stood. The text around them is plain ASCII, which has the same
  // bytes in UTF-8 and here in Shift_JIS, so the inserted bytes are the sole cause of a failure.
  const around = (bytes: number[], encoding: string | null = null) => {
    const [head, tail] = feedIn(encoding).split(TITLE);
    return Uint8Array.from([...utf8(head), ...bytes, ...utf8(tail)]);
  };
  // Without a declared encoding the Korean bytes are read as UTF-8, where C7 needs a continuation
  // byte and D1 is none. In the second row C3 is followed by 28, and in Shift_JIS 81 cannot be
  // followed by 20. The UTF-16 body is cut to 101 bytes: the mark, 49 whole units and half of one.
  it.each<[string, string | null, Uint8Array]>([
    ['Korean in EUC-KR that the feed does not declare', null, around([0xc7, 0xd1, 0xb1, 0xb9])],
    ['line noise in a UTF-8 feed', 'text/xml; charset=utf-8', around([0xc3, 0x28, 0xa0, 0xa1, 0xe2, 0x28])],
    ['bytes that are not Shift_JIS in a feed that declares it', null, around([0x81, 0x20], 'Shift_JIS')],
    ['a UTF-16 feed cut off in the middle of a character', null, utf16le(feedIn('UTF-16')).subarray(0, 101)],
  ])('shows "Invalid RSS feed!" for %s', async (_case, contentType, body) => {
    const h = await start([feedScreen(FEED)]);
    h.phone.network.serve(FEED, { body, headers: contentType ? { 'Content-Type': contentType } : {} });
    const page = openFeed(h);
    await handled(h);
    expect(page.slot('content')!.textContent!.trim()).toBe('Invalid RSS feed!');
    expect(rows(page)).toHaveLength(0);
    expect(rssErrors(h)).toHaveLength(1);
    // This wording belongs to the decoding step. A feed that was decoded with replacement
    // characters and failed later in the XML parser would log "not well-formed" instead.
    expect(rssErrors(h)[0]).toContain('not valid');
  });
});

describe('a feed that cannot be read', () => {
  // In the last case b stands for eight times a, so a title of three characters would expand to
  // 80. The feed helper's own XML declaration is stripped there, because a declaration may only
  // stand at the very start, before the document type.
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
    // Two feeds are needed: the first loads and leaves a feed document, the second fails. With one
    // feed alone there would be no earlier document to keep.
    const h = await start([feedScreen(FEED), feedScreen('https://other.example/rss.xml', null, 104)]);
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
    // The header comes from the configuration and not from the feed, so it stands even when the
    // load fails.
    expect(page.slot('header')!.textContent).toBe('School news');
    expect(rssErrors(h)).toHaveLength(1);
    expect(rssErrors(h)[0]).toContain(logged);
    // Compared by identity: a failed load must leave the very same document in place, not an equal
    // copy.
    expect(feedDocument(h.launch)).toBe(kept);
  });

  it('gives up a server that does not answer within the limit: "Invalid RSS feed!" and the spinner down', async () => {
    // Only the timeout functions are faked, so the limit passes without a real wait. The async way
    // of advancing them also lets pending promise callbacks run, which the app needs to react to
    // the timeout.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const h = await start([feedScreen(FEED)]);
      h.phone.network.serve(FEED, { hold: true });
      const page = openFeed(h);
      // One millisecond short of the limit the screen must still be waiting, and the next one ends
      // it. Together the two steps pin the limit to exactly FEED_LIMIT_MS.
      await vi.advanceTimersByTimeAsync(FEED_LIMIT_MS - 1);
      expect(spinnerShown(h.ui)).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(spinnerShown(h.ui)).toBe(false);
      expect(page.slot('content')!.textContent!.trim()).toBe('Invalid RSS feed!');
      expect(rssErrors(h)[0]).toContain('no answer');
      // the late request is aborted, and an answer that comes all the same changes nothing
      const late = h.phone.network.requestsTo(FEED)[0];
      expect(late.state).toBe('aborted');
      late.respond(200, rss('<item><title>Late</title></item>'));
      await vi.advanceTimersByTimeAsync(10);
      expect(rows(page)).toHaveLength(0);
    } finally {
      // Real timers return even when an expectation fails; otherwise the tests after this one
      // would wait on a clock that nobody advances.
      vi.useRealTimers();
    }
  });

  it('takes a request that rejects as a failure at once, with the spinner down and no wait for the limit', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const h = await start([feedScreen(FEED)]);
      // The original is taken before the spy replaces it and is bound to its object. Calling it
      // through the network object later would run the mock again, without end.
      const request = h.launch.device.network.request.bind(h.launch.device.network);
      // This differs from the networkError case above: the promise itself rejects instead of
      // delivering a failure as its result. Requests for other addresses go through to the fake
      // network.
      vi.spyOn(h.launch.device.network, 'request').mockImplementation((req) =>
        req.url === FEED ? Promise.reject(new Error('the plugin fell over')) : request(req),
      );
      const page = openFeed(h);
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
    // Set after the start and before the screen opens, so the app itself starts online and only
    // the feed screen meets the missing connection.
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
    // The page is already open at this point, but locked: loading is held back by the PIN and not
    // by the navigation.
    expect(h.phone.network.requestsTo(FEED)).toHaveLength(0);
    // Looked up from the app's root, not within the page. The value is set without an input event,
    // so the popup has to read the field when the button is clicked.
    const popup = h.root.querySelector<HTMLElement>('.pin-popup')!;
    popup.querySelector<HTMLInputElement>('.pin-input')!.value = 'open sesame';
    popup.querySelector<HTMLButtonElement>('.pin-enter')!.click();
    await handled(h);
    expect(titles(page)).toEqual(['One']);
  });
});

describe('a feed whose document type declares entities', () => {
  // A quoted literal may hold ">" or "]>". A scan that stops at the first ">" would end the
  // document type inside the literal, before the subset, and miss the entity declared there.
  const subsets = [
    ['a system literal holding ">"', '<!DOCTYPE root SYSTEM "x>y" [<!ENTITY t "Expanded">]>'],
    ['a public literal holding ">" in single quotes', `<!DOCTYPE root PUBLIC '-//a>b//EN' 'c>d' [<!ENTITY t "Expanded">]>`],
    ['a literal holding "]>" before the subset', '<!DOCTYPE root SYSTEM "a]>b" [ <!ENTITY t "Expanded"> ]>'],
  ];
  // The name in a document type has to be that of the root element, so the placeholder "root"
  // becomes rss here and feed below. The title consists of the entity alone.
  const rssWith = (doctype: string) =>
    `<?xml version="1.0"?>${doctype.replace('root', 'rss')}<rss version="2.0"><channel><item><title>&t;</title></item></channel></rss>`;
  const atomWith = (doctype: string) =>
    `<?xml version="1.0"?>${doctype.replace('root', 'feed')}<feed xmlns="http://www.w3.org/2005/Atom"><title>F</title><id>urn:f</id>` +
    `<entry><title>&t;</title><id>urn:e</id></entry></feed>`;

  // Each of the three document types runs once as RSS and once as Atom, six cases in all. The Atom
  // ones have ".atom" in their address, so they also show that the refusal holds on the way that
  // converts.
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

  // The counterpart to the refusals: the brackets in "a[1].dtd" belong to a literal and open no
  // subset, and "<!ENTITY" inside CDATA is only text. Neither may count as a declaration.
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

describe('an Atom feed', () => {
  // The two entries are opposites. The first has a summary, a content and a web address as its id;
  // the second has only a media group and a tag id.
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

  // The answer is tied to the start of the address, so each variant of it gets the same Atom body.
  // What differs between the tests is then only whether the app converts it.
  async function openAtom(address: string, body = atom(entries), options: { xslt?: boolean } = {}) {
    const h = await start([feedScreen(address)], options);
    h.phone.network.serve((req) => req.url.startsWith('https://school.example/feeds'), { body });
    const page = openFeed(h);
    await handled(h);
    return { h, page };
  }

  it('converts a .atom address with the packaged stylesheet and lists its entries', async () => {
    const { h, page } = await openAtom('https://school.example/feeds/news.atom');
    expect(rssErrors(h)).toEqual([]);
    expect(titles(page)).toEqual(['Summer fair & open day', 'Video diary']);
    expect(thumbs(page)).toEqual([null, 'https://school.example/img/video%20one.jpg']);
    // What is stored is the result of the conversion with rss as its root, so the single screen
    // reads Atom and RSS items in the same way.
    expect(feedDocument(h.launch)?.documentElement.localName).toBe('rss');
  });

  it('shows an entry with a summary and a content as the summary and " (...)", with a button for a permalink id', async () => {
    const { h, page } = await openAtom('https://school.example/feeds/news.atom');
    rows(page)[0].click();
    const single = h.ui.currentPage()!;
    // Only the summary appears. The ending " (...)" stands for the content, "Games and cake.",
    // which is not shown here.
    expect(single.slot('content')!.querySelector('.article-text')!.textContent).toBe('Join us on Saturday. (...)');
    const button = single.slot('content')!.querySelector<HTMLAnchorElement>('.view-in-browser a');
    expect([button?.textContent, button?.getAttribute('href')]).toEqual(['View in Web Browser', 'https://school.example/news/fair']);
  });

  it('shows the description of a media group for an entry with neither summary nor content, and no button for a tag id', async () => {
    const { h, page } = await openAtom('https://school.example/feeds/news.atom');
    rows(page)[1].click();
    const single = h.ui.currentPage()!;
    expect(single.slot('content')!.textContent!.trim()).toBe('Our week on film');
    // A tag id names the entry but is no address that a browser could open.
    expect(single.slot('content')!.querySelector('.view-in-browser')).toBeNull();
  });

  // The whole address is searched, query included, with case respected. The address in capitals is
  // therefore not converted: its Atom body is well-formed XML but holds no RSS items, which gives
  // an empty list and no error.
  it.each([
    ['.atom in the query', 'https://school.example/feeds/news?format=.atom', 2],
    ['.ATOM in capitals', 'https://school.example/feeds/NEWS.ATOM', 0],
  ])('converts an address with %s only when it holds ".atom" exactly', async (_case, address, count) => {
    const { h, page } = await openAtom(address);
    expect(rows(page)).toHaveLength(count);
    expect(page.slot('content')!.textContent).not.toContain('Invalid RSS feed!');
    expect(rssErrors(h)).toEqual([]);
  });

  it('shows the header and an empty list, with no message, when the conversion cannot run', async () => {
    const { h, page } = await openAtom('https://school.example/feeds/news.atom', atom(entries), { xslt: false });
    expect(page.slot('header')!.textContent).toBe('School news');
    expect(rows(page)).toHaveLength(0);
    expect(page.slot('content')!.textContent!.trim()).toBe('');
    // This was the first load, so there is no earlier document either. The failed conversion shows
    // no message on the screen, and the log line is the one trace of it.
    expect(feedDocument(h.launch)).toBeNull();
    expect(rssErrors(h)[0]).toContain('Atom conversion');
  });
});

describe('a long feed', () => {
  const many = (n: number) => rss(Array.from({ length: n }, (_, i) => `<item><title>Item ${i}</title></item>`).join(''));

  it('is built in slices, every row in order, the spinner down once the last slice is in', async () => {
    const h = await start([feedScreen(FEED)]);
    h.phone.network.serve(FEED, { hold: true });
    const page = openFeed(h);
    // Two full slices and a short third of seven rows, so the end of the feed does not fall on the
    // edge of a slice.
    const count = ROWS_PER_SLICE * 2 + 7;
    h.phone.network.pending(FEED)[0].respond(200, many(count));
    // Awaiting a settled promise runs only microtasks, so no timer can fire in this loop. It stops
    // right after the first slice, and the bound keeps a feed that never shows a row from hanging
    // the test.
    for (let i = 0; i < 10_000 && rows(page).length === 0; i++) await Promise.resolve();
    expect(rows(page)).toHaveLength(ROWS_PER_SLICE);
    expect(spinnerShown(h.ui)).toBe(true);
    await handled(h);
    expect(titles(page)).toEqual(Array.from({ length: count }, (_, i) => `Item ${i}`));
    // This row lies in the second slice. Its header shows that a row's position counts through the
    // whole feed and does not start again at 0 in each slice.
    rows(page)[ROWS_PER_SLICE + 3].click();
    expect(h.ui.currentPage()!.slot('header')!.textContent).toBe(`Item ${ROWS_PER_SLICE + 3}`);
  });

  it('stops building when the screen is left', async () => {
    const h = await start([feedScreen(FEED)]);
    h.phone.network.serve(FEED, { hold: true });
    const page = openFeed(h);
    // Three slices, so two are still to come when the screen is left after the first.
    h.phone.network.pending(FEED)[0].respond(200, many(ROWS_PER_SLICE * 3));
    // the first slice comes in continuations of the answer, before any timer runs
    for (let i = 0; i < 10_000 && rows(page).length === 0; i++) await Promise.resolve();
    expect(rows(page)).toHaveLength(ROWS_PER_SLICE);
    h.ui.back();
    await handled(h);
    // A wait in real time gives a slice that was still scheduled the chance to run. Without it the
    // row count would hold merely because nothing had had time to happen.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(rows(page)).toHaveLength(ROWS_PER_SLICE);
  });
});

describe('a response for a screen that was left', () => {
  it('is dropped: no rows, no feed document, and the spinner comes down', async () => {
    const h = await start([feedScreen(FEED)]);
    h.phone.network.serve(FEED, { hold: true });
    const page = openFeed(h);
    h.ui.back();
    h.phone.network.pending(FEED)[0].respond(200, rss('<item><title>Late</title></item>'));
    await handled(h);
    // Nothing was loaded before in this launch, so null shows that the late answer was not stored.
    expect(feedDocument(h.launch)).toBeNull();
    expect(rows(page)).toHaveLength(0);
  });

  it('leaves the spinner up while the feed screen open now still waits for its own', async () => {
    const other = 'https://other.example/rss.xml';
    const h = await start([feedScreen(FEED), feedScreen(other, null, 104)]);
    h.phone.network.serve(FEED, { hold: true }).serve(other, { hold: true });
    openFeed(h, 0);
    h.ui.back();
    const open = openFeed(h, 1);
    h.phone.network.pending(FEED)[0].respond(200, rss('<item><title>Left one</title></item>'));
    // Waiting for the request's result and then for one more task lets the handling of the late
    // answer finish. Only then does a spinner that is still up mean something.
    await h.phone.network.requestsTo(FEED)[0].result;
    await new Promise((resolve) => setTimeout(resolve, 0));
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
    // The answers come in the opposite order to the requests: the open screen is served first,
    // then the one that was left.
    h.phone.network.pending(other)[0].respond(200, rss('<item><title>Open one</title></item>'));
    // Waits for the rows and not for the spinner, so that the spinner can be checked on its own
    // below while the older request is still open.
    await vi.waitFor(() => expect(titles(open)).toEqual(['Open one']));
    // the load of the screen that was left no longer holds the spinner
    expect(spinnerShown(h.ui)).toBe(false);
    h.phone.network.pending(FEED)[0].respond(200, rss('<item><title>Left one</title></item>'));
    // the late response is handled in continuations of its request, all before the next task
    await h.phone.network.requestsTo(FEED)[0].result;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(spinnerShown(h.ui)).toBe(false);
    expect(titles(open)).toEqual(['Open one']);
    expect(feedItems(feedDocument(h.launch))[0].textContent).toBe('Open one');
    // The single screen takes its item from the shared feed document. Had the late answer replaced
    // it, this row would open "Left one" although the list still says "Open one".
    rows(open)[0].click();
    expect(h.ui.currentPage()!.slot('header')!.textContent).toBe('Open one');
  });
});

describe('a feed opened again in the same launch', () => {
  /** Opens the feed once with these items and steps back to the home screen. */
  async function loadedOnce(items: string, controllers: unknown[] = [feedScreen(FEED)]) {
    const h = await start(controllers);
    h.phone.network.serve(FEED, { body: rss(items) });
    openFeed(h);
    await handled(h);
    // Kept as an object, so the tests can tell by identity whether a refresh replaced the document
    // or left it alone.
    const first = feedDocument(h.launch);
    h.ui.back();
    return { h, first };
  }

  it('shows the last copy at once with no spinner, then takes new rows from the refresh behind it', async () => {
    const { h, first } = await loadedOnce('<item><title>Old one</title></item><item><title>Old two</title></item>');
    h.phone.network.serve(FEED, { hold: true });
    const page = openFeed(h);
    // Nothing is awaited between opening and these checks, so the stored copy has to be drawn
    // during the navigation itself.
    expect(spinnerShown(h.ui)).toBe(false);
    expect(titles(page)).toEqual(['Old one', 'Old two']);
    expect(page.slot('header')!.textContent).toBe('School news');
    expect(feedDocument(h.launch)).toBe(first);
    // One request from the first load and one for the refresh: showing the copy does not save the
    // request.
    expect(h.phone.network.requestsTo(FEED)).toHaveLength(2);

    h.phone.network.pending(FEED)[0].respond(200, rss('<item><title>New one</title><description>Fresh</description></item>'));
    // The spinner is never up during a refresh, so handled would return at once. The new rows
    // themselves are the sign that the answer was taken in.
    await vi.waitFor(() => expect(titles(page)).toEqual(['New one']));
    expect(spinnerShown(h.ui)).toBe(false);
    rows(page)[0].click();
    expect(h.ui.currentPage()!.slot('header')!.textContent).toBe('New one');
  });

  it('keeps the rows when the refresh has the same rows, the new copy becoming the feed document', async () => {
    const items = '<item><title>Same</title><description>Before</description></item>';
    const { h } = await loadedOnce(items);
    h.phone.network.serve(FEED, { hold: true });
    const page = openFeed(h);
    const shownRow = rows(page)[0];
    // Only the description differs, and a row does not show it. The rows count as the same, while
    // the document has to change so that the single screen gets "After".
    h.phone.network.pending(FEED)[0].respond(200, rss('<item><title>Same</title><description>After</description></item>'));
    await vi.waitFor(() => expect(feedItems(feedDocument(h.launch))[0].textContent).toContain('After'));
    // The same element and not an equal one: the list was left standing and not rebuilt.
    expect(rows(page)[0]).toBe(shownRow);
  });

  it.each([
    ['an error status', { status: 500, body: 'down' }, 'HTTP 500'],
    ['a body that is not XML', { body: '<rss><channel>' }, 'not well-formed'],
  ])('keeps the last copy on screen when the refresh fails with %s, and logs it', async (_case, answer, logged) => {
    const { h, first } = await loadedOnce('<item><title>Kept</title></item>');
    h.phone.network.serve(FEED, answer);
    const page = openFeed(h);
    // A failed refresh changes nothing on the screen, so the log line is what the test can wait
    // for.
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
    // Position 1 is the refresh; position 0 is the first load, which was answered long before.
    await h.phone.network.requestsTo(FEED)[1].result;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(feedDocument(h.launch)).toBe(first);
    expect(titles(page)).toEqual(['Kept']);
  });

  it('is still a first load for a feed that failed before: spinner, then "Invalid RSS feed!"', async () => {
    const h = await start([feedScreen(FEED)]);
    // A failed load leaves no copy behind, so the next opening has nothing to show at once and
    // must put the spinner up again.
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

  it('shows the offline placeholder while offline, whatever copy it has', async () => {
    const { h } = await loadedOnce('<item><title>Kept</title></item>');
    h.phone.network.connection = 'none';
    const page = openFeed(h);
    expect(page.content.textContent).toContain('You are in offline mode!');
    expect(page.content.querySelectorAll('.media-item')).toHaveLength(0);
    // The single request is that of the first load. Opening the screen offline sends no refresh,
    // and the stored rows are not shown either.
    expect(h.phone.network.requestsTo(FEED)).toHaveLength(1);
  });
});
