/*
 * Starts the app through the test harness with small documents built here, then reads the home
 * screen it drew. The path is the same throughout: `tab` makes a definition, `doc` wraps
 * definitions and attributes into a document, and `start` launches it and hands back the harness
 * with the list of feature calls. Window width, stored marks and replaced phone functions must be
 * in place before `start`, because the home steps run during the launch. What follows the launch,
 * such as clicks, pulls and downloads, is then checked on the running app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sampleDocument, startApp, stubFeatures, type AppStartOptions } from '../app/harness.testkit';
import { FakePhone } from '../platform/fake/phone';

type Doc = ReturnType<typeof sampleDocument>;

/**
 * A definition that is shown by default: a visibility of 0 means visible, and the order equals the
 * id, so tabs made with rising ids keep their document order. `extra` is spread last and so
 * replaces the defaults; a field given as undefined stays present with that value.
 */
function tab(id: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    controller_type: 'multiple',
    app_controller_name: `Tab ${id}`,
    app_controller_order: id,
    app_controller_visible: 0,
    app_controller_locked: null,
    app_controller_icon: 'ix-flag-1',
    app_controller_image: `https://cdn.example/tab${id}.jpg`,
    content: [],
    ...extra,
  };
}

/**
 * Without a name, the key is left out altogether instead of being passed as undefined, so
 * `sampleDocument` can tell the two apart.
 */
function doc(controllers: unknown[], attributes: Record<string, unknown> = {}, name?: string): Doc {
  return sampleDocument({ controllers, attributes, ...(name === undefined ? {} : { name }) });
}

/**
 * A launch started from `d`: downloaded when online, else from the packaged copy.
 * The features are stand-ins that note each hand-over in `calls`.
 */
async function start(d: Doc = doc([tab(1)]), options: AppStartOptions = {}) {
  const stub = stubFeatures();
  // The options are spread after the stub features, so a test that passes its own `features`
  // replaces the stubs, and `calls` then notes nothing.
  const h = await startApp(d, { features: stub.features, ...options });
  // `calls` is the stub's own array, not a copy: hand-overs made after the launch, by a click for
  // example, still show up in it.
  return Object.assign(h, { calls: stub.calls });
}

/**
 * Names come in the order drawn. Filler cells add no entry here, whereas `cells` below includes
 * them.
 */
const tabNames = (root: HTMLElement) => [...root.querySelectorAll('.tab-link .tab-name')].map((n) => n.textContent);
const cells = (root: HTMLElement) => [...root.querySelectorAll<HTMLElement>('.tab-grid .tab-cell')];

// Some tests narrow the window to 768 or 767; without this reset the width would carry over into
// the tests that follow.
afterEach(() => {
  window.innerWidth = 1024;
});

describe('name slot', () => {
  it.each([
    ['exactly 20 characters', 'A'.repeat(20), 'A'.repeat(20)],
    ['21 characters', 'A'.repeat(21), ''],
    ['a short name', 'Riverside', 'Riverside'],
  ])('%s', async (_case, name, shown) => {
    // A name over the limit is dropped whole, not cut: 20 letters are shown as they are, 21 leave
    // the slot empty.
    const h = await start(doc([tab(1)], {}, name));
    expect(h.root.querySelector('.home-navbar .home-name')!.textContent).toBe(shown);
  });
});

