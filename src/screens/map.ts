/**
 * The map screen: a map of the configured place, embedded from the map
 * service, filling the screen's content area. The place text goes into the
 * map address as an encoded query value: a place such as "Boathouse &
 * Portsea" would otherwise end the query at its "&" and show another place.
 *
 * The frame is made ahead: once the page is idle after start-up (and again
 * after each opening) an empty map frame waits, hidden at the end of the
 * page, with its first empty document already made, which otherwise costs
 * the tap a good part of a frame. An opening moves it into the screen (in a
 * browser that moves a frame without reloading it, `moveBefore`; elsewhere
 * none is made ahead) and points it at the map.
 */
import { html } from 'lit-html';
import { definition, viewRecord, online, type Launch } from '../core';
import { encodeFormComponent } from '../core/requests';
import { offline_message, addBackground, controllerLocked } from '../shell/screen-parts';
import { whenIdle } from '../platform/device';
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

/** The class of the frame made ahead, until a map screen takes it. */
const SPARE_CLASS = 'map-frame-spare';
/** After an opening, the next frame is made once the page is idle, this long at the latest. */
const SPARE_IDLE_TIMEOUT_MS = 3_000;

/** An element that can move a node without taking it out of the document (a frame keeps its document). */
type MovingParent = HTMLElement & { moveBefore(node: Node, child: Node | null): void };

const canMove = (el: HTMLElement): el is MovingParent => typeof (el as Partial<MovingParent>).moveBefore === 'function';

/** The document the app's screens are in. */
const appDocument = (launch: Launch): Document | null => launch.ui.pages()[0]?.element.ownerDocument ?? null;

/** The frame made ahead, once its first empty document has loaded; left in the page by an earlier launch too. */
function spareFrame(doc: Document): HTMLIFrameElement | null {
  return doc.querySelector<HTMLIFrameElement>(`iframe.${SPARE_CLASS}[data-ready]`);
}

/**
 * Makes the next map frame ahead, hidden at the end of the page, unless one
 * is waiting; only where a frame can be moved into the screen as it is.
 */
function prepareFrame(launch: Launch): void {
  const doc = appDocument(launch);
  const body = doc?.body;
  if (!body || !canMove(body) || doc.querySelector(`iframe.${SPARE_CLASS}`)) return;
  const frame = doc.createElement('iframe');
  frame.className = SPARE_CLASS;
  frame.title = MAP_TEXTS.frameTitle;
  frame.hidden = true;
  frame.addEventListener('load', () => (frame.dataset.ready = ''), { once: true });
  body.append(frame);
}

/**
 * The screen's map frame, pointed at its address: the frame made ahead,
 * moved into the content slot, else a new one.
 */
function placeFrame(launch: Launch, page: Page, src: string, onLoad: () => void): void {
  const slot = page.slot('content')!;
  const doc = slot.ownerDocument;
  const spare = spareFrame(doc);
  if (spare && slot.isConnected && canMove(slot)) {
    slot.replaceChildren();
    try {
      slot.moveBefore(spare, null);
    } catch {
      spare.remove();
    }
    if (spare.parentElement === slot) {
      spare.className = 'map-frame';
      spare.hidden = false;
      delete spare.dataset.ready;
      spare.title = MAP_TEXTS.frameTitle;
      spare.setAttribute('scrolling', 'no');
      spare.setAttribute('frameborder', '0');
      spare.referrerPolicy = 'no-referrer-when-downgrade';
      spare.addEventListener('load', onLoad);
      spare.src = src;
      whenIdle(() => prepareFrame(launch), SPARE_IDLE_TIMEOUT_MS, { fallbackMs: SPARE_IDLE_TIMEOUT_MS });
      return;
    }
  }
  launch.ui.render(
    html`<iframe class="map-frame" title=${MAP_TEXTS.frameTitle} src=${src}
      scrolling="no" frameborder="0" referrerpolicy="no-referrer-when-downgrade" @load=${onLoad}></iframe>`,
    slot,
  );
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
  placeFrame(launch, page, mapAddress(launch.settings.mapEmbed, place), settle);
  page.onDetach(settle);
}

export const map: ScreenModule = {
  name: 'map',
  template: () => html`<div class="screen-map" data-slot="content"></div>`,
  init(launch, page) {
    const def = definition(launch.configuration, page.route.index);
    controllerLocked(launch, def?.app_controller_locked, () => show(launch, page));
  },
  prepare: prepareFrame,
};
