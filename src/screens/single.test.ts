// The single screen in its three sources: the article of a definition (behind
// its PIN), a row of a list, and an item of the feed a feed screen loaded.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sampleDocument, type HarnessOptions, startApp } from '../app/harness.testkit';
import type { Route } from '../platform/ui';
import { SCREEN_MODULES } from '../app/harness.testkit';
import type { ScreenModule } from './screen';
import { shownMarkup, spinnerShown } from '../platform/ui/testing.testkit';

const FEED_URL = 'https://news.example/rss.xml';

/**
 * The options are spread last, so a test can replace `returning` as well as add settings such as
 * `userAgent` or `screens`.
 */
const start = (controllers: unknown[], options: HarnessOptions = {}) => startApp(sampleDocument({ controllers }), { returning: true, ...options });

type H = Awaited<ReturnType<typeof start>>;

/**
 * Opens the first definition's own article unless the route says otherwise: the defaults come
 * first and the given fields replace them. The page is read straight after navigating, so what a
 * test sees is what was drawn synchronously.
 */
function open(h: H, route: Partial<Route> & { name: string }) {
  h.ui.navigate({ index: 0, child: 0, type: 'single', ...route });
  return h.ui.currentPage()!;
}

/**
 * Trimmed, because the blanks a template leaves around its values are of no interest here.
 */
const text = (page: ReturnType<typeof open>, slot: string) => page.slot(slot)!.textContent!.trim();
/**
 * Gives null when the slot has no image, so one comparison covers both a missing banner and a
 * wrong address.
 */
const banner = (page: ReturnType<typeof open>) => page.slot('image')!.querySelector('img')?.getAttribute('src') ?? null;
/**
 * Counts every link in the slot, including one without an `href`, which the tests of blank
 * addresses rely on.
 */
const tiles = (page: ReturnType<typeof open>) => [...page.slot('resources')!.querySelectorAll<HTMLAnchorElement>('a')];

/**
 * A locked-free article with a banner, one link and no files. `view` replaces fields of its single
 * view record and `definition` replaces outer fields, such as the PIN. A `content` given in
 * `definition` would replace the whole record, along with anything passed in `view`.
 */
function article(view: Record<string, unknown> = {}, definition: Record<string, unknown> = {}) {
  return {
    id: 101,
    controller_type: 'single',
    app_controller_name: 'About',
    app_controller_locked: null,
    content: [
      {
        id: 201,
        app_view_title: '<b>About us</b>',
        app_view_description: '<p>Hello, see <a href="https://org.example/more">more</a>.</p>',
        app_view_image: 'https://cdn.example/banner.jpg',
        resources: [],
        ...view,
      },
    ],
    ...definition,
  };
}

const file = (resources_original: string, resources_type = 'resource-pdf', resources_url = `https://cdn.example/${resources_original}`) => ({
  resources_original,
  resources_type,
  resources_url,
});

// Clears the state that navigation may have left on the history entry, so each test starts without
// a route from the one before.
afterEach(() => history.replaceState(null, ''));

