import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootOnPhone, launchOn, sampleDocument, startApp, type Harness } from '../app/harness.testkit';
import { FakePhone } from '../platform/fake/phone';
import { collectAssets } from './asset-download';
import { ASSETS_DOWNLOADED, assetKey, getAsset } from './assets';
import { parseConfig, photosOf, metaOf, type ConfigDocument } from './config';
import type { ScreenModule } from './launch';
import { onDemand } from './screen';

function doc(value: unknown): ConfigDocument {
  const parsed = parseConfig(JSON.stringify(value));
  if (!parsed.ok) throw new Error(parsed.error);
  return parsed.value.document;
}

const def = (id: number, type: string, extra: Record<string, unknown> = {}) => ({
  id,
  controller_type: type,
  app_controller_name: `T${id}`,
  content: [],
  ...extra,
});

/**
 * Built around the edge cases of the walk: record id 7 occurs in definitions 1 and 3 and so shares
 * one key, some images are null, and the gallery's sub-view has both an image of its own (99) and
 * photos (3 and 4), only one of which sets is read.
 */
const walkDoc = sampleDocument({
  attributes: { app_attribute_background: 'https://c.example/bg.png', app_attribute_logo: null },
  controllers: [
    def(1, 'list', {
      app_controller_image: 'https://c.example/tab1.png',
      content: [
        {
          id: 10,
          app_view_image: 'https://c.example/banner10.png',
          meta: [
            { id: 7, app_sub_view_image: 'https://c.example/row7-first.png' },
            { id: 8, app_sub_view_image: null },
          ],
        },
        { id: 11, app_view_image: 'https://c.example/banner11.png', meta: null },
      ],
    }),
    def(2, 'gallery', {
      content: [
        {
          id: 12,
          meta: [
            {
              id: 99,
              app_sub_view_image: 'https://c.example/not-read.png',
              resources: [
                { resources_id: 3, resources_url: 'https://c.example/p3.png' },
                { resources_id: 4, resources_url: null },
              ],
            },
          ],
        },
      ],
    }),
    def(3, 'sponsor', {
      app_controller_image: 'https://c.example/tab3.png',
      content: [{ id: 13, meta: [{ id: 7, app_sub_view_image: 'https://c.example/row7-later.png' }] }],
    }),
  ],
});

/** A screen kind that declares its own images: album photos instead of sub-view images. */
const albums: ScreenModule = {
  name: 'gallery',
  template: () => document.createElement('div'),
  init: () => {},
  assets: (d) =>
    (d.content ?? []).flatMap((v) =>
      metaOf(v).flatMap((sub) => photosOf(sub).map((p) => [assetKey.gallery(p.resources_id), p.resources_url] as [string | null, string | null])),
    ),
};

describe('the asset walk', () => {
  it('collects by kind in download order, a later key replacing the earlier address', () => {
    // `pageImage7` keeps the place of its first entry, between 10 and 11, but takes the address
    // from definition 3, as a `Map` does when a key is set again. `tab3` is met last in the walk
    // and moves up because kinds are sorted first. The null logo stays in the list, since
    // background and logo are always entered; `galleryImage4` does not.
    expect(collectAssets(doc(walkDoc), [albums])).toEqual([
      ['background', 'https://c.example/bg.png'],
      ['logo', null],
      ['tab1', 'https://c.example/tab1.png'],
      ['tab3', 'https://c.example/tab3.png'],
      ['pageImage10', 'https://c.example/banner10.png'],
      ['pageImage7', 'https://c.example/row7-later.png'],
      ['pageImage11', 'https://c.example/banner11.png'],
      ['galleryImage3', 'https://c.example/p3.png'],
    ]);
  });

  it('names the files of ids given as decimal text as those of the numbers, and none for records without an id', () => {
    const d = sampleDocument({
      attributes: { app_attribute_background: null, app_attribute_logo: null },
      controllers: [
        {
          ...def(0, 'list'),
          id: '7',
          app_controller_image: 'https://c.example/t7.png',
          content: [{ id: '8', app_view_image: 'https://c.example/b8.png', meta: [{ id: '9', app_sub_view_image: 'https://c.example/r9.png' }] }],
        },
        {
          ...def(0, 'list'),
          id: undefined,
          app_controller_image: 'https://c.example/t-none.png',
          content: [{ app_view_image: 'https://c.example/b-none.png', meta: [{ id: 'x', app_sub_view_image: 'https://c.example/r-x.png' }] }],
        },
        def(2, 'gallery', {
          content: [
            {
              id: 12,
              meta: [
                { resources: [{ resources_url: 'https://c.example/p-none.png' }, { resources_id: '3', resources_url: 'https://c.example/p3.png' }] },
              ],
            },
          ],
        }),
      ],
    });
    expect(collectAssets(doc(d), [albums]).filter(([, url]) => url)).toEqual([
      ['tab7', 'https://c.example/t7.png'],
      ['pageImage8', 'https://c.example/b8.png'],
      ['pageImage9', 'https://c.example/r9.png'],
      ['galleryImage3', 'https://c.example/p3.png'],
    ]);
  });

  it('keeps the banners and sub-view images of a kind that declares nothing', () => {
    // Without a module for the gallery, the default walk applies: it reads the sub-view's own
    // image and knows nothing of photos.
    const keys = collectAssets(doc(walkDoc), []).map(([key]) => key);
    expect(keys).toContain('pageImage99');
    expect(keys).not.toContain('galleryImage3');
  });
});

