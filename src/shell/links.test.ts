// External link handling, on the single screen that hosts it: marking, the
// offline notice, the platform table and the in-app browser's load handling.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ANDROID_UA, bootOnPhone, IOS_UA, sampleDocument, type HarnessOptions } from '../app/harness.testkit';
import { FakePhone } from '../platform/fake/phone';
import { startHome } from './home';
import { BROWSER_LOAD_LIMIT_MS, linkExternal } from './links';
import { openNotifications, spinnerShown } from '../platform/ui/testing.testkit';

/**
 * Describes one resource entry of the document. Inside this module it hides the DOM's global
 * `File` type.
 */
type File = { resources_original: string; resources_type: string; resources_url: string };

/**
 * Builds one controller with a single content entry. The description is parsed as HTML, so links
 * written in it end up as real `a` or `area` elements in the content area, while the resources
 * become tiles.
 */
function article(description: string, resources: File[] = []) {
  return {
    id: 101,
    controller_type: 'single',
    app_controller_name: 'About',
    content: [{ id: 201, app_view_title: 'About', app_view_description: description, app_view_image: null, resources }],
  };
}

/**
 * Boots the app on a fake phone and opens the article, so that `linkExternal` has already run on
 * the page when a test receives it. Storage and the served JSON are filled before `fireReady`,
 * because start-up reads them. `phone` comes last in the boot options so that the phone prepared
 * here is the one used. The returned `launch` lets a test call `linkExternal` a second time
 * itself.
 */
async function openArticle(description: string, resources: File[] = [], options: HarnessOptions = {}) {
  const phone = options.phone ?? new FakePhone();
  phone.storage.values.set('firstLaunch', 'true');
  phone.network.serve('json/12.json', { body: JSON.stringify(sampleDocument({ controllers: [article(description, resources)] })) });
  const h = bootOnPhone({ startHome, ...options, phone });
  h.phone.appEvents.fireReady();
  const launch = await h.started;
  if (!launch) throw new Error('no document was taken');
  h.ui.navigate({ name: 'single', index: 0, child: 0, type: 'single' });
  return { ...h, launch, page: h.ui.currentPage()! };
}

type H = Awaited<ReturnType<typeof openArticle>>;

/**
 * Takes anchors with and without a target, in document order: links of the description come before
 * the tiles. Regions of image maps are `area` elements and are not included.
 */
const links = (h: H) => [...h.page.content.querySelectorAll<HTMLAnchorElement>('a')];
/**
 * The click has to bubble, because the handler sits on the content area and not on the link. It is
 * cancelable so that `preventDefault` in the handler takes effect.
 */
const tap = (el: HTMLElement) => el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
const notices = (h: H) => openNotifications(h.ui).map((n) => [n.title, n.message]);
const tile = (type: string, url: string): File => ({ resources_original: 'file.x', resources_type: type, resources_url: url });

beforeEach(() => {
  // jsdom has no media queries or layout; the photo browser asks for both. Reduced motion: no animation.
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: query.includes('prefers-reduced-motion'),
    media: query,
    addEventListener() {},
    removeEventListener() {},
  }));
  // Sets an own property that hides the getter jsdom inherits, which reports 0 for want of a
  // layout.
  Object.defineProperty(document.documentElement, 'clientWidth', { value: 1024, configurable: true });
});
afterEach(() => {
  vi.unstubAllGlobals();
  // Some tests below switch to fake timers. Left on, they would stall the `vi.waitFor` calls and
  // start-up of later tests.
  vi.useRealTimers();
  // The window's history is shared by the tests of this file, so its state is cleared between
  // them. The address stays as it is, since no URL is passed.
  history.replaceState(null, '');
});

