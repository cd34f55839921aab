/**
 * The tab grid of the home screen: one tab per visible screen definition,
 * ordered by the configured order and drawn in one of three templates. A
 * grid the start page already shows for the same tabs (a home drawn before
 * the app's code arrived) is kept as it is.
 */
import { assetKey, getAsset, type Launch, documentFault, SHARED_VENDOR_ITEMS } from '../core';
import { TABLET_MIN_WIDTH } from '../platform/ui';
import { fillerMarkup, gridClass, gridKey, gridMarkup, HOME_KEY_ATTRIBUTE, isTemplate, SQUARE_NAME_GREY, type GridView } from './home-markup';
import { gridView } from './home-view';

export { isTemplate, SQUARE_NAME_GREY };

/**
 * Empty cells after the last `business-square` tab on a tablet, so that the
 * last row keeps four columns: by the last tab's position p in the sorted
 * list, 3 - (p mod 4) cells, none when p mod 4 is 0.
 */
function fillerCount(lastPosition: number): number {
  const r = lastPosition % 4;
  return r === 0 ? 0 : 4 - r;
}

/** The grid of the launch's document, with the pictures at the addresses the launch shows them from. */
function launchGrid(launch: Launch): GridView {
  return gridView(launch.configuration, {
    tabImage: (def) => getAsset(launch, def.app_controller_image ?? null, assetKey.tab(def.id), SHARED_VENDOR_ITEMS.defaultTabPicture),
    hasScreen: (kind) => launch.hasScreen(kind),
    routeHref: (route) => launch.ui.routeHref(route),
    onFault: (p, error) => documentFault(launch, `screen definition ${p}: no tab`, error),
  });
}

/** The main view of a home drawn before the app, when its grid is `key`. */
function predrawnView(grid: HTMLElement, key: string): HTMLElement | null {
  const view = grid.closest<HTMLElement>(`[${HOME_KEY_ATTRIBUTE}]`);
  return view && view.getAttribute(HOME_KEY_ATTRIBUTE) === key ? view : null;
}

/** Sets the last block's filler cells to `count`. */
function syncFillers(grid: HTMLElement, drawn: GridView, count: number): void {
  for (const filler of grid.querySelectorAll('.tab-filler')) filler.remove();
  const blocks = grid.querySelectorAll('.tab-block');
  const last = blocks[blocks.length - 1];
  if (last && drawn.template && count > 0) last.insertAdjacentHTML('beforeend', fillerMarkup(drawn.template).repeat(count));
}

/**
 * Draws the tab grid, or keeps the one the start page drew for the same
 * tabs (adding the tablet's filler cells). Returns the grid drawn.
 */
export function createTabs(launch: Launch, grid: HTMLElement): GridView {
  const view = launchGrid(launch);
  const fillers =
    view.template === 'business-square' && view.tabs.length > 0 && launch.ui.windowWidth() >= TABLET_MIN_WIDTH
      ? fillerCount(view.tabs.length - 1)
      : 0;
  const key = gridKey(view);
  const kept = predrawnView(grid, key);
  if (kept) {
    syncFillers(grid, view, fillers);
    return view;
  }
  grid.closest(`[${HOME_KEY_ATTRIBUTE}]`)?.removeAttribute(HOME_KEY_ATTRIBUTE);
  grid.className = gridClass(view.template);
  // Every value is escaped by the grid's template.
  grid.innerHTML = gridMarkup(view, fillers);
  return view;
}
