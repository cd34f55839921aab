// The video screen: category blocks, thumbnails, the one popup with its player, and every way
// the outside player library can let the screen down.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sampleDocument, startApp, ANDROID_UA, type AppStartOptions } from '../app/harness.testkit';
import { openNotifications, shownMarkup, spinnerShown } from '../platform/ui/testing.testkit';
import { PLAY_LIMIT_MS, PLAYER_READY_LIMIT_MS, PLAYER_VARS, videoBlocks, videoId } from './video';

/** The screen's texts as the user and the developer log read them. */
const TEXTS = {
  pinTitle: 'Enter a Password',
  destroyLog: 'Destroy previous video player',
  readyLog: 'Video Ready',
  errorLog: 'Video Error: ',
  unavailableTitle: 'Video unavailable',
  unavailableMessage: 'This video cannot be played right now. Please try again later.',
  playerUnavailableMessage: 'Videos cannot be played right now. Please try again later.',
} as const;

/**
 * Leaving `title` or `url` out and giving null are different cases: `videoDef` fills in a default
 * for a missing one and passes null through. For `category` both end up as null.
 */
type Video = { title?: string | null; url?: string | null; category?: string | null };

/**
 * Wraps the videos as the sub-view records of one video controller. The position supplies whatever
 * a test leaves out: the second video gets id 701, the title "Video 1" and an address ending in
 * `v=id1`. The comparisons with undefined, rather than `??`, let an explicit null title or address
 * reach the screen.
 */
