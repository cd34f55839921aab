// The web, social, map, sponsor and retired screens on the simulated phone.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ANDROID_UA, IOS_UA, sampleDocument, startApp, type AppStartOptions } from '../app/harness.testkit';
import { FakePhone } from '../platform/fake/phone';
import { openNotifications, shownMarkup, spinnerShown } from '../platform/ui/testing.testkit';
import { PREFETCH_IDLE_TIMEOUT_MS } from '../shell/routing';
import { MAP_LOAD_LIMIT_MS, mapAddress } from './map';

type View = { id?: number; app_view_title?: string | null; app_view_description?: string | null; meta?: unknown[] };

/**
 * Builds one screen definition with a single content record. `view` is spread last, so a field it
 * sets replaces the default id or image, and the definition's name equals its type, which lets
 * `open` navigate by type.
 */
const screen = (type: string, view: View, locked: unknown = null) => ({
  id: 110,
  controller_type: type,
  app_controller_name: type,
  app_controller_locked: locked,
  content: [{ id: 210, app_view_image: null, ...view }],
});

/**
 * Starts the app on a document made for the case, then navigates to its screen. `locked` and
 * `background` are split off because they belong in the document, while the rest goes to
 * `startApp`, where it may also override `returning`. Index 0 points at the one definition passed
 * in, and the page is read right after navigating, so it is that of the new screen.
 */
async function open(type: string, view: View, options: AppStartOptions & { locked?: unknown; background?: string | null } = {}) {
  const { locked, background, ...rest } = options;
  const doc = sampleDocument({ controllers: [screen(type, view, locked)], attributes: background ? { app_attribute_background: background } : {} });
  const h = await startApp(doc, { returning: true, ...rest });
  h.ui.navigate({ name: type, index: 0, child: 0, type: 'single' });
  return { ...h, page: h.ui.currentPage()! };
}

type H = Awaited<ReturnType<typeof open>>;

/**
 * The event bubbles so that a listener on an ancestor receives it too, and it is cancelable so
 * that a handler can stop the link's own navigation.
 */
const click = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
const offlineTexts = (h: H) => [
  h.page.content.querySelector('.offline-header')?.textContent,
  h.page.content.querySelector('.offline-body')?.textContent,
];
/**
 * Types the PIN and submits the form as the keyboard would. The popup has to be open already,
 * since a missing one makes the first lookup fail.
 */
const enterPin = (h: H, pin: string) => {
  const popup = h.root.querySelector('.popup')!;
  popup.querySelector<HTMLInputElement>('.pin-input')!.value = pin;
  popup.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
};

// Fake timers and the history state outlive a single test, so both are put back here; otherwise a
// later test could start with a stopped clock or another screen's state.
afterEach(() => {
  vi.useRealTimers();
  history.replaceState(null, '');
});

