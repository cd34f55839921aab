/**
 * The walk through the demo app that every engine takes: start-up online and
 * offline (the service worker), the home grid, an article, an RSS and an Atom
 * feed, the photo browser, the calendar, a form and a popup. Each engine's
 * test file states what differs in it (which XSLT path it takes, whether it
 * has Web Push).
 */
import { describe, expect, it } from 'vitest';
import type { EngineApp } from './engine-app';
import { demoDay, monthsBetween } from '../demo-days';
import { LIVE_NAME, NOTICE_TEXTS } from '../fixture';

/**
 * These are expectations, not switches: nothing here configures the browser. `xslt` sets how many
 * `.wasm` files must be precached and fetched, and `push` chooses the title and the branch of the
 * last test.
 */
export interface EngineFacts {
  /** The processor of the Atom conversion: the browser's XSLTProcessor, or libxslt compiled to WebAssembly. */
  xslt: 'native' | 'wasm';
  /** Whether the browser offers Web Push (PushManager). */
  push: boolean;
}

/** Every visible tab of the demo, in order. */
const TABS = [
  'Welcome',
  'Club News',
  'Photos',
  'Videos',
  'Harbour Notices',
  'Tide Talk',
  'Events',
  'Contact Us',
  'Berth Request',
  'Find Us',
  'Sponsors',
  "Members' Area",
  'Facebook',
  'Twitter',
  'Join Online',
  'Fitness',
  'Committee Minutes',
  'Race Results',
  'Committee Notices',
];

/**
 * Indexed by the zero-based month of `Date`, so month 2 of 2025 makes the calendar title "March,
 * 2025".
 */
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
/**
 * Compared with the whole result of `notices`, so a second notification or a different wording
 * fails the form test.
 */
const THANKS = { title: 'Thank you', message: 'Thank you, we will be in contact very soon' };

/** Which of the elements a selector finds: the one with this text (trimmed, in any case), or the nth shown one. */
interface Pick {
  /**
   * The whole text has to match, not a part of it: "club news" finds "Club News", "News" does not.
   */
  text?: string;
  /**
   * Counted from 0 among the elements that are shown and match `text`, not among everything the
   * selector finds.
   */
  nth?: number;
}

/**
 * Marks the element of the selector that `pick` names (the first shown one
 * by default) once it stands still (no transition of it or of a box it is in
 * running, the same place twice in a row), brings it into view when it is
 * not, and gives a selector of it alone.
 */
async function find(app: EngineApp, selector: string, pick: Pick = {}): Promise<string> {
  // Marks stay on the elements after use, so each call needs a token of its own. Finding the same
  // element again overwrites its mark, and the selector returned earlier then matches nothing.
  const token = `t${Math.random().toString(36).slice(2)}`;
  // Each `false` from the page function means another try about 100 ms later, until `until` gives
  // up after 15 s. The function runs in the page and sees nothing of this scope, so all it needs
  // goes in as JSON arguments; that is why a missing text is sent as null rather than undefined.
  await app.until(
    `${selector}${pick.text === undefined ? '' : ` "${pick.text}"`}${pick.nth === undefined ? '' : ` #${pick.nth}`}`,
    (sel, wanted, nth, mark) => {
      // An element under `display: none` has no client rects, but one with `visibility: hidden`
      // still has a box, so both have to be checked.
      const shown = [...document.querySelectorAll<HTMLElement>(sel)].filter(
        (e) =>
          e.getClientRects().length > 0 &&
          getComputedStyle(e).visibility !== 'hidden' &&
          (wanted === null || (e.textContent ?? '').trim().toLowerCase() === wanted.toLowerCase()),
      );
      // With fewer matches than `nth` asks for this is undefined, which counts as not there yet
      // and is polled again.
      const el = shown[nth];
      if (!el) return false;
      // a transition of the element or of a box it is in (a screen or popup sliding in)
      const moving = document.getAnimations().some((a) => {
        // `contains` is also true for the element itself, so its own transitions count as well as
        // those of the boxes around it.
        const target = (a.effect as KeyframeEffect | null)?.target;
        // An animation that repeats for ever has an infinite end time. It is passed over, or an
        // element inside such a box could never be found.
        return a.playState === 'running' && Number.isFinite(Number(a.effect?.getComputedTiming().endTime)) && !!target && target.contains(el);
      });
      if (moving) return false;
      const box = el.getBoundingClientRect();
      // Only the vertical position counts, and a partly visible element is in view. With an
      // `innerHeight` of 800, a top of 799 passes and a top of 800 scrolls. After scrolling the
      // poll returns false, so the box is measured anew at its new place.
      if (box.bottom <= 0 || box.top >= innerHeight) {
        el.scrollIntoView({ block: 'center' });
        return false;
      }
      // Whole pixels keep a sub-pixel difference between two polls from passing for movement.
      const where = `${Math.round(box.x)},${Math.round(box.y)},${Math.round(box.width)},${Math.round(box.height)}`;
      // The page function keeps no state between polls, so the last box is stored on the element
      // itself. An element seen for the first time has none and needs at least a second poll; one
      // found earlier still carries its box and can pass at once if it has not moved.
      const before = el.getAttribute('data-engine-box');
      el.setAttribute('data-engine-box', where);
      if (before !== where) return false;
      // Set only after every check has passed, so the returned selector cannot match an element
      // that was still moving when last polled.
      el.setAttribute('data-engine-target', mark);
      return true;
    },
    selector,
    pick.text ?? null,
    pick.nth ?? 0,
    token,
  );
  return `[data-engine-target="${token}"]`;
}