describe('marking', () => {
  it('turns ordinary links into primary buttons at once, leaves links without a target alone and tiles as tiles', async () => {
    // Covers two ways to lack a target: `<a>` has no `href` and misses the selector, while
    // `href=""` matches the selector and is skipped by the check on its value.
    const h = await openArticle('<p><a href="https://org.example/a">A</a> <a>none</a> <a href="">empty</a></p>', [
      tile('resource-pdf', 'https://cdn.example/menu.pdf'),
    ]);
    const [plain, none, empty, pdf] = links(h);
    // `button-alone` is absent because the link's text, "A", is not the whole text of its
    // paragraph, "A none empty". The classes are sorted so that the order of adding them does not
    // matter.
    expect([...plain.classList].sort()).toEqual(['button', 'external', 'school-buttons']);
    // The colour is the configured primary one, written in the form the style object gives back:
    // hex 22, 44 and 88 are 34, 68 and 136.
    expect(plain.style.background).toContain('rgb(34, 68, 136)');
    for (const a of [none, empty]) {
      expect(a.className).toBe('');
      expect(a.getAttribute('style')).toBeNull();
    }
    // A tile receives the `external` mark before the loop moves on to the next link, so the main
    // view leaves it alone but its own look is kept.
    expect(pdf.classList.contains('external')).toBe(true);
    expect(pdf.classList.contains('button')).toBe(false);
  });

  it('takes charge of the regions of an image map: marked external, not dressed as a button, one tap opens one window', async () => {
    // The second region has no `href`, so it must come out untouched, like an anchor without a
    // target.
    const h = await openArticle(
      '<p><img src="https://org.example/site.png" usemap="#site"><map name="site"><area shape="rect" coords="0,0,10,10" href="https://org.example/hall" alt="Hall"><area shape="rect" coords="10,0,20,10" alt="none"></map></p>',
    );
    const [hall, none] = [...h.page.content.querySelectorAll<HTMLAreaElement>('area')];
    // Compares the whole class list, so a stray button class on the region would fail here.
    expect([...hall.classList]).toEqual(['external']);
    expect(hall.getAttribute('style')).toBeNull();
    expect(none.className).toBe('');
    tap(hall);
    expect(h.phone.browser.windows.map((b) => [b.url, b.target])).toEqual([['https://org.example/hall', '_blank']]);
  });

  it('gives each link one handler: one tap opens one window', async () => {
    const h = await openArticle('<p><a href="https://org.example/a">A</a></p>');
    tap(links(h)[0]);
    expect(h.phone.browser.windows).toHaveLength(1);
  });

  it('takes taps through one listener of the content area: a second run, or a tap inside a link, opens one window', async () => {
    const h = await openArticle('<p><a href="https://org.example/a">A <b>bold</b></a> plain text</p>', [
      tile('resource-pdf', 'https://cdn.example/menu.pdf'),
    ]);
    // Opening the screen has already run this once. The second run repeats the marking but finds
    // the content area in `listening` and returns before adding another listener; a second
    // listener would open two windows per tap.
    linkExternal(h.launch, h.page);
    const [plain, pdf] = links(h);
    expect([...plain.classList].sort()).toEqual(['button', 'external', 'school-buttons']);
    // The event's target is the `b` element, and the handler climbs from there to the enclosing
    // link with `closest`. The tile's label is found the same way.
    tap(plain.querySelector('b')!);
    tap(pdf.querySelector('.resource-label')!);
    // A tap on the paragraph itself finds no link above it and opens nothing, which is why three
    // taps give two addresses.
    tap(h.page.content.querySelector('p')!);
    expect(h.phone.browser.windows.map((b) => b.url)).toEqual(['https://org.example/a', 'https://cdn.example/menu.pdf']);
  });

  it('gives a link without a target no handler', async () => {
    const h = await openArticle('<p><a>none</a></p>');
    // Going offline makes the test sharper: had the tap been taken, the offline notice would
    // appear even though no window opens.
    h.phone.network.connection = 'none';
    tap(links(h)[0]);
    expect(notices(h)).toEqual([]);
    expect(h.phone.browser.windows).toHaveLength(0);
  });
});

describe('a tap while offline', () => {
  it.each([
    ['an ordinary link', '<p><a href="https://org.example/a">A</a></p>', []],
    ['an image tile', '', [tile('resource-img', 'https://cdn.example/photo.jpg')]],
  ])('on %s shows the offline notice and opens nothing', async (_case, description, resources) => {
    const h = await openArticle(description, resources);
    // Set after the article is open, since start-up still has to fetch the document. The handler
    // asks for the connection at the time of the tap.
    h.phone.network.connection = 'none';
    tap(links(h)[0]);
    expect(notices(h)).toEqual([['You are in offline mode!', 'You cannot view this link with no network connection']]);
    expect(h.phone.browser.windows).toHaveLength(0);
    // The connection is checked before the kind of opening is chosen, so even an image tile must
    // not build the photo browser's layer.
    expect(h.root.querySelector('.pswp')).toBeNull();
  });
});

