// The one popup with its player: row taps, the close control, and a new building of the screen.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ANDROID_UA } from '../../app/harness.testkit';
import {
  TEXTS,
  FakePlayer,
  win,
  installLibrary,
  start,
  openVideos,
  rows,
  popups,
  popupShown,
  popupTitle,
  closeControl,
  readyScreen,
} from '../../app/video-harness.testkit';
import { openNotifications, spinnerShown } from '../../platform/ui/testing.testkit';
import { PREFETCH_IDLE_TIMEOUT_MS } from '../../shell/routing';
import { PLAYER_VARS } from './library';

// `made` is a static list shared by the whole file, so it is emptied here; otherwise counts and
// indexes such as `made[0]` would include players of earlier tests. The library is put in place
// before a test starts, so `playerLibrary` finds it at the first look and no poll is needed.
beforeEach(() => {
  FakePlayer.made = [];
  installLibrary();
});

// The window, the clock and the history entry outlive a test. Real timers are restored here for
// both groups, although only the second one fakes them.
afterEach(() => {
  delete win.YT;
  vi.useRealTimers();
  history.replaceState(null, '');
});

describe('the player and its popup', () => {
  it('creates one player as wide as the window in a closed popup at the root layer, behind the spinner until ready', async () => {
    const h = await start([{}]);
    const page = openVideos(h);
    expect(spinnerShown(h.ui)).toBe(true);
    expect(FakePlayer.made).toHaveLength(1);
    const [player] = FakePlayer.made;
    expect(player.options.width).toBe(window.innerWidth);
    // The literal pins the values themselves. Comparing with `PLAYER_VARS` alone would still pass
    // if someone changed the constant.
    expect(player.options.playerVars).toEqual({ rel: 0, playsinline: 1, controls: 2, showinfo: 0, modestbranding: 0 });
    expect(PLAYER_VARS).toEqual(player.options.playerVars);
    expect(popups(h)).toHaveLength(1);
    // The placeholder has to sit in the popup and not in the page: the popup is kept when the page
    // goes, and the player's frame with it.
    expect(popups(h)[0].contains(player.placeholder)).toBe(true);
    expect(page.element.contains(player.placeholder)).toBe(false);
    expect(popupShown(h)).toBe(false);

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
    rows(h)[1].click();
    expect(spinnerShown(h.ui)).toBe(true);
    expect(popupTitle(h)).toBe('Second');
    // The id is what follows "v=" in the row's address, here "two". The title is already set at
    // this point, because `load` sets it before it calls the player.
    expect(player.calls).toEqual([['loadVideoById', 'two', 0, 'large']]);
    expect(popupShown(h)).toBe(false);
    // `onStateChange` returns early for any value but `PLAYING` (1), so 3 neither opens the popup
    // nor takes the spinner down.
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
    // State 2 is ignored and the second 1 calls `show()` on a popup that is already open, which
    // must do no harm.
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
    // The exact list also proves that no `destroy` came between the two rows: the second video is
    // loaded into the same player.
    expect(player.calls.map(([m]) => m)).toEqual(['loadVideoById', 'stopVideo', 'loadVideoById']);
  });

  it('the popup outlives the screen; the next building destroys it and its player, and closing stops the new one', async () => {
    const { h, player: first } = await readyScreen([{}]);
    rows(h)[0].click();
    first.state(1);
    closeControl(h).click();
    h.ui.back();
    // Leaving the screen does not remove the popup by itself; the old pair goes only when
    // something replaces it, here the next building.
    expect(popups(h)).toHaveLength(1);

    openVideos(h);
    expect(h.launch.log.lines.filter((l) => l === TEXTS.destroyLog)).toHaveLength(1);
    expect(first.calls.at(-1)).toEqual(['destroy']);
    expect(popups(h)).toHaveLength(1);
    expect(FakePlayer.made).toHaveLength(2);
    const second = FakePlayer.made[1];
    expect(popups(h)[0].contains(second.placeholder)).toBe(true);

    // The old player's late events change nothing.
    first.ready();
    // This spinner belongs to the second player's wait. `destroy` has set `destroyed` on the
    // first, so its `onReady` returns before it could hide the spinner.
    expect(spinnerShown(h.ui)).toBe(true);
    first.state(1);
    expect(popupShown(h)).toBe(false);

    second.ready();
    rows(h)[0].click();
    second.state(1);
    closeControl(h).click();
    // Each player keeps its own call list, so a close that still reached the old player would show
    // up as an extra `stopVideo` after its `destroy`.
    expect(second.calls.map(([m]) => m)).toEqual(['loadVideoById', 'stopVideo']);
    expect(first.calls.map(([m]) => m)).toEqual(['loadVideoById', 'stopVideo', 'destroy']);
  });

  it('offline shows the video placeholder and builds no player', async () => {
    const h = await start([{}], { offline: true });
    const page = openVideos(h);
    expect(page.content.querySelector('.offline-header')!.textContent).toBe('You are in offline mode!');
    expect(page.content.querySelector('.offline-body')!.textContent).toBe(
      'You will be able to see the Video page when you have a network connection.',
    );
    // Neither a player nor a popup may exist offline, and no spinner either, since nothing would
    // come to take it down.
    expect(FakePlayer.made).toHaveLength(0);
    expect(popups(h)).toHaveLength(0);
    expect(spinnerShown(h.ui)).toBe(false);
  });

  it('behind a PIN the screen is empty and builds nothing until the right PIN', async () => {
    const h = await start([{}], { locked: 1234 });
    const page = openVideos(h);
    expect(page.slot('content')!.childElementCount).toBe(0);
    expect(FakePlayer.made).toHaveLength(0);
    const pin = h.ui.query('.pin-popup')[0];
    expect(pin.getAttribute('aria-label')).toBe(TEXTS.pinTitle);
    pin.querySelector<HTMLInputElement>('.pin-input')!.value = '1234';
    // The expectations follow without an await, so the right PIN has to build the content, player
    // included, within the submit itself.
    pin.querySelector('form')!.requestSubmit();
    expect(FakePlayer.made).toHaveLength(1);
    expect(rows(h)).toHaveLength(1);
  });
});