describe('the article of a screen definition', () => {
  it('labels file tiles from their names: dashes and underscores as spaces, no extension, at most 10 characters and "..."', async () => {
    // Each name tests one edge. The name ends at its first dot, so "plan.v2.pdf" gives "plan" and
    // ".hidden" gives nothing. "annual-report_2017.final.pdf" becomes "annual report 2017", which
    // is cut to "annual rep" plus dots. "Term Dates" has exactly 10 characters and stays whole.
    const names = ['annual-report_2017.final.pdf', 'Term_Dates.docx', 'menu.pdf', '.hidden', 'a-b', 'plan.v2.pdf'];
    const h = await start([article({ resources: names.map((n) => file(n)) })]);
    const page = open(h, { name: 'single' });
    expect(tiles(page).map((t) => t.querySelector('.resource-label')!.textContent)).toEqual([
      'annual rep...',
      'Term Dates',
      'menu',
      '',
      'a b',
      'plan',
    ]);
    // The `title` attribute holds the name before it is cut to 10 characters, so the full name of
    // a shortened tile can still be read. The extension is gone here as well.
    expect(tiles(page).map((t) => t.querySelector('.resource-label')!.getAttribute('title'))).toEqual([
      'annual report 2017',
      'Term Dates',
      'menu',
      '',
      'a b',
      'plan',
    ]);
  });

  it('draws each kind of file with its picture and marks, in array order, glyphs in the primary colour', async () => {
    const h = await start([
      article({
        resources: [
          file('sports.jpg', 'resource-img', 'https://cdn.example/photos/sports.jpg'),
          file('menu.pdf', 'resource-pdf'),
          file('letter.doc', 'resource-doc'),
          file('sheet.xls', 'resource-xls'),
        ],
      }),
    ]);
    // Taking the tiles apart by position also checks their order, since each one is then tested
    // for marks that only its own kind has.
    const [image, pdf, doc, other] = tiles(open(h, { name: 'single' }));

    // the image itself, straight from its address (not the image cache)
    expect(image.querySelector('img')?.getAttribute('src')).toBe('https://cdn.example/photos/sports.jpg');
    // The tile links to the full image at the same address that it shows as its picture.
    expect(image.getAttribute('href')).toBe('https://cdn.example/photos/sports.jpg');
    expect([...image.classList]).toEqual(expect.arrayContaining(['school-resource', 'school-resource--img']));

    expect(pdf.querySelector('.gi-file-pdf')).not.toBeNull();
    expect(doc.querySelector('.gi-file-doc')).not.toBeNull();
    for (const t of [pdf, doc]) {
      // The same colour is expected as the background of link buttons in the PIN test below, so
      // both must follow the one primary colour.
      expect(t.querySelector<HTMLElement>('.resource-glyph')!.style.color).toBe('rgb(34, 68, 136)');
      expect(t.classList.contains('school-resource--img')).toBe(false);
    }
    // an unknown kind: a label and no picture
    expect(other.querySelector('img, .resource-glyph')).toBeNull();
    // An unknown kind still gets its label from the file name: "sheet.xls" gives "sheet".
    expect(other.textContent!.trim()).toBe('sheet');
    // tiles are taken over by the link handling but keep their tile look
    for (const t of [image, pdf, doc, other]) {
      // Links in the article text get `external`, `button` and `school-buttons`. A tile needs
      // `external` to be picked up by the link handling, but `button` would restyle it, so that
      // class must stay off.
      expect(t.classList.contains('school-resource')).toBe(true);
      expect(t.classList.contains('external')).toBe(true);
      expect(t.classList.contains('button')).toBe(false);
    }
  });

  it('shows the image-file glyph for an image tile built while offline', async () => {
    const h = await start([article({ resources: [file('sports.jpg', 'resource-img')] })]);
    // Goes offline after start-up and before the screen opens, because the tile chooses between
    // picture and glyph when it is built. Resource images don't come from the image cache, so
    // offline the glyph stands in for the picture.
    h.phone.network.connection = 'none';
    const [tile] = tiles(open(h, { name: 'single' }));
    expect(tile.querySelector('img')).toBeNull();
    expect(tile.querySelector('.gi-file-image')).not.toBeNull();
  });

  it.each([
    ['empty', ''],
    ['blank', '  \t'],
    ['null', null],
  ])('makes a file tile whose address is %s a tile that opens nothing, on both platforms', async (_case, url) => {
    // Starts a separate app for each platform. Undefined keeps the harness's own user agent, and
    // the second value makes the app see Android.
    for (const ua of [undefined, 'Mozilla/5.0 (Linux; Android 14)']) {
      // The cast lets null through a parameter typed as a string, since a configuration document
      // can hold null there.
      const h = await start([article({ resources: [file('menu.pdf', 'resource-pdf', url as string)] })], ua ? { userAgent: ua } : {});
      const [tile] = tiles(open(h, { name: 'single' }));
      // Without an `href` the browser has nowhere to go by itself; the empty window list below
      // shows that the app's link handling opens nothing either.
      expect(tile.hasAttribute('href')).toBe(false);
      // The event starts at the label inside the tile and bubbles, as a real tap does, so handlers
      // on the tile or further up get to see it.
      const click = new MouseEvent('click', { bubbles: true, cancelable: true });
      tile.querySelector('.resource-label')!.dispatchEvent(click);
      expect(h.phone.browser.windows).toHaveLength(0);
      expect(tile.textContent!.trim()).toBe('menu');
    }
  });

  it.each([
    ['online', 'wifi', 'https://cdn.example/banner.jpg'],
    ['offline, from the image cache', 'none', 'fake-data:///pageImage201'],
  ])('shows the banner %s', async (_case, connection, src) => {
    const h = await start([article()]);
    // The banner's address is settled when the screen is drawn, so the connection must change
    // before `open`. Offline, view record id 201 gives the cached `pageImage201`.
    h.phone.network.connection = connection;
    expect(banner(open(h, { name: 'single' }))).toBe(src);
  });

  it('has no banner when app_view_image is null', async () => {
    const h = await start([article({ app_view_image: null })]);
    // Counts elements instead of looking for an `img`, so an empty wrapper left in the slot would
    // fail too.
    expect(open(h, { name: 'single' }).slot('image')!.childElementCount).toBe(0);
  });

  it('shows only the background and the banner behind the PIN popup, and the rest after the right PIN', async () => {
    const h = await start([article({ resources: [file('menu.pdf')] }, { app_controller_locked: '1234' })]);
    // Unlike the list screen, which draws nothing before the PIN, this screen shows its background
    // and banner at once and holds back only the title, text and files.
    const page = open(h, { name: 'single' });
    expect(page.element.style.backgroundColor).toBe('rgb(238, 238, 238)');
    expect(banner(page)).toBe('https://cdn.example/banner.jpg');
    expect([text(page, 'header'), text(page, 'content'), tiles(page).length]).toEqual(['', '', 0]);

    const popup = h.root.querySelector<HTMLElement>('.pin-popup')!;
    // The popup is looked up from the app's root and not from the page.
    expect(popup.getAttribute('aria-label')).toBe('Enter a Password');
    popup.querySelector<HTMLInputElement>('.pin-input')!.value = '1234';
    popup.querySelector<HTMLButtonElement>('.pin-enter')!.click();

    // Read from the page opened before the PIN was entered, so the withheld parts must be filled
    // into that same page. The `b` element shows that the title is drawn as markup.
    expect(page.slot('header')!.querySelector('b')?.textContent).toBe('About us');
    expect(text(page, 'content')).toBe('Hello, see more.');
    expect(tiles(page)).toHaveLength(1);
    const link = page.slot('content')!.querySelector<HTMLAnchorElement>('a')!;
    // The link handling has to run on the text after it is drawn, and here that happens only once
    // the PIN is accepted.
    expect([...link.classList]).toEqual(expect.arrayContaining(['external', 'button', 'school-buttons']));
    // `background` is a shorthand that may hold more than the colour, so the test looks for the
    // colour within it.
    expect(link.style.background).toContain('rgb(34, 68, 136)');
  });
});

