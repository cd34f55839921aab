/*
 * Drives `onDemandFeature` with a hand-made launch and loaders the test controls, checking when
 * the code is asked for, in what order steps run, and how a failed load and a throwing step reach
 * the log. A step returns nothing to await, so the tests wait with `tick` or `vi.waitFor` and read
 * what the stubs collected. The last group starts the whole app with `FEATURES` on a fake phone.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HomeFeatures, Launch, ScreenStateKey } from '../core/launch';
import { FakePhone } from '../platform/fake/phone';
import { FEATURES, onDemandFeature } from './features';
import { sampleDocument, startApp } from './harness.testkit';

/** A stand-in for the bits of a launch a feature step's wrapper touches. */
function launchLike(): Launch & { lines: string[] } {
  const lines: string[] = [];
  const slots = new Map<string, unknown>();
  // Creates a key's value at the first asking and returns that same value afterwards. The set of
  // loaders already asked for depends on this: with a fresh set each time, every step would count
  // as the first and wait for a frame.
  const state = (key: ScreenStateKey<unknown>) => (slots.has(key.name) ? slots.get(key.name) : slots.set(key.name, key.create()).get(key.name));
  return {
    appId: '12',
    log: { write: (l: string) => lines.push(l), error: (p: string, e: unknown) => lines.push(p + String(e)) },
    lines,
    state,
  } as never;
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a feature step of a module loaded on demand', () => {
  it('runs with its launch once the module has arrived, each call in its order', async () => {
    let arrive: (m: Pick<HomeFeatures, 'openSettings'>) => void = () => {};
    // The promise runs its executor at once, so `arrive` is already the real resolver when the
    // steps are called.
    const module = new Promise<Pick<HomeFeatures, 'openSettings'>>((resolve) => (arrive = resolve));
    const ran: Launch[] = [];
    const step = onDemandFeature('openSettings', () => module);
    const [a, b] = [launchLike(), launchLike()];
    step(a);
    step(b);
    await tick();
    expect(ran).toEqual([]);
    arrive({ openSettings: (l) => void ran.push(l) });
    await vi.waitFor(() => expect(ran).toEqual([a, b]));
  });

  it("asks for a module's code after the frame that is due at its first step, and at once at the later ones", async () => {
    const load = vi.fn(async () => ({ openPushMessages: () => {} }));
    const step = onDemandFeature('openPushMessages', load);
    const launch = launchLike();
    step(launch);
    // The first load is chained behind `afterFrame()`, so it cannot have happened by the time the
    // step returns.
    expect(load).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    step(launch);
    // No wait here: the loader is now in this launch's set, so the second step calls it before
    // returning.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('logs a module that cannot be fetched, and tries again at the next call', async () => {
    const load = vi
      .fn<() => Promise<Pick<HomeFeatures, 'getUserData'>>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce({ getUserData: () => {} });
    const launch = launchLike();
    const step = onDemandFeature('getUserData', load);
    step(launch);
    await vi.waitFor(() => expect(launch.lines).toEqual(['Feature Load Error (getUserData): Failed to fetch dynamically imported module']));
    step(launch);
    await tick();
    // A failed loader stays in the set, so the retry skips the frame; the single log line is still
    // the first failure's.
    expect(load).toHaveBeenCalledTimes(2);
    expect(launch.lines).toHaveLength(1);
  });

  it('logs a step that throws as a fault of the document, without an uncaught error', async () => {
    const launch = launchLike();
    onDemandFeature('buildPushMessageList', async () => ({
      buildPushMessageList: () => {
        throw new Error('push is not a list');
      },
    }))(launch);
    await vi.waitFor(() => expect(launch.lines.join('\n')).toContain('push is not a list'));
    expect(launch.lines.join('\n')).toContain('buildPushMessageList');
  });
});

describe("the build's features", () => {
  it('open the profile form at a first online launch once the home is drawn', async () => {
    const phone = new FakePhone();
    // Without `returning`, `firstLaunch` is not set beforehand; passing `FEATURES` replaces the
    // harness's preloaded modules.
    const h = await startApp(sampleDocument(), { phone, features: FEATURES });
    expect(h.root.querySelectorAll('.tab-link').length).toBeGreaterThan(0);
    await vi.waitFor(() => expect(h.root.querySelector('.popup .popup-title')?.textContent).toBe('Tell us About Yourself'));
    expect(phone.storage.getItem('firstLaunch')).toBe('true');
  });
});