describe('createTabs', () => {
  // The columns are the case, whether the tab is shown, and the field's value. Of the texts, only
  // "0" and the empty one count as visible; "00" and "0.0" show that texts are not compared as
  // numbers.
  it.each([
    ['absent', true, undefined],
    ['null', true, null],
    ['the number 0', true, 0],
    ['the text "0"', true, '0'],
    ['the empty text', true, ''],
    ['false', false, false],
    ['a blank text', false, ' '],
    ['the text "00"', false, '00'],
    ['the text "0.0"', false, '0.0'],
    ['the number 1', false, 1],
    ['the text "1"', false, '1'],
    ['true', false, true],
    ['another text', false, 'no'],
    ['an empty list', false, []],
  ])('app_controller_visible %s: shown %s', async (_case, shown, visible) => {
    const t = tab(1, { app_controller_visible: visible });
    // Passing undefined through `extra` would leave the key in place, so it is deleted to make the
    // field really absent.
    if (visible === undefined) delete (t as Record<string, unknown>).app_controller_visible;
    const h = await start(doc([t]));
    expect(tabNames(h.root)).toEqual(shown ? ['Tab 1'] : []);
  });

  it.each([
    ['numbers 10 and 9', [10, 9], ['B', 'A']],
    ['texts "10" and "9"', ['10', '9'], ['B', 'A']],
    ['texts read by their leading number', ['3', ' 2nd', 1], ['C', 'B', 'A']],
    ['equal orders in document order', [2, 1, 2, 1], ['B', 'D', 'A', 'C']],
    ['absent and non-numeric orders last, in document order', [null, 'first', 5, undefined, '4'], ['E', 'C', 'A', 'B', 'D']],
  ])('sorts %s', async (_case, orders, names) => {
    // Each letter marks a place in the document, so the expected lists read as rearrangements.
    // Orders 2, 1, 2, 1 belong to A, B, C, D and give B, D, A, C: the two ones first, then the two
    // twos, each pair in document order.
    const defs = orders.map((order, i) => tab(i + 1, { app_controller_order: order, app_controller_name: 'ABCDE'[i] }));
    const h = await start(doc(defs));
    expect(tabNames(h.root)).toEqual(names);
  });

  it('gives a tab the position of its definition, hidden ones counted, as its route', async () => {
    // The hidden definition holds position 0, so the only tab drawn must carry index 1. Numbering
    // just the drawn tabs would give 0 and open the wrong definition. The name is `unavailable`
    // because this launch has no screen for the kind `multiple`.
    const h = await start(doc([tab(1, { app_controller_visible: 1 }), tab(2)]));
    const link = h.root.querySelector<HTMLAnchorElement>('.tab-link')!;
    link.click();
    expect(h.ui.currentPage()!.route).toEqual({ name: 'unavailable', index: 1, child: 0, type: 'single' });
  });

  // Fillers bring the cell count to one more than a multiple of four: 2 tabs need 3 to make 5, 5
  // tabs need none, and 6 need 3 to make 9.
  it.each([
    [1, 0],
    [2, 3],
    [3, 2],
    [4, 1],
    [5, 0],
    [6, 3],
  ])('business-square on a tablet with %i tabs appends %i filler cells', async (count, fillers) => {
    // 768 already counts as a tablet, while 767, used in the next test, is still a phone.
    window.innerWidth = 768;
    const defs = Array.from({ length: count }, (_, i) => tab(i + 1));
    const h = await start(doc(defs, { app_attribute_template: 'business-square' }));
    expect(cells(h.root).filter((c) => c.classList.contains('tab-filler'))).toHaveLength(fillers);
    expect(cells(h.root).filter((c) => !c.classList.contains('tab-filler'))).toHaveLength(count);
  });

  it('business-square on a phone appends no filler and pairs the squares in the middle', async () => {
    window.innerWidth = 767;
    const h = await start(doc([tab(1), tab(2), tab(3)], { app_attribute_template: 'business-square' }));
    // Each pair is right, then left. The squares of one row thus lean towards each other, and an
    // odd last tab leans right as the start of a new pair.
    expect(cells(h.root).map((c) => [c.classList.contains('hug-right'), c.classList.contains('hug-left')])).toEqual([
      [true, false],
      [false, true],
      [true, false],
    ]);
  });

  // Template names must match exactly, capitals included. With an unrecognised one the grid stays
  // empty although the document has a visible tab.
  it.each(['Business', 'grid', ''])('template %j draws no tab', async (template) => {
    const h = await start(doc([tab(1)], { app_attribute_template: template }));
    expect(cells(h.root)).toEqual([]);
  });

  it('social-white shows the tab picture through getAsset and the name in the primary colour', async () => {
    const h = await start(doc([tab(7)], { app_attribute_template: 'social-white' }));
    expect(h.root.querySelector<HTMLImageElement>('.tab-social .tab-image')!.getAttribute('src')).toBe('https://cdn.example/tab7.jpg');
    expect(h.root.querySelector<HTMLElement>('.tab-social .tab-name')!.style.color).toBe('rgb(34, 68, 136)');
    expect(cells(h.root)[0].className).toContain('col-100 tablet-50');
  });

  // Null, empty and blank texts all count as no picture, since the text is trimmed before the
  // check. The cell itself must remain; only its image is left out.
  it.each([null, '', '  '])('a social-white tab without a picture (%j) draws no image, online or offline', async (image) => {
    const phone = new FakePhone();
    phone.storage.values.set('AssetsDownloaded', 'true');
    const h = await start(doc([tab(7, { app_controller_image: image })], { app_attribute_template: 'social-white' }), { phone, offline: true });
    expect(cells(h.root)).toHaveLength(1);
    expect(h.root.querySelectorAll('.tab-social img')).toHaveLength(0);
  });

  it('takes the cached tab picture offline once caching has begun', async () => {
    const phone = new FakePhone();
    // This mark makes an offline launch take pictures from the phone's own files. It has to be
    // stored before the start, as the addresses are chosen while the home is drawn.
    phone.storage.values.set('AssetsDownloaded', 'true');
    const h = await start(doc([tab(7)], { app_attribute_template: 'social-white' }), { phone, offline: true });
    expect(h.root.querySelector('.tab-image')!.getAttribute('src')).toBe('fake-data:///tab7');
  });

  it.each([
    ['a known glyph', 'ix-flag-1', 'ix-flag-1'],
    ['an unknown glyph', 'ix-home', null],
    ['no glyph', null, null],
  ])('business tab with %s', async (_case, icon, glyphClass) => {
    const h = await start(doc([tab(1, { app_controller_icon: icon })]));
    const el = h.root.querySelector<HTMLElement>('.tab-business .tab-icon')!;
    // An unknown or absent glyph adds no `ix-` class, yet the icon element is still drawn and
    // keeps its colour.
    expect([...el.classList].filter((c) => c.startsWith('ix-'))).toEqual(glyphClass ? [glyphClass] : []);
    expect(el.style.color).toBe('rgb(255, 204, 0)');
  });

  it('puts the tabs in blocks of 24, in sorted order across the blocks, the tablet fillers (3 after position 49) in the last', async () => {
    window.innerWidth = 1024;
    // The ids run from 50 down to 1, so document order is the reverse of the configured order.
    // Sorting has to come before the split into blocks, or each block would be sorted only within
    // itself.
    const controllers = Array.from({ length: 50 }, (_, i) => tab(50 - i));
    const h = await start(doc(controllers, { app_attribute_template: 'business-square' }));
    const blocks = [...h.root.querySelectorAll('.tab-grid > .tab-block')];
    // 50 tabs fill two blocks of 24 and leave 2; with the 3 fillers the last block holds 5 cells.
    expect(blocks.map((b) => b.querySelectorAll('.tab-cell').length)).toEqual([24, 24, 5]);
    expect(tabNames(h.root)).toEqual(Array.from({ length: 50 }, (_, i) => `Tab ${i + 1}`));
    expect(blocks[2].querySelectorAll('.tab-filler')).toHaveLength(3);
    expect(cells(h.root)[24].className).toContain('hug-right');
  });

  it.each([
    ['a colour with another property after it', 'red; background-image: url(https://evil.example/x.png)'],
    ['no colour', 'url(https://evil.example/x.png)'],
  ])('a secondary colour value of %s sets no other style', async (_case, colour) => {
    const h = await start(doc([tab(1)], { app_attribute_secondary: colour }));
    for (const el of h.root.querySelectorAll<HTMLElement>('.tab-business .tab-name, .tab-business .tab-icon')) {
      expect(el.style.backgroundImage).toBe('');
      // The raw attribute is checked as well as the parsed style, so leftover text would be
      // noticed even if the browser ignored it. An element without a style attribute counts as
      // empty.
      expect(el.getAttribute('style') ?? '').not.toContain('evil');
    }
  });
});

