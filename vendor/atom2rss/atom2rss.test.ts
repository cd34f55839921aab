// @vitest-environment node
//
// The Atom to RSS stylesheet, run with libxslt's xsltproc. The feed screen reads
// the result by local names only (every "item" is a row, a field is the first
// element inside the item with that local name), so the checks below read it
// the same way wherever it matters to the app.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { JSDOM } from 'jsdom';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * ES modules have no `__dirname`, so the directory comes from the module's own URL. The stylesheet
 * and the fixtures are found from here, whatever directory the test runner starts in.
 */
const here = dirname(fileURLToPath(import.meta.url));
const stylesheet = join(here, 'atom2rss.xsl');

/**
 * Namespaces are compared as exact strings, so a changed character here would turn the sample
 * feeds into unknown documents. ATOM and MEDIA go into the input built by `feed` and into lookups
 * in the parsed original; XHTML marks the inline markup, and DC is only compared with the output.
 */
const ATOM = 'http://www.w3.org/2005/Atom';
const MEDIA = 'http://search.yahoo.com/mrss/';
const XHTML = 'http://www.w3.org/1999/xhtml';
const DC = 'http://purl.org/dc/elements/1.1/';

const XSLTPROC_MISSING =
  'xsltproc was not found on PATH. These tests run the Atom conversion with libxslt: ' +
  'install the Debian package "xsltproc" (apt-get install xsltproc) and run them again.';

/**
 * The tests run in the node environment, which has no DOM parser of its own. The empty jsdom
 * document serves only to supply the class.
 */
const { DOMParser } = new JSDOM('').window;
/**
 * The random suffix that mkdtemp adds keeps parallel runs out of each other's files. The directory
 * is created while the module loads, before any test runs, and is removed once after the last one,
 * pass or fail.
 */
const workDir = mkdtempSync(join(tmpdir(), 'atom2rss-'));
afterAll(() => rmSync(workDir, { recursive: true, force: true }));

/**
 * Counts the inputs written so far, so that each conversion in this module gets a file name of its
 * own: input-1.xml, input-2.xml and so on.
 */
let fileCount = 0;

/**
 * Runs the program synchronously and without a shell, so paths with spaces or special characters
 * need no quoting. Standard output is the return value; standard error is piped so that it can be
 * quoted when the exit status is not zero, which makes execFileSync throw.
 */
