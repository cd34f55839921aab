/**
 * The feed screen ("rss"): the items of the RSS or Atom feed whose address the
 * definition's view record carries in `app_view_title`, fetched at every
 * opening. An address holding ".atom" is converted to RSS by the packaged
 * stylesheet first. The result becomes the launch's feed document, kept in
 * the feed screen's slot of the launch; a tapped row opens its item in the
 * single screen, which reads it through this screen's article reader.
 *
 * A response that arrives after its screen was left is dropped, so the feed
 * document is always the one whose rows are on the open feed screen.
 *
 * A feed opened again in the same launch shows its last copy at once and is
 * fetched again behind it (`refreshBehind`); the spinner and the "Invalid RSS
 * feed!" text are for a feed not loaded before.
 */
import { html } from 'lit-html';
import { definition, viewRecord, type ViewRecord, online, type Launch, feedUnreadable } from '../../core';
import { encodeWholeAddress } from '../../core/requests';
import type { Page } from '../../platform/ui';
import { offline_message, controllerLocked } from '../../shell/screen-parts';
import type { ScreenModule } from '../screen';
import { itemArticle } from './article';
import { keepCopy, sameRows } from './copies';
import { load, type Loaded } from './load';
import { rows } from './rows';
import { FEED_STATE, FEED_TEXTS } from './state';

export { load } from './load';

/** The slots of the screen, looked up before any markup goes in. */
interface Slots {
  header: HTMLElement;
  content: HTMLElement;
}

async function fill(launch: Launch, page: Page, view: ViewRecord | undefined): Promise<void> {
  const { ui } = launch;
  if (!online(launch)) {
    offline_message(launch, page, FEED_TEXTS.offlinePhrase);
    return;
  }
  const slots: Slots = { header: page.slot('header')!, content: page.slot('content')! };
  const address = encodeWholeAddress(view?.app_view_title ?? '');
  // The spinner is shared: it comes down when the last load still wanted has
  // been handled. A load stops counting when its screen is left, so a screen
  // that was left with its feed still loading never holds the spinner up.
  let counted = true;
  const settle = () => {
    if (!counted) return;
    counted = false;
    state.loads--;
    if (state.loads === 0) ui.hideSpinner();
  };
  const state = launch.state(FEED_STATE);
  const copy = state.copies.get(address);
  if (copy) return refreshBehind(launch, page, slots, view, address, copy);
  state.loads++;
  ui.showSpinner();
  page.onDetach(settle);
  try {
    ui.render(ui.markup(view?.app_view_description ?? '', 'configured'), slots.header);
    ui.render(html`<ul class="media-list"></ul>`, slots.content);
    // Device operations resolve to results; anything thrown all the same counts as a failed load.
    const loaded = await load(launch, address).catch((error: unknown): Loaded => ({ ok: false, error }));
    // The screen was left while the feed loaded: nothing of it may show or stay.
    if (!page.attached) return;
    if (!loaded.ok) {
      launch.log.write(feedUnreadable(loaded.error));
      ui.render(html`<p class="feed-invalid">${FEED_TEXTS.invalid}</p>`, slots.content);
    } else if (loaded.value) {
      state.document = loaded.value;
      keepCopy(state, address, loaded.value);
      await rows(launch, page, slots.content, loaded.value);
    }
  } finally {
    settle();
  }
}

/**
 * A feed loaded before in this launch: its last copy is shown at once (it is
 * the feed document while its rows are on screen), with no spinner, and the
 * feed is fetched again behind it. A new copy whose rows differ replaces the
 * rows; one with the same rows only becomes the feed document. A failed
 * refresh is logged and leaves the last copy in place; a refresh that
 * arrives after the screen was left is dropped.
 */
async function refreshBehind(launch: Launch, page: Page, slots: Slots, view: ViewRecord | undefined, address: string, copy: Document): Promise<void> {
  const { ui } = launch;
  const state = launch.state(FEED_STATE);
  ui.render(ui.markup(view?.app_view_description ?? '', 'configured'), slots.header);
  state.document = copy;
  const shown = rows(launch, page, slots.content, copy);
  const loaded = await load(launch, address).catch((error: unknown): Loaded => ({ ok: false, error }));
  await shown;
  if (!page.attached) return;
  if (!loaded.ok) {
    launch.log.write(feedUnreadable(loaded.error));
    return;
  }
  if (!loaded.value) return;
  keepCopy(state, address, loaded.value);
  const redraw = !sameRows(copy, loaded.value);
  state.document = loaded.value;
  if (redraw) await rows(launch, page, slots.content, loaded.value);
}

export const feed: ScreenModule = {
  name: 'rss',
  template: () =>
    html`<div class="screen-header" data-slot="header"></div>
      <div class="screen-list" data-slot="content"><ul class="media-list"></ul></div>`,
  init(launch, page) {
    const def = definition(launch.configuration, page.route.index);
    controllerLocked(launch, def?.app_controller_locked, () => void fill(launch, page, viewRecord(def)));
  },
  articles: [itemArticle],
};
