// Every way the outside player library can let the video screen down.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  TEXTS,
  FakePlayer,
  win,
  installLibrary,
  start,
  openVideos,
  rows,
  popupShown,
  unavailableShown,
  readyScreen,
} from '../../app/video-harness.testkit';
import { spinnerShown } from '../../platform/ui/testing.testkit';
import { PLAY_LIMIT_MS, PLAYER_READY_LIMIT_MS } from './player';

// The list of made players is shared by all tests: emptied here, `FakePlayer.made[0]` is the
// player of the running test.
beforeEach(() => {
  FakePlayer.made = [];
  installLibrary();
});

// The window, the timers and the history state outlive a test, so each is put back for the next
// one.
afterEach(() => {
  delete win.YT;
  vi.useRealTimers();
  history.replaceState(null, '');
});

describe('when the player lets the screen down', () => {
  beforeEach(() => {
    // Only these two timer functions are faked, and before `start`, so that the waits the screen
    // begins can be stepped by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  // The three cases fail at different points, yet all must end at the same limit.
  it.each([
    ['no library in the window', undefined],
    ['a library without a player constructor', { Player: 'not a function' }],
    ['a player that never reports ready', { Player: FakePlayer }],
  ])('%s: the spinner comes down by the time limit with a plain message', async (_case, library) => {
    installLibrary(library);
    const h = await start([{}]);
    openVideos(h);
    // One millisecond short of the limit and then the last one: a limit that ends earlier or later
    // fails the test.
    await vi.advanceTimersByTimeAsync(PLAYER_READY_LIMIT_MS - 1);
    expect(spinnerShown(h.ui)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(spinnerShown(h.ui)).toBe(false);
    expect(unavailableShown(h, 'player')).toBe(true);
    // Only the prefix is compared, as the reason logged after it may differ from case to case.
    expect(h.launch.log.lines.some((l) => l.startsWith(TEXTS.errorLog))).toBe(true);
  });

  it('a player constructor that throws: the spinner comes down at once with the message', async () => {
    installLibrary({
      Player: function Player() {
        throw new Error('blocked');
      },
    });
    const h = await start([{}]);
    openVideos(h);
    // No time is advanced before this check: the failure itself has to bring the spinner down, not
    // the time limit.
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
    // The library appears at 1000 ms and must be found by 1250 ms, with no tap or new opening to
    // prompt the look.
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
    // The fake player never calls `ready()` by itself, so the first wait runs out here.
    await vi.advanceTimersByTimeAsync(PLAYER_READY_LIMIT_MS);
    expect(spinnerShown(h.ui)).toBe(false);
    rows(h)[0].click();
    expect(spinnerShown(h.ui)).toBe(true);
    const [player] = FakePlayer.made;
    player.ready();
    // The tapped row is remembered while the player is not ready; `ready()` then loads it, once.
    expect(player.calls).toEqual([['loadVideoById', 'again', 0, 'large']]);
    player.state(1);
    expect(popupShown(h)).toBe(true);
    // The second wait keeps the player of the first.
    expect(FakePlayer.made).toHaveLength(1);
  });

  it('an error report on load takes the spinner down at once; the popup stays closed', async () => {
    const { h, player } = await readyScreen([{}]);
    rows(h)[0].click();
    player.error(100);
    expect(spinnerShown(h.ui)).toBe(false);
    expect(popupShown(h)).toBe(false);
    expect(unavailableShown(h)).toBe(true);
    expect(h.launch.log.lines).toContain(TEXTS.errorLog + 'the player reported error 100');
  });

  it('a video that never plays: the spinner comes down at the time limit and the video is stopped', async () => {
    const { h, player } = await readyScreen([{}]);
    rows(h)[0].click();
    // A state other than 1 does not count as playing, so the time limit goes on running.
    player.state(3);
    await vi.advanceTimersByTimeAsync(PLAY_LIMIT_MS - 1);
    expect(spinnerShown(h.ui)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(spinnerShown(h.ui)).toBe(false);
    expect(unavailableShown(h)).toBe(true);
    expect(player.calls.at(-1)).toEqual(['stopVideo']);
  });

  it('a video without an id says so at once, without the spinner', async () => {
    // The address holds no "v=", so the row has no id and nothing is sent to the player, not even
    // a stop.
    const { h, player } = await readyScreen([{ url: 'https://youtu.be/short' }]);
    rows(h)[0].click();
    expect(spinnerShown(h.ui)).toBe(false);
    expect(unavailableShown(h)).toBe(true);
    expect(player.calls).toEqual([]);
  });

  it('a player without the methods the screen calls: message, no exception', async () => {
    class Bare {
      constructor(
        _el: HTMLElement,
        readonly options: { events: { onReady(): void } },
      ) {
        // `bare` is declared below the class, which works because no instance is made before
        // `openVideos`.
        bare.push(this);
      }
    }
    const bare: Bare[] = [];
    installLibrary({ Player: Bare });
    const h = await start([{}]);
    openVideos(h);
    // Reporting ready by hand makes the tap go straight to loading, where the missing method is
    // met.
    bare[0].options.events.onReady();
    rows(h)[0].click();
    expect(spinnerShown(h.ui)).toBe(false);
    expect(unavailableShown(h)).toBe(true);
    expect(h.launch.log.lines).toContain(TEXTS.errorLog + 'the player has no loadVideoById()');
  });
});