describe('markup that holds elements looking like slots', () => {
  it('leaves each part of the article in its own slot', async () => {
    // The title brings in elements whose `data-slot` names match two of the screen's own slots. If
    // slots were looked up by attribute after the title was drawn, the text or the files could
    // land inside the header.
    const h = await start([
      article({ app_view_title: '<b data-slot="content">About</b> <i data-slot="resources">us</i>', resources: [file('menu.pdf')] }),
    ]);
    const page = open(h, { name: 'single' });
    // Finds the parts by class and not through `page.slot`, because the slot lookup is the very
    // thing under test.
    const part = (selector: string) => page.element.querySelector(selector)!;
    expect(part('.screen-header').textContent).toBe('About us');
    expect(part('.screen-text').textContent!.trim()).toBe('Hello, see more.');
    expect(part('.resources-grid').querySelectorAll('.resource-tile')).toHaveLength(1);
  });
});

describe('a row of a list', () => {
  // The list has a banner of its own and two rows, one with an image and one with an empty
  // address, so a test can tell a row's banner from the list's.
  const listing = (locked: unknown = null) => ({
    id: 102,
    controller_type: 'list',
    app_controller_name: 'News',
    app_controller_locked: locked,
    content: [
      {
        id: 202,
        app_view_description: 'Latest news',
        app_view_image: 'https://cdn.example/list-banner.jpg',
        meta: [
          {
            id: 501,
            app_sub_view_title: 'Sports day',
            app_sub_view_description: '<p>Full <i>story</i></p>',
            app_sub_view_image: 'https://cdn.example/sports.jpg',
          },
          { id: 502, app_sub_view_title: 'Uniform', app_sub_view_description: '<p>Blue</p>', app_sub_view_image: '' },
        ],
      },
    ],
  });

  it('shows the row with its own banner and the full markup of its description, without a PIN', async () => {
    // The list definition carries a PIN, yet none is asked for here. The list screen asks for it
    // when it opens, while the single screen only reads the row's record through the article
    // reader for type `list`.
    const h = await start([listing('1234')]);
    const page = open(h, { name: 'single', child: 0, type: 'list' });
    expect(h.root.querySelector('.pin-popup')).toBeNull();
    expect(banner(page)).toBe('https://cdn.example/sports.jpg');
    expect(text(page, 'header')).toBe('Sports day');
    expect(page.slot('content')!.querySelector('i')?.textContent).toBe('story');
    // A row's record has no files, and its reader returns only a banner, a title and a body.
    expect(tiles(page)).toHaveLength(0);
  });

  it("shows no banner for a row without an image, even when the list's own view has one", async () => {
    const h = await start([listing()]);
    const page = open(h, { name: 'single', child: 1, type: 'list' });
    // The reader gives a null banner for an empty image address and doesn't fall back to the
    // `app_view_image` of the list's view record.
    expect(banner(page)).toBeNull();
    expect(text(page, 'header')).toBe('Uniform');
  });
});

