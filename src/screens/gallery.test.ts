// The gallery screen's album rows and the album screen's tiles and photo browser.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sampleDocument, type HarnessOptions, startApp } from '../app/harness.testkit';
import { shownMarkup } from '../platform/ui/testing.testkit';
import { ALBUM_SCREEN } from './gallery';

type Photo = { resources_id: number; resources_url: string | null; resources_copy: string | null };
/**
 * The default caption applies only when the argument is left out: `photo(1)` gets "Photo 1", while
 * an explicit null or empty string is kept, which the caption tests rely on.
 */
const photo = (id: number, copy: string | null = `Photo ${id}`): Photo => ({
  resources_id: id,
  resources_url: `https://cdn.example/p${id}.jpg`,
  resources_copy: copy,
});

/**
 * Builds a definition with one content view whose `meta` holds the albums in the given order. That
 * order becomes the row position and the `child` of the album's route.
 */
function galleryDef(albums: Array<{ title: string; resources?: Photo[] | null }>, locked: unknown = null) {
  return {
    id: 301,
    controller_type: 'gallery',
    app_controller_name: 'Our <b>Photos</b>',
    app_controller_locked: locked,
    content: [{ id: 401, meta: albums.map((a, i) => ({ id: 600 + i, app_sub_view_title: a.title, resources: a.resources })) }],
  };
}

/**
 * Album 0 mixes a caption, a null one and an empty one; album 1 has null for its photos; album 2
 * starts with a photo that has no address.
 */
const threeAlbums = galleryDef([
  { title: 'Sports <i>day</i>', resources: [photo(1), photo(2, null), photo(3, '')] },
  { title: 'Empty', resources: null },
  { title: 'No address first', resources: [{ resources_id: 9, resources_url: null, resources_copy: null }, photo(10)] },
]);

/**
 * The given options are spread last, so a test can override `returning`.
 */
const start = (controllers: unknown[], options: HarnessOptions & { offline?: boolean } = {}) =>
  startApp(sampleDocument({ controllers }), { returning: true, ...options });
type H = Awaited<ReturnType<typeof start>>;

function openGallery(h: H) {
  h.ui.navigate({ name: 'gallery', index: 0, child: 0, type: 'single' });
  return h.ui.currentPage()!;
}
const albumRows = (page: ReturnType<typeof openGallery>) => [...page.slot('content')!.querySelectorAll<HTMLAnchorElement>('.media-item')];
/**
 * Reads whichever page is current, because the album opens as a page of its own; `albumRows` keeps
 * to the gallery page it is given.
 */
const tiles = (h: H) => [...h.ui.currentPage()!.slot('content')!.querySelectorAll<HTMLButtonElement>('.album-tile')];

afterEach(() => history.replaceState(null, ''));

