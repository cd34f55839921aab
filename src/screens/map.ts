/**
 * The map screen: a map of the configured place, embedded from the map
 * service, filling the screen's content area. The place text goes into the
 * map address as an encoded query value: a place such as "Boathouse &
 * Portsea" would otherwise end the query at its "&" and show another place.
 */
import { html } from 'lit-html';
import { definition, viewRecord, online, encodeFormComponent, type Launch } from '../core';
import { offline_message, addBackground, controllerLocked } from '../shell/screen-parts';
import type { Page } from '../platform/ui';
import type { ScreenModule } from './screen';

const MAP_TEXTS = {
  phrase: 'map',
  frameTitle: 'Map',
  loadLimitLog: 'Map Load Limit: no load after ',
} as const;

/**
 * A map frame that has not loaded after this long takes the busy spinner down; the frame stays.
 * @visibleForTesting
 */
export const MAP_LOAD_LIMIT_MS = 20_000;

/**
 * The embed address of a place: the path "maps" of the map site, then the
 * query f=q, source=s_q, t=m, hl=en, geocode (empty), q (the place), z=15,
 * iwloc (empty), output=embed.
 * @visibleForTesting
 */
export function mapAddress(site: string, place: string): string {
  const root = site.endsWith('/') ? site : site + '/';
  return `${root}maps?f=q&source=s_q&t=m&hl=en&geocode=&q=${encodeFormComponent(place)}&z=15&iwloc=&output=embed`;
}

function show(launch: Launch, page: Page): void {
  addBackground(launch, 'map');
  if (!online(launch)) {
    offline_message(launch, page, MAP_TEXTS.phrase);
    return;
  }
  const place = viewRecord(definition(launch.configuration, page.route.index))?.app_view_title ?? '';
  const { ui } = launch;
  ui.showSpinner();
  let limit: ReturnType<typeof setTimeout> | null = setTimeout(() => {
    limit = null;
    ui.hideSpinner();
    launch.log.write(MAP_TEXTS.loadLimitLog + MAP_LOAD_LIMIT_MS + ' ms');
  }, MAP_LOAD_LIMIT_MS);
  const settle = () => {
    if (limit === null) return;
    clearTimeout(limit);
    limit = null;
    ui.hideSpinner();
  };
  ui.render(
    html`<iframe class="map-frame" title=${MAP_TEXTS.frameTitle} src=${mapAddress(launch.settings.mapEmbed, place)}
      scrolling="no" frameborder="0" referrerpolicy="no-referrer-when-downgrade" @load=${settle}></iframe>`,
    page.slot('content')!,
  );
  page.onDetach(settle);
}

export const map: ScreenModule = {
  name: 'map',
  template: () => html`<div class="screen-map" data-slot="content"></div>`,
  init(launch, page) {
    const def = definition(launch.configuration, page.route.index);
    controllerLocked(launch, def?.app_controller_locked, () => show(launch, page));
  },
};