describe('web screens', () => {
  // The address is encoded as a whole: `?`, `=` and `/` stay, a space becomes `%20` and `é` its
  // two UTF-8 bytes. A percent sign is encoded as well, so `%41` in the configuration comes out as
  // `%2541` and is not read as an existing escape.
  it.each([
    ['iframe', { app_view_description: 'https://org.example/a page?x=%41' }, 'https://org.example/a%20page?x=%2541'],
    ['facebook', { app_view_title: 'CaféClub' }, 'https://www.facebook.com/Caf%C3%A9Club'],
    ['twitter', { app_view_title: 'Harbour PE' }, 'https://twitter.com/Harbour%20PE'],
  ])('%s opens the encoded address in the in-app browser at once, without a spinner', async (type, view, address) => {
    const h = await open(type, view);
    // Comparing the whole list also proves that exactly one window was opened.
    expect(h.phone.browser.windows.map((b) => [b.url, b.target, b.optionsText])).toEqual([
      [address, '_blank', 'location=no,closebuttoncaption=< Back,toolbarposition=top,transitionstyle=crossdissolve'],
    ]);
    expect(h.phone.browser.windows[0].shown).toBe(true);
    expect(spinnerShown(h.ui)).toBe(false);
  });

  it.each([
    ['iOS', IOS_UA, 'location=no,closebuttoncaption=< Back,toolbarposition=top,transitionstyle=crossdissolve'],
    ['Android', ANDROID_UA, 'location=yes,closebuttoncaption=< Back,toolbarposition=top,transitionstyle=crossdissolve'],
  ])('uses the browser options of %s', async (_, userAgent, options) => {
    const h = await open('facebook', { app_view_title: 'club' }, { userAgent });
    expect(h.phone.browser.windows[0].optionsText).toBe(options);
  });

  it('takes the site addresses from the build settings', async () => {
    const h = await open('twitter', { app_view_title: 'club' }, { settings: { twitterSite: 'https://social.example/@' } });
    expect(h.phone.browser.windows[0].url).toBe('https://social.example/@club');
  });

  it('steps back to the home screen when the window is closed, once', async () => {
    const h = await open('facebook', { app_view_title: 'club' });
    expect(h.ui.pages().map((p) => p.name)).toEqual(['index', 'facebook']);
    // Closing the window raises `exit`, whose handler steps back while this page is still the
    // current one. That detaches the page, and the detach handler sets its `left` flag before
    // closing the window again, so a repeated `exit` could not step back a second time.
    h.phone.browser.windows[0].close();
    expect(h.ui.pages().map((p) => p.name)).toEqual(['index']);
    expect(h.page.attached).toBe(false);
  });

  it('closes its window when the screen is left another way, without stepping back twice', async () => {
    const h = await open('iframe', { app_view_description: 'https://org.example/' });
    // Opens the same screen over itself, giving the pages index, iframe, iframe and two windows. A
    // single step back must leave the lower iframe page standing; if the closing window's `exit`
    // stepped back as well, just index would remain.
    h.ui.navigate({ name: 'iframe', index: 0, child: 0, type: 'single' });
    const second = h.ui.currentPage()!;
    h.ui.back();
    expect(h.phone.browser.windows[1].closed).toBe(true);
    expect(h.ui.pages().map((p) => p.name)).toEqual(['index', 'iframe']);
    expect(second.attached).toBe(false);
  });

  it('dresses the screen with the background', async () => {
    const h = await open('iframe', { app_view_description: 'https://org.example/' });
    // No background picture is configured here, so `addBackground` takes its colour branch and
    // paints the page with the document's `app_attribute_primary_background`.
    expect(h.page.element.style.backgroundColor).toBe('rgb(238, 238, 238)');
  });

  it.each([
    ['iframe', { app_view_description: 'https://org.example/' }, 'You will be able to see the this when you have a network connection.'],
    ['facebook', { app_view_title: 'club' }, 'You will be able to see the Facebook feed when you have a network connection.'],
    ['twitter', { app_view_title: 'club' }, 'You will be able to see the Twitter feed when you have a network connection.'],
    ['map', { app_view_title: 'Quay' }, 'You will be able to see the map when you have a network connection.'],
  ])('%s offline shows the placeholder and opens nothing', async (type, view, sentence) => {
    const h = await open(type, view, { offline: true });
    expect(offlineTexts(h)).toEqual(['You are in offline mode!', sentence]);
    // Web screens open a window while the map embeds a frame, so both the window list and the
    // content are checked for the shared cases.
    expect(h.phone.browser.windows).toEqual([]);
    expect(h.page.content.querySelector('iframe')).toBeNull();
    expect(spinnerShown(h.ui)).toBe(false);
  });

  it('opens nothing behind the PIN until the right one is entered, and nothing for an empty address', async () => {
    const h = await open('iframe', { app_view_description: 'https://org.example/' }, { locked: 'Bowline' });
    expect(h.phone.browser.windows).toEqual([]);
    // The address is opened from the callback handed to `controllerLocked`, so the window appears
    // as a result of the PIN and not of the navigation.
    enterPin(h, 'Bowline');
    expect(h.phone.browser.windows).toHaveLength(1);

    const empty = await open('iframe', { app_view_description: '' });
    // A blank address returns before `openBrowser` is reached and leaves a log line that ends with
    // the screen's kind.
    expect(empty.phone.browser.windows).toEqual([]);
    expect(empty.launch.log.lines.some((l) => l.startsWith('Web Screen: no address'))).toBe(true);
  });
});