describe('opening a target', () => {
  type Case = [platform: 'iOS' | 'Android', link: string, target: '_blank' | '_system', options: string, loadHandling: boolean];
  // On iOS the target and options are the same in these rows. What varies is whether the window's
  // load events are followed, which depends on the scheme.
  const ios = (link: string, loadHandling: boolean): Case => [
    'iOS',
    link,
    '_blank',
    'location=no,closebuttoncaption=< Back,toolbarposition=top,hidden=yes',
    loadHandling,
  ];
  // The options carry no `hidden`, because no load handling would follow to show the window.
  const system = (link: string): Case => ['Android', link, '_system', 'location=yes,closebuttoncaption=< Back,toolbarposition=top', false];
  const inApp = (link: string): Case => ['Android', link, '_blank', 'location=yes,closebuttoncaption=< Back,toolbarposition=top,hidden=yes', true];

  // The close cases matter most. On iOS, "MAILTO:" counts as mail because URL parsing lower-cases
  // the scheme, but a "mailto:" inside a query does not. On Android, "/pdfs/list.html" goes to the
  // system, "TERM.PDF" fails the case-sensitive test, and "pdf-notes.html" stays in the app
  // because the search starts at index 1 and its "pdf" stands at index 0.
  it.each<Case>([
    ios('https://org.example/page', true),
    ios('https://org.example/a b.html', true),
    ios('mailto:office@org.example', false),
    ios('tel:01234567890', false),
    ios('MAILTO:office@org.example', false),
    ios('https://hotels.example/book?type=hotel:suite', true),
    ios('https://org.example/contact?via=mailto:office@org.example', true),
    ios('https://org.example/tel:01234567890', true),
    ios('pdf tile https://cdn.example/menu.pdf', true),
    system('pdf tile https://cdn.example/menu.pdf'),
    system('doc tile https://cdn.example/letter.doc'),
    system('other tile https://cdn.example/sheet.xls'),
    system('mailto:office@org.example'),
    system('tel:01234567890'),
    system('https://org.example/pdfs/list.html'),
    system('https://org.example/report.pdf'),
    inApp('https://org.example/TERM.PDF'),
    inApp('pdf-notes.html'),
    inApp('https://org.example/page'),
  ])('%s: %s opens with %s', async (platform, link, target, options, loadHandling) => {
    const kind = / tile /.exec(link) ? link.split(' ')[0] : null;
    const url = kind ? link.split(' ').pop()! : link;
    const type = { pdf: 'resource-pdf', doc: 'resource-doc', other: 'resource-xls' }[kind ?? ''] ?? '';
    const h = await openArticle(kind ? '' : `<p><a href="${url}">go</a></p>`, kind ? [tile(type, url)] : [], {
      userAgent: platform === 'iOS' ? IOS_UA : ANDROID_UA,
    });
    tap(links(h)[0]);
    // The address must arrive exactly as written in `href`, blank and upper case included, because
    // the handler reads the attribute and not the resolved property.
    expect(h.phone.browser.windows.map((b) => [b.url, b.target, b.optionsText])).toEqual([[url, target, options]]);
    // an in-app window opens hidden and only load handling shows it; the system shows its own
    const win = h.phone.browser.windows[0];
    // Read before the events are emitted, as `loadstop` may change it.
    const shownAtOpen = win.shown;
    expect(shownAtOpen).toBe(target === '_system');
    win.emit('loadstart');
    // Without load handling nothing listens to the window, so `loadstart` leaves the spinner down.
    expect(spinnerShown(h.ui)).toBe(loadHandling);
    win.emit('loadstop');
    // For an iOS "mailto:" link both sides are false: the window opened hidden and remains so,
    // since the phone takes over the address.
    expect(win.shown).toBe(shownAtOpen || loadHandling);
    expect(spinnerShown(h.ui)).toBe(false);
  });

  it.each([
    ['iOS', IOS_UA],
    ['Android', ANDROID_UA],
  ])('%s: an image tile opens the photo browser on that one image, no counter, no loop', async (_platform, userAgent) => {
    const h = await openArticle('', [tile('resource-img', 'https://cdn.example/photo.jpg')], { userAgent });
    // The spy still calls the real method, so the layer examined below is really built.
    const photoBrowser = vi.spyOn(h.ui, 'photoBrowser');
    tap(links(h)[0]);
    expect(photoBrowser).toHaveBeenCalledWith({ photos: [{ src: 'https://cdn.example/photo.jpg', caption: null }], loop: false });
    expect(h.phone.browser.windows).toHaveLength(0);
    const layer = h.root.querySelector('.pswp')!;
    expect(layer.classList.contains('pswp--one-slide')).toBe(true);
    await vi.waitFor(() => expect(layer.querySelector('img.pswp__img')?.getAttribute('src')).toBe('https://cdn.example/photo.jpg'));
  });
});

