/*
 * Follows a tap on a home tab through to the opened screen, its bars, its background and its visit
 * report, on a started app with small test screens. Most groups hand the screens over as ready
 * modules, so a tap opens its screen synchronously and the checks follow the click directly. The
 * last group wraps them as entries loaded on demand, where the test decides when a load succeeds
 * or fails. Visit reports and steps of the browser history arrive later, so those are polled for
 * or given time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ANDROID_UA, sampleDocument, startApp, type AppStartOptions } from '../app/harness.testkit';
import { SCREENS } from './test-screens.testkit';
import { FakePhone } from '../platform/fake/phone';
import { PREFETCH_IDLE_TIMEOUT_MS } from './routing';
import { type ScreenModule, onDemand } from '../core';
import { openNotifications } from '../platform/ui/testing.testkit';
import { settle } from '../platform/settle.testkit';

type Doc = ReturnType<typeof sampleDocument>;

/**
 * The list and the single tab have test screens; the other two kinds have none and must end on the
 * unavailable screen. Definitions, contents and rows take their ids from separate ranges (301,
 * 401, 501), so a report carrying the wrong level's id shows at once. Routes use positions
 * instead: News is index 0, its second row child 1.
 */
function controllers() {
  return [
    {
      id: 301,
      controller_type: 'list',
      app_controller_name: 'News',
      app_controller_order: 1,
      content: [
        {
          id: 401,
          meta: [
            { id: 501, app_sub_view_title: 'First' },
            { id: 502, app_sub_view_title: 'Second' },
          ],
        },
      ],
    },
    { id: 302, controller_type: 'single', app_controller_name: 'About', app_controller_order: 2, content: [{ id: 402, app_view_title: 'About us' }] },
    { id: 303, controller_type: 'multiple', app_controller_name: 'Mixed', app_controller_order: 3, content: [] },
    { id: 304, controller_type: 'hologram', app_controller_name: 'Future', app_controller_order: 4, content: [] },
  ];
}

function doc(attributes: Record<string, unknown> = {}): Doc {
  return sampleDocument({ controllers: controllers(), attributes });
}

/**
 * The options come last in the spread, so a test's own screens replace the default ones.
 */
const start = (d: Doc = doc(), options: AppStartOptions = {}) => startApp(d, { returning: true, screens: SCREENS, ...options });

type H = Awaited<ReturnType<typeof start>>;

/**
 * Matches by part of the text and takes the first hit, so the tab names must not contain one
 * another.
 */