function xsltproc(args: string[]): string {
  try {
    return execFileSync('xsltproc', args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  } catch (error) {
    // ENOENT here means the program itself could not be started. An input file that xsltproc
    // cannot read is different: the program runs and reports it through its exit status and
    // standard error, which the lines below handle.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new Error(XSLTPROC_MISSING);
    // Falls back to the error's own message when standard error is empty or absent, as when the
    // process was ended by a signal before writing anything.
    const stderr = String((error as { stderr?: unknown }).stderr ?? '');
    throw new Error(`xsltproc failed: ${stderr || (error as Error).message}`);
  }
}

/** Runs the stylesheet over a file and returns the serialised result. */
function transformFile(file: string): string {
  return xsltproc([stylesheet, file]);
}

/**
 * Goes through a file because the command line takes the input as a path. The string is written as
 * UTF-8, which agrees with the declaration that `feed` writes and with the XML default for samples
 * that declare nothing.
 */
function transformText(xml: string): string {
  const file = join(workDir, `input-${++fileCount}.xml`);
  writeFileSync(file, xml);
  return transformFile(file);
}

function parseXml(xml: string): Document {
  const doc = new DOMParser().parseFromString(xml, 'application/xml');
  // In XML mode the parser does not throw on malformed input but returns a document holding a
  // `parsererror` element. Without this check a broken result would surface later as a puzzling
  // missing element; the message therefore carries the whole text.
  const error = doc.getElementsByTagName('parsererror')[0];
  if (error) throw new Error(`not well-formed XML: ${error.textContent}\n${xml}`);
  return doc;
}

/**
 * Parsing the result again means that every test using this function also requires well-formed
 * output, even where it asserts something else.
 */
function convert(xml: string): Document {
  return parseXml(transformText(xml));
}

/** An Atom feed with a title and id unless the head says otherwise. */
function feed(body: string, head = '<title>Feed</title><id>urn:feed</id>'): string {
  // The declaration has to be the very first characters of the document, so nothing may come
  // before it in the template, not even a line break. The `media` prefix is bound on the root for
  // bodies to use. A `head` argument replaces the default title and id entirely: passing only a
  // title gives a feed without an id.
  return `<?xml version="1.0" encoding="utf-8"?>
<feed xmlns="${ATOM}" xmlns:media="${MEDIA}">${head}${body}</feed>`;
}

/**
 * Declares no namespace of its own; the entry belongs to Atom only because it is placed inside the
 * root element that `feed` writes.
 */
function entry(body: string): string {
  return `<entry>${body}</entry>`;
}

/** The document's items, by the feed screen's rule. */
function items(doc: Document): Element[] {
  // Matches at any depth and in any namespace, so the items of a copied RSS 1.0 document count
  // too, although they lie outside its channel. The live collection is turned into an array for
  // `map` and `every`.
  return Array.from(doc.getElementsByTagNameNS('*', 'item'));
}

/** A field of an item, by the feed screen's rule. */
function field(item: Element, name: string): Element | undefined {
  // Takes the first match in document order at any depth, not just a direct child. That is why the
  // order inside an item matters: a description nested in a copied group would win if it stood
  // before the item's own. Use `childElements` where only direct children should count.
  return item.getElementsByTagNameNS('*', name)[0];
}

/** The one item of a feed made of a single entry. */
function convertEntry(body: string, head?: string): Element {
  // The length check guards the index below, so a body that yields no item, or several, fails here
  // and not in the caller. Leaving out `head` passes undefined on, which selects the default head
  // of `feed`.
  const found = items(convert(feed(entry(body), head)));
  expect(found).toHaveLength(1);
  return found[0];
}

function channelOf(doc: Document): Element {
  // Relies on position, not on the name: the first element under the root is taken to be the
  // channel. It is therefore meant for converted feeds, not for documents copied whole.
  const channel = doc.documentElement.firstElementChild;
  if (!channel) throw new Error('no channel');
  return channel;
}

/** Child nodes as short strings: element names, and comments as "<!--text-->". */
function outline(parent: Node): string[] {
  // Uses `nodeName`, which keeps the prefix, so a copied thumbnail reads "media:thumbnail" and a
  // contributor "dc:contributor". Text and processing instructions are skipped, so indentation
  // between elements does not affect a comparison.
  const out: string[] = [];
  parent.childNodes.forEach((node) => {
    if (node.nodeType === node.ELEMENT_NODE) out.push((node as Element).nodeName);
    else if (node.nodeType === node.COMMENT_NODE) out.push(`<!--${node.nodeValue}-->`);
  });
  return out;
}

/**
 * Looks at direct children only, in any namespace. Tests use it to count what the item or channel
 * holds itself, without elements nested inside copied extensions.
 */
function childElements(parent: Element, localName: string): Element[] {
  return Array.from(parent.children).filter((child) => child.localName === localName);
}

/**
 * Whether two elements are the same tree: namespace, name, attributes and
 * content. Namespace declarations are ignored: a copy carries every namespace
 * in scope where the original stood.
 */
function sameTree(a: Node, b: Node): boolean {
  if (a.nodeType !== b.nodeType) return false;
  // Text and comments are equal when their values are. White space counts as well, so a copy that
  // loses indentation between elements is not the same tree.
  if (a.nodeType !== a.ELEMENT_NODE) return a.nodeValue === b.nodeValue;
  const x = a as Element;
  const y = b as Element;
  // Attribute order means nothing in XML, so the lists are sorted before they are compared. Each
  // entry carries the namespace and local name, so two prefixes for one namespace compare equal.
  // The filter needs both tests: a default declaration is named `xmlns`, while a prefixed one has
  // `xmlns` as its prefix.
  const attrs = (el: Element) =>
    Array.from(el.attributes)
      .filter((attr) => attr.name !== 'xmlns' && attr.prefix !== 'xmlns')
      .map((attr) => `{${attr.namespaceURI ?? ''}}${attr.localName}=${attr.value}`)
      .sort();
  if (x.namespaceURI !== y.namespaceURI || x.localName !== y.localName) return false;
  if (attrs(x).join('\n') !== attrs(y).join('\n')) return false;
  // Must come before the walk below, which runs over the children of `x` only: extra children of
  // `y` would go unnoticed, and missing ones would be passed on as undefined.
  if (x.childNodes.length !== y.childNodes.length) return false;
  return Array.from(x.childNodes).every((child, i) => sameTree(child, y.childNodes[i]));
}

/** The element that follows an "Unknown element" comment for `localName` inside `parent`. */
function copiedAfterComment(parent: Element, localName: string): Element {
  // Only direct children of `parent` are searched and the first matching comment wins, so with
  // several unknown elements of one name this returns the earliest.
  const comment = Array.from(parent.childNodes).find(
    (node) => node.nodeType === node.COMMENT_NODE && node.nodeValue === `Unknown element ${localName}`,
  );
  expect(comment, `comment "Unknown element ${localName}"`).toBeDefined();
  const next = comment?.nextSibling;
  // The element has to follow the comment immediately, with not even white space between them; 1
  // is the node type of an element. The cast after it depends on this check.
  expect(next?.nodeType, `element after "Unknown element ${localName}"`).toBe(1);
  return next as Element;
}

/**
 * Decodes the markup as a browser would and keeps the text alone, so a test can compare what a
 * reader sees whichever way characters were escaped.
 */
function htmlText(html: string): string {
  return new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '';
}

describe('xsltproc', () => {
  it('is installed (Debian package "xsltproc")', () => {
    // If the program is absent, this fails with the installation hint from `xsltproc` instead of
    // an assertion about the output.
    expect(xsltproc(['--version'])).toMatch(/libxslt/);
  });
});

describe('document element', () => {
  it('turns an Atom 1.0 feed into an RSS 2.0 document with one channel, outside any namespace', () => {
    const doc = convert(feed(entry('<title>One</title>') + entry('<title>Two</title>')));
    const root = doc.documentElement;
    expect(root.localName).toBe('rss');
    // RSS 2.0 elements have no namespace. Lookups by local name would not notice one left over
    // from the Atom input, so it is checked explicitly here, for the channel and for the items.
    expect(root.namespaceURI).toBeNull();
    expect(root.getAttribute('version')).toBe('2.0');
    expect(outline(root)).toEqual(['channel']);
    expect(channelOf(doc).namespaceURI).toBeNull();
    const found = items(doc);
    expect(found).toHaveLength(2);
    expect(found.every((item) => item.namespaceURI === null && item.parentNode === channelOf(doc))).toBe(true);
  });

  it.each([
    [
      'an RSS 2.0 document',
      `<rss version="2.0"><channel><title>C</title><item><title>A</title></item><item><title>B</title></item></channel></rss>`,
      'rss',
      ['A', 'B'],
    ],
    [
      'an RSS 1.0 document',
      `<rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#" xmlns="http://purl.org/rss/1.0/">
  <channel rdf:about="x"><title>C</title></channel><item rdf:about="a"><title>A</title></item></rdf:RDF>`,
      'RDF',
      ['A'],
    ],
    [
      'an Atom 0.3 feed',
      `<feed version="0.3" xmlns="http://purl.org/atom/ns#"><title>Old</title><entry><title>E</title></entry></feed>`,
      'feed',
      [],
    ],
    ['a lone Atom 1.0 entry', `<entry xmlns="${ATOM}"><title>E</title><id>urn:e</id></entry>`, 'entry', []],
  ])('copies %s whole behind an "Unknown element" comment', (_, xml, rootName, titles) => {
    const input = parseXml(xml);
    const output = convert(xml);
    // The outline is taken of the document node, so the comment is expected before the root
    // element. It names the root by local name, while the element keeps its prefix: for RSS 1.0
    // the pair is "RDF" and "rdf:RDF".
    expect(outline(output)).toEqual([`<!--Unknown element ${rootName}-->`, input.documentElement.nodeName]);
    expect(sameTree(output.documentElement, input.documentElement)).toBe(true);
    // A copied document still gives the feed screen its rows if it has elements named `item`, as
    // both RSS samples do. The Atom 0.3 feed and the lone entry keep their `entry` elements, so
    // their lists are empty.
    expect(items(output).map((item) => field(item, 'title')?.textContent)).toEqual(titles);
  });
});

describe('channel', () => {
  it('starts with language, description and image, then the feed children in order, and ends with the generator', () => {
    const doc = parseXml(transformFile(join(here, 'fixtures', 'newsroom.atom')));
    // Comparing the whole outline fixes the order and also rules out anything extra, such as a
    // second description or an unknown-element comment.
    expect(outline(channelOf(doc))).toEqual([
      'language',
      'description',
      'image',
      'title',
      'link',
      '<!--Atom feed address: https://school.example/news/feed.atom-->',
      'pubDate',
      'managingEditor',
      'item',
      'item',
      'generator',
    ]);
    const channel = channelOf(doc);
    expect(childElements(channel, 'language')[0].textContent).toBe('en-GB');
    expect(childElements(channel, 'description')[0].textContent).toBe('News from the school office');
    expect(childElements(channel, 'title')[0].textContent).toBe('Newsroom');
    expect(childElements(channel, 'link')[0].textContent).toBe('https://school.example/news');
    expect(childElements(channel, 'pubDate')[0].textContent).toBe('Mon, 04 Mar 2024 09:00:00 GMT');
  });

  it.each([
    ['on the feed', `<feed xmlns="${ATOM}" xml:lang="fr"><title>T</title></feed>`, 'fr'],
    [
      'first in the document, even deep inside an entry',
      feed(entry('<title>A</title>') + entry('<title xml:lang="de-AT">B</title>') + `<entry xml:lang="it"/>`),
      'de-AT',
    ],
    ['nowhere', feed(entry('<title>A</title>')), null],
  ])('takes the language from the xml:lang %s', (_, xml, language) => {
    // Comparing arrays checks number and value together, and an empty array stands for no language
    // element. In the second row the feed and the first entry carry no xml:lang, the second
    // entry's title has "de-AT" and the third entry "it"; the first in document order wins, so
    // "de-AT" is expected.
    const languages = childElements(channelOf(convert(xml)), 'language');
    expect(languages.map((el) => el.textContent)).toEqual(language === null ? [] : [language]);
  });

  it.each([
    ['the subtitle', '<title>T</title><subtitle>All the news</subtitle>', 'All the news'],
    ['an html subtitle unchanged', '<title>T</title><subtitle type="html">&lt;b&gt;News&lt;/b&gt;</subtitle>', '<b>News</b>'],
    [
      'an xhtml subtitle as HTML',
      `<title>T</title><subtitle type="xhtml"><div xmlns="${XHTML}">All <em>the</em> news</div></subtitle>`,
      '<div>All <em>the</em> news</div>',
    ],
    ['the title without a subtitle', '<title>Club news</title>', 'Club news (converted from Atom 1.0)'],
    [
      'an html title without a subtitle',
      '<title type="html">Fish &amp;amp; chips</title>',
      'Fish &amp; chips (converted from Atom 1.0)',
    ],
  ])('describes the channel with %s', (_, head, description) => {
    // Parsing removes one level of escaping before the comparison. The html title is typed as
    // "Fish &amp;amp; chips", has the value "Fish &amp; chips" once read, and is expected in that
    // form with the conversion note added. The markup thus stays HTML source inside the
    // description.
    const channel = channelOf(convert(feed('', head)));
    expect(childElements(channel, 'description').map((el) => el.textContent)).toEqual([description]);
  });

  it.each([
    ['the logo', '<logo>https://x.example/logo.png</logo>', 'https://x.example/logo.png'],
    ['the icon when there is no logo', '<icon>https://x.example/icon.png</icon>', 'https://x.example/icon.png'],
    [
      'the logo even when the icon comes first',
      '<icon>https://x.example/icon.png</icon><logo>https://x.example/logo.png</logo>',
      'https://x.example/logo.png',
    ],
    ['nothing without either', '', null],
  ])('takes the image from %s', (_, head, url) => {
    const channel = channelOf(convert(feed('', `<title>T</title>${head}`)));
    const images = childElements(channel, 'image');
    // The mapped array has one address per image, so a feed with both logo and icon must give
    // exactly one image, whichever of the two stands first.
    expect(images.map((image) => childElements(image, 'url')[0]?.textContent)).toEqual(url === null ? [] : [url]);
    // The logo and the icon themselves leave nothing else behind.
    expect(channel.getElementsByTagNameNS('*', 'logo')).toHaveLength(0);
    expect(channel.getElementsByTagNameNS('*', 'icon')).toHaveLength(0);
  });

  it("drops the feed's id and notes its self link as a comment", () => {
    const doc = convert(
      feed(entry('<title>A</title><id>urn:entry</id>'), '<title>T</title><id>urn:the-feed</id><link rel="self" href="https://x.example/a.atom"/>'),
    );
    const channel = channelOf(doc);
    // Only direct children of the channel are examined, because the entry's own id is expected to
    // become a guid inside the item.
    expect(childElements(channel, 'guid')).toHaveLength(0);
    // Searches the serialised text, not the tree, so the id would also be found in a comment or an
    // attribute.
    expect(transformText(feed('', '<id>urn:the-feed</id>'))).not.toContain('urn:the-feed');
    expect(outline(channel)).toContain('<!--Atom feed address: https://x.example/a.atom-->');
  });

  it.each([
    ['https://x.example/a--b.atom', 'https://x.example/a-%2Db.atom'],
    ['https://x.example/feed.atom?x=-', 'https://x.example/feed.atom?x=%2D'],
    ['https://x.example/---', 'https://x.example/-%2D%2D'],
  ])('keeps a self link comment well-formed for %s', (href, written) => {
    // XML forbids two hyphens in a row inside a comment and a hyphen at its end. The expected text
    // therefore escapes each hyphen that follows another, and a final one: "a--b" becomes
    // "a-%2Db", "---" becomes "-%2D%2D", and a single hyphen at the end of the address becomes
    // "%2D". An unescaped one would already fail when `convert` parses the result.
    const doc = convert(feed(entry('<title>A</title>'), `<title>T</title><link rel="self" href="${href}"/>`));
    expect(outline(channelOf(doc))).toContain(`<!--Atom feed address: ${written}-->`);
    expect(items(doc)).toHaveLength(1);
  });

  it.each([
    ['with', '<generator uri="https://cms.example/" version="2">Example CMS</generator>', /^Example CMS; .*atom2rss/],
    ['without', '', /^[^;]*atom2rss/],
  ])('ends the channel with a generator naming the conversion, %s a feed generator', (_, head, text) => {
    const channel = channelOf(convert(feed(entry('<title>A</title>'), `<title>T</title>${head}`)));
    // The feed's own generator is merged into the closing one, so exactly one is expected. With a
    // feed generator its name comes first, followed by a semicolon; the pattern for the other row
    // allows no semicolon before "atom2rss".
    const generators = childElements(channel, 'generator');
    expect(generators).toHaveLength(1);
    expect(channel.lastElementChild).toBe(generators[0]);
    expect(generators[0].textContent).toMatch(text);
  });

  it('keeps feed-level extension elements and links of other kinds as unknown elements', () => {
    const xml = feed(
      '',
      `<title>T</title><link rel="hub" href="https://hub.example/"/><media:rating scheme="urn:simple">nonadult</media:rating>`,
    );
    // The unconverted input is parsed separately so that the copies can be compared with the
    // originals, node by node.
    const original = parseXml(xml).documentElement;
    const channel = channelOf(convert(xml));
    expect(sameTree(copiedAfterComment(channel, 'link'), original.getElementsByTagNameNS(ATOM, 'link')[0])).toBe(true);
    expect(sameTree(copiedAfterComment(channel, 'rating'), original.getElementsByTagNameNS(MEDIA, 'rating')[0])).toBe(
      true,
    );
  });

  it('makes every entry an item, in document order, keeping items with the same title apart', () => {
    const titles = ['Fête', 'Match report', 'Fête'];
    const doc = convert(feed(titles.map((title, i) => entry(`<title>${title}</title><id>urn:e${i}</id>`)).join('')));
    // "Fête" occurs twice, so a conversion that merged items by title would return two rows
    // instead of three. The ids number the entries and show that the equal titles belong to
    // different items; the accent also has to survive the encoding both ways.
    expect(items(doc).map((item) => field(item, 'title')?.textContent)).toEqual(titles);
    expect(items(doc).map((item) => field(item, 'guid')?.textContent)).toEqual(['urn:e0', 'urn:e1', 'urn:e2']);
  });

  it('has no limit on the number of items', () => {
    const count = 2000;
    const body = Array.from({ length: count }, (_, i) => entry(`<title>Entry ${i}</title><id>urn:e${i}</id>`)).join('');
    const found = items(convert(feed(body)));
    expect(found).toHaveLength(count);
    expect(field(found[0], 'title')?.textContent).toBe('Entry 0');
    // Length alone would not show reordered or repeated entries, so the first, one in the middle
    // and the last are checked against their position.
    expect(field(found[1234], 'title')?.textContent).toBe('Entry 1234');
    expect(field(found[count - 1], 'title')?.textContent).toBe(`Entry ${count - 1}`);
  });
});

describe('entry to item', () => {
  it('writes the description first, then each child by its rule in document order, then the source', () => {
    const doc = parseXml(transformFile(join(here, 'fixtures', 'newsroom.atom')));
    const [first, second] = items(doc);
    expect(outline(first)).toEqual([
      'description',
      '<!--Unknown element thumbnail-->',
      'media:thumbnail',
      'title',
      'link',
      'enclosure',
      'guid',
      'pubDate',
      '<!--Unknown element updated-->',
      'updated',
      'category',
      '<!--Unknown element link-->',
      'link',
      'source',
    ]);
    // The second item has no unknown-element comments at all, so this outline also shows that
    // ordinary children leave none behind.
    expect(outline(second)).toEqual(['description', 'title', 'link', 'guid', 'pubDate', 'source']);

    // What the feed screen and the single screen read from them.
    expect(field(first, 'title')?.textContent).toBe('Summer fair &amp; open day');
    expect(field(first, 'thumbnail')?.getAttribute('url')).toBe('https://school.example/img/fair.jpg');
    expect(field(first, 'description')?.textContent).toBe('Join us on Saturday. (...)');
    // In RSS a guid without `isPermaLink` counts as a permanent link, so the absent attribute
    // carries meaning; the second item has to say "false" outright.
    expect(field(first, 'guid')?.hasAttribute('isPermaLink')).toBe(false);
    expect(field(second, 'description')?.textContent).toBe(
      '<div><p>Autumn term starts <b>4 September</b>.</p></div>',
    );
    expect(field(second, 'guid')?.getAttribute('isPermaLink')).toBe('false');
  });

  it('puts its own description ahead of a description inside a copied extension element', () => {
    const item = convertEntry(
      `<media:group><media:description>From the group</media:description></media:group><summary>Own summary</summary>`,
    );
    // The group precedes the summary in the entry, yet `field` returns the first description at
    // any depth. The expected result is possible only if the item's own description is written
    // before the copied group.
    expect(field(item, 'description')?.textContent).toBe('Own summary');
    expect(item.firstElementChild?.localName).toBe('description');
  });
});

describe('description', () => {
  it.each([
    ['summary and content', '<summary>Short.</summary><content>The whole long story.</content>', 'Short. (...)'],
    ['content before summary', '<content>The whole long story.</content><summary>Short.</summary>', 'Short. (...)'],
    ['a summary only', '<summary>Short.</summary>', 'Short.'],
    ['a content only', '<content type="html">&lt;p&gt;Long&lt;/p&gt;</content>', '<p>Long</p>'],
    [
      'an xhtml summary and a content',
      `<summary type="xhtml"><div xmlns="${XHTML}">Short <i>and</i> sweet</div></summary><content>Long</content>`,
      '<div>Short <i>and</i> sweet</div> (...)',
    ],
    [
      'an xhtml content only',
      `<content type="xhtml"><div xmlns="${XHTML}"><p>Long</p></div></content>`,
      '<div><p>Long</p></div>',
    ],
  ])('comes from %s', (_, body, description) => {
    const item = convertEntry(`<title>T</title>${body}`);
    // The " (...)" ending is expected only when an entry has both summary and content, to show
    // that there is more to read; either one alone is given without it. The array also requires
    // that two sources never make two descriptions.
    expect(childElements(item, 'description').map((el) => el.textContent)).toEqual([description]);
  });

  it('is left out when the entry has neither summary nor content', () => {
    const item = convertEntry('<title>T</title><id>urn:x</id>');
    expect(field(item, 'description')).toBeUndefined();
  });

  it('keeps the full content out of the item when there is a summary', () => {
    const item = convertEntry('<summary>Short.</summary><content type="html">The &lt;b&gt;whole&lt;/b&gt; story</content>');
    // Checks the text of the whole item first, so the content may not hide under some other name;
    // the two lookups below cover the likely element names, `encoded` being the local name of
    // `content:encoded`.
    expect(item.textContent).not.toContain('whole');
    expect(field(item, 'content')).toBeUndefined();
    expect(field(item, 'encoded')).toBeUndefined();
  });
});

// The guid is a permanent link only if the id equals the address of a page link: one with rel
// "alternate" or "permalink", or without rel. Each such link is compared, not just the first, and
// the comparison respects case.
describe('guid', () => {
  const page = 'https://x.example/news/1';
  it.each([
    ['an alternate link', `<link rel="alternate" href="${page}"/>`, page, null],
    ['a link without rel', `<link href="${page}"/>`, page, null],
    ['a permalink link', `<link rel="permalink" href="${page}"/>`, page, null],
    [
      'a later alternate link',
      `<link rel="alternate" href="https://x.example/other"/><link rel="alternate" href="${page}"/>`,
      page,
      null,
    ],
    ['a tag URI', `<link href="${page}"/>`, 'tag:x.example,2024:news-1', 'false'],
    ['an enclosure link only', `<link rel="enclosure" href="${page}"/>`, page, 'false'],
    ['a related link only', `<link rel="related" href="${page}"/>`, page, 'false'],
    ['no link at all', '', page, 'false'],
    ['an address differing in case', `<link href="${page.toUpperCase()}"/>`, page, 'false'],
  ])('for an id matching %s', (_, links, id, isPermaLink) => {
    const item = convertEntry(`<title>T</title>${links}<id>${id}</id>`);
    const guid = field(item, 'guid');
    expect(guid?.textContent).toBe(id);
    // `getAttribute` gives null when the attribute is absent, which is how the table writes a
    // permanent link. A missing guid would give null as well, but the text check above has already
    // failed by then.
    expect(guid?.getAttribute('isPermaLink') ?? null).toBe(isPermaLink);
  });
});

describe('rendering as HTML', () => {
  it.each([
    ['text', 'type="text"', 'Fish &amp; chips', 'Fish & chips'],
    ['no type', '', 'Fish &amp; chips', 'Fish & chips'],
    ['html', 'type="html"', '&lt;b&gt;Fish&lt;/b&gt; &amp;amp; chips', '<b>Fish</b> &amp; chips'],
    ['a media type', 'type="text/plain"', '&lt;b&gt;Fish&lt;/b&gt;', '<b>Fish</b>'],
    ['an upper-case XHTML', `type="XHTML"`, `<div xmlns="${XHTML}">Fish <b>and</b> chips</div>`, 'Fish and chips'],
  ])('gives the text unchanged for %s', (_, type, inner, expected) => {
    const item = convertEntry(`<title ${type}>${inner}</title>`);
    // The value is compared after one level of XML escaping is gone, so plain text gives a bare
    // "&" while html keeps "&amp;" as source. The last row shows that the type is matched with
    // regard to case: "XHTML" is not treated as xhtml, and only the text of the div remains,
    // without its tags.
    expect(field(item, 'title')?.textContent).toBe(expected);
  });

  it('writes an xhtml div out as HTML text, the div included', () => {
    const item = convertEntry(
      `<title type="xhtml">
        <div xmlns="${XHTML}" class="t"><p id="p1" class="lead">Tom &amp; Jerry &lt;3 <a href="/x?a=1&amp;b=2">more</a></p><br/><!-- kept --><?skip me?></div>
      </title>`,
    );
    // Several rules meet here: the white space around the div and the processing instruction
    // disappear, the comment stays, the empty br loses its slash, and "&" and "<" are escaped
    // again in text and attribute values.
    expect(field(item, 'title')?.textContent).toBe(
      '<div class="t"><p id="p1" class="lead">Tom &amp; Jerry &lt;3 <a href="/x?a=1&amp;b=2">more</a></p><br><!-- kept --></div>',
    );
  });

  it.each(['img', 'br', 'hr', 'input', 'col', 'area', 'link', 'meta', 'param'])('writes <%s> without an end tag', (name) => {
    const item = convertEntry(`<title type="xhtml"><div xmlns="${XHTML}">a<${name} title="t"/>b</div></title>`);
    // These are void elements in HTML, where an end tag is an error. The letters on either side
    // show that the text after the element stays outside it.
    expect(field(item, 'title')?.textContent).toBe(`<div>a<${name} title="t">b</div>`);
  });

  it.each(['p', 'span', 'script', 'iframe', 'textarea', 'image'])('writes an empty <%s> with its end tag', (name) => {
    const item = convertEntry(`<title type="xhtml"><div xmlns="${XHTML}"><${name}/></div></title>`);
    // HTML ignores the slash in a tag such as `<script/>`, so the element would stay open and
    // swallow what follows; hence the explicit end tag. "image" is in the list because only the
    // exact name "img" may count as void.
    expect(field(item, 'title')?.textContent).toBe(`<div><${name}></${name}></div>`);
  });

  it('uses local names for elements and attributes and leaves namespace declarations out', () => {
    const item = convertEntry(
      `<title type="xhtml"><h:div xmlns:h="${XHTML}" xmlns:xl="http://www.w3.org/1999/xlink"><h:span xml:lang="en" xl:href="#a">x</h:span></h:div></title>`,
    );
    // HTML has no namespaces, so prefixes go from elements and attributes alike: `xml:lang`
    // becomes `lang` and `xl:href` becomes `href`.
    expect(field(item, 'title')?.textContent).toBe('<div><span lang="en" href="#a">x</span></div>');
  });

  it('shows the same text and attribute values in HTML as in the XHTML', () => {
    // Contains the literal text "&lt;not a tag&gt;", which has to appear to the reader just so. It
    // survives only if each "&" is escaped again on output; otherwise the browser would show angle
    // brackets.
    const tricky = 'a < b && c > d; &lt;not a tag&gt; "quoted" \'single\'';
    const attribute = 'say "hi" & <go>';
    // The ampersand must be replaced first. In the other order "<" would become "&lt;" and then
    // "&amp;lt;", and the input would no longer stand for the string it is compared with.
    // Quotation marks need escaping only in the attribute.
    const xhtml = `<div xmlns="${XHTML}"><p title="${attribute.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;')}">${tricky
      .replace(/&/g, '&amp;')
      .replace(/</g, '&lt;')}</p></div>`;
    const item = convertEntry(`<summary type="xhtml">${xhtml}</summary>`);
    const html = field(item, 'description')?.textContent ?? '';
    expect(htmlText(html)).toBe(tricky);
    const p = new DOMParser().parseFromString(html, 'text/html').querySelector('p');
    expect(p?.getAttribute('title')).toBe(attribute);
    expect(p?.parentElement?.localName).toBe('div');
  });

  it('keeps a long text with many special characters whole', () => {
    // Each repetition is three characters once parsed, so the text has 15,000 characters, 10,000
    // of which need escaping. A template that called itself for each of them could run into the
    // recursion limit of libxslt.
    const text = 'x&lt;&amp;'.repeat(5000);
    const item = convertEntry(`<summary type="xhtml"><div xmlns="${XHTML}">${text}</div></summary>`);
    const html = field(item, 'description')?.textContent ?? '';
    expect(htmlText(html)).toBe('x<&'.repeat(5000));
  });
});

describe('other elements', () => {
  it('copies a Media RSS group whole after a comment, so its thumbnail and description are found', () => {
    const group = `<media:group><media:content url="https://x.example/v.mp4" medium="video"><media:title>Clip</media:title></media:content><media:thumbnail url="https://x.example/t.jpg" width="120"/><media:description type="plain">Our clip</media:description></media:group>`;
    const xml = feed(entry(`<title>Video</title><id>urn:v</id>${group}`));
    const original = parseXml(xml).getElementsByTagNameNS(MEDIA, 'group')[0];
    const item = items(convert(xml))[0];

    const copy = copiedAfterComment(item, 'group');
    expect(copy.namespaceURI).toBe(MEDIA);
    expect(sameTree(copy, original)).toBe(true);
    expect(field(item, 'thumbnail')?.getAttribute('url')).toBe('https://x.example/t.jpg');
    // The entry has no summary or content and so no description of its own; `field` then reaches
    // the one inside the copied group.
    expect(field(item, 'description')?.textContent).toBe('Our clip');
  });

  it.each([
    ['a second author', '<author><name>A</name></author><author><name>B</name></author>', 'author', 1],
    ['a second webmaster', '<author><email>webmaster@x.example</email></author><author><email>webmaster@y.example</email></author>', 'author', 1],
    ['a link to replies', '<link rel="replies" href="https://x.example/c" type="text/html"/>', 'link', 0],
    ['a self link of the entry', '<link rel="self" href="https://x.example/e.atom"/>', 'link', 0],
    ['an updated beside a published', '<published>2024-01-01T00:00:00Z</published><updated>2024-01-02T00:00:00Z</updated>', 'updated', 0],
    ['an extension element', '<thr:total xmlns:thr="http://purl.org/syndication/thread/1.0">4</thr:total>', 'total', 0],
    ['a nested entry', '<entry><title>Inner</title></entry>', 'entry', 0],
  ])('keeps %s as an unknown element', (_, body, localName, index) => {
    const xml = feed(entry(`<id>urn:e</id>${body}`));
    // Finds the original to compare with among the direct children of the outer entry, so the
    // nested entry is found as a child and not confused with its parent. The index picks among
    // equal names: the first author has an RSS counterpart, so the copy to expect is the second,
    // at index 1.
    const original = Array.from(parseXml(xml).getElementsByTagName('entry')[0].children).filter(
      (el) => el.localName === localName,
    )[index];
    const item = items(convert(xml))[0];
    expect(sameTree(copiedAfterComment(item, localName), original)).toBe(true);
  });
});

// Each Atom element here has a fixed place in RSS. Where that place holds a single value, the
// tests also fix which candidate takes it and what becomes of the others.
describe('elements with an RSS counterpart', () => {
  it.each([
    ['2003-12-13T18:30:02Z'],
    ['2024-02-29T23:59:59Z'],
    ['2000-02-29T12:00:00Z'],
    ['1900-03-01T00:00:00Z'],
    ['2100-12-31T06:07:08Z'],
    ...Array.from({ length: 12 }, (_, m) => [`2023-${String(m + 1).padStart(2, '0')}-01T10:00:00Z`]),
    ...Array.from({ length: 12 }, (_, m) => [`1999-${String(m + 1).padStart(2, '0')}-28T10:00:00Z`]),
  ])('writes the UTC date %s in the RSS form', (date) => {
    const item = convertEntry(`<published>${date}</published>`);
    // `toUTCString` writes the form RSS wants, such as "Sat, 13 Dec 2003 18:30:02 GMT", and so
    // serves as an independent calculation of the weekday. The rows cover each month, leap days in
    // 2000 and 2024, and 1 March 1900, which falls a day off if 1900 is taken for a leap year.
    expect(field(item, 'pubDate')?.textContent).toBe(new Date(date).toUTCString());
  });

  it.each([
    ['2003-12-13T08:29:29-04:00', 'Sat, 13 Dec 2003 08:29:29 -0400'],
    ['2024-03-31T01:00:00+01:00', 'Sun, 31 Mar 2024 01:00:00 +0100'],
    ['2024-03-31T01:00:00.123456+05:30', 'Sun, 31 Mar 2024 01:00:00 +0530'],
    ['2024-03-31t01:00:00.5z', 'Sun, 31 Mar 2024 01:00:00 GMT'],
    ['  2024-03-31T01:00:00Z\n', 'Sun, 31 Mar 2024 01:00:00 GMT'],
    ['yesterday', 'yesterday'],
    ['2024-03-31', '2024-03-31'],
    ['2024-13-01T00:00:00Z', '2024-13-01T00:00:00Z'],
    ['2024-03-31T01:00:00+0100', '2024-03-31T01:00:00+0100'],
  ])('writes the date %j as %j', (date, expected) => {
    const item = convertEntry(`<published>${date}</published>`);
    // The offset is kept and the time is not moved to UTC; only its colon goes, so "-04:00"
    // becomes "-0400". Fractions of a second are dropped, lower-case "t" and "z" are accepted, and
    // outer white space is trimmed. What does not fit the full pattern, such as month 13 or an
    // offset without a colon, comes through unchanged.
    expect(field(item, 'pubDate')?.textContent).toBe(expected);
  });

  it.each([
    ['published', '<updated>2024-01-02T00:00:00Z</updated><published>2024-01-01T00:00:00Z</published>', ['Mon, 01 Jan 2024 00:00:00 GMT']],
    ['updated without published', '<updated>2024-01-02T00:00:00Z</updated>', ['Tue, 02 Jan 2024 00:00:00 GMT']],
    ['neither', '<title>T</title>', []],
  ])('takes the pubDate from %s', (_, body, dates) => {
    const item = convertEntry(body);
    // The published date wins even when the updated one stands first, and the array form rules out
    // a second pubDate made from it.
    expect(childElements(item, 'pubDate').map((el) => el.textContent)).toEqual(dates);
  });

  it.each([
    [
      'one author without e-mail',
      '<author><name>Ann</name></author>',
      { managingEditor: ['Ann'], webMaster: [], unknown: 0 },
    ],
    [
      'one author with a webmaster e-mail',
      '<author><name>Web Team</name><email>WebMaster@x.example</email></author>',
      { managingEditor: [], webMaster: ['WebMaster@x.example (Web Team)'], unknown: 0 },
    ],
    [
      'a webmaster after an editor',
      '<author><name>Ann</name><email>ann@x.example</email></author><author><email>webmaster@x.example</email></author>',
      { managingEditor: ['ann@x.example (Ann)'], webMaster: ['webmaster@x.example'], unknown: 0 },
    ],
    [
      'two editors and a webmaster',
      '<author><name>Ann</name></author><author><name>Bob</name></author><author><name>W</name><email>webmaster@x.example</email></author>',
      { managingEditor: ['Ann'], webMaster: ['webmaster@x.example (W)'], unknown: 1 },
    ],
  ])('maps authors for %s', (_, body, expected) => {
    const item = convertEntry(body);
    // An item has one place for an editor and one for a webmaster, filled independently. An
    // address beginning with "webmaster" in any case goes to the second. In the last row Ann takes
    // the editor's place, Bob finds it taken and becomes the one unknown author, and W still
    // becomes webmaster. With an e-mail the form is "address (name)".
    expect(childElements(item, 'managingEditor').map((el) => el.textContent)).toEqual(expected.managingEditor);
    expect(childElements(item, 'webMaster').map((el) => el.textContent)).toEqual(expected.webMaster);
    expect(outline(item).filter((name) => name === '<!--Unknown element author-->')).toHaveLength(expected.unknown);
  });

  it('maps rights, contributors and categories', () => {
    const item = convertEntry(
      `<rights>© 2024 The School</rights><contributor><name>Cat</name><email>cat@x.example</email></contributor><contributor><email>dan@x.example</email></contributor><category term="sport" scheme="https://x.example/tags" label="Sport"/><category term="news"/>`,
    );
    expect(childElements(item, 'copyright').map((el) => el.textContent)).toEqual(['© 2024 The School']);
    const contributors = childElements(item, 'contributor');
    // The contributor comes from Dublin Core, so its namespace is compared too. The name is
    // preferred, and the address stands in only when there is no name.
    expect(contributors.map((el) => [el.namespaceURI, el.textContent])).toEqual([
      [DC, 'Cat'],
      [DC, 'dan@x.example'],
    ]);
    // The text is the term and the domain is the scheme; the label "Sport" is not used. Without a
    // scheme the attribute is absent, not empty, which `getAttribute` reports as null.
    expect(childElements(item, 'category').map((el) => [el.getAttribute('domain'), el.textContent])).toEqual([
      ['https://x.example/tags', 'sport'],
      [null, 'news'],
    ]);
  });

  it('takes only the first page link and the first enclosure, dropping later ones without a trace', () => {
    const item = convertEntry(
      `<link rel="enclosure" href="https://x.example/a.mp3" length="1024" type="audio/mpeg"/><link href="https://x.example/1"/><link rel="alternate" href="https://x.example/2"/><link rel="enclosure" href="https://x.example/b.mp3"/>`,
    );
    // The exact outline shows that the second page link and the second enclosure leave no
    // unknown-element comment either, unlike links of other kinds. The order follows the entry,
    // where the enclosure comes first.
    expect(outline(item)).toEqual(['enclosure', 'link']);
    expect(childElements(item, 'link')[0].textContent).toBe('https://x.example/1');
    const enclosure = childElements(item, 'enclosure')[0];
    expect([enclosure.getAttribute('url'), enclosure.getAttribute('length'), enclosure.getAttribute('type')]).toEqual([
      'https://x.example/a.mp3',
      '1024',
      'audio/mpeg',
    ]);
  });

  it('writes nothing for subtitle, icon, logo and generator inside an entry', () => {
    const item = convertEntry(
      '<title>T</title><subtitle>s</subtitle><icon>i.png</icon><logo>l.png</logo><generator>g</generator>',
    );
    expect(outline(item)).toEqual(['title']);
  });
});

describe('source', () => {
  // Passed as the `head`, it replaces the default one, which has no self link. Tests that leave it
  // out therefore get a feed that cannot name its own address.
  const selfLink = '<title>Club news</title><id>urn:feed</id><link rel="self" href="https://x.example/club.atom"/>';

  it("names the feed itself when the entry has no source and the feed has a self link", () => {
    const item = convertEntry('<title>T</title>', selfLink);
    const sources = childElements(item, 'source');
    expect(sources.map((el) => [el.getAttribute('url'), el.textContent])).toEqual([['https://x.example/club.atom', 'Club news']]);
    expect(item.lastElementChild).toBe(sources[0]);
  });

  it('is left out when the feed has no self link', () => {
    const item = convertEntry('<title>T</title>');
    expect(field(item, 'source')).toBeUndefined();
  });

  // Holds each kind of child that an entry can take over, plus a second author to show that only
  // the first is used.
  const source = `<source><id>urn:other</id><title>Other feed</title><link rel="self" href="https://other.example/feed.atom"/>
      <category term="from-source"/><author><name>Src</name></author><author><name>Second</name></author>
      <contributor><name>Src helper</name></contributor><updated>2020-05-05T05:05:05Z</updated></source>`;

  it("maps the entry's source and adds what the entry lacks from it", () => {
    const item = convertEntry(`<title>T</title>${source}`, selfLink);
    // What is taken from the source follows the mapped source element, after the entry's own
    // children. The second author is absent without a comment, because only the first fills the
    // editor's place. The feed has a self link as well, so the address checked next shows that the
    // entry's own source takes precedence.
    expect(outline(item)).toEqual(['title', 'source', 'category', 'managingEditor', 'dc:contributor', 'pubDate']);
    const [mapped] = childElements(item, 'source');
    expect([mapped.getAttribute('url'), mapped.textContent]).toEqual(['https://other.example/feed.atom', 'Other feed']);
    expect(childElements(item, 'category')[0].textContent).toBe('from-source');
    expect(childElements(item, 'managingEditor')[0].textContent).toBe('Src');
    expect(childElements(item, 'contributor')[0].textContent).toBe('Src helper');
    expect(childElements(item, 'pubDate')[0].textContent).toBe('Tue, 05 May 2020 05:05:05 GMT');
  });

  it('adds nothing from the source that the entry has itself', () => {
    const item = convertEntry(
      `<title>T</title><author><name>Own</name></author><category term="own"/><contributor><name>Own helper</name></contributor><updated>2024-01-01T00:00:00Z</updated>${source}`,
      selfLink,
    );
    // The source here offers the same four kinds of element, yet each appears once, in the entry's
    // own order, and nothing follows the source. The entry has only an updated date, which is
    // enough to keep out the one from the source.
    expect(outline(item)).toEqual(['title', 'managingEditor', 'category', 'dc:contributor', 'pubDate', 'source']);
    expect(childElements(item, 'pubDate')[0].textContent).toBe('Mon, 01 Jan 2024 00:00:00 GMT');
  });
});
