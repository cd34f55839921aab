// What the video screen's tests share: a stand-in for the player library,
// a started app with a video screen, and what the screen shows.
import { sampleDocument, startApp, type AppStartOptions } from './harness.testkit';
import { openNotifications } from '../platform/ui/testing.testkit';

/**
 * The `unavailable` texts are matched whole by `unavailableShown`, so a change of wording on the
 * screen has to be made here too. `errorLog` ends in a space.
 */
export const TEXTS = {
  pinTitle: 'Enter a Password',
  destroyLog: 'Destroy previous video player',
  readyLog: 'Video Ready',
  errorLog: 'Video Error: ',
  unavailableTitle: 'Video unavailable',
  unavailableMessage: 'This video cannot be played right now. Please try again later.',
  playerUnavailableMessage: 'Videos cannot be played right now. Please try again later.',
} as const;

/**
 * A field left out and a field set to null differ: `videoDef` fills in a missing title or url, but
 * passes null on as the document's own value.
 */
export type Video = { title?: string | null; url?: string | null; category?: string | null };

/**
 * One video controller with a single content entry. The second of two empty videos gets id 701,
 * the title "Video 1" and an address ending in `v=id1`.
 */
export function videoDef(videos: Video[], locked: unknown = null) {
  return {
    id: 501,
    controller_type: 'video',
    app_controller_name: 'Videos',
    app_controller_locked: locked,
    content: [
      {
        id: 601,
        meta: videos.map((v, i) => ({
          id: 700 + i,
          app_sub_view_title: v.title === undefined ? `Video ${i}` : v.title,
          app_sub_view_description: v.url === undefined ? `https://www.youtube.com/watch?v=id${i}` : v.url,
          app_sub_view_category: v.category ?? null,
        })),
      },
    ],
  };
}

/** A stand-in for the player library: records what the screen asks, lets the test answer. */
export class FakePlayer {
  /**
   * Shared by the tests of a module and not emptied here: a test that reads `made[0]` needs the
   * list cleared first, or it gets an earlier test's player.
   */
  static made: FakePlayer[] = [];
  /**
   * In call order, the method's name first and its arguments after it.
   */
  calls: Array<[string, ...unknown[]]> = [];
  constructor(
    readonly placeholder: HTMLElement,
    readonly options: {
      width: number;
      height: string;
      playerVars: unknown;
      events: { onReady(e: unknown): void; onStateChange(e: { data: number }): void; onError(e: { data: number }): void };
    },
  ) {
    FakePlayer.made.push(this);
  }
  /**
   * Only recorded: no event follows by itself, so a test reports progress through `ready`, `state`
   * or `error`.
   */
  loadVideoById(...args: unknown[]) {
    this.calls.push(['loadVideoById', ...args]);
  }
  stopVideo() {
    this.calls.push(['stopVideo']);
  }
  destroy() {
    this.calls.push(['destroy']);
  }
  ready() {
    this.options.events.onReady({ target: this });
  }
  state(data: number) {
    this.options.events.onStateChange({ data });
  }
  error(data: number) {
    this.options.events.onError({ data });
  }
}

export const win = window as unknown as { YT?: unknown };
/**
 * Passing undefined brings in the default, so a test that wants no library has to pass null or set
 * `win.YT` itself.
 */
export const installLibrary = (library: unknown = { Player: FakePlayer }) => {
  win.YT = library;
};

export const start = (videos: Video[], options: AppStartOptions & { locked?: unknown } = {}) => {
  // `locked` belongs to the document, not to the app's start options. `rest` is spread last, so a
  // caller's `settings` replace the thumbnail setting as a whole instead of being merged with it.
  const { locked, ...rest } = options;
  return startApp(sampleDocument({ controllers: [videoDef(videos, locked)] }), {
    returning: true,
    settings: { youtubeThumbnails: 'https://thumbs.test/vi/' },
    ...rest,
  });
};
export type H = Awaited<ReturnType<typeof start>>;

export function openVideos(h: H) {
  h.ui.navigate({ name: 'video', index: 0, child: 0, type: 'single' });
  return h.ui.currentPage()!;
}
export const rows = (h: H) => [...h.ui.currentPage()!.element.querySelectorAll<HTMLButtonElement>('.video-row')];
export const popups = (h: H) => h.ui.query('.popups > .video-popup');
/**
 * A closed popup can stay in the document, so being found is not enough: the hidden class or
 * `inert` alone makes it count as not shown.
 */
export const popupShown = (h: H) => {
  const [popup] = popups(h);
  return popup !== undefined && !popup.classList.contains('popup-kept-hidden') && !popup.hasAttribute('inert');
};
export const popupTitle = (h: H) => popups(h)[0].querySelector('.popup-title')!.textContent;
export const closeControl = (h: H) => popups(h)[0].querySelector<HTMLButtonElement>('.popup-close')!;
export const blocks = (h: H) =>
  [...h.ui.currentPage()!.element.querySelectorAll('.video-block')].map((b) => [
    b.querySelector('.video-block-title')!.textContent,
    [...b.querySelectorAll('.media-title')].map((t) => t.textContent),
  ]);
/** The notification that says a tapped video, or the player as a whole, cannot play now. */
export const unavailableShown = (h: H, what: 'video' | 'player' = 'video') =>
  openNotifications(h.ui).some(
    (n) => n.title === TEXTS.unavailableTitle && n.message === (what === 'video' ? TEXTS.unavailableMessage : TEXTS.playerUnavailableMessage),
  );

/** Opens the screen with a ready player. */
export async function readyScreen(videos: Video[], options: AppStartOptions = {}) {
  const h = await start(videos, options);
  openVideos(h);
  FakePlayer.made[0].ready();
  return { h, player: FakePlayer.made[0] };
}
