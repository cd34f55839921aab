// The list screen: header, rows with thumbnails and plain-text extracts, and
// rows that open their article in the single screen.
import { afterEach, describe, expect, it } from 'vitest';
import { sampleDocument, type HarnessOptions, startApp } from '../app/harness.testkit';

/**
 * Only `id` is required, because it names the row's image in the cache (`assetKey.page(sub.id)`).
 * The other fields may be missing, and the screen then puts an empty string or no thumbnail in
 * their place.
 */
type Row = { id: number; app_sub_view_title?: string; app_sub_view_description?: string | null; app_sub_view_image?: string | null };

/**
 * Builds a list definition with a single view record. The `app_view_title` is a decoy: the header
 * is drawn from `app_view_description`, so a test fails if the two are mixed up. With `locked`
 * left at null the screen fills itself without asking for a PIN.
 */
function listing(meta: Row[] | null | undefined, locked: unknown = null) {
  return {
    id: 102,
    controller_type: 'list',
    app_controller_name: 'News',
    app_controller_locked: locked,
    content: [{ id: 202, app_view_title: 'Not the header', app_view_description: '<em>Latest</em> news', app_view_image: null, meta }],
  };
}

const start = (controllers: unknown[], options: HarnessOptions = {}) => startApp(sampleDocument({ controllers }), { returning: true, ...options });

type H = Awaited<ReturnType<typeof start>>;

/**
 * The list screen reads only `index` from this route; `child` and `type` just complete it.
 * Thumbnail addresses are chosen while the rows are drawn, so a test must set the network state
 * before calling this.
 */
function openList(h: H, index = 0) {
  h.ui.navigate({ name: 'list', index, child: 0, type: 'single' });
  return h.ui.currentPage()!;
}

/**
 * Queries the slot afresh on each call, so the same page can be counted before and after its rows
 * are drawn.
 */
const rows = (page: ReturnType<typeof openList>) => [...page.slot('content')!.querySelectorAll<HTMLAnchorElement>('.media-item')];
const extract = (row: HTMLElement) => row.querySelector('.media-text')!.textContent;

// `history.state` outlives a test, so it is cleared here to keep one test's navigation from
// reaching the next. The address stays as it is.
afterEach(() => history.replaceState(null, ''));