function videoDef(videos: Video[], locked: unknown = null) {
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
class FakePlayer {
  /**
   * Every construction is added here, so a test can reach a player the screen made for itself and
   * count how many there were. The list is static and outlives a test, which is why `beforeEach`
   * replaces it.
   */
  static made: FakePlayer[] = [];
  /**
   * One entry per call, the method name first and then its arguments, in call order. Tests can
   * therefore compare the order of calls as well as the values passed.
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
   * Only records the request. Nothing starts to play by itself: a test has to report the outcome
   * through `state` or `error`.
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
  /**
   * Calls the screen's own handler synchronously, as `state` and `error` do, so a test can check
   * the effect on the next line without waiting.
   */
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

/**
 * The same window object under a type that knows `YT`. The property is optional so that
 * `afterEach` may delete it under strict type checking.
 */
const win = window as unknown as { YT?: unknown };
const installLibrary = (library: unknown = { Player: FakePlayer }) => {
  win.YT = library;
};

// Runs before the hooks and body of each test, so a test that needs another library replaces this
// one before it opens the screen.
beforeEach(() => {
  FakePlayer.made = [];
  installLibrary();
});

// Undoes what would leak into the next test through the shared window: the library, the faked
// timers and the history state. Restoring real timers does no harm in tests that never faked them.
afterEach(() => {
  delete win.YT;
  vi.useRealTimers();
  history.replaceState(null, '');
});

/**
 * `locked` is taken out of the options because it belongs in the controller definition, not in the
 * start options. The rest is spread last, so a test can override the defaults; giving `settings`
 * replaces the whole object, including the thumbnail address that the thumbnail tests expect.
 */
const start = (videos: Video[], options: AppStartOptions & { locked?: unknown } = {}) => {
  const { locked, ...rest } = options;
  return startApp(sampleDocument({ controllers: [videoDef(videos, locked)] }), {
    returning: true,
    settings: { youtubeThumbnails: 'https://thumbs.test/vi/' },
    ...rest,
  });
};
type H = Awaited<ReturnType<typeof start>>;

/**
 * Index 0 is the one controller that `start` puts in the document. The page is read straight after
 * navigating, so the tests rely on the screen being built synchronously.
 */
function openVideos(h: H) {
  h.ui.navigate({ name: 'video', index: 0, child: 0, type: 'single' });
  return h.ui.currentPage()!;
}
/**
 * Queries afresh on each call, because a page opened later has its own rows.
 */
const rows = (h: H) => [...h.ui.currentPage()!.element.querySelectorAll<HTMLButtonElement>('.video-row')];
/**
 * Searches the whole interface rather than the current page, since the popup stays in place after
 * its screen is left.
 */
const popups = (h: H) => h.ui.query('.popups > .video-popup');
/**
 * Being in the document is not enough: a closed popup is kept there, hidden and inert. Both marks
 * must be absent for it to count as shown, and no popup at all gives false.
 */
const popupShown = (h: H) => {
  const [popup] = popups(h);
  return popup !== undefined && !popup.classList.contains('popup-kept-hidden') && !popup.hasAttribute('inert');
};
const popupTitle = (h: H) => popups(h)[0].querySelector('.popup-title')!.textContent;
const closeControl = (h: H) => popups(h)[0].querySelector<HTMLButtonElement>('.popup-close')!;
/**
 * Gives pairs of block title and video titles in document order, the same shape as the `blocks`
 * column of the table below, so one comparison covers grouping and order.
 */
const blocks = (h: H) =>
  [...h.ui.currentPage()!.element.querySelectorAll('.video-block')].map((b) => [
    b.querySelector('.video-block-title')!.textContent,
    [...b.querySelectorAll('.media-title')].map((t) => t.textContent),
  ]);
/** The notification that says a tapped video, or the player as a whole, cannot play now. */
const unavailableShown = (h: H, what: 'video' | 'player' = 'video') =>
  openNotifications(h.ui).some(
    (n) => n.title === TEXTS.unavailableTitle && n.message === (what === 'video' ? TEXTS.unavailableMessage : TEXTS.playerUnavailableMessage),
  );

/** Opens the screen with a ready player. */
async function readyScreen(videos: Video[], options: AppStartOptions = {}) {
  const h = await start(videos, options);
  openVideos(h);
  // Relies on the player having been made while the screen opened. Offline or behind a PIN there
  // would be no first player and this would throw, so those tests use `start` directly.
  FakePlayer.made[0].ready();
  return { h, player: FakePlayer.made[0] };
}

describe('category blocks', () => {
  // Categories are grouped without regard to case, titled in capitals and ordered by first
  // appearance, with videos lacking a category added last. In the case with its own
  // "Uncategorised" key, videos 2 and 4 form that block by name, then 0 and 3, whose categories
  // are null and empty, join its end.
  it.each([
    {
      name: 'Sport, news, SPORT and an empty one',
      categories: ['Sport', 'news', 'SPORT', ''],
      blocks: [
        ['SPORT', ['Video 0', 'Video 2']],
        ['NEWS', ['Video 1']],
        ['UNCATEGORISED', ['Video 3']],
      ],
    },
    { name: 'a category with a space and a digit', categories: ['Year 7 Trip', 'year 7 trip'], blocks: [['YEAR 7 TRIP', ['Video 0', 'Video 1']]] },
    {
      name: 'no video without a category',
      categories: ['Drama', 'Music'],
      blocks: [
        ['DRAMA', ['Video 0']],
        ['MUSIC', ['Video 1']],
      ],
    },
    {
      name: 'a key that is itself UNCATEGORISED, at its own place',
      categories: [null, 'Music', 'Uncategorised', '', 'UNCATEGORISED'],
      blocks: [
        ['MUSIC', ['Video 1']],
        ['UNCATEGORISED', ['Video 2', 'Video 4', 'Video 0', 'Video 3']],
      ],
    },
    { name: 'only videos without a category', categories: [null, ''], blocks: [['UNCATEGORISED', ['Video 0', 'Video 1']]] },
    { name: 'no videos', categories: [], blocks: [] },
  ])('$name', async ({ categories, blocks: expected }) => {
    const videos = categories.map((category) => ({ category }));
    const h = await start(videos);
    openVideos(h);
    expect(blocks(h)).toEqual(expected);
    // Checks the grouping function directly on the same records, so a failure here points at the
    // grouping and not at the markup.
    expect(videoBlocks(videoDef(videos).content[0].meta).map((b) => b.title)).toEqual(expected.map(([title]) => title));
  });

  it('inserts titles as markup without links; a null title gives an empty row and popup title', async () => {
    const { h, player } = await readyScreen([{ title: 'Sports <b>day</b> <a href="https://x.example/">link</a>' }, { title: null }]);
    const titles = [...h.ui.currentPage()!.element.querySelectorAll('.media-title')];
    expect(shownMarkup(titles[0])).toBe('Sports <b>day</b> link');
    expect(titles[0].querySelector('a')).toBeNull();
    expect(titles[1].textContent).toBe('');
    rows(h)[0].click();
    // The popup title is read as plain text, so the bold tag does not show up here, while the text
    // of the dropped link remains.
    expect(popupTitle(h)).toBe('Sports day link');
    rows(h)[1].click();
    expect(popupTitle(h)).toBe('');
    expect(player.calls.filter(([m]) => m === 'loadVideoById')).toHaveLength(2);
  });
});

describe('video ids and thumbnails', () => {
  // Only a `v` parameter gives an id. It ends at the next "&" or "#", the first of two wins, and
  // an empty one counts as none: `v=&t=42s` gives null, not an empty id. The short address form
  // has no such parameter and gives null too.
  it.each([
    ['https://www.youtube.com/watch?v=abc123', 'abc123'],
    ['https://www.youtube.com/watch?v=abc123&t=42s&list=PL9', 'abc123'],
    ['https://www.youtube.com/watch?v=abc123#t=42', 'abc123'],
    ['https://www.youtube.com/watch?feature=share&v=first&v=second', 'first'],
    ['https://www.youtube.com/watch?v=&t=42s', null],
    ['https://youtu.be/abc123', null],
    ['', null],
    [null, null],
  ])('%j gives the id %j', async (url, id) => {
    expect(videoId(url)).toBe(id);
    const { h, player } = await readyScreen([{ url }]);
    const thumb = rows(h)[0].querySelector('img')!;
    expect(thumb.getAttribute('width')).toBe('120');
    // Without an id there is no thumbnail address to build, so the bundled default picture is
    // expected instead.
    expect(thumb.getAttribute('src')).toBe(id === null ? 'fake-app:///bootstrap/tab.jpg' : `https://thumbs.test/vi/${id}/default.jpg`);
    rows(h)[0].click();
    // The tap on a video without an id must not reach the player at all, even though the player is
    // ready.
    expect(player.calls).toEqual(id === null ? [] : [['loadVideoById', id, 0, 'large']]);
  });
});

describe('the player and its popup', () => {
  it('creates one player as wide as the window in a closed popup at the root layer, behind the spinner until ready', async () => {
    const h = await start([{}]);
    const page = openVideos(h);
    expect(spinnerShown(h.ui)).toBe(true);
    expect(FakePlayer.made).toHaveLength(1);
    const [player] = FakePlayer.made;
    expect(player.options.width).toBe(window.innerWidth);
    expect(player.options.playerVars).toEqual({ rel: 0, playsinline: 1, controls: 2, showinfo: 0, modestbranding: 0 });
    expect(PLAYER_VARS).toEqual(player.options.playerVars);
    expect(popups(h)).toHaveLength(1);
    expect(popups(h)[0].contains(player.placeholder)).toBe(true);
    // The placeholder sits in the popup and not in the page, so removing the page does not take
    // the player with it.
    expect(page.element.contains(player.placeholder)).toBe(false);
    expect(popupShown(h)).toBe(false);

    // Readiness ends the first wait only. Nothing has been tapped yet, so no video is loaded.
    player.ready();
    expect(spinnerShown(h.ui)).toBe(false);
    expect(h.launch.log.lines).toContain(TEXTS.readyLog);
  });

  it.each([
    ['iOS', undefined],
    ['Android', ANDROID_UA],
  ])('on %s: a row tap loads the video and the popup opens, title centred, once it plays', async (_platform, userAgent) => {
    const { h, player } = await readyScreen(
      [{ title: 'First' }, { title: 'Second', url: 'https://www.youtube.com/watch?v=two' }],
      userAgent ? { userAgent } : {},
    );
    // The tap sets the title and raises the spinner at once, but the popup stays closed until the
    // player reports state 1. State 3, reported in between, must not open it.
    rows(h)[1].click();
    expect(spinnerShown(h.ui)).toBe(true);
    expect(popupTitle(h)).toBe('Second');
    expect(player.calls).toEqual([['loadVideoById', 'two', 0, 'large']]);
    expect(popupShown(h)).toBe(false);
    player.state(3);
    expect(popupShown(h)).toBe(false);
    player.state(1);
    expect(popupShown(h)).toBe(true);
    expect(spinnerShown(h.ui)).toBe(false);
    const titlebar = popups(h)[0].querySelector('.popup-titlebar')!;
    expect(titlebar.classList.contains('title-centre')).toBe(true);
    expect((titlebar as HTMLElement).style.background).toContain('rgb(34, 68, 136)');
    expect(popups(h)[0].classList.contains('quill-style-popup')).toBe(true);
  });

  it('close stops the video and keeps popup and player for the next row; playing again opens it again', async () => {
    const { h, player } = await readyScreen([{ title: 'First' }, { title: 'Second' }]);
    rows(h)[0].click();
    player.state(1);
    // States 2 and 1 arrive while the popup is already open; it has to remain open through them.
    player.state(2);
    player.state(1);
    expect(popupShown(h)).toBe(true);

    closeControl(h).click();
    expect(popupShown(h)).toBe(false);
    expect(popups(h)).toHaveLength(1);
    expect(player.calls.at(-1)).toEqual(['stopVideo']);

    rows(h)[1].click();
    player.state(1);
    expect(popupShown(h)).toBe(true);
    expect(popupTitle(h)).toBe('Second');
    expect(FakePlayer.made).toHaveLength(1);
    // The absence of `destroy` between the two loads shows that closing only stops the video and
    // that the same player serves the next row.
    expect(player.calls.map(([m]) => m)).toEqual(['loadVideoById', 'stopVideo', 'loadVideoById']);
  });

  it('the popup outlives the screen; the next building destroys it and its player, and closing stops the new one', async () => {
    const { h, player: first } = await readyScreen([{}]);
    rows(h)[0].click();
    first.state(1);
    closeControl(h).click();
    h.ui.back();
    expect(popups(h)).toHaveLength(1);

    openVideos(h);
    // Exactly one line is expected: the first opening had no earlier player to destroy, the second
    // had one.
    expect(h.launch.log.lines.filter((l) => l === TEXTS.destroyLog)).toHaveLength(1);
    expect(first.calls.at(-1)).toEqual(['destroy']);
    expect(popups(h)).toHaveLength(1);
    expect(FakePlayer.made).toHaveLength(2);
    const second = FakePlayer.made[1];
    expect(popups(h)[0].contains(second.placeholder)).toBe(true);

    // The old player's late events change nothing.
    first.ready();
    // The spinner now belongs to the second player, which is not ready. If the first player's
    // handler still acted, it would take the spinner down too early.
    expect(spinnerShown(h.ui)).toBe(true);
    first.state(1);
    expect(popupShown(h)).toBe(false);

    second.ready();
    rows(h)[0].click();
    second.state(1);
    closeControl(h).click();
    expect(second.calls.map(([m]) => m)).toEqual(['loadVideoById', 'stopVideo']);
    // The first player gets nothing after `destroy`, so the second close went to the new player
    // alone.
    expect(first.calls.map(([m]) => m)).toEqual(['loadVideoById', 'stopVideo', 'destroy']);
  });

  it('offline shows the video placeholder and builds no player', async () => {
    const h = await start([{}], { offline: true });
    const page = openVideos(h);
    expect(page.content.querySelector('.offline-header')!.textContent).toBe('You are in offline mode!');
    expect(page.content.querySelector('.offline-body')!.textContent).toBe(
      'You will be able to see the Video page when you have a network connection.',
    );
    // The library is installed in this test as in the others, so the missing player is due to
    // being offline.
    expect(FakePlayer.made).toHaveLength(0);
    expect(popups(h)).toHaveLength(0);
    expect(spinnerShown(h.ui)).toBe(false);
  });

  it('behind a PIN the screen is empty and builds nothing until the right PIN', async () => {
    // The definition holds the PIN as a number while the input below supplies the string "1234";
    // the two must still match.
    const h = await start([{}], { locked: 1234 });
    const page = openVideos(h);
    expect(page.slot('content')!.childElementCount).toBe(0);
    expect(FakePlayer.made).toHaveLength(0);
    const pin = h.ui.query('.pin-popup')[0];
    expect(pin.getAttribute('aria-label')).toBe(TEXTS.pinTitle);
    pin.querySelector<HTMLInputElement>('.pin-input')!.value = '1234';
    // `requestSubmit` fires the form's submit event, which a plain `submit()` call would skip.
    pin.querySelector('form')!.requestSubmit();
    expect(FakePlayer.made).toHaveLength(1);
    expect(rows(h)).toHaveLength(1);
  });
});

describe('when the player lets the screen down', () => {
  beforeEach(() => {
    // Set before the app starts, so the time limits the screen sets run on the fake clock. Only
    // these two functions are replaced; other time sources stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  it.each([
    ['no library in the window', undefined],
    ['a library without a player constructor', { Player: 'not a function' }],
    ['a player that never reports ready', { Player: FakePlayer }],
  ])('%s: the spinner comes down by the time limit with a plain message', async (_case, library) => {
    installLibrary(library);
    const h = await start([{}]);
    openVideos(h);
    // Stops one millisecond short of the limit and then takes the last step, which pins the moment
    // exactly: the spinner is still up before it and down after it.
    await vi.advanceTimersByTimeAsync(PLAYER_READY_LIMIT_MS - 1);
    expect(spinnerShown(h.ui)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(spinnerShown(h.ui)).toBe(false);
    expect(unavailableShown(h, 'player')).toBe(true);
    expect(h.launch.log.lines.some((l) => l.startsWith(TEXTS.errorLog))).toBe(true);
  });

  // No time is advanced, so the failure has to be handled while the screen opens and not by the
  // ready limit. The message of the thrown error ends up in the log line.
  it('a player constructor that throws: the spinner comes down at once with the message', async () => {
    installLibrary({
      Player: function Player() {
        throw new Error('blocked');
      },
    });
    const h = await start([{}]);
    openVideos(h);
    expect(spinnerShown(h.ui)).toBe(false);
    expect(unavailableShown(h, 'player')).toBe(true);
    expect(h.launch.log.lines).toContain(TEXTS.errorLog + 'the player could not be created: blocked');
  });

  it('a library that arrives late is used: the player is made and the tapped row plays once ready', async () => {
    installLibrary(undefined);
    const h = await start([{ url: 'https://www.youtube.com/watch?v=late' }]);
    openVideos(h);
    await vi.advanceTimersByTimeAsync(1000);
    installLibrary();
    await vi.advanceTimersByTimeAsync(250);
    expect(FakePlayer.made).toHaveLength(1);
    FakePlayer.made[0].ready();
    expect(spinnerShown(h.ui)).toBe(false);
    rows(h)[0].click();
    FakePlayer.made[0].state(1);
    expect(popupShown(h)).toBe(true);
  });

  it('a row tapped after the player gave up waits once more, then plays', async () => {
    const h = await start([{ url: 'https://www.youtube.com/watch?v=again' }]);
    openVideos(h);
    await vi.advanceTimersByTimeAsync(PLAYER_READY_LIMIT_MS);
    expect(spinnerShown(h.ui)).toBe(false);
    // The tap comes after the limit has passed, so it starts a new wait. The tapped video is
    // remembered meanwhile: when the same player finally reports ready, "again" is loaded without
    // a second tap and no second player is made.
    rows(h)[0].click();
    expect(spinnerShown(h.ui)).toBe(true);
    const [player] = FakePlayer.made;
    player.ready();
    expect(player.calls).toEqual([['loadVideoById', 'again', 0, 'large']]);
    player.state(1);
    expect(popupShown(h)).toBe(true);
    expect(FakePlayer.made).toHaveLength(1);
  });

  it('an error report on load takes the spinner down at once; the popup stays closed', async () => {
    const { h, player } = await readyScreen([{}]);
    rows(h)[0].click();
    // Reported before any playing state, with no time advanced, so the error itself ends the wait
    // rather than the play limit.
    player.error(100);
    expect(spinnerShown(h.ui)).toBe(false);
    expect(popupShown(h)).toBe(false);
    expect(unavailableShown(h)).toBe(true);
    expect(h.launch.log.lines).toContain(TEXTS.errorLog + 'the player reported error 100');
  });

  it('a video that never plays: the spinner comes down at the time limit and the video is stopped', async () => {
    const { h, player } = await readyScreen([{}]);
    rows(h)[0].click();
    // State 3 does not count as playing, so the limit keeps running and ends the wait.
    player.state(3);
    await vi.advanceTimersByTimeAsync(PLAY_LIMIT_MS - 1);
    expect(spinnerShown(h.ui)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(spinnerShown(h.ui)).toBe(false);
    expect(unavailableShown(h)).toBe(true);
    expect(player.calls.at(-1)).toEqual(['stopVideo']);
  });

  it('a video without an id says so at once, without the spinner', async () => {
    const { h, player } = await readyScreen([{ url: 'https://youtu.be/short' }]);
    rows(h)[0].click();
    expect(spinnerShown(h.ui)).toBe(false);
    expect(unavailableShown(h)).toBe(true);
    // The player was ready, so the empty list shows that the missing id is noticed before anything
    // is asked of it.
    expect(player.calls).toEqual([]);
  });

  it('a player without the methods the screen calls: message, no exception', async () => {
    // Reports ready like a real player but has none of the methods. The constructor uses `bare`,
    // declared below it, which works because no instance is made until the screen opens.
    class Bare {
      constructor(
        _el: HTMLElement,
        readonly options: { events: { onReady(): void } },
      ) {
        bare.push(this);
      }
    }
    const bare: Bare[] = [];
    installLibrary({ Player: Bare });
    const h = await start([{}]);
    openVideos(h);
    bare[0].options.events.onReady();
    rows(h)[0].click();
    expect(spinnerShown(h.ui)).toBe(false);
    expect(unavailableShown(h)).toBe(true);
    expect(h.launch.log.lines).toContain(TEXTS.errorLog + 'the player has no loadVideoById()');
  });
});