describe('home bars and logo', () => {
  it('brands the bars, names the buttons and gives the toolbar call its address', async () => {
    const h = await start();
    const navbar = h.root.querySelector<HTMLElement>('.main-navbar')!;
    const toolbar = h.root.querySelector<HTMLElement>('.main-toolbar')!;
    expect(navbar.style.backgroundColor).toBe('rgb(34, 68, 136)');
    expect(toolbar.style.backgroundColor).toBe('rgb(34, 68, 136)');
    expect([...toolbar.querySelectorAll('[aria-label]')].map((b) => b.getAttribute('aria-label'))).toEqual([
      'Menu',
      'Call',
      'Push messages',
      'Settings',
    ]);
    expect(toolbar.querySelector('.toolbar-call')!.getAttribute('href')).toBe('tel:01234 567890');
    expect(navbar.querySelector('.home-vendor-logo img')!.getAttribute('src')).toBe('fake-app:///bootstrap/quilllogo_small.png');
    expect(h.root.querySelector('.home-logo img')!.getAttribute('src')).toBe('https://cdn.example/logo.png');
  });

  it('dials nothing but the scheme when the telephone is absent', async () => {
    const h = await start(doc([tab(1)], { app_attribute_telephone: null }));
    // A null telephone must become an empty text, not the word "null" after the scheme.
    expect(h.root.querySelector('.toolbar-call')!.getAttribute('href')).toBe('tel:');
  });

  it('shows the vendor default logo offline before any caching', async () => {
    // The phone holds no `AssetsDownloaded` mark here, so the logo falls back to the vendor's
    // packaged default instead of a cached copy.
    const h = await start(doc([tab(1)]), { offline: true, vendor: 'marlin' });
    expect(h.root.querySelector('.home-logo img')!.getAttribute('src')).toBe('fake-app:///bootstrap/marlin_logo.png');
  });

  it('opens the side menu from both menu buttons', async () => {
    const h = await start();
    for (const button of h.root.querySelectorAll<HTMLElement>('.main-navbar .open-panel, .main-toolbar .open-panel')) {
      // The panel is closed before each click; otherwise the one opened by the first button would
      // satisfy the check for the second.
      h.ui.closePanel();
      button.click();
      // the menu's content may still be on its way: the panel opens with it
      await vi.waitFor(() => expect(h.root.querySelector<HTMLElement>('.panel-left')!.hidden).toBe(false));
      expect(h.root.querySelector('.panel-left .menu-add-contact')).not.toBeNull();
    }
  });

  it('paints the home screen with the background colour when no background image is configured', async () => {
    const h = await start();
    expect(h.ui.pages()[0].element.style.backgroundColor).toBe('rgb(238, 238, 238)');
  });
});