describe('gallery screen', () => {
  it('lists the albums with their first photo as an 80 px thumbnail and their titles', async () => {
    const page = openGallery(await start([threeAlbums]));
    expect(shownMarkup(page.slot('header')!)).toBe('Our <b>Photos</b>');
    const [sports, empty, noAddress] = albumRows(page);
    expect(albumRows(page)).toHaveLength(3);
    const thumb = sports.querySelector('img')!;
    expect([thumb.getAttribute('src'), thumb.getAttribute('width')]).toEqual(['https://cdn.example/p1.jpg', '80']);
    expect(shownMarkup(sports.querySelector('.media-title')!)).toBe('Sports <i>day</i>');
    expect(empty.querySelector('img')).toBeNull();
    // Only the first photo decides: the second has an address but does not step in as the
    // thumbnail.
    expect(noAddress.querySelector('img')).toBeNull();
  });

  it('opens an album at its position with the album route', async () => {
    const h = await start([threeAlbums]);
    albumRows(openGallery(h))[2].click();
    expect(h.ui.currentPage()!.route).toEqual({ name: ALBUM_SCREEN, index: 0, child: 2, type: ALBUM_SCREEN });
    expect(h.ui.currentPage()!.slot('header')!.textContent).toBe('No address first');
    // A photo without an address still gets its tile, so tile positions match the album's photo
    // positions.
    expect(tiles(h)).toHaveLength(2);
  });

  it('builds an album once and one photo browser however often the gallery opened', async () => {
    const h = await start([threeAlbums]);
    // The spies are set before the gallery first opens, since that first opening is what registers
    // the album screen.
    const registered = vi.spyOn(h.ui, 'onPageInit');
    const browsers = vi.spyOn(h.ui, 'photoBrowser');
    // Three openings here and one below make four. The `albumRegistered` flag lets only the first
    // add an init handler; with one handler per opening, a single album page would be filled four
    // times and create four browsers.
    for (let i = 0; i < 3; i++) {
      openGallery(h);
      h.ui.back();
    }
    albumRows(openGallery(h))[0].click();
    expect(registered.mock.calls.filter(([name]) => name === ALBUM_SCREEN)).toHaveLength(1);
    expect(browsers).toHaveBeenCalledTimes(1);
    expect(tiles(h)).toHaveLength(3);
    const [options] = browsers.mock.calls[0];
    // The null caption and the empty one both arrive as null, so the browser has one form of "no
    // caption" to handle.
    expect(options).toEqual({
      loop: true,
      counterAlone: true,
      photos: [
        { src: 'https://cdn.example/p1.jpg', caption: 'Photo 1' },
        { src: 'https://cdn.example/p2.jpg', caption: null },
        { src: 'https://cdn.example/p3.jpg', caption: null },
      ],
    });
  });

  it('opens the photo browser on the tapped tile and does nothing else', async () => {
    const h = await start([threeAlbums]);
    const browsers = vi.spyOn(h.ui, 'photoBrowser');
    albumRows(openGallery(h))[0].click();
    const browser = browsers.mock.results[0].value as { open(i: number): void };
    // The tap handler looks up `open` on the browser when the tap comes, so a spy set after the
    // album was built still catches it. The empty implementation keeps the real browser closed.
    const open = vi.spyOn(browser, 'open').mockImplementation(() => {});
    const pagesBefore = h.ui.pages().length;
    tiles(h)[2].click();
    // The tile stores its position as text; the browser must get the number 2, not the string.
    expect(open.mock.calls).toEqual([[2]]);
    expect(h.ui.pages()).toHaveLength(pagesBefore);
  });

  it('shows only the header for an album without photos', async () => {
    const h = await start([threeAlbums]);
    const browsers = vi.spyOn(h.ui, 'photoBrowser');
    albumRows(openGallery(h))[1].click();
    // With no photos `initAlbum` returns after the title, before it draws tiles or creates a
    // browser.
    expect([h.ui.currentPage()!.slot('header')!.textContent, tiles(h).length, browsers.mock.calls.length]).toEqual(['Empty', 0, 0]);
  });

  it('shows the packaged default everywhere offline before any image download', async () => {
    const h = await start([threeAlbums], { offline: true });
    const page = openGallery(h);
    expect(albumRows(page)[0].querySelector('img')!.getAttribute('src')).toBe('fake-app:///bootstrap/tab.jpg');
    albumRows(page)[0].click();
    // All three tiles fall back to the same packaged image, although each photo has its own
    // address.
    expect(tiles(h).map((t) => t.querySelector('img')!.getAttribute('src'))).toEqual(Array(3).fill('fake-app:///bootstrap/tab.jpg'));
  });

  it('keeps its albums behind the PIN', async () => {
    // The PIN is a number in the definition but text in the input, and the two must still match.
    const h = await start([galleryDef([{ title: 'A', resources: [photo(1)] }], 1234)]);
    const page = openGallery(h);
    expect(albumRows(page)).toHaveLength(0);
    const popup = h.root.querySelector<HTMLElement>('.pin-popup')!;
    popup.querySelector<HTMLInputElement>('.pin-input')!.value = '1234';
    popup.querySelector<HTMLButtonElement>('.pin-enter')!.click();
    // Checked without waiting: the right PIN draws the rows within the click itself.
    expect(albumRows(page)).toHaveLength(1);
  });

  it('caches album photos by their own keys and not the albums\u2019 images', async () => {
    const def = galleryDef([{ title: 'A', resources: [photo(5)] }]);
    // The cast adds a field that the helper's inferred type does not have.
    (def.content[0].meta[0] as Record<string, unknown>).app_sub_view_image = 'https://cdn.example/album.jpg';
    const h = await start([def]);
    // Downloads run in the background after the start. Waiting for the photo's own download first
    // keeps the check that the album image is absent from passing merely because nothing was
    // fetched yet.
    await vi.waitFor(() => expect(h.phone.network.requests.some((r) => r.kind === 'download' && r.url.includes('p5.jpg'))).toBe(true));
    const downloads = h.phone.network.requests.filter((r) => r.kind === 'download').map((r) => r.url);
    expect(downloads).not.toContain('https://cdn.example/album.jpg');
  });
});