describe('list screen', () => {
  it("shows the view's description as its header and one row per sub-view, in order", async () => {
    const h = await start([
      listing([
        {
          id: 501,
          app_sub_view_title: '<b>Sports</b> day',
          app_sub_view_description: '<p>Races</p>',
          app_sub_view_image: 'https://cdn.example/sports.jpg',
        },
        { id: 502, app_sub_view_title: 'Uniform', app_sub_view_description: '<p>Blue</p>', app_sub_view_image: '' },
        { id: 503, app_sub_view_title: 'Trips', app_sub_view_description: null, app_sub_view_image: null },
      ]),
    ]);
    const page = openList(h);
    // Finding a real `em` element shows that the description went in as markup and not as escaped
    // text.
    expect(page.slot('header')!.querySelector('em')?.textContent).toBe('Latest');
    expect(page.slot('header')!.textContent).toBe('Latest news');
    const [sports, uniform, trips] = rows(page);
    expect(rows(page)).toHaveLength(3);
    expect(sports.querySelector('.media-title b')?.textContent).toBe('Sports');
    const thumb = sports.querySelector('img')!;
    expect([thumb.getAttribute('src'), thumb.getAttribute('width')]).toEqual(['https://cdn.example/sports.jpg', '80']);
    // An empty string and null are both falsy, so `row` draws no `img` for either.
    expect(uniform.querySelector('img')).toBeNull();
    expect(trips.querySelector('img')).toBeNull();
    expect(extract(trips)).toBe('');
    // the screen is dressed once the (absent) PIN let it through
    expect(page.element.style.backgroundColor).toBe('rgb(238, 238, 238)');
  });

  it.each([
    ['two paragraphs run together', '<p>first</p><p>second</p>', 'firstsecond'],
    ['an image alone gives nothing', '<p><img src="https://cdn.example/a.jpg"></p>', ''],
    ['an encoded ampersand is a plain one', '<p>Fish &amp; chips</p>', 'Fish & chips'],
    ['line breaks and list items add nothing', 'one<br>two<ul><li>three</li><li>four</li></ul>', 'onetwothreefour'],
    ['scripts and style sheets are not text', '<style>p { color: red }</style><p>shown</p><script>hidden()</script>', 'shown'],
    ['a whole document, head included', '<html><head><title>T</title></head><body>B</body></html>', 'TB'],
  ])('extract: %s', async (_case, description, expected) => {
    // The extract is the text of the whole parsed document, not just its body: the title "T" in
    // the head and the "B" in the body give "TB". Nothing is put between text nodes, hence
    // "firstsecond".
    const h = await start([listing([{ id: 501, app_sub_view_title: 'Row', app_sub_view_description: description }])]);
    expect(extract(rows(openList(h))[0])).toBe(expected);
  });

  it.each([
    ['online', 'wifi', 'https://cdn.example/sports.jpg'],
    ['offline, from the image cache', 'none', 'fake-data:///pageImage501'],
  ])('takes thumbnails %s', async (_case, connection, src) => {
    const h = await start([listing([{ id: 501, app_sub_view_title: 'Row', app_sub_view_image: 'https://cdn.example/sports.jpg' }])]);
    // Set after start-up but before the list opens, since `getAsset` picks the address during
    // drawing. Offline, row id 501 gives the cached `pageImage501`.
    h.phone.network.connection = connection;
    expect(rows(openList(h))[0].querySelector('img')?.getAttribute('src')).toBe(src);
  });

  it('opens the row at position 3 as the single screen of the same definition', async () => {
    // Ids start at 500 so that id and position can't be confused: the row at position 3 has id
    // 503, and the route must carry 3.
    const meta = [0, 1, 2, 3].map((i) => ({ id: 500 + i, app_sub_view_title: `Row ${i}`, app_sub_view_description: `<p>Text ${i}</p>` }));
    // The list sits at index 1, behind another definition, so a route that lost its index would
    // find no rows to read from.
    const h = await start([{ id: 90, controller_type: 'single', app_controller_name: 'First', content: [{ id: 91 }] }, listing(meta)]);
    rows(openList(h, 1))[3].click();
    const single = h.ui.currentPage()!;
    expect(single.route).toEqual({ name: 'single', index: 1, child: 3, type: 'list' });
    expect(single.slot('header')!.textContent).toBe('Row 3');
    expect(single.slot('content')!.textContent).toBe('Text 3');
  });

  it('opens the row when a link inside its configured title is tapped, never the link', async () => {
    // A row is itself a link, so its title must not bring in links or form controls of its own.
    // The `configured-inline` markup drops those elements but keeps the words inside the links.
    const title = 'Read <a href="https://elsewhere.example/">this</a> and <a href="#!/list?index=0">that</a><form><input name="q"></form> now';
    const h = await start([listing([{ id: 501, app_sub_view_title: title, app_sub_view_description: '<p>Body</p>' }])]);
    const row = rows(openList(h))[0];
    expect(row.querySelectorAll('a, form, input')).toHaveLength(0);
    expect(row.querySelector('.media-title')!.textContent).toBe('Read this and that now');
    // Clicks the title and not the row, so the tap has to bubble up to the row's own link.
    row.querySelector<HTMLElement>('.media-title')!.click();
    expect(h.ui.currentPage()!.route).toEqual({ name: 'single', index: 0, child: 0, type: 'list' });
    expect(h.phone.browser.windows).toHaveLength(0);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
    ['empty', []],
  ])('shows the header and no rows when meta is %s', async (_case, meta) => {
    // The cast only satisfies the compiler, which sees the table's values as a wider type.
    const page = openList(await start([listing(meta as Row[] | null | undefined)]));
    expect(page.slot('header')!.textContent).toBe('Latest news');
    expect(rows(page)).toHaveLength(0);
  });

  it('is empty behind its PIN popup: no background, header or rows until the right PIN', async () => {
    // The stored PIN is the number 4321 while the entry below is ' 04321 ', so surrounding blanks
    // and a leading zero must not keep the user out.
    const h = await start([listing([{ id: 501, app_sub_view_title: 'Row' }], 4321)]);
    const page = openList(h);
    // The background is empty too, because the list calls `addBackground` inside the callback that
    // waits for the PIN.
    expect([page.element.style.backgroundColor, page.slot('header')!.textContent, rows(page).length]).toEqual(['', '', 0]);
    const popup = h.root.querySelector<HTMLElement>('.pin-popup')!;
    popup.querySelector<HTMLInputElement>('.pin-input')!.value = ' 04321 ';
    popup.querySelector<HTMLButtonElement>('.pin-enter')!.click();
    // The same page object is read again right after the click: the right PIN fills the open
    // screen in place, without a new navigation.
    expect([page.element.style.backgroundColor, page.slot('header')!.textContent, rows(page).length]).toEqual([
      'rgb(238, 238, 238)',
      'Latest news',
      1,
    ]);
  });
});