const tabLink = (h: H, name: string) => [...h.root.querySelectorAll<HTMLAnchorElement>('.tab-link')].find((a) => a.textContent!.includes(name))!;
const visits = (h: H) => h.phone.network.requestsTo('api/v1/stats').map((r) => r.form);
/** Visit reports go once the page is idle: the tasks queued so far run first, and the requests they start. */
const idle = () => new Promise<void>((resolve) => setTimeout(resolve, 0)).then(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
/**
 * Asked anew each time, because the page on top changes with every step; a test that needs an
 * earlier page has to keep it.
 */
const current = (h: H) => h.ui.currentPage()!;
/** The back control of the screen on top: in the shared navbar on iOS, in its own navbar on Android. */
const backControl = (h: H) =>
  (current(h).navbar ?? h.root.querySelector<HTMLElement>('.main-navbar .navbar-inner:not([hidden])'))!.querySelector<HTMLElement>('.back')!;

// The history belongs to the test window and outlives an app, so its state is reset for the next
// test.
afterEach(() => {
  history.replaceState(null, '');
});

describe('opening routes and going back', () => {
  it('opens a tab, reports the visit with the definition id, and goes back home without a report', async () => {
    const h = await start();
    tabLink(h, 'News').click();
    expect(current(h).name).toBe('list');
    // A tab's route has child 0 and type single even when, as here, the definition is a list; only
    // the route's name tells the kind of screen.
    expect(current(h).route).toEqual({ name: 'list', index: 0, child: 0, type: 'single' });
    await vi.waitFor(() => expect(visits(h)).toEqual([{ controller_id: '301', app_id: '12' }]));
    backControl(h).click();
    expect(current(h).name).toBe('index');
    // Gives a wrongly sent second report the time to go out before the count is taken.
    await idle();
    expect(visits(h)).toHaveLength(1);
  });

  it('reports a definition whose id is a decimal text with that id', async () => {
    const d = doc();
    // The sample carries numeric ids, so the text is put in after it is built; the report must
    // then show '7' as it stands.
    (d.controllers[0] as { id: unknown }).id = '7';
    const h = await start(d);
    tabLink(h, 'News').click();
    await vi.waitFor(() => expect(visits(h)).toEqual([{ controller_id: '7', app_id: '12' }]));
  });

  it('reports the parent definition for a row, and the list again on the way back', async () => {
    const h = await start();
    tabLink(h, 'News').click();
    current(h).element.querySelectorAll<HTMLAnchorElement>('.list-row')[1].click();
    // The type says what kind of definition the article is read from, and the child is the row's
    // position, 1 for the second row.
    expect(current(h).route).toEqual({ name: 'single', index: 0, child: 1, type: 'list' });
    expect(current(h).slot('header')!.textContent).toBe('Second');
    backControl(h).click();
    expect(current(h).name).toBe('list');
    // The three reports are the list, the row under its parent's id rather than 502, and the list
    // again on return. Going back to the home adds none.
    await vi.waitFor(() => expect(visits(h).map((v) => v.controller_id)).toEqual(['301', '301', '301']));
  });

  it('sends no visit report offline', async () => {
    const h = await start(doc(), { offline: true });
    tabLink(h, 'About').click();
    expect(current(h).name).toBe('single');
    // An empty list right after the tap would prove nothing, since reports wait for an idle page.
    await idle();
    expect(visits(h)).toEqual([]);
  });

  it('only logs a failed visit report; the screen stays open', async () => {
    const phone = new FakePhone();
    // The failing answer is set up before the app starts, on a phone the test makes itself and
    // passes in.
    phone.network.serve('api/v1/stats', { status: 500 });
    const h = await start(doc(), { phone });
    tabLink(h, 'About').click();
    await vi.waitFor(() => expect(h.launch.log.lines.some((l) => l.startsWith('Visit Report Error: '))).toBe(true));
    expect(current(h).name).toBe('single');
    expect(openNotifications(h.ui)).toEqual([]);
  });

  it('builds the screen afresh at each opening', async () => {
    const h = await start();
    tabLink(h, 'About').click();
    const first = current(h).element;
    backControl(h).click();
    tabLink(h, 'About').click();
    expect(current(h).element).not.toBe(first);
    // The left screen must also be out of the page, not merely hidden behind the new one.
    expect(first.isConnected).toBe(false);
    await vi.waitFor(() => expect(visits(h)).toHaveLength(2));
  });

  it.each(['Mixed', 'Future'])('a %s tab without a screen opens the unavailable screen', async (name) => {
    const h = await start();
    tabLink(h, name).click();
    expect(current(h).element.textContent).toContain('This content is not available in the app.');
    // its header band names the tab, as on every other screen
    expect(current(h).slot('header')!.textContent).toBe(name);
    backControl(h).click();
    expect(current(h).name).toBe('index');
  });
});

describe('iOS frame and bars', () => {
  it('shows the screen navbar in the shared navbar and hides the toolbar away from home', async () => {
    const h = await start();
    const toolbar = h.root.querySelector<HTMLElement>('.main-toolbar')!;
    tabLink(h, 'News').click();
    // On iOS the page has no navbar of its own: its bar content sits in the shared navbar beside
    // the home's, and exactly one of them is visible.
    expect(current(h).navbar).toBeNull();
    const shown = [...h.root.querySelectorAll<HTMLElement>('.main-navbar > .navbar-inner')].filter((n) => !n.hidden);
    expect(shown).toHaveLength(1);
    expect(shown[0].querySelector('.back')!.getAttribute('aria-label')).toBe('Back');
    expect(shown[0].querySelector('.open-panel')!.getAttribute('aria-label')).toBe('Menu');
    expect(toolbar.hidden).toBe(true);
    backControl(h).click();
    expect(toolbar.hidden).toBe(false);
    // Going back takes the screen's bar content out again, so it does not pile up with each
    // opening.
    expect(h.root.querySelectorAll('.main-navbar > .navbar-inner')).toHaveLength(1);
  });

  it('paints the primary buttons the screen built before it slides in', async () => {
    const h = await start();
    tabLink(h, 'News').click();
    // Read straight after the tap with no wait, so the colour has to be set while the screen is
    // being opened.
    expect(current(h).element.querySelector<HTMLElement>('.school-buttons')!.style.backgroundColor).toBe('rgb(34, 68, 136)');
  });

  it('opens the side menu from a screen', async () => {
    const h = await start();
    tabLink(h, 'News').click();
    // The home's bar content is still in the navbar but hidden, so the selector has to skip it to
    // press the button the user sees.
    h.root.querySelector<HTMLElement>('.main-navbar .navbar-inner:not([hidden]) .open-panel')!.click();
    // the menu's content may still be on its way: the panel opens with it
    await vi.waitFor(() => expect(h.root.querySelector<HTMLElement>('.panel-left')!.hidden).toBe(false));
    expect(h.root.querySelector('.panel-left .menu-add-contact')).not.toBeNull();
  });
});

describe('Android frame, bars and system back', () => {
  const android = { userAgent: ANDROID_UA };

  it('gives each screen its own navbar, in the primary colour when it slides in and on the way back', async () => {
    const h = await start(doc(), android);
    tabLink(h, 'News').click();
    const list = current(h);
    expect(list.navbar!.style.backgroundColor).toBe('rgb(34, 68, 136)');
    expect(h.root.querySelector<HTMLElement>('.main-navbar')!.hidden).toBe(true);
    expect(h.root.querySelector<HTMLElement>('.main-toolbar')!.hidden).toBe(false);
    // Wiped by hand, so that finding the colour again after the way back proves it was painted
    // anew and not just left over.
    list.navbar!.style.backgroundColor = '';
    list.element.querySelector<HTMLAnchorElement>('.list-row')!.click();
    backControl(h).click();
    // The same page object comes back; a return does not rebuild the list, unlike a new opening.
    expect(current(h)).toBe(list);
    expect(list.navbar!.style.backgroundColor).toBe('rgb(34, 68, 136)');
  });

  it('steps back with the system back action', async () => {
    const h = await start(doc(), android);
    tabLink(h, 'News').click();
    current(h).element.querySelector<HTMLAnchorElement>('.list-row')!.click();
    // The browser reports a history step asynchronously, so each one is waited for. One step
    // closes one screen: single to list, then list to home.
    history.back();
    await vi.waitFor(() => expect(current(h).name).toBe('list'));
    history.back();
    await vi.waitFor(() => expect(current(h).name).toBe('index'));
    expect(h.root.querySelector<HTMLElement>('.main-navbar')!.hidden).toBe(false);
  });

  it('keeps the history in step when the back control is used', async () => {
    const h = await start(doc(), android);
    tabLink(h, 'News').click();
    current(h).element.querySelector<HTMLAnchorElement>('.list-row')!.click();
    backControl(h).click();
    expect(current(h).name).toBe('list');
    // The back control has to use up the screen's history entry as well. The 20 ms let the event
    // of that step arrive, and it must not close the list too. The next history step then leads
    // home, which it would not if a spent entry were left over.
    await new Promise((r) => setTimeout(r, 20));
    expect(current(h).name).toBe('list');
    history.back();
    await vi.waitFor(() => expect(current(h).name).toBe('index'));
  });
});

describe('addBackground', () => {
  const white = 'rgba(255, 255, 255, 0.6)';

  it('without a background image: the screen colour, and a translucent content area with black text', async () => {
    const h = await start();
    tabLink(h, 'News').click();
    const page = current(h);
    expect(page.element.style.backgroundColor).toBe('rgb(238, 238, 238)');
    expect(page.content.style.backgroundColor).toBe(white);
    expect(page.slot('content')!.style.color).toBe('rgb(0, 0, 0)');
    // The translucent area is for opened screens; the home underneath keeps its content unpainted.
    expect(h.ui.pages()[0].content.style.backgroundColor).toBe('');
  });

  it('with a background image: every screen present shows it, home included', async () => {
    // The blank in the address is deliberate: an unquoted CSS url() with a blank is invalid, so
    // the image shows only if the address is quoted.
    const h = await start(doc({ app_attribute_background: 'https://cdn.example/bg one.jpg' }));
    const home = h.ui.pages()[0];
    expect(home.element.style.backgroundImage).toBe('url("https://cdn.example/bg one.jpg")');
    tabLink(h, 'News').click();
    current(h).element.querySelector<HTMLAnchorElement>('.list-row')!.click();
    // Three pages are present here: the home, the list and the article. Those underneath must
    // carry the image too.
    for (const page of h.ui.pages()) {
      expect(page.element.style.backgroundImage).toBe('url("https://cdn.example/bg one.jpg")');
      expect(page.element.style.backgroundSize).toBe('cover');
    }
    expect(current(h).content.style.backgroundColor).toBe(white);
    expect(home.content.style.backgroundColor).toBe('');
  });
});

describe('screens loaded on demand', () => {
  /** The test screens as entries loaded on demand, each load held until the test lets it go (or fail). */
  function heldScreens() {
    // Holds the loads still pending, in the order they were asked for; a repeated load of the same
    // screen is a new entry.
    const loads: Array<{ name: string; settle: (ok: boolean) => void; done: Promise<unknown> }> = [];
    const entries = SCREENS.map((m) =>
      onDemand(
        m.name,
        () => {
          // A placeholder until the promise is built. The promise runs its function at once, so
          // the real one is in place before the load is pushed below.
          let settle: (ok: boolean) => void = () => {};
          const done = new Promise<ScreenModule>((resolve, reject) => {
            settle = (ok) => (ok ? resolve(m) : reject(new Error('chunk fetch failed')));
          });
          loads.push({ name: m.name, settle, done });
          return done;
        },
        { articles: m.name === 'list' ? ['list'] : [] },
      ),
    );
    return { entries, loads };
  }
  const spinnerShown = (h: H) => !h.root.querySelector<HTMLElement>('.spinner-overlay')!.hidden;
  // Ends one pending load by name. It is taken out of the array before it settles, so the array
  // holds only what is still open and a later retry is found as a fresh entry.
  const finishLoad = async (loads: ReturnType<typeof heldScreens>['loads'], name: string, ok: boolean) => {
    const load = loads.find((l) => l.name === name);
    expect(load, `a load of ${name}`).toBeDefined();
    loads.splice(loads.indexOf(load!), 1);
    load!.settle(ok);
    // the module's promise has settled, and the route loader's continuation has run
    await load!.done.catch(() => {});
    await settle();
  };

  it('waits for the module with the spinner showing, ignores taps meanwhile, then opens the screen', async () => {
    const { entries, loads } = heldScreens();
    const h = await start(doc(), { screens: entries });
    tabLink(h, 'News').click();
    // Until the module is there the home stays on top, under the spinner.
    expect([current(h).name, spinnerShown(h)]).toEqual(['index', true]);
    tabLink(h, 'About').click();
    // The tap on About started no load of its own and is not kept for later either: the list is
    // what opens below.
    expect(loads.map((l) => l.name)).toEqual(['list']);
    await finishLoad(loads, 'list', true);
    expect([current(h).name, spinnerShown(h)]).toEqual(['list', false]);
    expect(current(h).content.querySelectorAll('.list-row')).toHaveLength(2);
    backControl(h).click();
    tabLink(h, 'News').click();
    // The second opening needs no load: the module is kept once loaded, so the screen is there
    // right after the tap.
    expect([current(h).name, spinnerShown(h), loads.length]).toEqual(['list', false, 0]);
  });

  it('says so on the screen when the module cannot be loaded, and loads it on the next tap', async () => {
    const { entries, loads } = heldScreens();
    const h = await start(doc(), { screens: entries });
    tabLink(h, 'About').click();
    // A rejected load still opens a page, the one with the message, so there is something to go
    // back from.
    await finishLoad(loads, 'single', false);
    expect(current(h).name).toBe('unloadable');
    expect(current(h).content.textContent).toContain('This screen cannot be loaded. Please check your internet connection and try again.');
    expect(spinnerShown(h)).toBe(false);
    expect(h.launch.log.has('Screen Load Error (single): chunk fetch failed')).toBe(true);
    backControl(h).click();
    tabLink(h, 'About').click();
    // The failure is not remembered: the second tap has asked for the module again, and without
    // that new load the helper would find nothing to settle.
    await finishLoad(loads, 'single', true);
    expect([current(h).name, current(h).slot('header')!.textContent]).toEqual(['single', 'About us']);
  });

  it('loads the screen that reads an article before the single screen shows it', async () => {
    const { entries, loads } = heldScreens();
    const h = await start(doc(), { screens: entries });
    // Goes straight to the route of the second row, without the list having been opened, so
    // neither module is loaded yet.
    h.ui.navigate({ name: 'single', index: 0, child: 1, type: 'list' });
    // Both loads are pending together, so the second does not wait for the first. They are sorted
    // because their order does not matter.
    expect(loads.map((l) => l.name).sort()).toEqual(['list', 'single']);
    await finishLoad(loads, 'single', true);
    // One of the two is not enough: without the list's module the article could not be read.
    expect(current(h).name).toBe('index');
    await finishLoad(loads, 'list', true);
    expect([current(h).name, current(h).slot('header')!.textContent]).toEqual(['single', 'Second']);
  });

  it('fetches every screen ahead once the browser is idle after start-up', async () => {
    // Faked before the app starts, so that the idle wait set during start-up runs on the test's
    // clock. Only setTimeout is replaced.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const { entries, loads } = heldScreens();
      const h = await start(doc(), { screens: entries });
      // Start-up itself must not fetch a screen; the loads appear once the idle time has been
      // advanced.
      expect(loads).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(PREFETCH_IDLE_TIMEOUT_MS);
      expect(loads.map((l) => l.name)).toEqual(['list', 'single']);
      // The first entry, the list, fails and the second, the single screen, succeeds, so both
      // outcomes of fetching ahead are covered in one run.
      loads.shift()!.settle(false);
      loads.shift()!.settle(true);
      // Advancing by zero moves no clock but lets the reactions to the settled promises run.
      await vi.advanceTimersByTimeAsync(0);
      // The mark is set once the fetching is over, even though one of the screens failed.
      expect(performance.getEntriesByName('screens-fetched').length).toBeGreaterThan(0);
      tabLink(h, 'About').click();
      // Opens with no wait because its module was fetched ahead.
      expect(current(h).name).toBe('single');
      // The screen that failed to load is tried again at its tap.
      tabLink(h, 'News').click();
      expect(loads.map((l) => l.name)).toEqual(['list']);
    } finally {
      // In the finally part, so that a failed check does not leave the faked timer to the tests
      // that follow.
      vi.useRealTimers();
    }
  });

  it('lets each kind the document uses make ahead what its tap builds, once it is idle; a failing one is only logged', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const prepared: string[] = [];
      // Works on a copy of the module, so the shared test screens get no prepare step that other
      // tests would see.
      const withPrepare = (m: ScreenModule, prepare: (name: string) => void): ScreenModule => ({ ...m, prepare: () => prepare(m.name) });
      const failing = (name: string) => {
        // Noted before the throw, so the failing screen still counts as having been asked.
        prepared.push(name);
        throw new Error('no frame');
      };
      const entries = [
        // on demand, used by the document; listed as a module, used; on demand, unused
        onDemand('list', () => Promise.resolve(withPrepare(SCREENS[0], failing)), { articles: ['list'] }),
        withPrepare(SCREENS[1], (name) => prepared.push(name)),
        onDemand('gallery', () => Promise.resolve(withPrepare({ ...SCREENS[0], name: 'gallery' }, (name) => prepared.push(name)))),
      ];
      // An on-demand entry and a ready module both carry their name from the start, without a
      // load.
      expect(entries.map((e) => e.name)).toEqual(['list', 'single', 'gallery']);
      const h = await start(doc(), { screens: entries });
      expect(prepared).toEqual([]);
      await vi.advanceTimersByTimeAsync(PREFETCH_IDLE_TIMEOUT_MS);
      // The gallery has a prepare step too, but no tab of the document is of that kind, so it is
      // left out. The failure of the list does not keep the single screen from its turn.
      expect(prepared.sort()).toEqual(['list', 'single']);
      expect(h.launch.log.has('Screen Prepare Error (list): no frame')).toBe(true);
      tabLink(h, 'News').click();
      // Preparing is only a head start: the list opens on the tap although its prepare step threw.
      expect(current(h).name).toBe('list');
    } finally {
      vi.useRealTimers();
    }
  });
});