describe('the map screen', () => {
  it('embeds the map of the place, with the spinner up until the frame has loaded', async () => {
    const h = await open('map', { app_view_title: 'The Old Boathouse, Quay Street' });
    const frame = h.page.slot('content')!.querySelector('iframe')!;
    expect(frame.getAttribute('src')).toBe(
      'https://maps.google.com/maps?f=q&source=s_q&t=m&hl=en&geocode=&q=The%20Old%20Boathouse%2C%20Quay%20Street&z=15&iwloc=&output=embed',
    );
    expect(frame.getAttribute('scrolling')).toBe('no');
    expect(frame.title).toBe('Map');
    expect(spinnerShown(h.ui)).toBe(true);
    // The test sends the load event itself, which makes the moment between "spinner up" and
    // "spinner down" exact.
    frame.dispatchEvent(new Event('load'));
    expect(spinnerShown(h.ui)).toBe(false);
  });

  // These places hold characters that would end or split a query if left as they are. A lone
  // surrogate is a separate danger: `encodeURIComponent` throws on one, so it has to be replaced
  // by U+FFFD before encoding.
  it.each([
    ['Boathouse & Portsea', 'Boathouse & Portsea'],
    ['Quay #3 = 50% off?', 'Quay #3 = 50% off?'],
    ['a lone surrogate \ud800 reads as a replacement', 'a lone surrogate \ufffd reads as a replacement'],
  ])('keeps %s whole as the place of the query', (place, expected) => {
    // The base ends in a slash here and has none in the time limit test below, yet both must give
    // the path `/maps`.
    const url = new URL(mapAddress('https://maps.example/', place));
    expect(url.pathname).toBe('/maps');
    // The exact key list shows that nothing leaked out of the place: an unencoded `Boathouse &
    // Portsea` would add a further key after `q`.
    expect([...url.searchParams.keys()]).toEqual(['f', 'source', 't', 'hl', 'geocode', 'q', 'z', 'iwloc', 'output']);
    expect(url.searchParams.get('q')).toBe(expected);
  });

  it('takes the spinner down after the time limit when the frame never loads', async () => {
    // Just these two functions are faked, so the promises awaited during start-up still settle
    // while the time limit stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const h = await open('map', { app_view_title: 'Quay' }, { settings: { mapEmbed: 'https://maps.example' } });
    expect(h.page.slot('content')!.querySelector('iframe')!.getAttribute('src')).toMatch(/^https:\/\/maps\.example\/maps\?f=q&/);
    // Checks both sides of the limit: at 19,999 ms the spinner is still up, and one millisecond
    // later it is down and the log line written.
    vi.advanceTimersByTime(MAP_LOAD_LIMIT_MS - 1);
    expect(spinnerShown(h.ui)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(spinnerShown(h.ui)).toBe(false);
    expect(h.launch.log.lines).toContain('Map Load Limit: no load after 20000 ms');
  });

  it('takes the spinner down when the screen is left before the map loads', async () => {
    const h = await open('map', { app_view_title: 'Quay' });
    // No load event has been sent, so leaving the screen is what must release the spinner;
    // otherwise it would stay over the home screen.
    h.ui.back();
    expect(spinnerShown(h.ui)).toBe(false);
  });

  describe('with its frame made ahead', () => {
    // A browser that moves a frame without reloading it (jsdom has no such move: an insertion stands in).
    const ElementProto = Element.prototype as unknown as Record<string, unknown>;
    afterEach(() => {
      delete ElementProto.moveBefore;
      document.querySelectorAll('iframe.map-frame-spare').forEach((f) => f.remove());
    });
    // Looks the frames up anew on each call, because a frame stops matching once it is taken into
    // use and its class changes.
    const spares = () => [...document.querySelectorAll<HTMLIFrameElement>('iframe.map-frame-spare')];
    /** Start-up, then the idle moment after it, when the screens' code is fetched and each kind makes ahead what it needs. */
    async function started(view: View, moves: boolean) {
      if (moves)
        ElementProto.moveBefore = function (this: Element, node: Node, child: Node | null) {
          this.insertBefore(node, child);
        };
      // Timers are faked before start-up so that the idle wait set during it runs on the test's
      // clock.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const doc = sampleDocument({ controllers: [screen('map', view)] });
      const h = await startApp(doc, { returning: true });
      // The async form lets promises settle between timers, which the fetching of the screens'
      // code depends on.
      await vi.advanceTimersByTimeAsync(PREFETCH_IDLE_TIMEOUT_MS);
      return h;
    }
    const tap = (h: Awaited<ReturnType<typeof started>>) => {
      h.ui.navigate({ name: 'map', index: 0, child: 0, type: 'single' });
      return h.ui.currentPage()!;
    };

    it('waits hidden in the page once idle, and the tap points that frame at the map, the spinner up until it has loaded', async () => {
      const h = await started({ app_view_title: 'Quay' }, true);
      // Making the frame continues in asynchronous work after the idle timer has fired, so the
      // test polls for it instead of checking once.
      await vi.waitFor(() => expect(spares().map((f) => [f.hidden, f.hasAttribute('data-ready')])).toEqual([[true, true]]));
      const [made] = spares();
      const page = tap(h);
      const frame = page.slot('content')!.querySelector('iframe')!;
      // Identity matters here, not equality: the prepared element itself is moved into the screen.
      expect(frame).toBe(made);
      expect([frame.className, frame.hidden, frame.title, frame.getAttribute('scrolling'), frame.referrerPolicy]).toEqual([
        'map-frame',
        false,
        'Map',
        'no',
        'no-referrer-when-downgrade',
      ]);
      expect(frame.getAttribute('src')).toBe('https://maps.google.com/maps?f=q&source=s_q&t=m&hl=en&geocode=&q=Quay&z=15&iwloc=&output=embed');
      expect(spinnerShown(h.ui)).toBe(true);
      frame.dispatchEvent(new Event('load'));
      expect(spinnerShown(h.ui)).toBe(false);

      // the next one is made once idle, for the next opening
      expect(spares()).toEqual([]);
      await vi.advanceTimersByTimeAsync(3000);
      await vi.waitFor(() => expect(spares().map((f) => f.hasAttribute('data-ready'))).toEqual([true]));
      const [next] = spares();
      h.ui.back();
      // A used frame is dropped with its page and not put back in stock; the next opening takes
      // the newly made one.
      expect(frame.isConnected).toBe(false);
      expect(tap(h).slot('content')!.querySelector('iframe')).toBe(next);
      expect(spares()).toEqual([]);
    });

    it('is not made in a browser that would reload a moved frame: the tap builds the frame', async () => {
      const h = await started({ app_view_title: 'Quay' }, false);
      await vi.advanceTimersByTimeAsync(0);
      expect(spares()).toEqual([]);
      // Read straight after the tap with no waiting, so the fallback frame must be built and given
      // its address during the navigation itself.
      const frame = tap(h).slot('content')!.querySelector('iframe')!;
      expect([frame.className, frame.getAttribute('src')?.startsWith('https://maps.google.com/maps?')]).toEqual(['map-frame', true]);
    });
  });
});

describe('the sponsor screen', () => {
  // The pair covers both branches of a card: the first has markup, an image and a link inside its
  // text, the second has plain text and no image. `app_sub_view_category` carries the sponsor's
  // web address.
  const sponsors = [
    {
      id: 341,
      app_sub_view_title: 'Quayside <i>Chandlery</i>',
      app_sub_view_description: 'Ropes and <a href="https://chandlery.example/offers">offers</a>',
      app_sub_view_image: 'https://cdn.example/chandlery.jpg',
      app_sub_view_category: 'https://chandlery.example/',
    },
    {
      id: 343,
      app_sub_view_title: 'Harbour Trust',
      app_sub_view_description: 'Open for all.',
      app_sub_view_image: null,
      app_sub_view_category: 'https://trust.example/',
    },
  ];

  it('shows one titled card per sponsor: image when there is one, text, and a primary "View Sponsor" button', async () => {
    const h = await open('sponsor', { meta: sponsors });
    const content = h.page.slot('content')!;
    expect([...content.querySelectorAll('.block-title')].map(shownMarkup)).toEqual(['Quayside <i>Chandlery</i>', 'Harbour Trust']);
    const cards = [...content.querySelectorAll('.sponsor-card')];
    expect(cards.map((c) => c.querySelector('img')?.getAttribute('src') ?? null)).toEqual(['https://cdn.example/chandlery.jpg', null]);
    // Without an image the body comes first in the card, so no empty picture holder is left above
    // it.
    expect(cards[1].firstElementChild!.classList.contains('sponsor-body')).toBe(true);
    const buttons = cards.map((c) => c.querySelector<HTMLAnchorElement>('.sponsor-link a')!);
    expect(buttons.map((b) => [b.textContent, b.getAttribute('href')])).toEqual([
      ['View Sponsor', 'https://chandlery.example/'],
      ['View Sponsor', 'https://trust.example/'],
    ]);
    // The link written inside the first sponsor's text must get the same classes and primary
    // colour as the generated buttons.
    for (const a of [...buttons, cards[0].querySelector<HTMLAnchorElement>('.sponsor-text a')!]) {
      expect(a.classList.contains('external')).toBe(true);
      expect(a.classList.contains('school-buttons')).toBe(true);
      expect(a.style.background).toContain('rgb(34, 68, 136)');
    }
    expect(h.page.element.style.backgroundColor).toBe('');
  });

  it.each([
    ['null', null],
    ['empty', ''],
    ['blank', '  '],
    ['missing', undefined],
  ])('leaves the "View Sponsor" button out for a sponsor whose web address is %s', async (_case, category) => {
    // The sponsor without an address is put first, so the test also shows that its missing button
    // neither removes its card nor affects the sponsor after it.
    const h = await open('sponsor', { meta: [{ ...sponsors[1], app_sub_view_category: category }, sponsors[0]] });
    const cards = [...h.page.slot('content')!.querySelectorAll('.sponsor-card')];
    expect(cards.map((c) => [...c.querySelectorAll('.sponsor-link a')].map((a) => a.textContent))).toEqual([[], ['View Sponsor']]);
    expect(cards[0].querySelector('.sponsor-text')!.textContent).toBe('Open for all.');
  });

  it('takes the image from the cache key of the sponsor offline', async () => {
    const phone = new FakePhone();
    // Set before the app starts, so that it finds the assets marked as downloaded. The picture's
    // file key is then `pageImage` followed by the sponsor's id, here `pageImage341`.
    phone.storage.values.set('AssetsDownloaded', 'true');
    const h = await open('sponsor', { meta: sponsors }, { offline: true, phone });
    expect(h.page.slot('content')!.querySelector('img')!.getAttribute('src')).toBe(phone.files.fileUrl('data', 'pageImage341'));
  });

  it.each([
    ['iOS', IOS_UA, '_blank', 'location=no,closebuttoncaption=< Back,toolbarposition=top,hidden=yes'],
    ['Android', ANDROID_UA, '_blank', 'location=yes,closebuttoncaption=< Back,toolbarposition=top,hidden=yes'],
  ])('opens a sponsor once per tap on %s, behind the PIN', async (_, userAgent, target, options) => {
    // The PIN is configured as the number 4321 but typed as text, so the comparison must accept
    // both forms.
    const h = await open('sponsor', { meta: sponsors }, { userAgent, locked: 4321 });
    expect(h.page.slot('content')!.childElementCount).toBe(0);
    enterPin(h, '4321');
    // Taps the second button, so the address shows which sponsor was chosen, and the single list
    // entry shows that one tap is handled once.
    click(h.page.slot('content')!.querySelectorAll('.sponsor-link a')[1]);
    expect(h.phone.browser.windows.map((b) => [b.url, b.target, b.optionsText])).toEqual([['https://trust.example/', target, options]]);
  });

  it('gives the offline notice for a tap while offline', async () => {
    const h = await open('sponsor', { meta: sponsors }, { offline: true });
    // The cards are still drawn offline; it is the tap that is answered with a notice in place of
    // a window.
    click(h.page.slot('content')!.querySelector('.sponsor-link a')!);
    expect(h.phone.browser.windows).toEqual([]);
    expect(
      openNotifications(h.ui)
        .map((n) => n.title)
        .at(-1),
    ).toBe('You are in offline mode!');
  });
});

describe('the retired screen', () => {
  it.each([
    ['online', false],
    ['offline', true],
  ])('shows its two texts %s, without a PIN or background', async (_, offline) => {
    // A PIN is configured on purpose: this screen must show its texts without asking for it.
    const h = await open('signup', { app_view_title: 'Join Online' }, { offline, locked: '1234' });
    expect(h.page.slot('header')!.textContent).toBe('Page No Longer Supported');
    expect(h.page.slot('content')!.textContent).toBe('This page is no longer supported within the app');
    expect(h.root.querySelector('.popup')).toBeNull();
    expect(h.page.element.style.backgroundColor).toBe('');
  });
});
