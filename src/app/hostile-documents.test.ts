// Documents of every wrong shape through the real start-up: no exception
// escapes, a usable document builds a home screen whose every tab opens, and
// an unusable one never replaces the good stored copy.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakePhone } from '../platform/fake/phone';
import { bootOnPhone, sampleDocument, startApp } from './harness.testkit';

/**
 * The copy already on the phone before each start. Its name differs from the names in the served
 * documents, so the title of a launch tells which document it took, and the stored file can be
 * compared with this exact text.
 */
const GOOD = JSON.stringify(sampleDocument({ name: 'Stored Copy School' }));

/**
 * Builds the text by repetition, not recursion, so any depth can be made without filling the call
 * stack here: nested(2) gives "[[]]". The result is valid JSON, so only its depth makes it
 * hostile.
 */
function nested(depth: number): string {
  return '['.repeat(depth) + ']'.repeat(depth);
}

/** Every field the app reads, given a value of the wrong kind. */
const wrongKinds = {
  attributes: [
    {
      app_attribute_companyname: 42,
      app_attribute_primary: ['#fff'],
      app_attribute_secondary: { r: 1 },
      app_attribute_primary_background: 7,
      app_attribute_background: 12,
      app_attribute_logo: { url: 'x' },
      app_attribute_template: ['business'],
      app_attribute_email: 5,
      app_attribute_telephone: [],
      app_attribute_address1: {},
      app_attribute_town: true,
    },
  ],
  controllers: [
    null,
    7,
    'single',
    { id: 'x', controller_type: 5, app_controller_name: {}, app_controller_icon: 3, app_controller_image: 9, content: 'nope' },
    {
      id: 2,
      controller_type: 'single',
      app_controller_name: 'Article',
      content: [null, { id: 'v', app_view_title: 1, app_view_description: [], app_view_image: 3, resources: { a: 1 }, meta: 'x' }],
    },
    {
      id: 3,
      controller_type: 'list',
      app_controller_name: 'List',
      content: [{ id: 4, meta: [null, 5, { id: 'z', app_sub_view_title: 3, app_sub_view_description: {}, app_sub_view_image: [] }] }],
    },
    {
      id: 4,
      controller_type: 'gallery',
      app_controller_name: 'Photos',
      content: [
        {
          id: 5,
          meta: [
            { id: 6, app_sub_view_title: 'A', resources: [null, { resources_id: {}, resources_url: 3, resources_copy: [] }] },
            { id: 7, resources: 'x' },
          ],
        },
      ],
    },
    { id: 5, controller_type: 'rss', app_controller_name: 'Feed', content: [{ id: 8, app_view_title: 12345, app_view_description: null }] },
    {
      id: 6,
      controller_type: 'calendar',
      app_controller_name: 'Events',
      content: [
        {
          id: 9,
          meta: [
            { id: 10, dates: 'x' },
            { id: 11, dates: [null, 5, '2026-01-02'] },
          ],
        },
      ],
    },
    { id: 7, controller_type: 'video', app_controller_name: 'Videos', content: [{ id: 12, meta: { a: 1 } }] },
    { id: 8, controller_type: 'sponsor', app_controller_name: 'Sponsors', content: {} },
    { id: 9, controller_type: 'contact', app_controller_name: 'Contact', content: [5] },
    { id: 10, controller_type: 'form', app_controller_name: 'Form', content: [{ id: 13, app_view_description: { form: 1 } }] },
    { id: 11, controller_type: 'map', app_controller_name: 'Map', content: [{ id: 14, app_view_title: [] }] },
    { id: 12, controller_type: 'iframe', app_controller_name: 'Web', content: [{ id: 15, app_view_description: 9 }] },
  ],
  push: 'messages',
  groups: { a: 1 },
};

/**
 * The attribute keys come from the sample document itself, so a key added to the sample is tested
 * as null here without a change to this constant.
 */
const allNull = {
  attributes: [Object.fromEntries(Object.keys(sampleDocument().attributes[0]).map((k) => [k, null]))],
  controllers: [
    {
      id: null,
      controller_type: null,
      app_controller_name: null,
      app_controller_order: null,
      app_controller_visible: null,
      app_controller_locked: null,
      app_controller_icon: null,
      app_controller_image: null,
      content: null,
    },
  ],
  push: null,
  groups: null,
};

/**
 * The descriptions alone come to 4000 times 1207 characters, about 4.8 million, and the other keys
 * bring the text past 5 MB. Only the first 20 definitions have the visible value 0. Content ids
 * start at 100000 so that none equals a definition's id, which stays below 4000.
 */