describe('first launch', () => {
  const opened = (h: { calls: string[] }) => h.calls.includes('getUserData');

  // The columns are the case, whether the popup opens, whether the phone is offline, and the
  // stored mark, where null stores nothing. An empty mark counts as never marked.
  it.each([
    ['online, never marked', true, false, null],
    ['online, marked empty', true, false, ''],
    ['offline, never marked', false, true, null],
    ['online, already marked', false, false, 'true'],
  ])('%s: user data popup %s', async (_case, popup, offline, mark) => {
    const phone = new FakePhone();
    if (mark !== null) phone.storage.values.set('firstLaunch', mark);
    const h = await start(doc([tab(1)]), { phone, offline });
    expect(opened(h)).toBe(popup);
    // The mark is written in every case, even offline where no popup opened, so a later online
    // start will not open it either.
    expect(phone.storage.values.get('firstLaunch')).toBe('true');
  });
});

describe('pull-to-refresh', () => {
  beforeEach(() => {
    // Only the listed timers and the date are faked; other scheduling keeps running for real. The
    // fakes are in place before the launch, so the restart delay is counted by them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  });
  afterEach(() => vi.useRealTimers());

  function pull(el: HTMLElement, distance: number) {
    const touch = (type: string, y: number) => {
      const e = new Event(type, { bubbles: true });
      // A plain event has no touch lists, so they are added by hand. At `touchend` the finger is
      // gone from `touches` and appears only in `changedTouches`, as with real touches.
      Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [{ clientX: 100, clientY: y }] });
      Object.defineProperty(e, 'changedTouches', { value: [{ clientX: 100, clientY: y }] });
      el.dispatchEvent(e);
    };
    touch('touchstart', 100);
    touch('touchmove', 100 + distance);
    touch('touchend', 100 + distance);
  }

  it('restarts the app 1000 ms after a release at 55 px', async () => {
    const h = await start();
    pull(h.ui.pages()[0].content, 55);
    expect(h.ui.pages()[0].content.classList.contains('ptr-refreshing')).toBe(true);
    // The restart is due at exactly 1000 ms: none after 999, one after the last millisecond.
    await vi.advanceTimersByTimeAsync(999);
    expect(h.phone.appEvents.restarts).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.phone.appEvents.restarts).toBe(1);
  });

  it('does nothing for a shorter pull', async () => {
    const h = await start();
    pull(h.ui.pages()[0].content, 54);
    // Waits twice the restart delay, so a restart wrongly set off by the 54 px pull would have
    // happened by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.phone.appEvents.restarts).toBe(0);
  });
});