/**
 * A plain string is short for `{ text }`. The click goes through the engine's driver and not
 * through `element.click()` in the page, so the browser treats it as a user's gesture; the
 * permission test depends on that.
 */
async function tap(app: EngineApp, selector: string, pick: Pick | string = {}): Promise<void> {
  await app.page.click(await find(app, selector, typeof pick === 'string' ? { text: pick } : pick));
}

/**
 * The right `data-page` is not enough: the wait also lasts until no page in the document is in
 * transition. Helpers that read the current screen without waiting, such as `texts`, should come
 * after this.
 */
async function screenIs(app: EngineApp, name: string): Promise<void> {
  await app.until(
    `the ${name} screen`,
    (n) =>
      document.querySelector('.page.page-current')?.getAttribute('data-page') === n && !document.querySelector('.page-transitioning, .page-next'),
    name,
  );
}

/** The trimmed texts of the current screen's elements that the selector finds. */
function texts(app: EngineApp, selector: string): Promise<string[]> {
  // A snapshot without waiting. The prefix is simply joined on, so in a comma list it would bind
  // only the first selector: "a, b" would search for `b` in the whole document.
  return app.page.evaluate((sel) => [...document.querySelectorAll('.page.page-current ' + sel)].map((e) => (e.textContent ?? '').trim()), selector);
}

/**
 * `find` waits for the popup to arrive. The last wait lets the popup go first, so that the
 * caller's next tap does not meet it.
 */
async function enterPin(app: EngineApp, pin: string): Promise<void> {
  const input = await find(app, '.popup[aria-label="Enter a Password"] input');
  await app.page.type(input, pin);
  await tap(app, '.popup[aria-label="Enter a Password"] button', 'Enter');
  await app.until('the PIN popup to close', () => !document.querySelector('.popup[aria-label="Enter a Password"]'));
}

/**
 * A snapshot of the notifications in the whole document, not just the current screen. With none
 * shown it is an empty array, and a missing title or message reads as an empty string.
 */
async function notices(app: EngineApp): Promise<Array<{ title: string; message: string }>> {
  return app.page.evaluate(() =>
    [...document.querySelectorAll('.notification')].map((el) => ({
      title: el.querySelector('.notification-title')?.textContent ?? '',
      message: el.querySelector('.notification-message')?.textContent ?? '',
    })),
  );
}

