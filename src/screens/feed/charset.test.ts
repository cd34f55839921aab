// The encoding of a feed: byte order marks, the Content-Type charset and the XML declaration.
import { afterEach, describe, expect, it } from 'vitest';
import { FEED, feedScreen, start, openFeed, handled, rows, titles, rssErrors } from '../../app/feed-harness.testkit';

// Feeds are built as raw bytes in a chosen encoding, served with or without a Content-Type, and
// judged by the title on screen. The accented title exposes a wrong choice of decoder, since plain
// ASCII would read alike in UTF-8 and Latin-1. History state is cleared after each test.
afterEach(() => history.replaceState(null, ''));

describe('the encoding of a feed', () => {
  const TITLE = 'Café crème brûlée';
  // One byte per character, so it holds only for code points up to 0xFF: "é" becomes 0xE9.
  const latin1 = (text: string) => Uint8Array.from([...text].map((c) => c.charCodeAt(0)));
  const utf8 = (text: string) => new TextEncoder().encode(text);
  const utf16le = (text: string) => Uint8Array.from([0xff, 0xfe, ...[...text].flatMap((c) => [c.charCodeAt(0) & 0xff, c.charCodeAt(0) >> 8])]);
  // Index i ^ 1 exchanges neighbours (0 with 1, 2 with 3), turning little-endian units into
  // big-endian. The length must be even.
  const swapped = (bytes: Uint8Array) => Uint8Array.from(bytes, (_b, i) => bytes[i ^ 1]);
  const feedIn = (encoding: string | null) =>
    `<?xml version="1.0"${encoding ? ` encoding="${encoding}"` : ''}?><rss version="2.0"><channel><item><title>${TITLE}</title></item></channel></rss>`;

  // The Latin-1 rows would fail as UTF-8, where 0xE9 before a space is invalid. `subarray(2)`
  // drops the byte order mark, leaving the shape of the first four bytes to tell the order: "<r"
  // is 3C 00 72 00 in little-endian.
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
    expect(rssErrors(h)).toEqual([]);
    expect(titles(page)).toEqual([TITLE]);
  });

  // Puts raw bytes where the title stood; the rest is ASCII, so only those bytes can break the
  // decoding.
  const around = (bytes: number[], encoding: string | null = null) => {
    const [head, tail] = feedIn(encoding).split(TITLE);
    return Uint8Array.from([...utf8(head), ...bytes, ...utf8(tail)]);
  };
  // Each body breaks its own encoding: 0xC7 needs a continuation byte in UTF-8 but meets 0xD1, and
  // 0x20 cannot follow the lead byte 0x81 in Shift_JIS. The cut at 101 bytes leaves the mark, 49
  // whole units and one odd byte.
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
    expect(rssErrors(h)[0]).toContain('not valid');
  });
});