describe('home initialisation', () => {
  it.each([
    ['a null definition', null, ['Tab 1', 'Tab 3']],
    ['a definition with a null view record', tab(2, { content: [null] }), ['Tab 1', 'Tab 2', 'Tab 3']],
    ['a definition whose content is no list', tab(2, { content: 5 }), ['Tab 1', 'Tab 2', 'Tab 3']],
  ])('meets %s with a log line naming the document; the rest of the home and the image cache run', async (_case, bad, names) => {
    // Takes the number out of each expected name, "Tab 3" giving `tab3.jpg`. A null definition has
    // no tab, so its picture must not be fetched.
    const pictures = names.map((n) => `https://cdn.example/tab${n.slice(4)}.jpg`);
    const h = await start(doc([tab(1), bad, tab(3)]));
    expect(tabNames(h.root)).toEqual(names);
    // repaired when the document is taken, or met while the tabs are built: one line either way
    expect(h.launch.log.lines.some((l) => /^Configuration 12: (screen definition 1: |field controllers\[1\])/.test(l))).toBe(true);
    // the rest of the home initialisation ran
    expect(h.root.querySelector('.toolbar-call')!.getAttribute('href')).toBe('tel:01234 567890');
    expect(h.phone.storage.getItem('firstLaunch')).toBe('true');
    // the image cache step (its code brought in after the home) fetched the images of the definitions that have a tab
    const downloads = () => h.phone.network.requests.filter((r) => r.kind === 'download').map((r) => r.url);
    // The downloads start after the launch returns, hence the wait. The list must match in order
    // and length: document, logo, then pictures. The `v` value differs between runs, so it is read
    // back from the first request.
    await vi.waitFor(() =>
      expect(downloads()).toEqual([
        'https://quill.test/json/12.json?v=' + h.phone.network.requests[0].query.v,
        'https://cdn.example/logo.png',
        ...pictures,
      ]),
    );
  });

  it('goes on with the other steps when one of them throws', async () => {
    const phone = new FakePhone();
    // the home screen's first step, binding the resume work, fails
    phone.appEvents.onResume = () => {
      throw new Error('no resume events here');
    };
    const h = await start(doc([tab(1)]), { phone });
    // Exactly one line is expected, which also proves that no later step failed because of the
    // first.
    expect(h.launch.log.lines.filter((l) => l.startsWith('Configuration 12: home step'))).toEqual([
      'Configuration 12: home step resume work: no resume events here',
    ]);
    expect(tabNames(h.root)).toEqual(['Tab 1']);
    expect(h.root.querySelector('.toolbar-call')!.getAttribute('href')).toBe('tel:01234 567890');
    expect(phone.storage.getItem('firstLaunch')).toBe('true');
  });

  it('hands each step to the feature the launch was given, in the order of the initialisation', async () => {
    const h = await start(sampleDocument());
    const { calls } = h;
    // The first call comes from `startHome` itself, before the home steps; the other three follow
    // in step order. `getUserData` is among them because this phone is online and not yet marked.
    expect(calls).toEqual(['startPushRegistration', 'sendQueuedForms', 'buildPushMessageList', 'getUserData']);
    h.phone.appEvents.fireResume();
    h.root.querySelector<HTMLElement>('.home-vendor-logo')!.click();
    h.root.querySelector<HTMLElement>('.toolbar-push')!.click();
    h.root.querySelector<HTMLElement>('.toolbar-settings')!.click();
    // The first four entries belong to the launch. The rest were added by the resume event and the
    // three clicks, in that order.
    expect(calls.slice(4)).toEqual(['inForeground', 'openVendorEnquiry', 'openPushMessages', 'openSettings']);
  });
});