describe('an item of the feed', () => {
  // The feed's address is held in `app_view_title`. It must equal the address served in
  // `openItem`, or the feed screen has nothing to load.
  const feedScreen = {
    id: 103,
    controller_type: 'rss',
    app_controller_name: 'Feed',
    content: [{ id: 203, app_view_title: FEED_URL, app_view_description: 'News' }],
  };
  // Both namespace prefixes are declared on the root because the items use `content:encoded` and
  // `media:group`; an undeclared prefix would make the XML malformed.
  const rss = (items: string) =>
    `<?xml version="1.0"?><rss version="2.0" xmlns:content="http://purl.org/rss/1.0/modules/content/" xmlns:media="http://search.yahoo.com/mrss/"><channel><title>News</title>${items}</channel></rss>`;

  /** Loads the feed on its screen and taps the row at a position. */
  async function openItem(items: string, position: number) {
    const h = await start([feedScreen]);
    // The response must be in place before the feed screen opens, because opening the screen
    // starts the load.
    h.phone.network.serve(FEED_URL, { body: rss(items) });
    const feed = open(h, { name: 'rss' });
    // The load is asynchronous, so the test waits for the spinner to go before it looks for rows.
    await vi.waitFor(() => expect(spinnerShown(h.ui)).toBe(false));
    // `position` counts the links in the feed's content slot, so it equals the item's position as
    // long as each row is one link.
    feed.slot('content')!.querySelectorAll<HTMLAnchorElement>('a')[position].click();
    return { h, page: h.ui.currentPage()! };
  }

  // Found by its text, since the item's body may hold links too. Null stands for "no button",
  // which lets the cases below compare it with their expected target.
  const button = (page: ReturnType<typeof open>) =>
    [...page.slot('content')!.querySelectorAll('a')].find((a) => a.textContent === 'View in Web Browser') ?? null;

  it.each([
    ['isPermaLink "false"', null, '<guid isPermaLink="false">tag:news.example,1</guid>'],
    ['isPermaLink "FALSE"', 'https://news.example/1', '<guid isPermaLink="FALSE">https://news.example/1</guid>'],
    ['no isPermaLink', 'https://news.example/2', '<guid>https://news.example/2</guid>'],
    ['no guid', null, ''],
    ['a script address with a tab in its scheme', null, '<guid>java&#9;script:alert(document.domain)</guid>'],
    ['a script address', null, '<guid isPermaLink="true">javascript:alert(1)</guid>'],
    ['a relative address', null, '<guid>/news/3</guid>'],
    ['blanks around an http address', 'http://news.example/4', '<guid>\n  http://news.example/4 \n</guid>'],
  ])('an item with %s gets a "View in Web Browser" button to %s', async (_case, target, guid) => {
    // Only the exact value "false" rules a guid out, so "FALSE" still gives a button, as does a
    // missing attribute. The guid is trimmed and must then be a full web address. The tab in
    // "java&#9;script:" matters because browsers drop tabs when reading an address, which would
    // turn it back into a script address.
    const { page } = await openItem(`<item><title>One</title><description>Text</description>${guid}</item>`, 0);
    const link = button(page);
    // Gives null both without a button and for a button without an address, to match the null in
    // the table.
    expect(link?.getAttribute('href') ?? null).toBe(target);
    if (link) {
      expect(link.parentElement!.classList.contains('view-in-browser')).toBe(true);
      expect([...link.classList]).toEqual(expect.arrayContaining(['external', 'button', 'school-buttons']));
    }
  });

  it('shows the encoded body, or the description when encoded is empty, with the title as markup', async () => {
    // The title is decoded twice: the XML parser turns "&amp;amp;" into "&amp;", and drawing that
    // as markup gives "&". CDATA passes its tags through as they are, while the second item writes
    // them as references; both must end up as real elements.
    const items = `<item><title>Fish &amp;amp; chips</title><description>Short</description><content:encoded><![CDATA[<p>Long <b>body</b></p>]]></content:encoded></item>
      <item><title>Second</title><description>&lt;p&gt;Only the description&lt;/p&gt;</description><content:encoded></content:encoded></item>`;
    const first = await openItem(items, 0);
    expect(text(first.page, 'header')).toBe('Fish & chips');
    expect(first.page.slot('content')!.querySelector('b')?.textContent).toBe('body');
    // The encoded body replaces the description and is not added to it.
    expect(text(first.page, 'content')).not.toContain('Short');

    // Each call starts a new app and loads the feed again, so the second item doesn't depend on
    // the first one having been opened.
    const second = await openItem(items, 1);
    // `child` is the item's position in the feed, and type `rss` selects the reader that looks the
    // item up there.
    expect(second.page.route).toEqual({ name: 'single', index: 0, child: 1, type: 'rss' });
    expect(second.page.slot('content')!.querySelector('p')?.textContent).toBe('Only the description');
    expect(banner(second.page)).toBeNull();
  });

  it('reads a description inside an extension element when the item has none of its own', async () => {
    // The only description sits two levels down, inside `media:group`, so a search of the item's
    // direct children alone would find none.
    const items = `<item><title>Video</title><media:group><media:thumbnail url="https://news.example/t.jpg"/><media:description>From the group</media:description></media:group></item>`;
    const { page } = await openItem(items, 0);
    expect(text(page, 'content')).toBe('From the group');
  });

  it('keeps feed markup from running script', async () => {
    // Covers several ways in: an event attribute in the title, then a script element, a script
    // address, a frame and a form in the body. The title's tag is escaped in the XML, so it
    // becomes a real `img` only when drawn as markup.
    const items = `<item><title>&lt;img src=x onerror="window.hit=1"&gt;Title</title><description><![CDATA[<p>Hi</p><script>window.hit=1</script><a href="javascript:window.hit=1">x</a><iframe src="https://evil.example/"></iframe><form><input name="q"></form>]]></description></item>`;
    const { page } = await openItem(items, 0);
    const area = page.content;
    expect(area.querySelector('script, iframe, form, input')).toBeNull();
    expect(area.querySelector('[onerror]')).toBeNull();
    // Passes whether the link is dropped or just loses its address; only a script address that
    // stays on it fails.
    expect(area.querySelector('a[href^="javascript"]')).toBeNull();
    expect(text(page, 'header')).toBe('Title');
  });
});

