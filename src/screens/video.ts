/**
 * The video screen: the definition's videos in titled blocks by category, each
 * row a thumbnail and a title, and one popup with one embedded player for the
 * whole screen. A row tap loads its video into that player; the popup opens
 * when the player reports playing, and its close control stops the video and
 * keeps popup and player for the next row. The popup outlives the screen: the
 * next building of a video screen discards it, so one popup and one player
 * exist at a time. The screen works only online.
 *
 * The player library is outside code, loaded at start-up into the window. It
 * is reached only through `playerLibrary` and `invoke`, which check that what
 * is called exists and is a function. A library that never reports ready and
 * a video that never starts both end within a time limit (and at once on the
 * player's error report): the spinner comes down and a notification says the
 * video cannot be played now.
 */
import { html } from 'lit-html';
import { definition, metaOf, viewRecord, type SubViewRecord } from '../core/config';
import { online } from '../core/connectivity';
import { encodeWholeAddress } from '../core/encoding';
import type { Launch } from '../core/launch';
import { describeError } from '../core/log';
import { displayNotification, popupFrameSpec } from '../core/notices';
import type { KeptPopup, Page } from '../platform/ui';
import { offline_message } from '../shell/offline';
import { controllerLocked } from '../shell/pin-gate';
import { screenState, type ScreenModule } from './screen';
import './video.css';

export const VIDEO_TEXTS = {
  offlinePhrase: 'Video page',
  uncategorised: 'UNCATEGORISED',
  destroyLog: 'Destroy previous video player',
  readyLog: 'Video Ready',
  errorLog: 'Video Error: ',
  unavailableTitle: 'Video unavailable',
  /** A tapped video that cannot play. */
  unavailableMessage: 'This video cannot be played right now. Please try again later.',
  /** The player itself is missing or not ready. */
  playerUnavailableMessage: 'Videos cannot be played right now. Please try again later.',
} as const;

/** How long the spinner waits for the player to report ready. */
export const PLAYER_READY_LIMIT_MS = 8000;
/** How long the spinner waits, after a row tap, for the video to start playing. */
export const PLAY_LIMIT_MS = 15000;
/** How often the screen looks again for a library that is still loading. */
const LIBRARY_POLL_MS = 250;

/** The embedded player's parameters. */
export const PLAYER_VARS = { rel: 0, playsinline: 1, controls: 2, showinfo: 0, modestbranding: 0 } as const;
/** The state the player reports once a video plays. */
export const PLAYING = 1;

const DEFAULT_THUMBNAIL = 'bootstrap/tab.jpg';

// ---- the videos --------------------------------------------------------------------------

/**
 * The video id of a watch address: what follows the first "v=", up to the
 * first "&" or "#" after it (the parameters and fragment that follow are not
 * part of it). None without "v=", or with nothing between it and the next
 * parameter.
 */