/** Reads a file of the app's data directory through the launch's own device. */
function dataFile(app: EngineApp, name: string): Promise<string | null> {
  return app.page.evaluate(async (file) => {
    // Throws in the page when no launch is there, so `launch` has to come first.
    const device = window.__launch!.device;
    const read = await device.files.readText('data', file);
    // Null means the read failed; a read that succeeds without a value gives an empty string, so
    // the two stay apart.
    return read.ok ? (read.value ?? '') : null;
  }, name);
}

/**
 * Read in document order, so comparing with `TABS` checks the order and the number of tabs as well
 * as their names.
 */
function homeTabs(app: EngineApp): Promise<string[]> {
  return app.page.evaluate(() => [...document.querySelectorAll('.tab-grid .tab-link')].map((e) => (e.textContent ?? '').trim()));
}

/**
 * Both steps are needed: `ready` resolves once a worker is active, but on a first visit the page
 * has no controller until that worker claims it. An uncontrolled page would still send its
 * requests straight to the service.
 */
async function controlled(app: EngineApp): Promise<void> {
  await app.until('the service worker to control the page', async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  });
}

/**
 * Runs while the tests are being collected, so `facts` can shape titles and expected values here,
 * but `app.page` throws until `beforeEach` has made a page. Every test gets an empty profile and
 * therefore has to launch the app itself.
 */
