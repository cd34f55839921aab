/** One building's popup and player, and the time limits of their waits. */
import { html } from 'lit-html';
import { type Launch, displayNotification, popupFrameSpec } from '../../core';
import { errorText } from '../../platform/device';
import type { KeptPopup } from '../../platform/ui';
import { invoke, PLAYER_VARS, PLAYING, playerLibrary, type PlayerEvent } from './library';
import { VIDEO_TEXTS } from './texts';

/**
 * How long the spinner waits for the player to report ready.
 * @visibleForTesting
 */
export const PLAYER_READY_LIMIT_MS = 8000;
/**
 * How long the spinner waits, after a row tap, for the video to start playing.
 * @visibleForTesting
 */
export const PLAY_LIMIT_MS = 15000;
/** How often the screen looks again for a library that is still loading. */
const LIBRARY_POLL_MS = 250;
/** How long a player made ahead waits for a library that is still loading (start-up requests it when idle). */
const AHEAD_LIBRARY_WAIT_MS = 30_000;

/** What cannot play: the player as a whole, or the one video tapped. */
type Unplayable = 'player' | 'video';

interface PendingVideo {
  id: string;
  title: string;
}

/**
 * The popup and player of one building of the screen, and the waits they are
 * in. They may be made ahead of the building (`prepare`): the player is then
 * created as soon as the library is there, with no spinner and no time
 * limit, and what goes wrong is only logged; the building that takes them
 * waits for the player as it would for one of its own (`awaitReady`).
 */
export class VideoPlayer {
  private player: unknown = null;
  private ready = false;
  private destroyed = false;
  /** Made ahead, and no building has taken it yet: no spinner is its own, nobody waits for it. */
  private ahead = false;
  /** How many more times a player made ahead looks for a library still loading. */
  private aheadPolls = 0;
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

  /** Creates the player ahead of the building that will take it, quietly. */
  prepare(): void {
    this.ahead = true;
    this.aheadPolls = Math.ceil(AHEAD_LIBRARY_WAIT_MS / LIBRARY_POLL_MS);
    this.create();
  }

  /** Shows the spinner until the player is ready, or the time limit gives up on it; a player already ready takes it down at once. */
  awaitReady(): void {
    this.ahead = false;
    if (this.ready) {
      this.launch.ui.hideSpinner();
      return;
    }
    this.launch.ui.showSpinner();
    this.startLimit(PLAYER_READY_LIMIT_MS, 'player', () => `the player was not ready after ${PLAYER_READY_LIMIT_MS} ms`);
    this.create();
  }

  /** Creates the player once the library is there; looks again while the limit runs (or, made ahead, for a while). */
  private create(): void {
    if (this.destroyed || this.player !== null || this.poll !== null) return;
    const Player = playerLibrary(this.win);
    if (!Player) {
      this.poll = setTimeout(() => {
        this.poll = null;
        if (this.limit !== null || (this.ahead && this.aheadPolls-- > 0)) this.create();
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
      const reason = `the player could not be created: ${errorText(error, 'coded')}`;
      // Made ahead, it is tried again when a building takes it.
      if (this.ahead) this.launch.log.write(VIDEO_TEXTS.errorLog + reason);
      else this.fail(reason, 'player');
    }
  }

  private onReady(): void {
    if (this.destroyed || this.ready) return;
    this.ready = true;
    this.launch.log.write(VIDEO_TEXTS.readyLog);
    if (this.ahead) return;
    this.clearLimit();
    this.launch.ui.hideSpinner();
    const pending = this.pending;
    this.pending = null;
    if (pending) this.load(pending);
  }

  private onStateChange(event: PlayerEvent | undefined): void {
    if (this.destroyed || this.ahead || event?.data !== PLAYING) return;
    this.clearLimit();
    this.launch.ui.hideSpinner();
    this.popup.show();
  }

  private onError(event: PlayerEvent | undefined): void {
    if (this.destroyed) return;
    const reason = `the player reported error ${String(event?.data)}`;
    if (this.ahead) this.launch.log.write(VIDEO_TEXTS.errorLog + reason);
    else this.fail(reason, 'video');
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