export function videoId(description: string | null | undefined): string | null {
  if (typeof description !== 'string') return null;
  const at = description.indexOf('v=');
  if (at < 0) return null;
  const id = /^[^&#]*/.exec(description.slice(at + 2))![0];
  return id === '' ? null : id;
}

/** The category key of a video: its category upper-cased; none when empty or null. */
export function categoryKey(video: SubViewRecord): string | null {
  const raw: unknown = video.app_sub_view_category;
  if (raw === null || raw === undefined) return null;
  const key = String(raw).toUpperCase();
  return key === '' ? null : key;
}

export interface VideoBlock {
  title: string;
  videos: SubViewRecord[];
}

/**
 * The blocks of the screen: one per category key in first-seen order, each
 * with its videos in document order; then "UNCATEGORISED" with the videos
 * that have no key, unless a key is itself "UNCATEGORISED", whose block takes
 * them at its own place.
 */
export function videoBlocks(videos: readonly SubViewRecord[]): VideoBlock[] {
  const blocks = new Map<string, SubViewRecord[]>();
  for (const video of videos) {
    const key = categoryKey(video);
    if (key !== null && !blocks.has(key)) blocks.set(key, []);
  }
  for (const video of videos) {
    const key = categoryKey(video);
    if (key !== null) blocks.get(key)!.push(video);
  }
  for (const video of videos) {
    if (categoryKey(video) !== null) continue;
    if (!blocks.has(VIDEO_TEXTS.uncategorised)) blocks.set(VIDEO_TEXTS.uncategorised, []);
    blocks.get(VIDEO_TEXTS.uncategorised)!.push(video);
  }
  return [...blocks].map(([title, list]) => ({ title, videos: list }));
}

/** The thumbnail of a video id on the thumbnail service. */
export function thumbnailUrl(launch: Launch, id: string | null): string {
  if (id === null) return launch.device.files.fileUrl('packaged', DEFAULT_THUMBNAIL);
  return encodeWholeAddress(launch.settings.youtubeThumbnails + id + '/default.jpg');
}

// ---- the player library (outside code) ----------------------------------------------------------

/** What the player reports with its events. */
interface PlayerEvent {
  data?: unknown;
}

interface PlayerOptions {
  width: number;
  height: string;
  playerVars: typeof PLAYER_VARS;
  events: {
    onReady: (event: PlayerEvent) => void;
    onStateChange: (event: PlayerEvent | undefined) => void;
    onError: (event: PlayerEvent | undefined) => void;
  };
}

type PlayerConstructor = new (placeholder: HTMLElement, options: PlayerOptions) => unknown;

/** The player constructor of the library loaded into the window, when there is one. */
export function playerLibrary(win: Window | null | undefined): PlayerConstructor | null {
  if (!win) return null;
  const library: unknown = Reflect.get(win, 'YT');
  if (library === null || (typeof library !== 'object' && typeof library !== 'function')) return null;
  const player: unknown = Reflect.get(library, 'Player');
  return typeof player === 'function' ? (player as PlayerConstructor) : null;
}

/** Calls a method of an outside object; a missing method or a throw is reported, never thrown. */
function invoke(target: unknown, method: string, args: unknown[]): { ok: true } | { ok: false; error: string } {
  if (target === null || (typeof target !== 'object' && typeof target !== 'function')) return { ok: false, error: 'no player' };
  const fn: unknown = Reflect.get(target, method);
  if (typeof fn !== 'function') return { ok: false, error: `the player has no ${method}()` };
  try {
    Reflect.apply(fn, target, args);
    return { ok: true };
  } catch (error) {
    return { ok: false, error: `${method}() failed: ${describeError(error)}` };
  }
}

// ---- one building's popup and player -----------------------------------------------------------

/** What cannot play: the player as a whole, or the one video tapped. */
type Unplayable = 'player' | 'video';

interface PendingVideo {
  id: string;
  title: string;
}

/** The popup and player of one building of the screen, and the waits they are in. */
class VideoPlayer {
  private player: unknown = null;
  private ready = false;
  private destroyed = false;
  /** The running time limit: for the ready report, or for the video to start. */
  private limit: ReturnType<typeof setTimeout> | null = null;
  private poll: ReturnType<typeof setTimeout> | null = null;
  /** A row tapped before the player was ready: loaded once it is. */
  private pending: PendingVideo | null = null;
  readonly popup: KeptPopup;

  /** Where the player is built, inside the popup. */
  private get placeholder(): HTMLElement {
    return this.popup.body.querySelector<HTMLElement>('.video-player-placeholder')!;
  }

  constructor(
    private readonly launch: Launch,
    private readonly win: Window | null,
    private readonly width: number,
  ) {
    // The popup outlives its closing, so that the player inside keeps its frame.
    this.popup = launch.ui.openKeptPopup(
      popupFrameSpec(launch, {
        title: '',
        centredTitle: true,
        className: 'video-popup',
        content: html`<div class="video-player"><div class="video-player-placeholder"></div></div>`,
        onClose: () => this.close(),
      }),
    );
  }

  /** Shows the spinner until the player is ready, or the time limit gives up on it. */
  awaitReady(): void {
    this.launch.ui.showSpinner();
    this.startLimit(PLAYER_READY_LIMIT_MS, 'player', () => `the player was not ready after ${PLAYER_READY_LIMIT_MS} ms`);
    this.create();
  }

  /** Creates the player once the library is there; looks again while the limit runs. */
  private create(): void {
    if (this.destroyed || this.player !== null || this.poll !== null) return;
    const Player = playerLibrary(this.win);
    if (!Player) {
      this.poll = setTimeout(() => {
        this.poll = null;
        if (this.limit !== null) this.create();
      }, LIBRARY_POLL_MS);
      return;
    }
    try {
      this.player = new Player(this.placeholder, {
        width: this.width,
        height: '100%',
        playerVars: PLAYER_VARS,
        events: {
          onReady: () => this.onReady(),
          onStateChange: (event) => this.onStateChange(event),
          onError: (event) => this.onError(event),
        },
      });
    } catch (error) {
      this.player = null;
      this.fail(`the player could not be created: ${describeError(error)}`, 'player');
    }
  }

  private onReady(): void {
    if (this.destroyed || this.ready) return;
    this.ready = true;
    this.launch.log.write(VIDEO_TEXTS.readyLog);
    this.clearLimit();
    this.launch.ui.hideSpinner();
    const pending = this.pending;
    this.pending = null;
    if (pending) this.load(pending);
  }

  private onStateChange(event: PlayerEvent | undefined): void {
    if (this.destroyed || event?.data !== PLAYING) return;
    this.clearLimit();
    this.launch.ui.hideSpinner();
    this.popup.show();
  }

  private onError(event: PlayerEvent | undefined): void {
    if (this.destroyed) return;
    this.fail(`the player reported error ${String(event?.data)}`, 'video');
  }

  /** A row tap: the video loads and the popup opens once it plays. */
  play(id: string | null, title: string): void {
    if (this.destroyed) return;
    if (id === null) {
      this.unavailable('the video has no id', 'video');
      return;
    }
    if (!this.ready) {
      // The player is still missing or not ready: it gets another wait, then loads this row.
      this.pending = { id, title };
      this.awaitReady();
      return;
    }
    this.load({ id, title });
  }

  private load({ id, title }: PendingVideo): void {
    this.launch.ui.showSpinner();
    this.popup.setTitle(title);
    const loaded = invoke(this.player, 'loadVideoById', [id, 0, 'large']);
    if (!loaded.ok) {
      this.fail(loaded.error, 'video');
      return;
    }
    this.startLimit(PLAY_LIMIT_MS, 'video', () => `the video ${id} did not start within ${PLAY_LIMIT_MS} ms`);
  }

  /** The close control: the popup closes, the video stops; both stay for the next row. */
  close(): void {
    this.popup.close();
    this.stop();
  }

  private stop(): void {
    if (this.player === null) return;
    const stopped = invoke(this.player, 'stopVideo', []);
    if (!stopped.ok) this.launch.log.write(VIDEO_TEXTS.errorLog + stopped.error);
  }

  private startLimit(ms: number, what: Unplayable, reason: () => string): void {
    this.clearLimit();
    this.limit = setTimeout(() => {
      this.limit = null;
      this.fail(reason(), what);
    }, ms);
  }

  private clearLimit(): void {
    if (this.limit !== null) clearTimeout(this.limit);
    this.limit = null;
  }

  /** Whatever was waited for will not come: nothing keeps waiting and the user is told. */
  private fail(reason: string, what: Unplayable): void {
    this.clearLimit();
    this.pending = null;
    if (this.ready && !this.popup.open) this.stop();
    this.unavailable(reason, what);
  }

  private unavailable(reason: string, what: Unplayable): void {
    this.launch.log.write(VIDEO_TEXTS.errorLog + reason);
    this.launch.ui.hideSpinner();
    const message = what === 'player' ? VIDEO_TEXTS.playerUnavailableMessage : VIDEO_TEXTS.unavailableMessage;
    displayNotification(this.launch, VIDEO_TEXTS.unavailableTitle, message);
  }

  /** Takes popup and player away; their late events change nothing. */
  destroy(): void {
    this.destroyed = true;
    this.clearLimit();
    if (this.poll !== null) clearTimeout(this.poll);
    this.poll = null;
    this.pending = null;
    if (this.player !== null) {
      const gone = invoke(this.player, 'destroy', []);
      if (!gone.ok) this.launch.log.write(VIDEO_TEXTS.errorLog + gone.error);
    }
    this.player = null;
    this.popup.destroy();
  }
}

/** What the video screens keep for the launch: the popup and player of the last building. */
interface VideoState {
  current: VideoPlayer | null;
}

const VIDEO_STATE = screenState<VideoState>('video', () => ({ current: null }));

// ---- the screen ----------------------------------------------------------------------------

function build(launch: Launch, page: Page, content: HTMLElement): void {
  if (!online(launch)) {
    offline_message(launch, page, VIDEO_TEXTS.offlinePhrase);
    return;
  }
  const state = launch.state(VIDEO_STATE);
  // The spinner goes up first: it keeps rows from being tapped until the player is ready.
  launch.ui.showSpinner();
  if (state.current) {
    state.current.destroy();
    state.current = null;
    launch.log.write(VIDEO_TEXTS.destroyLog);
  }
  const player = new VideoPlayer(launch, page.element.ownerDocument.defaultView, launch.ui.windowWidth());
  state.current = player;
  player.awaitReady();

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
};
