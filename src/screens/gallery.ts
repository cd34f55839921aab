/**
 * The gallery screen: one row per photo album of the definition, each with its
 * first photo as an 80 px thumbnail and its title, behind the screen's PIN. An
 * album row opens the album screen: square tiles two to a row, and a tap on a
 * tile opens the photo browser on that photo, looping through the album with
 * captions.
 */
import { html, nothing } from 'lit-html';
import { assetKey, getAsset, definition, metaOf, photosOf, subView, viewRecord, type PhotoRecord, type SubViewRecord, type Launch } from '../core';
import type { Page, Photo, Route } from '../platform/ui';
import { addBackground, screenFrame, controllerLocked } from '../shell/screen-parts';
import { screenState, type AssetEntry, type ScreenModule } from './screen';

/**
 * The screen name of an album.
 * @visibleForTesting
 */
export const ALBUM_SCREEN = 'gallery-album';

const PHOTO_DEFAULT = 'tab.jpg';

/** Whether this launch has registered the album screen (done by the first gallery building). */
const GALLERY_STATE = screenState('gallery', () => ({ albumRegistered: false }));

function photoSource(launch: Launch, photo: PhotoRecord): string {
  return getAsset(launch, photo.resources_url, assetKey.gallery(photo.resources_id), PHOTO_DEFAULT);
}

/** The album screen's content: its title, then one square tile per photo. */
function initAlbum(launch: Launch, page: Page): void {
  addBackground(launch, ALBUM_SCREEN);
  const { index, child } = page.route;
  const album = subView(viewRecord(definition(launch.configuration, index)), child);
  const header = page.slot('header')!;
  const grid = page.slot('content')!;
  launch.ui.render(launch.ui.markup(album?.app_sub_view_title ?? '', 'configured'), header);
  grid.replaceChildren();
  const records = photosOf(album);
  if (records.length === 0) return;
  const photos: Photo[] = records.map((photo) => ({ src: photoSource(launch, photo), caption: photo.resources_copy || null }));
  launch.ui.render(
    html`${photos.map(
      (photo, i) =>
        html`<button type="button" class="album-tile" data-position=${i} aria-label=${photo.caption ?? `Photo ${i + 1} of ${photos.length}`}>
          <img class="album-photo" src=${photo.src} alt="" loading="lazy" decoding="async" />
        </button>`,
    )}`,
    grid,
  );
  const browser = launch.ui.photoBrowser({ photos, loop: true, counterAlone: true });
  grid.addEventListener('click', (event) => {
    const tile = (event.target as Element | null)?.closest<HTMLElement>('.album-tile');
    if (!tile || !grid.contains(tile)) return;
    event.preventDefault();
    event.stopPropagation();
    browser.open(Number(tile.dataset.position));
  });
  page.onDetach(() => browser.close());
}

function registerAlbum(launch: Launch): void {
  const state = launch.state(GALLERY_STATE);
  if (state.albumRegistered) return;
  state.albumRegistered = true;
  launch.ui.definePage(ALBUM_SCREEN, () =>
    screenFrame(
      launch,
      html`<div class="screen-header" data-slot="header"></div>
        <div class="album-grid" data-slot="content"></div>`,
    ),
  );
  launch.ui.onPageInit(ALBUM_SCREEN, (page) => initAlbum(launch, page));
}

function albumRow(launch: Launch, route: Route, album: SubViewRecord) {
  const first = photosOf(album)[0];
  const thumb = first?.resources_url ? html`<img class="media-thumb" src=${photoSource(launch, first)} width="80" height="80" alt="" />` : nothing;
  return html`<li>
    <a class="media-item" href=${launch.ui.routeHref(route)}>${thumb}<span class="media-body"
        ><span class="media-title">${launch.ui.markup(album.app_sub_view_title ?? '', 'configured-inline')}</span></span
      ></a>
  </li>`;
}

export const gallery: ScreenModule = {
  name: 'gallery',
  template: () =>
    html`<div class="screen-header" data-slot="header"></div>
      <div class="screen-list" data-slot="content"><ul class="media-list"></ul></div>`,
  init(launch, page) {
    const { index } = page.route;
    const def = definition(launch.configuration, index);
    controllerLocked(launch, def?.app_controller_locked, () => {
      addBackground(launch, 'gallery');
      const header = page.slot('header')!;
      const slot = page.slot('content')!;
      launch.ui.render(launch.ui.markup(def?.app_controller_name ?? '', 'configured'), header);
      const albums = metaOf(viewRecord(def));
      // Album titles sit inside the rows' own links: their markup keeps no links.
      launch.ui.render(
        html`<ul class="media-list">${albums.map((album, child) => albumRow(launch, { name: ALBUM_SCREEN, index, child, type: ALBUM_SCREEN }, album))}</ul>`,
        slot,
      );
      registerAlbum(launch);
    });
  },
  /** Album photos are cached by their own keys; the albums' sub-view images are not. */
  assets(def) {
    const out: AssetEntry[] = [];
    for (const view of def.content ?? []) {
      if (view.app_view_image) out.push([assetKey.page(view.id), view.app_view_image]);
      for (const album of metaOf(view)) {
        for (const photo of photosOf(album)) out.push([assetKey.gallery(photo.resources_id), photo.resources_url]);
      }
    }
    return out;
  },
};