describe('any other variant', () => {
  it('dresses the screen and leaves its slots empty', async () => {
    const h = await start([article({}, { app_controller_locked: '1234' })]);
    // No screen declares a reader for this type. The definition it points at has a PIN, a title
    // and a banner, so the checks below show that none of these is used as a fallback.
    const page = open(h, { name: 'single', type: 'gallery-album' });
    expect(page.element.style.backgroundColor).toBe('rgb(238, 238, 238)');
    expect(h.root.querySelector('.pin-popup')).toBeNull();
    expect([text(page, 'header'), text(page, 'content'), banner(page), tiles(page).length]).toEqual(['', '', null, 0]);
  });
});

describe('articles of other screens', () => {
  // A screen kind of its own opens its entries in the single screen by declaring how to read them.
  const notes: ScreenModule = {
    name: 'notes',
    // The tests never open this screen itself, only its entries in the single screen, so an empty
    // element and an empty `init` are enough.
    template: () => document.createElement('div'),
    init: () => {},
    articles: [
      {
        type: 'note',
        // Only child 1 exists; null for any other position tells the single screen that there is
        // no article.
        read: (_launch, route) =>
          route.child === 1
            ? {
                banner: { url: 'https://cdn.example/n.jpg', key: 'pageImage77' },
                title: 'Note <i>one</i>',
                body: '<p>Kept</p><script>x()</script>',
                trust: 'configured',
              }
            : null,
      },
    ],
  };

  it('shows the article the declaring screen reads, and nothing for a type no screen reads', async () => {
    // The app's own screens are kept, since `single` is one of them, and `notes` is added. No
    // definitions are needed because this reader takes nothing from the configuration.
    const h = await start([], { screens: [...SCREEN_MODULES, notes] });
    h.ui.navigate({ name: 'single', index: 0, child: 1, type: 'note' });
    const page = h.ui.currentPage()!;
    expect(shownMarkup(page.slot('header')!)).toBe('Note <i>one</i>');
    // The script is removed even though the reader declares its text as `configured`: that level
    // of trust still goes through the markup filter.
    expect(shownMarkup(page.slot('content')!)).toBe('<p>Kept</p>');
    // Online the banner uses its own address; the key `pageImage77` matters only for the image
    // cache.
    expect(page.slot('image')!.querySelector('img')!.getAttribute('src')).toBe('https://cdn.example/n.jpg');
    for (const route of [
      { child: 0, type: 'note' },
      { child: 1, type: 'unknown' },
    ]) {
      // Two ways to have no article: a reader that returns null for child 0, and a type without a
      // reader. The article shown before must not remain in either case, so the current page is
      // fetched again after each navigation.
      h.ui.navigate({ name: 'single', index: 0, ...route });
      const empty = h.ui.currentPage()!;
      expect([empty.slot('header')!, empty.slot('content')!, empty.slot('image')!].map(shownMarkup)).toEqual(['', '', '']);
    }
  });
});