export function engineTour(app: EngineApp, facts: EngineFacts): void {
  it("keeps the page's uncaught errors and unhandled rejections where the test reads them", async () => {
    await app.launch();
    await app.page.evaluate(() => {
      // Thrown from a timer because an error thrown directly in the function would reject
      // `evaluate` and never reach the page's `error` event.
      setTimeout(() => {
        throw new Error('thrown in a timer');
      });
      // Not returned, since `evaluate` would await the promise and so handle its rejection.
      void Promise.reject(new Error('rejected unhandled'));
    });
    // The storage key is written out because a page function cannot see the constants of the
    // test's modules.
    await app.until('both errors kept', () => JSON.parse(localStorage.getItem('__engineErrors') ?? '[]').length === 2);
    const kept = await app.pageErrors();
    // The timer and the rejection may be reported in either order, so only the contents are
    // checked.
    expect(kept).toEqual(expect.arrayContaining([expect.stringContaining('thrown in a timer'), expect.stringContaining('rejected unhandled')]));
    // what this test caused is no fault of the app's
    await app.page.evaluate(() => localStorage.removeItem('__engineErrors'));
  });

  describe('start-up', () => {
    it('starts online with the home grid of the served document, and the service worker takes over', async () => {
      const state = await app.launch();
      expect(state.schoolName).toBe(LIVE_NAME);
      await app.until('the main view', () => document.querySelector('.view-main.view-ready') !== null);
      expect(await homeTabs(app)).toEqual(TABS);
      // the grid's cells are laid out, all of one width
      const widths = await app.page.evaluate(() =>
        [...document.querySelectorAll('.tab-grid .tab-cell')].slice(0, 3).map((c) => Math.round(c.getBoundingClientRect().width)),
      );
      // Without this check a single cell would pass the next line too, as its set of widths also
      // has size 1.
      expect(widths).toHaveLength(3);
      expect(new Set(widths).size).toBe(1);
      // Three collapsed cells of width 0 would be equal as well; this rules them out.
      expect(widths[0]).toBeGreaterThan(50);
      expect(await notices(app)).toEqual([]);
      await controlled(app);
      await app.screenshot('home');
    });

    // The order matters: the worker must control the page and the document must be stored before
    // the connections are cut, or the second start would have nothing to run from.
    it('starts again with the service gone, from the service worker and the stored copy', async () => {
      await app.launch();
      await controlled(app);
      // `beforeEach` writes the served file with the same `JSON.stringify` of the same document,
      // so the stored copy can be compared character by character.
      const served = JSON.stringify(await app.liveDocument());
      await app.until(
        'the stored copy',
        (want) => {
          const launch = window.__launch!;
          return launch.device.files.readText('data', '4242.json').then((r) => r.ok && r.value === want);
        },
        served,
      );

      // the build is precached, libxslt's WebAssembly only where it runs
      const precached = await app.page.evaluate(async () => {
        // Collects the paths from every cache of the origin, without their query strings, whatever
        // the caches are called.
        const paths: string[] = [];
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
        }
        return paths;
      });
      expect(precached).toContain('/index.html');
      // The exact count works both ways: one file on the "wasm" path, and none on the "native"
      // path, where precaching it would be a wasted download.
      expect(precached.filter((p) => p.endsWith('.wasm'))).toHaveLength(facts.xslt === 'wasm' ? 1 : 0);

      // every request to the service now loses its connection
      app.fault({ path: '', drop: true });
      // Same page and same profile as the first launch, so the worker and the stored files are
      // still there. The fault is lifted in `afterEach`.
      const second = await app.launch();
      expect(second.schoolName).toBe(LIVE_NAME);
      expect(second.log).toEqual(expect.arrayContaining(['Using Previously Downloaded JSON']));
      // Together with the line above, this tells a start from the stored copy apart from one that
      // fell back to the default document.
      expect(second.log).not.toContain('Using Default JSON');
      await app.until(
        'the offline notice',
        (text) => [...document.querySelectorAll('.notification-message')].some((m) => m.textContent === text),
        NOTICE_TEXTS.apiNetwork,
      );
      expect(await homeTabs(app)).toEqual(TABS);
      // The failed download must leave the stored copy exactly as it was.
      expect(await dataFile(app, '4242.json')).toBe(served);
      await app.screenshot('offline-start');
    });
  });

  it('opens an article from the grid and from a list, and comes back home', async () => {
    await app.launch();
    await tap(app, '.tab-link', 'Welcome');
    await screenIs(app, 'single');
    // The array of one also asserts that the current screen has a single header; its text need
    // only contain the title.
    expect(await texts(app, '[data-slot="header"]')).toEqual([expect.stringContaining('Welcome aboard')]);
    await tap(app, '.navbar .back');
    await screenIs(app, 'index');

    await tap(app, '.tab-link', 'Club News');
    await screenIs(app, 'list');
    await tap(app, '.page.page-current .media-item .media-title', 'Junior paddlers & the harbour challenge');
    await screenIs(app, 'single');
    expect(await texts(app, '[data-slot="header"]')).toEqual([expect.stringContaining('Junior paddlers & the harbour challenge')]);
    await app.screenshot('article');
    await tap(app, '.navbar .back');
    await screenIs(app, 'list');
    await tap(app, '.navbar .back');
    await screenIs(app, 'index');
    // Screens that were left must be gone from the document, not merely hidden: after two steps in
    // and two steps back only the home page remains.
    expect(await app.page.evaluate(() => document.querySelectorAll('.page').length)).toBe(1);
  });

  // The title is filled in twice: `facts.xslt` by the template string when the test is registered,
  // `$kind` by vitest for each row.
  it.each([
    {
      kind: 'RSS',
      tab: 'Harbour Notices',
      titles: ["Harbour master's office: winter opening hours", 'Dredging in the inner harbour & moorings moved', 'Spring tides this weekend'],
      converted: false,
    },
    { kind: 'Atom', tab: 'Tide Talk', titles: ['Reading the tide table', 'Gig crew & the long row', 'Fog on the water'], converted: true },
  ])(`lists the $kind feed (the Atom conversion on the ${facts.xslt} path)`, async ({ tab, titles, converted }) => {
    await app.launch();
    // what decides the path: promise integration for libxslt, else the browser's XSLTProcessor
    expect(await app.page.evaluate(() => typeof (WebAssembly as { Suspending?: unknown }).Suspending === 'function')).toBe(facts.xslt === 'wasm');
    // True on both paths, so the mere presence of `XSLTProcessor` says nothing about which one is
    // taken.
    expect(await app.page.evaluate(() => typeof XSLTProcessor)).toBe('function');
    await tap(app, '.tab-link', tab);
    await screenIs(app, 'rss');
    await app.until('the feed rows', () => document.querySelectorAll('.page.page-current .media-item .media-title').length > 0);
    expect(await texts(app, '.media-item .media-title')).toEqual(titles);
    const log = await app.page.evaluate(() => window.__launch!.log.lines);
    expect(log.filter((l) => l.startsWith('RSS Error'))).toEqual([]);
    // libxslt's module is fetched for an Atom feed only, and only where it runs
    const wasm = await app.page.evaluate(
      () => performance.getEntriesByType('resource').filter((e) => new URL(e.name).pathname.endsWith('.wasm')).length,
    );
    // On the "wasm" path the Atom row expects 1 and the RSS row 0; on the "native" path both rows
    // expect 0.
    expect(wasm).toBe(converted && facts.xslt === 'wasm' ? 1 : 0);
    await app.screenshot(`feed-${tab.toLowerCase().replace(/\W+/g, '-')}`);
  });

  it('opens the photo browser from an album behind its PIN popup, and moves on round the album', async () => {
    await app.launch();
    await tap(app, '.tab-link', 'Photos');
    await enterPin(app, '1962');
    await screenIs(app, 'gallery');
    expect(await app.page.evaluate(() => document.querySelectorAll('.page.page-current .media-item').length)).toBe(2);
    // Counted from 0, so this is the second of the two albums.
    await tap(app, '.page.page-current .media-item', { nth: 1 });
    await screenIs(app, 'gallery-album');
    await app.until('the album tiles with their pictures', () => {
      const imgs = [...document.querySelectorAll<HTMLImageElement>('.page.page-current .album-tile img')];
      // A picture that failed to load is `complete` too, but its natural width is 0.
      return imgs.length === 3 && imgs.every((i) => i.complete && i.naturalWidth > 0);
    });
    // Index 2 is the third tile, which is why the counter has to open on "3 of 3".
    await tap(app, '.page.page-current .album-tile', { nth: 2 });
    const counter = () => app.page.evaluate(() => document.querySelector('.pswp .pswp__counter')?.textContent?.trim() ?? null);
    await app.until('the photo browser', () => document.querySelector('.pswp .pswp__counter')?.textContent?.trim() === '3 of 3');
    expect(await app.page.evaluate(() => document.querySelector('.pswp .pswp__caption, .pswp [class*="caption"]')?.textContent?.trim())).toBe(
      'Try-a-kayak sessions',
    );
    // Looks only at the slide that is not hidden from assistive technology and skips the
    // placeholder image, so a preview or a neighbouring photo cannot satisfy the wait.
    await app.until('the photo', () =>
      [...document.querySelectorAll<HTMLImageElement>('.pswp__item[aria-hidden="false"] img.pswp__img:not(.pswp__img--placeholder)')].some(
        (i) => i.complete && i.naturalWidth > 0,
      ),
    );
    await app.screenshot('photo-browser');
    // Going on from the last photo has to wrap round to "1 of 3". The button is accepted by either
    // its title or its label.
    await tap(app, '.pswp button[title="Next"], .pswp button[aria-label="Next"]');
    await app.until('the first photo', () => document.querySelector('.pswp .pswp__counter')?.textContent?.trim() === '1 of 3');
    expect(await counter()).toBe('1 of 3');
    await tap(app, '.pswp button[title="Close"], .pswp button[aria-label="Close"]');
    await app.until('the photo browser to close', () => !document.querySelector('.pswp'));
    await screenIs(app, 'gallery-album');
  });

  it('shows the month in the calendar and the two events of a day', async () => {
    await app.launch();
    await tap(app, '.tab-link', 'Events');
    await screenIs(app, 'calendar');
    // The returned selector is not used; the call serves as a wait until the calendar is shown and
    // stands still.
    await find(app, '.page.page-current .month-calendar');
    // Taken from the browser's own clock and time zone, which the calendar in the page also runs
    // on. `value` has a month counted from 1 and `month` one counted from 0: 5 March 2025 gives
    // "2025-03-05" and 2.
    const today = await app.page.evaluate(() => {
      const d = new Date();
      const pad = (x: number) => String(x).padStart(2, '0');
      return { value: `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`, year: d.getFullYear(), month: d.getMonth() };
    });
    expect(await texts(app, '.calendar-title')).toEqual([`${MONTHS[today.month]}, ${today.year}`]);
    expect(
      await app.page.evaluate(
        (v) => document.querySelector(`.page.page-current button.calendar-day[data-date="${v}"]`)?.getAttribute('aria-current'),
        today.value,
      ),
    ).toBe('date');

    // the events sit around the day of the build, which a run past midnight has left behind
    const later = demoDay(3);
    // The sign gives the direction and the size the number of taps: 2 taps "Next month" twice, -1
    // taps "Previous month" once, 0 stays on the month shown.
    const steps = monthsBetween(today, later);
    for (let i = 0; i < Math.abs(steps); i++) {
      await tap(app, `.page.page-current button[aria-label="${steps > 0 ? 'Next month' : 'Previous month'}"]`);
    }
    // The title has to change before the day is tapped, so that the day is looked up in the month
    // that was paged to.
    await app.until(
      'the month of the day',
      (t) => document.querySelector('.page.page-current .calendar-title')?.textContent?.trim() === t,
      `${MONTHS[later.month]}, ${later.year}`,
    );
    await tap(app, `.page.page-current button.calendar-day[data-date="${later.value}"]`);
    await app.until("the day's cards", () => document.querySelectorAll('.page.page-current .calendar-card').length === 2);
    expect(await texts(app, '.calendar-card .calendar-card-title')).toEqual(['Gig rowing', 'Junior sailing taster']);
    await app.screenshot('calendar');
  });

  it('sends the contact form to the service and thanks the user', async () => {
    await app.launch();
    await tap(app, '.tab-link', 'Contact Us');
    await screenIs(app, 'contact');
    // Gives a selector, not an element; `type` then looks the field up again by its mark.
    // Searching by `name` inside the content slot keeps out inputs elsewhere on the screen.
    const field = (name: string) => find(app, `.page.page-current [data-slot="content"] [name="${name}"]`);
    await app.page.type(await field('name'), 'Ann Engine');
    await app.page.type(await field('email'), 'ann@example.org');
    await app.page.type(await field('message'), 'A week in August & a mooring = great');
    // a choice from the list, as the browser's own picker would make it
    await app.page.evaluate(() => {
      const select = document.querySelector<HTMLSelectElement>('.page.page-current [data-slot="content"] [name="topic"]')!;
      // Setting `value` from a script fires no events, so `input` and `change` are sent by hand,
      // bubbling so that a listener further up hears them too.
      select.value = 'Boat hire';
      select.dispatchEvent(new Event('input', { bubbles: true }));
      select.dispatchEvent(new Event('change', { bubbles: true }));
    });
    await tap(app, '.page.page-current button', 'Send Message');
    await app.until('the thanks', () => [...document.querySelectorAll('.notification-title')].some((t) => t.textContent === 'Thank you'));
    expect(await notices(app)).toEqual([THANKS]);
    // Polled for up to 5 s, as the page's thanks and the service's record are separate
    // observations. Comparing the whole list also catches a form sent twice. The recipient is
    // never typed in the form, and the chosen topic arrives as `message_options`.
    await expect
      .poll(() => app.service.db.requests({ kind: 'message', accepted: true }).map((r) => r.fields), { timeout: 5000 })
      .toEqual([
        {
          message_to: 'secretary@harbourside-club.example',
          message_name: 'Ann Engine',
          message_email: 'ann@example.org',
          message_message: 'A week in August & a mooring = great',
          message_options: 'Boat hire',
        },
      ]);
    await app.screenshot('form-sent');
  });

  it('opens the settings popup from the toolbar, and the push groups popup from it', async () => {
    await app.launch();
    await tap(app, '.toolbar-settings');
    await find(app, '.settings-popup');
    expect(await app.page.evaluate(() => document.querySelector('.settings-popup')?.getAttribute('aria-label'))).toBe('My App Settings');
    expect(
      await app.page.evaluate(() => [...document.querySelectorAll('.settings-popup button.button')].map((b) => (b.textContent ?? '').trim())),
    ).toEqual(['Tell Us About Yourself', 'Your Push Groups']);
    await app.screenshot('settings');
    await tap(app, '.settings-popup .settings-groups');
    await app.until('the push groups popup', () => document.querySelector('.popup[aria-label="Your Push Groups"]') !== null);
    // `innerText` is used because it leaves out text that is not rendered and breaks lines as the
    // layout does, giving one entry per visible line; `textContent` would run the labels together.
    const lines = await app.page.evaluate(() =>
      (document.querySelector<HTMLElement>('.popup[aria-label="Your Push Groups"]')?.innerText ?? '')
        .split('\n')
        .map((l) => l.trim())
        .filter(Boolean),
    );
    expect(lines).toEqual(expect.arrayContaining(['Sailing', 'Gig Rowing', 'Paddle Sports', 'Junior Section & Parents', 'Save']));
    await app.screenshot('push-groups');
    await tap(app, '.popup[aria-label="Your Push Groups"] .popup-close');
    await app.until('the push groups popup to close', () => document.querySelector('.popup[aria-label="Your Push Groups"]') === null);
  });

  it('opens a popup without scrolling the app while it slides up', async () => {
    await app.launch();
    await app.page.evaluate(() => {
      const seen: string[] = [];
      // Kept on `window` so that a later `evaluate` can read the same array; a local variable
      // would be out of its reach.
      (window as Window & { __engineScrolls?: string[] }).__engineScrolls = seen;
      // Scroll events of elements do not bubble, so only a capturing listener on the document sees
      // them all. It has to be in place before the tap.
      document.addEventListener('scroll', (e) => seen.push(e.target instanceof Element ? e.target.className : 'document'), true);
    });
    await tap(app, '.toolbar-settings');
    await find(app, '.settings-popup .settings-groups');
    // The fallback of -1 keeps a missing element from passing for one at position 0.
    const seen = await app.page.evaluate(() => ({
      scrolls: (window as Window & { __engineScrolls?: string[] }).__engineScrolls ?? [],
      app: document.querySelector('.app')?.scrollTop ?? -1,
      top: Math.round(document.querySelector('.settings-popup')?.getBoundingClientRect().top ?? -1),
    }));
    expect(seen).toEqual({ scrolls: [], app: 0, top: 0 });
  });

  // One test with two outcomes: `facts.push` picks the title here and the expectations after the
  // tap, while the check that nothing is asked at start is the same for both.
  it(
    facts.push
      ? 'asks for the notification permission from the tap that opens the settings popup, not at start'
      : 'starts without Web Push, asks for no permission and shows no error',
    async () => {
      await app.launch();
      const asks = () => app.page.evaluate(() => window.__engineAsks ?? []);
      // the start is over once the screens' code is fetched ahead; a start-up request would be made by then
      await app.until('the end of the start', () => performance.getEntriesByName('screens-fetched').length > 0);
      // The absence of a request cannot be waited for, so half a second is allowed for a late one
      // to show up.
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(await asks()).toEqual([]);
      const pushLog = () => app.page.evaluate(() => window.__launch!.log.lines.filter((l) => l.startsWith('Push ')));

      await tap(app, '.toolbar-settings');
      await find(app, '.settings-popup');
      if (facts.push) {
        await app.until('the permission request', () => (window.__engineAsks ?? []).length > 0);
        // The exact list also rules out a second request and a push subscription made along with
        // it. `fromTap` is recorded at the moment of the call, so a request delayed until the
        // gesture had expired would give false.
        expect(await asks()).toEqual([{ what: 'Notification.requestPermission', fromTap: true }]);
      } else {
        await new Promise((resolve) => setTimeout(resolve, 500));
        expect(await asks()).toEqual([]);
        // Exactly one "Push " line is expected: the missing support is logged once and, as the
        // check below confirms, not shown to the user.
        expect(await pushLog()).toEqual(['Push Registration Error: unavailable: this browser has no Web Push']);
      }
      expect(await notices(app)).toEqual([]);
    },
  );
}