/** The run begins after the home's first frame: at most 100 ms for the frame and 200 ms more for an idle moment. */
const AFTER_FRAME_MS = 300;

describe('downloadOfflineAssets', () => {
  beforeEach(() => {
    // `Date` is faked along with the timers because file times decide whether images are fetched:
    // a stored copy rewritten during a test is stamped with this March date. Real timers come back
    // after each test, which the later blocks rely on for their waits.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(new Date('2026-03-01T09:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  const storedAt = new Date('2026-02-01T00:00:00Z');

  async function startOnline(lastModified: string | null, hasStored: boolean, document: unknown = walkDoc): Promise<Harness> {
    const h = bootOnPhone();
    if (hasStored) h.phone.files.putFile('data', '12.json', JSON.stringify(sampleDocument()), storedAt);
    h.phone.network.serve('json/12.json', { body: JSON.stringify(document), headers: lastModified ? { 'Last-Modified': lastModified } : {} });
    h.phone.network.serve('c.example', { body: 'png' });
    h.phone.appEvents.fireReady();
    await vi.advanceTimersByTimeAsync(AFTER_FRAME_MS);
    return h;
  }

  const imageDownloads = (h: Harness) => h.phone.network.requests.filter((r) => r.kind === 'download' && r.url.includes('c.example'));

  it.each([
    ['no stored copy', null, false, true],
    ['no stored copy, no header', null, false, true],
    ['a newer service document', 'Sun, 01 Feb 2026 00:00:01 GMT', true, true],
    ['an equal time', 'Sun, 01 Feb 2026 00:00:00 GMT', true, false],
    ['an older service document', 'Sat, 31 Jan 2026 23:00:00 GMT', true, false],
    ['no Last-Modified header', null, true, false],
    ['a header that is no date', 'yesterday-ish', true, false],
  ])('with %s downloads images: %s', async (_case, header, hasStored, downloads) => {
    const h = await startOnline(header, hasStored);
    expect(h.phone.storage.getItem(ASSETS_DOWNLOADED)).toBe('true');
    expect(imageDownloads(h).length > 0).toBe(downloads);
    expect(h.context.log.has('Skipping download of assets')).toBe(!downloads);
  });

  it('keeps the image cache and its marker out of the phone’s backups', async () => {
    const h = await startOnline(null, false);
    const keys = imageDownloads(h).map((r) => r.target);
    expect(keys.length).toBeGreaterThan(0);
    expect([...h.phone.network.notBackedUp].sort()).toEqual([...keys].sort());
    expect([...h.phone.storage.notBackedUp]).toContain('AssetsDownloaded');
  });

  it.each([
    ['loads', true, ['p3.png'], ['not-read.png']],
    ['cannot be loaded', false, ['not-read.png'], ['p3.png']],
  ])('asks a screen loaded on demand for its images when its module %s', async (_case, loads, fetched, notFetched) => {
    const h = bootOnPhone({
      screens: [onDemand('gallery', () => (loads ? Promise.resolve(albums) : Promise.reject(new Error('offline'))), { assets: true })],
    });
    h.phone.network.serve('json/12.json', { body: JSON.stringify(walkDoc) });
    h.phone.network.serve('c.example', { body: 'png' });
    h.phone.appEvents.fireReady();
    await vi.advanceTimersByTimeAsync(AFTER_FRAME_MS);
    const urls = imageDownloads(h).map((r) => r.url);
    for (const f of fetched) expect(urls).toContain(`https://c.example/${f}`);
    for (const f of notFetched) expect(urls).not.toContain(`https://c.example/${f}`);
    expect(h.context.log.has('Screen Load Error (gallery): offline')).toBe(!loads);
  });

  it('fetches each image once into its key, whole-address encoded, and logs each outcome', async () => {
    const h = bootOnPhone();
    const d = sampleDocument({
      attributes: { app_attribute_background: null, app_attribute_logo: 'https://c.example/my logo%20x.png' },
      controllers: [def(5, 'single', { app_controller_image: 'https://broken.example/t.png' })],
    });
    h.phone.network.serve('json/12.json', { body: JSON.stringify(d) });
    h.phone.network.serve('c.example', { body: 'logo-bytes' });
    h.phone.network.serve('broken.example', { status: 404 });
    h.phone.appEvents.fireReady();
    await vi.advanceTimersByTimeAsync(AFTER_FRAME_MS);
    const urls = h.phone.network.requests.filter((r) => r.kind === 'download').map((r) => [r.url, r.target]);
    expect(urls.slice(1)).toEqual([
      ['https://c.example/my%20logo%2520x.png', 'logo'],
      ['https://broken.example/t.png', 'tab5'],
    ]);
    expect(h.phone.files.file('data', 'logo')).toBe('logo-bytes');
    expect(h.context.log.has('Asset Downloaded: logo')).toBe(true);
    expect(h.context.log.lines.some((l) => l.startsWith('Asset Download Error: '))).toBe(true);
    expect(h.context.log.lines.some((l) => l.includes('background'))).toBe(false);
  });

  it('judges freshness by the stored copy time from before this launch rewrote it', async () => {
    const h = await startOnline('Sun, 01 Feb 2026 12:00:00 GMT', true);
    // the rewrite stamped the stored copy with today's date, later than the header
    expect(h.phone.files.modified('data', '12.json')!.getTime()).toBeGreaterThan(Date.parse('2026-02-01T12:00:00Z'));
    expect(imageDownloads(h).length).toBeGreaterThan(0);
  });
});

describe('getAsset', () => {
  it.each([
    ['online', 'wifi', null, assetKey.page(4), 'https://c.example/a b.png'],
    ['offline after caching began', 'none', 'true', assetKey.page(4), 'fake-data:///pageImage4'],
    ['offline before any caching', 'none', null, assetKey.page(4), 'fake-app:///bootstrap/tab.jpg'],
    ['offline after caching began, for a record without an id', 'none', 'true', assetKey.page(undefined), 'fake-app:///bootstrap/tab.jpg'],
  ])('%s', (_case, connection, flag, key, expected) => {
    const { context, phone } = bootOnPhone();
    phone.network.connection = connection;
    if (flag) phone.storage.setItem(ASSETS_DOWNLOADED, flag);
    expect(getAsset(launchOn(context), 'https://c.example/a b.png', key, 'tab.jpg')).toBe(expected);
  });
});

describe('a configured image that does not load from the web', () => {
  const ROW_IMAGE = 'https://c.example/row 7.png';
  const listScreen = def(5, 'list', { content: [{ id: 50, meta: [{ id: 7, app_sub_view_title: 'Row', app_sub_view_image: ROW_IMAGE }] }] });

  async function openRow(phone: FakePhone, offline = false) {
    const h = await startApp(sampleDocument({ controllers: [listScreen] }), { returning: true, phone, offline });
    h.ui.navigate({ name: 'list', index: 0, child: 0, type: 'single' });
    return { h, img: h.ui.currentPage()!.content.querySelector<HTMLImageElement>('img.media-thumb')! };
  }
  // Built by hand without bubbling, like the browser's own error event for an image, so the
  // handling must work for events that do not bubble.
  const fail = (img: HTMLImageElement) => img.dispatchEvent(new Event('error'));

  it('shows the cached file, then the packaged default when that does not load either', async () => {
    const phone = new FakePhone();
    phone.files.putFile('data', 'pageImage7', 'cached-bytes');
    const { img } = await openRow(phone);
    expect(img.getAttribute('src')).toBe(ROW_IMAGE);
    fail(img);
    await vi.waitFor(() => expect(img.getAttribute('src')).toBe('fake-data:///pageImage7'));
    fail(img);
    await vi.waitFor(() => expect(img.getAttribute('src')).toBe('fake-app:///bootstrap/tab.jpg'));
    // the packaged default failing too leaves the image as it is
    fail(img);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(img.getAttribute('src')).toBe('fake-app:///bootstrap/tab.jpg');
  });

  it('shows the packaged default at once without a cached file', async () => {
    const { img } = await openRow(new FakePhone());
    fail(img);
    await vi.waitFor(() => expect(img.getAttribute('src')).toBe('fake-app:///bootstrap/tab.jpg'));
  });

  it('keeps a newer source that the screen set while the cache was looked up', async () => {
    const phone = new FakePhone();
    phone.files.putFile('data', 'pageImage7', 'cached-bytes');
    const { img } = await openRow(phone);
    fail(img);
    img.setAttribute('src', 'https://c.example/newer.png');
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(img.getAttribute('src')).toBe('https://c.example/newer.png');
  });

  it('leaves a cached file that does not load offline as it is', async () => {
    const phone = new FakePhone();
    phone.storage.setItem(ASSETS_DOWNLOADED, 'true');
    const { img } = await openRow(phone, true);
    expect(img.getAttribute('src')).toBe('fake-data:///pageImage7');
    fail(img);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(img.getAttribute('src')).toBe('fake-data:///pageImage7');
  });
});
