/**
 * The video screen: the definition's videos in titled blocks by category, each
 * row a thumbnail and a title, and one popup with one embedded player for the
 * whole screen. A row tap loads its video into that player; the popup opens
 * when the player reports playing, and its close control stops the video and
 * keeps popup and player for the next row. The popup outlives the screen: the
 * next building of a video screen discards it, so one popup and one player
 * exist at a time. The screen works only online.
 *
 * The popup and its player are made ahead, so that a tap finds the player
 * ready: once the page is idle after start-up, and once it is idle after a
 * video screen was left (its popup closed): that screen's popup and player
 * are discarded then, rather than at the next building, which takes the new
 * ones. One popup and one player still exist at a time. The spinner stays
 * until the player is ready, as for a player made on the tap.
 *
 * The player library is outside code, loaded at start-up into the window. It
 * is reached only through `playerLibrary` and `invoke`, which check that what
 * is called exists and is a function. A library that never reports ready and
 * a video that never starts both end within a time limit (and at once on the
 * player's error report): the spinner comes down and a notification says the
 * video cannot be played now.
 */
import { html } from 'lit-html';
import { definition, metaOf, viewRecord, type SubViewRecord, online, type Launch } from '../../core';
import { whenIdle } from '../../platform/device';
import type { Page } from '../../platform/ui';
import { offline_message, controllerLocked } from '../../shell/screen-parts';
import { screenState, type ScreenModule } from '../screen';
import { VideoPlayer } from './player';
import { VIDEO_TEXTS } from './texts';
import { thumbnailUrl, videoBlocks, videoId } from './videos';
import './video.css';

/** What the video screens keep for the launch: the popup and player of the last building, or those made ahead for the next. */
interface VideoState {
  current: VideoPlayer | null;
  ahead: VideoPlayer | null;
}

const VIDEO_STATE = screenState<VideoState>('video', () => ({ current: null, ahead: null }));

/** After a video screen was left, its popup and player are renewed once the page is idle, this long at the latest. */
const RENEW_IDLE_TIMEOUT_MS = 3_000;

/** The window the app runs in, for the player library. */
const appWindow = (launch: Launch): Window | null => launch.ui.pages()[0]?.element.ownerDocument.defaultView ?? null;

/** Makes the next building's popup and player ahead, while online and while no other popup and player exist. */
function prepare(launch: Launch): void {
  const state = launch.state(VIDEO_STATE);
  if (state.current || state.ahead || !online(launch)) return;
  const player = new VideoPlayer(launch, appWindow(launch), launch.ui.windowWidth());
  state.ahead = player;
  player.prepare();
}

/**
 * Once a video screen is left with its popup closed, its popup and player
 * give way to new ones made ahead for the next building; an open popup (or
 * a later building) keeps them.
 */
function renew(launch: Launch, player: VideoPlayer): void {
  const state = launch.state(VIDEO_STATE);
  if (state.current !== player || player.popup.open || state.ahead || !online(launch)) return;
  player.destroy();
  state.current = null;
  launch.log.write(VIDEO_TEXTS.destroyLog);
  prepare(launch);
}

function build(launch: Launch, page: Page, content: HTMLElement): void {
  const state = launch.state(VIDEO_STATE);
  if (!online(launch)) {
    // An offline building has no player: one made ahead while online goes too.
    state.ahead?.destroy();
    state.ahead = null;
    offline_message(launch, page, VIDEO_TEXTS.offlinePhrase);
    return;
  }
  // The spinner goes up first: it keeps rows from being tapped until the player is ready.
  launch.ui.showSpinner();
  if (state.current) {
    state.current.destroy();
    state.current = null;
    launch.log.write(VIDEO_TEXTS.destroyLog);
  }
  const player = state.ahead ?? new VideoPlayer(launch, page.element.ownerDocument.defaultView, launch.ui.windowWidth());
  state.ahead = null;
  state.current = player;
  player.awaitReady();
  page.onDetach(() => whenIdle(() => renew(launch, player), RENEW_IDLE_TIMEOUT_MS, { fallbackMs: RENEW_IDLE_TIMEOUT_MS }));

  const videos = metaOf(viewRecord(definition(launch.configuration, page.route.index)));
  const blocks = videoBlocks(videos);
  const ids = new Map<SubViewRecord, string | null>(videos.map((v) => [v, videoId(v.app_sub_view_description)]));
  const play = (event: Event, video: SubViewRecord) => {
    event.preventDefault();
    // The popup of this building, unless a later building replaced it.
    if (launch.state(VIDEO_STATE).current !== player) return;
    const title = (event.currentTarget as HTMLElement).querySelector(':scope > .media-body > .media-title');
    player.play(ids.get(video) ?? null, title?.textContent ?? '');
  };
  // Titles sit inside the rows' own controls: their markup keeps no links.
  launch.ui.render(
    html`${blocks.map(
      (block) => html`<section class="video-block">
        <h2 class="video-block-title">${block.title}</h2>
        <ul class="media-list">
          ${block.videos.map(
            (video) => html`<li>
              <button type="button" class="media-item video-row" @click=${(event: Event) => play(event, video)}>
                <img class="media-thumb video-thumb" src=${thumbnailUrl(launch, ids.get(video) ?? null)} width="120" alt="" loading="lazy" decoding="async" />
                <span class="media-body"><span class="media-title">${launch.ui.markup(video.app_sub_view_title ?? '', 'configured-inline')}</span></span>
              </button>
            </li>`,
          )}
        </ul>
      </section>`,
    )}`,
    content,
  );
}

export const video: ScreenModule = {
  name: 'video',
  template: () => html`<div class="video-list" data-slot="content"></div>`,
  init(launch, page) {
    const content = page.slot('content')!;
    content.replaceChildren();
    const def = definition(launch.configuration, page.route.index);
    controllerLocked(launch, def?.app_controller_locked, () => build(launch, page, content));
  },
  prepare,
};