describe('load handling of the in-app browser', () => {
  // Leaves the window hidden, the spinner up and a time limit running on the real clock.
  async function loading() {
    const h = await openArticle('<p><a href="https://org.example/page">go</a></p>');
    tap(links(h)[0]);
    const win = h.phone.browser.windows[0];
    win.emit('loadstart');
    return { h, win };
  }

  it('shows the window once its page has loaded, with the spinner up until then', async () => {
    const { h, win } = await loading();
    expect([spinnerShown(h.ui), win.shown]).toEqual([true, false]);
    win.emit('loadstop');
    expect([spinnerShown(h.ui), win.shown]).toEqual([false, true]);
  });

  it('hides the spinner on a load error, logs it and shows no window and no message', async () => {
    const { h, win } = await loading();
    win.emit('loaderror', 'net::ERR_NAME_NOT_RESOLVED');
    expect([spinnerShown(h.ui), win.shown]).toEqual([false, false]);
    // The log line puts the address in parentheses after the message; without a message it would
    // hold the address alone.
    expect(h.context.log.lines).toContain('Browser Load Error: net::ERR_NAME_NOT_RESOLVED (https://org.example/page)');
    expect(notices(h)).toEqual([]);
  });

  it('takes the spinner down when a page neither loads nor fails in time, and still shows it if it loads later', async () => {
    const { h, win } = await loading();
    vi.useFakeTimers();
    // The limit set in `loading` belongs to the real clock, which `advanceTimersByTime` does not
    // move. This second `loadstart` sets one on the fake clock.
    win.emit('loadstart');
    // After 29,999 ms the spinner must still be up; one more millisecond reaches the limit of
    // 30,000.
    vi.advanceTimersByTime(BROWSER_LOAD_LIMIT_MS - 1);
    expect(spinnerShown(h.ui)).toBe(true);
    vi.advanceTimersByTime(1);
    expect([spinnerShown(h.ui), win.shown]).toEqual([false, false]);
    expect(h.context.log.lines).toContain('Browser Load Limit: no answer after 30000 ms');
    // Reaching the limit removes neither the window nor its listeners, so a late `loadstop` can
    // still show the page.
    win.emit('loadstop');
    expect(win.shown).toBe(true);
  });

  it('starts the time limit again for every page load, and stops it once a page has loaded', async () => {
    const { h, win } = await loading();
    vi.useFakeTimers();
    win.emit('loadstart');
    // Two stretches of 29,990 ms make 59,980 ms in total. A limit that was not restarted by the
    // second `loadstart` would have fired at 30,000.
    vi.advanceTimersByTime(BROWSER_LOAD_LIMIT_MS - 10);
    win.emit('loadstart');
    vi.advanceTimersByTime(BROWSER_LOAD_LIMIT_MS - 10);
    expect(spinnerShown(h.ui)).toBe(true);
    win.emit('loadstop');
    win.emit('loadstart');
    win.emit('loadstop');
    // Waits another 60,000 ms, so that a limit left running by either finished load would write
    // its line to the log.
    vi.advanceTimersByTime(BROWSER_LOAD_LIMIT_MS * 2);
    expect(h.context.log.lines.filter((l) => l.startsWith('Browser Load Limit: '))).toEqual([]);
  });
});