const big = sampleDocument({
  controllers: Array.from({ length: 4000 }, (_, i) => ({
    id: i,
    controller_type: 'single',
    app_controller_name: `Tab ${i}`,
    app_controller_visible: i < 20 ? 0 : 1,
    content: [{ id: 100000 + i, app_view_title: 'T', app_view_description: '<p>' + 'x'.repeat(1200) + '</p>' }],
  })),
});

/** A good document whose push groups hold one bad entry among good ones. */
function withGroups(...bad: unknown[]): string {
  // A single bad entry lands at index 1, between the two good ones, which is why the log lines
  // expected further down speak of groups[1]. One good id is a number and the other a text, so
  // both kinds must come through.
  return JSON.stringify({
    ...sampleDocument({ name: 'Group School' }),
    groups: [{ group_id: 3, push_group_title: 'Football' }, ...bad, { group_id: '8', push_group_title: 'Choir' }],
  });
}

/** Every field the app reads of the wrong kind but the organisation name. */
const wrongKindsNamed = { ...wrongKinds, attributes: [{ ...wrongKinds.attributes[0], app_attribute_companyname: 'Wrong Kinds School' }] };

const cases: Array<[name: string, outcome: 'home' | 'stored copy', text: string]> = [
  ['not JSON', 'stored copy', '{"attributes":'],
  ['null', 'stored copy', 'null'],
  ['a text', 'stored copy', '"hello"'],
  ['a list', 'stored copy', '[]'],
  ['an attribute record that is a list', 'stored copy', '{"attributes":[[1,2]],"controllers":[]}'],
  ['an empty attribute list', 'stored copy', '{"attributes":[],"controllers":[]}'],
  ['screen definitions that are no list', 'stored copy', '{"attributes":[{}],"controllers":{}}'],
  ['a document nested 10,000 levels deep', 'stored copy', nested(10_000)],
  // A home screen can be built without the organisation's name: its title is empty.
  ['an empty attribute record', 'home', '{"attributes":[{}],"controllers":[]}'],
  ['every field null', 'home', JSON.stringify(allNull)],
  ['every field of the wrong kind', 'home', JSON.stringify(wrongKinds)],
  ['an organisation name that is a list', 'home', JSON.stringify(sampleDocument({ attributes: { app_attribute_companyname: ['A'] } }))],
  ['an organisation name that is a record', 'home', JSON.stringify(sampleDocument({ attributes: { app_attribute_companyname: { a: 1 } } }))],
  ['every field of the wrong kind but the organisation name', 'home', JSON.stringify(wrongKindsNamed)],
  ['the organisation name alone', 'home', '{"attributes":[{"app_attribute_companyname":"Only A Name"}],"controllers":[]}'],
  ['a push group that is null', 'home', withGroups(null)],
  ['a push group that is a number', 'home', withGroups(7)],
  ['a push group that is a text', 'home', withGroups('Football')],
  ['a push group whose id is null', 'home', withGroups({ group_id: null, push_group_title: 'Nobody' })],
  ['a push group whose id is a record', 'home', withGroups({ group_id: { id: 4 }, push_group_title: 'Nobody' })],
  ['a usable document with a key nested 10,000 levels deep', 'home', JSON.stringify(sampleDocument()).replace(/^\{/, `{"deep":${nested(10_000)},`)],
  ['a 5 MB document', 'home', JSON.stringify(big)],
];

describe('hostile configuration documents', () => {
  // The cases below fake the clock, while the later tests wait for the start without moving it.
  // Restoring it in a hook also covers a case that failed halfway.
  afterEach(() => vi.useRealTimers());

  // Each case starts with a good copy on the phone and serves the hostile text as the download.
  // The outcome then picks the checks: the stored copy must still be in use and unchanged, or the
  // served text must have replaced it and its screens must open.
  it.each(cases)('%s gives the %s', async (_name, outcome, text) => {
    // Only these three are faked; promises and the other timers run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const phone = new FakePhone();
    // Storage, the stored file and the served body are all set before the boot, so the start-up
    // finds them whenever it reads them.
    phone.storage.setItem('firstLaunch', 'true');
    phone.files.putFile('data', '12.json', GOOD, new Date('2026-01-01T00:00:00Z'));
    phone.network.serve('json/12.json', { body: text });
    const h = bootOnPhone({ phone });
    phone.appEvents.fireReady();
    // Six seconds of faked time pass before the start is awaited. With the clock faked, a start
    // that waits on a timeout would never finish by itself, and the await below would hang.
    await vi.advanceTimersByTimeAsync(6000);
    const launch = await h.started;
    // Comparing the filtered lines with an empty list, not just counting them, makes a failure
    // print the logged error. It comes before the launch check, so a caught exception is reported
    // in its own words.
    expect(h.context.log.lines.filter((l) => l.startsWith('Start-up Error'))).toEqual([]);
    // Also narrows the type, so the checks below can use the launch without null tests.
    if (!launch) throw new Error('no document was taken');
    if (outcome === 'stored copy') {
      expect(launch.schoolName).toBe('Stored Copy School');
      // The title alone would not show an overwritten file, which would do its harm at the next
      // start, so the file is compared too.
      expect(phone.files.file('data', '12.json')).toBe(GOOD);
      expect(launch.log.lines.some((l) => l.startsWith('Config Download Error: the received document is unusable'))).toBe(true);
    } else {
      // The file must hold the text exactly as received, with its wrong values and unread keys,
      // not a cleaned or rewritten form of it.
      expect(phone.files.file('data', '12.json')).toBe(text);
      // every definition opens its screen without an exception, and back again
      const errors: unknown[] = [];
      // An exception thrown inside an event listener does not reach the code that fired the event;
      // the browser reports it on the window. Without this listener such errors would pass unseen.
      // The message stands in when the event carries no error object.
      const onError = (e: ErrorEvent) => errors.push(e.error ?? e.message);
      window.addEventListener('error', onError);
      try {
        // The limit of 30 matters for the big document only: it opens the 20 definitions with the
        // visible value 0 and 10 of the others instead of all 4000. With an empty list the loop
        // does nothing.
        launch.configuration.controllers.slice(0, 30).forEach((def, index) => {
          const type = String(def.controller_type ?? '');
          // The type is made a text first, so null becomes the empty text and the number 5 becomes
          // "5". A type without a screen of its own goes to the unavailable screen.
          h.ui.navigate({ name: launch.hasScreen(type) ? type : 'unavailable', index, child: 0, type: 'single' });
          // Opens the first entry as an article on top, even for definitions whose content is
          // missing, empty or of the wrong kind.
          h.ui.navigate({ name: 'single', index, child: 0, type: type === 'rss' ? 'rss' : 'list' });
          // Goes back to the first page before the next definition, so pages don't pile up and
          // going back is tested from each screen as well.
          while (h.ui.pages().length > 1) h.ui.back();
        });
        // Lets timeouts set by the opened screens fire while the listener is still attached, so
        // their errors are counted too.
        await vi.advanceTimersByTimeAsync(100);
      } finally {
        // Done even when a navigation throws, otherwise the listener would stay on the window for
        // the following cases.
        window.removeEventListener('error', onError);
      }
      expect(errors).toEqual([]);
    }
  });

  it.each([
    ['a number', 1966, '1966'],
    ['a number with a fraction', 12.5, '12.5'],
    ['0', 0, ''],
    ['null', null, ''],
    ['the empty text', '', ''],
    ['absent', undefined, ''],
  ])('takes a document whose organisation name is %s, titled with its text, without a log line', async (_case, name, title) => {
    // The stored copy has a name of its own, so an empty title can't be mistaken for one taken
    // from it. A number becomes its text, 12.5 giving "12.5", but 0 gives an empty title just as
    // null does.
    const phone = new FakePhone();
    phone.files.putFile('data', '12.json', GOOD, new Date('2026-01-01T00:00:00Z'));
    const doc = sampleDocument({ attributes: { app_attribute_companyname: name } });
    const h = await startApp(doc, { phone, returning: true });
    expect(h.launch!.schoolName).toBe(title);
    expect(h.root.querySelector('.home-name')!.textContent).toBe(title);
    // The start may be done before the received document is written, so the file is polled until
    // it matches.
    await vi.waitFor(() => expect(phone.files.file('data', '12.json')).toBe(JSON.stringify(doc)));
    expect(h.context.log.lines.filter((l) => l.startsWith('Configuration 12: field ') || l.startsWith('Config Download Error'))).toEqual([]);
  });

  it('reads fields of the wrong kind as absent, one log line each, and keeps unread keys', async () => {
    const phone = new FakePhone();
    // No copy is stored here, so the launch can only come from this document; the organisation
    // name is the one attribute given a proper value.
    phone.network.serve('json/12.json', { body: JSON.stringify(wrongKindsNamed) });
    const h = bootOnPhone({ phone });
    phone.appEvents.fireReady();
    await h.started;
    const lines = h.context.log.lines.filter((l) => l.startsWith('Configuration 12: field '));
    // Four samples, in any order and among other lines. The indexes are those of the received
    // list: controllers[4] is the article definition, although it ends up second once the three
    // entries before it that are no records are left out.
    expect(lines).toEqual(
      expect.arrayContaining([
        'Configuration 12: field attributes[0].app_attribute_telephone: a list is of the wrong kind; read as absent',
        'Configuration 12: field controllers[0]: null is of the wrong kind; left out of its list',
        'Configuration 12: field controllers[4].content[1].meta: string "x" is of the wrong kind; read as absent',
        'Configuration 12: field push: string "messages" is of the wrong kind; read as absent',
      ]),
    );
    // A set drops repeats, so equal sizes mean that no field was logged twice.
    expect(new Set(lines).size).toBe(lines.length);
    const doc = h.launch!.configuration;
    // a number where text belongs is its text, not a fault
    expect(doc.attributes[0].app_attribute_email).toBe('5');
    expect(lines.some((l) => l.includes('app_attribute_email'))).toBe(false);
    expect(doc.push).toEqual([]);
    expect(doc.groups).toEqual([]);
    // Of the 15 received entries the first three, null, 7 and "single", are gone. The fourth is a
    // record and stays, but its name was a record too and is read as absent, hence the leading
    // null. The order of the rest is unchanged.
    expect(doc.controllers.map((d) => d.app_controller_name ?? null)).toEqual([
      null,
      'Article',
      'List',
      'Photos',
      'Feed',
      'Events',
      'Videos',
      'Sponsors',
      'Contact',
      'Form',
      'Map',
      'Web',
    ]);
  });

  it.each([
    ['null', null, 'groups[1]: null is of the wrong kind; left out of its list'],
    ['a number', 7, 'groups[1]: number 7 is of the wrong kind; left out of its list'],
    ['a text', 'Football', 'groups[1]: string "Football" is of the wrong kind; left out of its list'],
    ['a record whose id is null', { group_id: null, push_group_title: 'Nobody' }, 'groups[1]: a record is of the wrong kind; left out of its list'],
    [
      'a record whose id is a record',
      { group_id: { id: 4 }, push_group_title: 'Nobody' },
      'groups[1]: a record is of the wrong kind; left out of its list',
    ],
  ])('leaves out a push group that is %s, with a log line, and keeps the document and the other groups', async (_case, bad, note) => {
    const phone = new FakePhone();
    phone.network.serve('json/12.json', { body: withGroups(bad) });
    const h = bootOnPhone({ phone });
    phone.appEvents.fireReady();
    await h.started;
    expect(h.launch?.schoolName).toBe('Group School');
    // Ids keep the kind they came with, the number 3 and the text "8". A bad id drops its whole
    // group, so "Nobody" must not appear.
    expect(h.launch!.configuration.groups.map((g) => [g.group_id, g.push_group_title])).toEqual([
      [3, 'Football'],
      ['8', 'Choir'],
    ]);
    expect(h.context.log.lines).toContain('Configuration 12: field ' + note);
  });

  it.each([
    ['a declaration after the colour', '#000;background-image:url(http://tracker.example/x)'],
    ['a url', 'url(http://tracker.example/x)'],
    ['a closing brace', 'red}body{display:none'],
    ['a comment', 'red/**/'],
  ])('takes the default primary colour for %s, logged, and no outside address is asked for', async (_case, colour) => {
    // Each value begins like a colour or a CSS value but holds more than a plain colour. The whole
    // value must give way to the default; keeping its usable beginning, such as "red", would fail.
    const phone = new FakePhone();
    phone.network.serve('json/12.json', { body: JSON.stringify(sampleDocument({ attributes: { app_attribute_primary: colour } })) });
    const h = bootOnPhone({ phone });
    phone.appEvents.fireReady();
    await h.started;
    expect(h.launch!.configuration.attributes[0].app_attribute_primary).toBe('#333333');
    expect(h.context.log.lines.some((l) => l.startsWith('Configuration 12: field attributes[0].app_attribute_primary: '))).toBe(true);
    // The markup includes inline style attributes, so a colour copied into one would show here.
    // Only the first two values hold an address.
    expect(h.root.innerHTML).not.toContain('tracker.example');
  });
});