describe('the popup and player made ahead', () => {
  beforeEach(() => {
    // Just these two are faked, because the player's polls and time limits run on them; everything
    // else in the environment keeps its real behaviour.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  /** Start-up, then the idle moment after it, when the screens' code is fetched and each kind makes ahead what it needs. */
  async function idleAfterStart(options: Parameters<typeof start>[1] = {}) {
    const h = await start([{ title: 'First' }], options);
    // The async form lets promise callbacks run between timers, which the fetching of the screens'
    // code depends on.
    await vi.advanceTimersByTimeAsync(PREFETCH_IDLE_TIMEOUT_MS);
    return h;
  }

  it('are made once the home is idle, quietly, and the first building takes them: the spinner comes down at once', async () => {
    const h = await idleAfterStart();
    // The player is made after asynchronous work whose end is not tied to a fixed time, so the
    // test retries the check instead of assuming it is done.
    await vi.waitFor(() => expect(FakePlayer.made).toHaveLength(1));
    const [player] = FakePlayer.made;
    expect([popups(h).length, popupShown(h), popups(h)[0].contains(player.placeholder)]).toEqual([1, false, true]);
    // Ready ahead of any building, it leaves alone a spinner that is not its own.
    h.ui.showSpinner();
    // While `ahead` is set, `onReady` records and logs the readiness and returns before
    // `hideSpinner`, so a spinner shown by other code stays up.
    player.ready();
    expect(spinnerShown(h.ui)).toBe(true);
    h.ui.hideSpinner();

    openVideos(h);
    // `awaitReady` clears `ahead`, sees `ready` and hides the spinner without starting a time
    // limit.
    expect(spinnerShown(h.ui)).toBe(false);
    expect(FakePlayer.made).toHaveLength(1);
    // The destroy log would appear if the building had replaced the prepared player instead of
    // taking it over.
    expect(h.launch.log.lines).not.toContain(TEXTS.destroyLog);
    rows(h)[0].click();
    expect(player.calls).toEqual([['loadVideoById', 'id0', 0, 'large']]);
    player.state(1);
    expect([popupShown(h), popupTitle(h)]).toEqual([true, 'First']);
  });

  it('not ready yet when the screen opens: the spinner stays until the player is', async () => {
    const h = await idleAfterStart();
    await vi.waitFor(() => expect(FakePlayer.made).toHaveLength(1));
    openVideos(h);
    // Taking over a player that is not ready starts the normal wait with its time limit. `create`
    // then returns at once because `player` is already set, which is why the count stays at 1.
    expect(spinnerShown(h.ui)).toBe(true);
    FakePlayer.made[0].ready();
    expect(spinnerShown(h.ui)).toBe(false);
    expect(FakePlayer.made).toHaveLength(1);
  });

  it('give way, once idle after the screen was left, to new ones that the next building takes ready', async () => {
    const { h, player: first } = await readyScreen([{ title: 'First' }]);
    rows(h)[0].click();
    first.state(1);
    closeControl(h).click();
    h.ui.back();
    await vi.advanceTimersByTimeAsync(3000);
    expect(first.calls.at(-1)).toEqual(['destroy']);
    expect(h.launch.log.lines.filter((l) => l === TEXTS.destroyLog)).toHaveLength(1);
    // Two players have been made in total but one popup is left: the old popup went together with
    // its player.
    expect([FakePlayer.made.length, popups(h).length]).toEqual([2, 1]);
    const second = FakePlayer.made[1];
    second.ready();

    openVideos(h);
    expect(spinnerShown(h.ui)).toBe(false);
    expect(FakePlayer.made).toHaveLength(2);
    // Still one line, from the idle replacement. A second would mean that opening the screen threw
    // away the player just prepared.
    expect(h.launch.log.lines.filter((l) => l === TEXTS.destroyLog)).toHaveLength(1);
    rows(h)[0].click();
    second.state(1);
    closeControl(h).click();
    expect(second.calls.map(([m]) => m)).toEqual(['loadVideoById', 'stopVideo']);
  });

  it('are kept while the popup is open when the screen is left, and are not made offline', async () => {
    const { h, player } = await readyScreen([{}]);
    rows(h)[0].click();
    player.state(1);
    h.ui.back();
    await vi.advanceTimersByTimeAsync(3000);
    // An open popup may still be playing, so leaving the screen must not replace it: no second
    // player, no `stopVideo` and no `destroy`.
    expect([FakePlayer.made.length, popupShown(h), player.calls.map(([m]) => m)]).toEqual([1, true, ['loadVideoById']]);

    // The list is emptied so that the count below covers only the offline start, not the player
    // made above.
    FakePlayer.made = [];
    const offline = await idleAfterStart({ offline: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect([FakePlayer.made.length, popups(offline).length]).toEqual([0, 0]);
  });

  it('made while online, go when the screen is opened offline, which builds no player', async () => {
    const h = await idleAfterStart();
    await vi.waitFor(() => expect(FakePlayer.made).toHaveLength(1));
    // The connection drops after the player was made ahead, so the offline building finds a pair
    // it has no use for.
    h.phone.network.connection = 'none';
    const page = openVideos(h);
    expect(page.content.querySelector('.offline-header')!.textContent).toBe('You are in offline mode!');
    // No popup is left, no second player was made, and the one prepared received `destroy` as its
    // only call.
    expect([popups(h).length, FakePlayer.made.length, FakePlayer.made[0].calls]).toEqual([0, 1, [['destroy']]]);
    expect(spinnerShown(h.ui)).toBe(false);
  });

  it.each([
    ['a library that arrives late', () => installLibrary(), 1],
    [
      'a player constructor that throws',
      () =>
        installLibrary({
          Player: function Player() {
            throw new Error('blocked');
          },
        }),
      0,
    ],
  ])('%s: made ahead, nothing is shown or said to the user; the building waits as for its own', async (_case, library, made) => {
    // Undoes the installation in `beforeEach`, so the preparation starts without a library and has
    // to poll.
    delete win.YT;
    const h = await idleAfterStart();
    // A player made ahead looks again every 250 ms, up to 30000 / 250 = 120 times. One second uses
    // about four of these, so it is still looking when the library arrives.
    await vi.advanceTimersByTimeAsync(1000);
    library();
    // Half a second covers two polls, enough to find the library. A constructor that throws is
    // logged once and not polled again, because `create` sets no new timer after a throw.
    await vi.advanceTimersByTimeAsync(500);
    expect(FakePlayer.made).toHaveLength(made);
    // With `ahead` set, a failure goes to the log alone and skips `fail`, which would notify the
    // user.
    expect([spinnerShown(h.ui), openNotifications(h.ui)]).toEqual([false, []]);
    openVideos(h);
    if (made) {
      expect(spinnerShown(h.ui)).toBe(true);
      FakePlayer.made[0].ready();
      expect(spinnerShown(h.ui)).toBe(false);
    } else {
      // tried again by the building, which says so
      expect(h.launch.log.lines.filter((l) => l === TEXTS.errorLog + 'the player could not be created: blocked')).toHaveLength(2);
      expect(openNotifications(h.ui).map((n) => n.message)).toEqual([TEXTS.playerUnavailableMessage]);
    }
  });
});
