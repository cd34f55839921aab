// The document check over a table of faulty documents, one fault each: the
// findings it gives, with their places, severities and the app's log lines.
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startApp } from '../../src/app/harness.testkit';
import { checkText, type CheckOptions } from './document';
import type { Finding } from './findings';

/**
 * Loose records, so that a fault can store a value of any kind where the document expects another.
 * The index signature lets the other top-level fields, such as push, be replaced too.
 */
type Doc = {
  attributes: Array<Record<string, unknown>>;
  controllers: Array<Record<string, unknown>>;
  [key: string]: unknown;
};

/** A document the check finds nothing in (with no vendor's popup checked). */
function clean(): Doc {
  // Built anew on each call, because the faults write straight into it and a shared object would
  // carry one test's fault into the next. The tests reach the definitions by position: 0 single, 1
  // list, 2 gallery, 3 video, 4 calendar, 5 sponsor, 6 rss, 7 iframe. The ids of definitions (1 to
  // 8), views (11 to 18) and rows (21 to 61) differ from one another, so a duplicate-id finding
  // comes up when a test puts a duplicate in, and not before.
  return {
    error: false,
    message: 'ok',
    attributes: [
      {
        app_attribute_companyname: 'Riverside Primary',
        app_attribute_primary: '#224488',
        app_attribute_secondary: '#7a4e2d',
        app_attribute_primary_background: '#ffffff',
        app_attribute_background: null,
        app_attribute_logo: 'https://cdn.example/logo.png',
        app_attribute_template: 'business',
        app_attribute_telephone: '01234 567890',
        app_attribute_email: 'office@riverside.example',
      },
    ],
    controllers: [
      {
        id: 1,
        controller_type: 'single',
        app_controller_name: 'Welcome',
        app_controller_visible: 0,
        app_controller_icon: 'ix-heart',
        content: [
          {
            id: 11,
            app_view_title: 'Welcome',
            app_view_description: '<p>Hello</p>',
            app_view_image: 'https://cdn.example/banner.jpg',
            resources: [{ resources_original: 'term-dates.pdf', resources_type: 'resource-pdf', resources_url: 'https://cdn.example/t.pdf' }],
          },
        ],
      },
      {
        id: 2,
        controller_type: 'list',
        app_controller_name: 'News',
        app_controller_icon: 'ix-megaphone-1',
        content: [
          {
            id: 12,
            meta: [
              {
                id: 21,
                app_sub_view_title: 'Sports day',
                app_sub_view_description: '<p>On Friday</p>',
                app_sub_view_image: 'https://cdn.example/s.jpg',
              },
            ],
          },
        ],
      },
      {
        id: 3,
        controller_type: 'gallery',
        app_controller_name: 'Photos',
        app_controller_icon: 'ix-camera-2',
        content: [
          { id: 13, meta: [{ id: 31, app_sub_view_title: 'Trip', resources: [{ resources_id: 1, resources_url: 'https://cdn.example/p1.jpg' }] }] },
        ],
      },
      {
        id: 4,
        controller_type: 'video',
        app_controller_name: 'Videos',
        app_controller_icon: 'ix-video-camera',
        content: [{ id: 14, meta: [{ id: 41, app_sub_view_title: 'Play', app_sub_view_description: 'https://www.youtube.com/watch?v=abc' }] }],
      },
      {
        id: 5,
        controller_type: 'calendar',
        app_controller_name: 'Events',
        app_controller_icon: 'ix-calendar-1',
        content: [{ id: 15, meta: [{ id: 51, calendar_title: 'Fair', dates: ['2026-06-01'] }] }],
      },
      {
        id: 6,
        controller_type: 'sponsor',
        app_controller_name: 'Sponsors',
        app_controller_icon: 'ix-trophy',
        content: [{ id: 16, meta: [{ id: 61, app_sub_view_title: 'Bakery', app_sub_view_category: 'https://bakery.example/' }] }],
      },
      {
        id: 7,
        controller_type: 'rss',
        app_controller_name: 'Feed',
        app_controller_icon: 'ix-rss-feed',
        content: [{ id: 17, app_view_title: 'https://news.example/feed.xml', app_view_description: '' }],
      },
      {
        id: 8,
        controller_type: 'iframe',
        app_controller_name: 'Web',
        app_controller_icon: 'ix-link-2',
        content: [{ id: 18, app_view_description: 'https://www.example.org/' }],
      },
    ],
    push: [],
    groups: [],
  };
}

/**
 * Two folders up from scripts/check, worked out from the module's own address so that the working
 * directory of the test run does not matter.
 */
const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * The app id goes into the log lines the rows expect ("Configuration 1234: field ..."), so the two
 * must change together. The empty vendors list leaves out the enquiry popup, whose contrast notes
 * would otherwise turn up even for the clean document.
 */
const OPTIONS: CheckOptions = { file: '1234.json', appId: '1234', vendors: [] };

/**
 * The document goes through JSON text, as a file would, so a deleted or undefined field is absent
 * from what the check reads. `options` replaces single defaults, such as the vendors.
 */
function check(doc: unknown, options: Partial<CheckOptions> = {}): Finding[] {
  const checked = checkText(JSON.stringify(doc), { ...OPTIONS, ...options });
  // Text that is not JSON comes back with ok false and has to be tested through checkText itself.
  // A document the app refuses still comes back as ok, with the refusal among its findings, so the
  // tests of refused documents can use this helper.
  if (!checked.ok) throw new Error(checked.error.message);
  return checked.value.report.findings;
}

/** The clean document with one fault put in. */
function faulty(fault: (doc: Doc) => void): Doc {
  const doc = clean();
  // The fault changes the document in place and its return value is dropped, which is why the rows
  // can use a bare assignment, Object.assign, push or delete as the body of an arrow function.
  fault(doc);
  return doc;
}

/**
 * Hands out the record itself and not a copy, as the three helpers below do: a write through it
 * changes the document that is then checked.
 */
const attr = (doc: Doc) => doc.attributes[0];
/**
 * `i` counts positions as they stand at the time of the call. Once an entry is put in front of the
 * list, "News" is no longer at 1 but at 2.
 */
const def = (doc: Doc, i: number) => doc.controllers[i];
/**
 * Gives the first view record. The fault that needs a second one pushes it onto content directly.
 */
const view = (doc: Doc, i: number) => (def(doc, i).content as Array<Record<string, unknown>>)[0];
/**
 * The first row of the first view. This works for positions 1 to 5; the single, rss and iframe
 * definitions have no meta, and taking entry 0 of it would throw.
 */
const sub = (doc: Doc, i: number) => (view(doc, i).meta as Array<Record<string, unknown>>)[0];

describe('the document check', () => {
  // The baseline of the tables below: because this document gives no finding, whatever a faulty
  // one gives comes from its fault, and a row can list the complete result.
  it('finds nothing in a clean document', () => {
    expect(check(clean())).toEqual([]);
  });

  // Each row holds a title, a fault and the findings expected, in report order. One fault may give
  // two: silver under "social-white" fails as the ground of white button text and again as tab
  // names on the white band. The two light primary colours also empty the company name, because
  // the navbar would add a finding of its own. The row with #757575 is the reverse: white on it
  // has 4.60:1 and passes, the near-white #f7f7f7 has 4.30:1 and fails, so the navbar alone is
  // reported.
  it.each<[string, (doc: Doc) => void, Array<Partial<Finding>>]>([
    [
      'a colour that is no CSS colour',
      (d) => (attr(d).app_attribute_primary = 'red;'),
      [
        {
          severity: 'error',
          code: 'colour',
          place: 'attributes[0].app_attribute_primary',
          message: '"red;" is not a CSS colour: the app takes the default #333333',
          log: 'Configuration 1234: field attributes[0].app_attribute_primary: string "red;" is of the wrong kind; read as absent',
        },
      ],
    ],
    [
      'a field of the wrong kind',
      (d) => (view(d, 1).meta = 'rows'),
      [
        {
          severity: 'error',
          code: 'schema',
          place: 'controllers[1].content[0].meta',
          message: 'string "rows" is of the wrong kind; read as absent',
          log: 'Configuration 1234: field controllers[1].content[0].meta: string "rows" is of the wrong kind; read as absent',
        },
      ],
    ],
    [
      'a list entry that is no record',
      (d) => d.controllers.push(7 as unknown as Record<string, unknown>),
      [
        {
          severity: 'error',
          code: 'schema',
          place: 'controllers[8]',
          message: 'number 7 is of the wrong kind; left out of its list',
          log: 'Configuration 1234: field controllers[8]: number 7 is of the wrong kind; left out of its list',
        },
      ],
    ],
    [
      'the navbar name on a primary colour that white text passes and near-white fails',
      (d) => (attr(d).app_attribute_primary = '#757575'),
      [
        {
          severity: 'error',
          code: 'contrast',
          place: 'attributes[0].app_attribute_primary',
          message:
            'the organisation name in the navbar (#f7f7f7 on the primary colour #757575): contrast 4.30:1, below the 4.5:1 of WCAG 2.2 AA; the nearest colour of the same hue that passes is #717171 (4.55:1)',
          fix: { place: 'attributes[0].app_attribute_primary', value: '#717171' },
        },
      ],
    ],
    [
      'white button text on a light primary colour (no name in the navbar)',
      (d) => Object.assign(attr(d), { app_attribute_primary: 'rgb(187 187 187)', app_attribute_companyname: '' }),
      [
        {
          severity: 'error',
          code: 'contrast',
          place: 'attributes[0].app_attribute_primary',
          message:
            'white text on the primary colour rgb(187 187 187) (buttons such as "Send Message" and "View Sponsor", popup title bars, the PIN popup\'s "Enter"): contrast 1.91:1, below the 4.5:1 of WCAG 2.2 AA; the nearest colour of the same hue that passes is #767676 (4.54:1)',
          fix: { place: 'attributes[0].app_attribute_primary', value: '#767676' },
        },
      ],
    ],
    [
      'social-white tab names in a light primary colour on the white band',
      (d) => Object.assign(attr(d), { app_attribute_template: 'social-white', app_attribute_primary: 'silver', app_attribute_companyname: '' }),
      [
        {
          severity: 'error',
          code: 'contrast',
          place: 'attributes[0].app_attribute_primary',
          message: expect.stringContaining('white text on the primary colour silver'),
        },
        {
          severity: 'error',
          code: 'contrast',
          place: 'attributes[0].app_attribute_primary',
          message:
            'tab names of "social-white" (the primary colour silver on the white band): contrast 1.81:1, below the 4.5:1 of WCAG 2.2 AA; the nearest colour of the same hue that passes is #767676 (4.54:1)',
        },
      ],
    ],
    [
      'business tab names in a colour close to the screen background',
      (d) => (attr(d).app_attribute_secondary = '#ffff00'),
      [
        {
          severity: 'error',
          code: 'contrast',
          place: 'attributes[0].app_attribute_secondary',
          message:
            'tab names of "business" (the secondary colour #ffff00 on the screen background #ffffff): contrast 1.07:1, below the 4.5:1 of WCAG 2.2 AA; the nearest colour of the same hue that passes is #7a7a00 (4.55:1)',
          fix: { place: 'attributes[0].app_attribute_secondary', value: '#7a7a00' },
        },
      ],
    ],
    [
      'business tab names over a background image',
      (d) => (attr(d).app_attribute_background = 'https://cdn.example/bg.jpg'),
      [
        {
          severity: 'note',
          code: 'contrast-unknown',
          place: 'attributes[0].app_attribute_secondary',
          message: 'tab names of "business" (the secondary colour #7a4e2d) are drawn on the background image: check their contrast by eye',
        },
      ],
    ],
    [
      'business-square, whose tab names are a fixed grey',
      (d) => (attr(d).app_attribute_template = 'business-square'),
      [
        {
          severity: 'note',
          code: 'contrast-fixed',
          place: 'attributes[0].app_attribute_template',
          message:
            'tab names of "business-square" (rgb(158, 158, 158) on the white square): contrast 2.67:1, below the 4.5:1 of WCAG 2.2 AA; fixed by the template, not by the document',
        },
      ],
    ],
    [
      'a template the app does not know',
      (d) => (attr(d).app_attribute_template = 'Business'),
      [
        {
          severity: 'error',
          code: 'template',
          place: 'attributes[0].app_attribute_template',
          message: '"Business" is not one of "social-white", "business", "business-square" (letter case and blanks count): the tab grid stays empty',
        },
      ],
    ],
    [
      'an organisation name of 21 characters',
      (d) => (attr(d).app_attribute_companyname = 'Riverside Primary Sch'),
      [
        {
          severity: 'note',
          code: 'long-name',
          place: 'attributes[0].app_attribute_companyname',
          message: '"Riverside Primary Sch" has 21 characters: the navbar shows no name (it shows names of at most 20)',
        },
      ],
    ],
    [
      'a visible tab of a kind without a screen',
      (d) => (def(d, 0).controller_type = 'bmi'),
      [
        {
          severity: 'error',
          code: 'unknown-kind',
          place: 'controllers[0].controller_type',
          message: 'kind "bmi" has no screen in the app: the tab "Welcome" opens nothing',
        },
      ],
    ],
    [
      'a hidden definition',
      (d) => (def(d, 1).app_controller_visible = '1'),
      [
        {
          severity: 'note',
          code: 'hidden',
          place: 'controllers[1].app_controller_visible',
          message: '"News" (list) is hidden (app_controller_visible "1"): no tab',
        },
      ],
    ],
    [
      'two definitions with one id',
      (d) => (def(d, 2).id = 1),
      [
        {
          severity: 'error',
          code: 'duplicate-id',
          place: 'controllers[2].id',
          message: 'id 1 is also the id of controllers[0]: their visit reports and cached tab pictures are mixed up',
        },
      ],
    ],
    [
      'a sub-view sharing its cached image key with a banner',
      (d) => (sub(d, 1).id = 11),
      [
        {
          severity: 'error',
          code: 'duplicate-id',
          place: 'controllers[1].content[0].meta[0].app_sub_view_image',
          message:
            'the cached image "pageImage11" is also that of controllers[0].content[0].app_view_image (another picture): offline one of them shows the other\'s',
        },
      ],
    ],
    [
      'a number PIN',
      (d) => (def(d, 2).app_controller_locked = 1962),
      [
        {
          severity: 'note',
          code: 'locked',
          place: 'controllers[2].app_controller_locked',
          message: '"Photos" (gallery) is locked: PIN 1962 (a number: blanks and leading zeros do not matter)',
        },
      ],
    ],
    [
      'a text PIN',
      (d) => (def(d, 2).app_controller_locked = '0427'),
      [
        {
          severity: 'note',
          code: 'locked',
          place: 'controllers[2].app_controller_locked',
          message: '"Photos" (gallery) is locked: PIN "0427" (a text: typed exactly)',
        },
      ],
    ],
    [
      'a PIN of blanks',
      (d) => (def(d, 2).app_controller_locked = '  '),
      [
        {
          severity: 'error',
          code: 'locked-no-pin',
          place: 'controllers[2].app_controller_locked',
          message: '"Photos" (gallery) is locked by a PIN of blanks only',
        },
      ],
    ],
    [
      'a lock that is no PIN',
      (d) => (def(d, 2).app_controller_locked = true),
      [
        {
          severity: 'error',
          code: 'locked-no-pin',
          place: 'controllers[2].app_controller_locked',
          message: '"Photos" (gallery) is locked by true, which is no PIN: no entry opens it',
        },
      ],
    ],
    [
      'an icon that names no glyph',
      (d) => (def(d, 0).app_controller_icon = 'ix-home'),
      [
        {
          severity: 'note',
          code: 'icon',
          place: 'controllers[0].app_controller_icon',
          message:
            'icon "ix-home" names no glyph of the icon font: the tab "Welcome" shows none; the 120 icon names are the keys of src/assets/glyph-map.json',
        },
      ],
    ],
    [
      'a definition without a view record',
      (d) => (def(d, 1).content = []),
      [
        {
          severity: 'error',
          code: 'no-view',
          place: 'controllers[1].content',
          message: 'no view record: the screen "News" (list) has nothing to show',
        },
      ],
    ],
    [
      'a second view record',
      (d) => (def(d, 7).content as unknown[]).push({ id: 19 }),
      [
        {
          severity: 'note',
          code: 'extra-view',
          place: 'controllers[7].content[1]',
          message: 'only the first view record of "Web" (iframe) is shown; this one is not',
        },
      ],
    ],
    [
      'a list row without title or text',
      (d) => Object.assign(sub(d, 1), { app_sub_view_title: '', app_sub_view_description: '<p> </p>' }),
      [
        {
          severity: 'error',
          code: 'opens-nothing',
          place: 'controllers[1].content[0].meta[0]',
          message: 'a row of "News" without title or text: it opens an empty article',
        },
      ],
    ],
    [
      'an album without photos',
      (d) => (sub(d, 2).resources = []),
      [
        {
          severity: 'error',
          code: 'opens-nothing',
          place: 'controllers[2].content[0].meta[0].resources',
          message: 'the album "Trip" has no photos: it opens an empty album',
        },
      ],
    ],
    [
      'a video address without a video id',
      (d) => (sub(d, 3).app_sub_view_description = 'https://youtu.be/abc'),
      [
        {
          severity: 'error',
          code: 'opens-nothing',
          place: 'controllers[3].content[0].meta[0].app_sub_view_description',
          message: 'the video "Play" has no video id (no "v=" in its address): it cannot play',
        },
      ],
    ],
    [
      'an event on no day',
      (d) => (sub(d, 4).dates = ['2026-02-30', '1 June']),
      [
        {
          severity: 'error',
          code: 'opens-nothing',
          place: 'controllers[4].content[0].meta[0].dates',
          message: 'the event "Fair" names no day (YYYY-MM-DD): the calendar never shows it',
        },
      ],
    ],
    [
      'a sponsor without a web address',
      (d) => (sub(d, 5).app_sub_view_category = null),
      [
        {
          severity: 'error',
          code: 'opens-nothing',
          place: 'controllers[5].content[0].meta[0].app_sub_view_category',
          message: 'the sponsor "Bakery" has no web address in app_sub_view_category: its card shows no "View Sponsor" button',
        },
      ],
    ],
    [
      'a feed address that is not absolute',
      (d) => (view(d, 6).app_view_title = '/feed.xml'),
      [
        {
          severity: 'error',
          code: 'feed-address',
          place: 'controllers[6].content[0].app_view_title',
          message: 'the feed address "/feed.xml" of "Feed" is not an absolute web address: the screen shows "Invalid RSS feed!"',
        },
      ],
    ],
    [
      'a file whose name makes no label',
      (d) => ((view(d, 0).resources as Array<Record<string, unknown>>)[0].resources_original = '.pdf'),
      [
        {
          severity: 'error',
          code: 'file-name',
          place: 'controllers[0].content[0].resources[0].resources_original',
          message: 'the file ".pdf" has no readable name: its tile shows no label',
        },
      ],
    ],
    [
      'a file named by a camera',
      (d) => ((view(d, 0).resources as Array<Record<string, unknown>>)[0].resources_original = 'IMG_2041.pdf'),
      [
        {
          severity: 'note',
          code: 'file-name',
          place: 'controllers[0].content[0].resources[0].resources_original',
          message: 'the file\'s tile reads "IMG 2041": a name a person would not recognise',
        },
      ],
    ],
    [
      'a file of a type without an icon',
      (d) => ((view(d, 0).resources as Array<Record<string, unknown>>)[0].resources_type = 'pdf'),
      [
        {
          severity: 'note',
          code: 'file-type',
          place: 'controllers[0].content[0].resources[0].resources_type',
          message: 'type "pdf" is none of "resource-img", "resource-pdf", "resource-doc": the tile shows no icon',
        },
      ],
    ],
  ])('%s', (_, fault, expected) => {
    // The list is compared as a whole, so a missing, extra or misplaced finding fails the row,
    // while objectContaining compares just the fields the row names. A field that a row leaves
    // out, such as the `fix` of the social-white findings, is not pinned by it.
    expect(check(faulty(fault))).toEqual(expected.map((f) => expect.objectContaining(f)));
  });

  it('keeps the places of the file when the app leaves entries out before them', () => {
    // The null takes position 0 of the file, but the app leaves it out of its list, so from here
    // on a position in the file is one higher than in the app's list.
    const doc = faulty((d) => d.controllers.unshift(null as unknown as Record<string, unknown>));
    // "Welcome" stands at 1 in the file and at 0 among the definitions the app keeps. The finding
    // has to say 1, or a person would look at the wrong entry of the file.
    (doc.controllers[1] as Record<string, unknown>).controller_type = 'diary';
    // Two findings, one for the null itself and one for the kind without a screen.
    expect(check(doc).map((f) => f.place)).toEqual(['controllers[0]', 'controllers[1].controller_type']);
  });

  it('gives a hidden tab of an unknown kind as notes only', () => {
    // On a visible tab the same fault is an error, as in the table above; a hidden definition has
    // no tab that could open nothing. The kind comes before the visibility because it stands first
    // in the record: Object.assign keeps the position of keys that are there already.
    const found = check(faulty((d) => Object.assign(def(d, 0), { controller_type: 'diary', app_controller_visible: 1 })));
    expect(found.map((f) => [f.severity, f.code])).toEqual([
      ['note', 'unknown-kind'],
      ['note', 'hidden'],
    ]);
  });

  it('gives what is wrong on the screen of a hidden definition as notes, but not its shared ids', () => {
    // The shared id stays an error because it reaches beyond the hidden screen: the banner of the
    // visible "Welcome" is cached under the same key. The empty row and the lock concern just the
    // hidden definition, so they drop to notes.
    const found = check(
      faulty((d) => {
        // The "News" record has neither key yet, so both are appended after content, and their
        // findings follow that of the row. The value true is no PIN, which gives locked-no-pin.
        Object.assign(def(d, 1), { app_controller_visible: 1, app_controller_locked: true });
        // Two empty texts make the row open nothing. The id 11 is that of the "Welcome" view,
        // whose banner is another picture, so both pictures would be cached as "pageImage11".
        Object.assign(sub(d, 1), { app_sub_view_title: '', app_sub_view_description: '', id: 11 });
      }),
    );
    // In the order of the document: the test put visibility and lock after the content.
    expect(found).toEqual([
      expect.objectContaining({ severity: 'error', code: 'duplicate-id', place: 'controllers[1].content[0].meta[0].app_sub_view_image' }),
      expect.objectContaining({
        severity: 'note',
        code: 'opens-nothing',
        place: 'controllers[1].content[0].meta[0]',
        message: 'a row of "News" without title or text: it opens an empty article (the tab is hidden)',
      }),
      expect.objectContaining({ severity: 'note', code: 'hidden', place: 'controllers[1].app_controller_visible' }),
      expect.objectContaining({
        severity: 'note',
        code: 'locked-no-pin',
        message: '"News" (list, hidden) is locked by true, which is no PIN: no entry opens it',
      }),
    ]);
  });

  it('shows a name of exactly 20 characters', () => {
    // 9 + 1 + 7 + 1 + 2 = 20 characters, the longest name the navbar shows. One letter more gives
    // the long-name note of the table.
    expect(check(faulty((d) => (attr(d).app_attribute_companyname = 'Riverside Primary Sc')))).toEqual([]);
  });

  it('reports a document the app refuses, with the app log line', () => {
    // Compared without objectContaining, so the finding may carry no further field with a value.
    // It also stands alone: although the telephone number and e-mail address went with the
    // attribute record, neither is reported as missing once the document is refused. The place is
    // the list itself, as it has no entry to point at.
    expect(check(faulty((d) => (d.attributes = [])))).toEqual([
      {
        severity: 'error',
        code: 'unusable',
        place: 'attributes',
        message: 'the app refuses the document (no attribute record): it keeps its stored or packaged copy',
        log: 'Config Download Error: the received document is unusable: no attribute record',
      },
    ]);
  });

  // The place goes as deep as the value that is wrong. An attribute record of the wrong kind is
  // attributes[0], whereas the empty list of the test before is attributes; definitions given as a
  // record instead of a list are controllers.
  it.each<[string, (doc: Doc) => void, string]>([
    ['an attribute record that is a list', (d) => (d.attributes = [[] as unknown as Record<string, unknown>]), 'attributes[0]'],
    ['no list of definitions', (d) => (d.controllers = {} as unknown as Doc['controllers']), 'controllers'],
  ])('points a refused document with %s at the field that makes it unusable', (_, fault, place) => {
    expect(check(faulty(fault))).toEqual([expect.objectContaining({ code: 'unusable', place })]);
  });

  it('checks the enquiry popup of each vendor asked for', () => {
    // The document is clean, so both findings come from the vendor profiles. Their place is empty
    // and they are notes, because no field of the document could change these colours. There is
    // one for each vendor, in the order asked for. The marlin text is compared up to its colour,
    // so its ratio is not pinned here.
    expect(check(clean(), { vendors: ['quill', 'marlin'] })).toEqual([
      expect.objectContaining({
        severity: 'note',
        place: '',
        message:
          'vendor quill: the enquiry popup\'s white title and "Send" label on #31a9e1: contrast 2.66:1, below the 4.5:1 of WCAG 2.2 AA; fixed by the vendor profile, not by the document',
      }),
      expect.objectContaining({
        severity: 'note',
        message: expect.stringContaining('vendor marlin: the enquiry popup\'s white title and "Send" label on #21abb5'),
      }),
    ]);
  });

  it('refuses text that is not JSON, saying where it stops being JSON', () => {
    // checkText is called directly, since check() throws when ok is false. The text has 16
    // characters and ends where a value should start, so the column is the one after the last, 17,
    // and the caret follows 16 spaces.
    expect(checkText('{"attributes": [', OPTIONS)).toEqual({
      ok: false,
      error: {
        severity: 'error',
        code: 'not-json',
        place: '',
        message: 'not JSON: line 1, column 17: the text ends where a value is expected',
        line: 1,
        column: 17,
        excerpt: ['{"attributes": [', '                ^'],
      },
    });
  });

  it("gives the same repair log lines as the app's start-up", async () => {
    // Four faults of different sorts that the app repairs and logs: a colour it does not take, a
    // list entry that is no record, a text where rows belong and a text where the push list
    // belongs.
    const doc = faulty((d) => {
      attr(d).app_attribute_primary = 'url(x)';
      d.controllers.unshift(null as unknown as Record<string, unknown>);
      // Position 2, because the null put in front has moved "News" on by one. The order of these
      // two statements matters: run the other way round, the fault would land in the "Photos"
      // view.
      view(d, 2).meta = 'rows';
      (d as Record<string, unknown>).push = 'messages';
    });
    // The app starts with the same object that check() reads below, and with the app id of
    // OPTIONS. The id is part of each repair line, so a different one would make the two lists
    // differ.
    const h = await startApp(doc, { appId: '1234' });
    // Keeps the repair lines; anything else logged at start-up has no part in the comparison.
    const appLines = h.launch.log.lines.filter((l) => l.startsWith('Configuration 1234: field '));
    // One line for each of the four faults. Without a fixed count, two empty lists would pass as
    // equal if neither side gave a repair line any more.
    expect(appLines).toHaveLength(4);
    // The report lists them in the order of the document, the app in the order it repairs them.
    expect(
      check(doc)
        .flatMap((f) => (f.log ? [f.log] : []))
        .sort(),
    ).toEqual([...appLines].sort());
  });
});

describe('the colours of the style sheet', () => {
  // The findings expected above quote #f7f7f7 for the navbar name and white for the button text.
  // This test ties those colours to the style sheets: a colour changed there fails here, as a
  // reminder that the check has to follow.
  it('are those the check compares with', () => {
    const dir = path.join(REPO, 'src/platform/ui');
    // Joins each file whose name starts with "styles" and ends in ".css", so a rule can move from
    // one of them to another without failing the test. The order of the files does not matter,
    // because each pattern below matches inside a single rule.
    const css = readdirSync(dir)
      .filter((name) => /^styles.*\.css$/.test(name))
      .map((name) => readFileSync(path.join(dir, name), 'utf8'))
      .join('\n');
    // The patterns match the source text and not computed styles: the same colour written in
    // capitals, or without the blank after the colon, would fail.
    expect(css).toMatch(/--near-white: #f7f7f7;/);
    // [^}]* cannot pass the end of the block, so the colour has to be set in this rule itself and
    // not in one further down.
    expect(css).toMatch(/\.navbar \.title \{[^}]*color: var\(--near-white\);/);
    // Wants the colour directly after `border: 0`, as the first two declarations of the rule;
    // moving another declaration between them fails the test.
    expect(css).toMatch(/\.app \.school-buttons \{\s*border: 0;\s*color: #ffffff;/);
  });
});

describe('the order of the report', () => {
  it('gives errors first, then notes, each in the order of the document', () => {
    // Three errors and two notes that alternate in the document: the note at controllers[1] lies
    // between the errors at controllers[0] and controllers[3]. Sorting by place alone would
    // therefore put it too early, and sorting by severity alone would not settle the order within
    // the errors.
    const doc = faulty((d) => {
      // A number is a usable PIN, so this gives a note. The key is new to the record and ends up
      // after content, but the error in the content would come first in any case.
      def(d, 3).app_controller_locked = 7;
      // Without a "v=" the text holds no video id. That is an error because the tab is visible.
      sub(d, 3).app_sub_view_description = 'no id';
      // The field works against its name: 1 hides the definition, while 0, as on "Welcome", or no
      // field at all leaves its tab visible.
      def(d, 1).app_controller_visible = 1;
      def(d, 0).controller_type = 'bmi';
      attr(d).app_attribute_template = 'plain';
    });
    expect(check(doc).map((f) => `${f.severity} ${f.place}`)).toEqual([
      'error attributes[0].app_attribute_template',
      'error controllers[0].controller_type',
      'error controllers[3].content[0].meta[0].app_sub_view_description',
      'note controllers[1].app_controller_visible',
      'note controllers[3].app_controller_locked',
    ]);
  });
});

describe('findings that say where and how', () => {
  // These rows also compare `where`, which names the spot as a person sees it: the kind and name
  // of the tab, and the row within it. The retired definition has its content emptied too; on
  // "News" that gives a no-view error, but here the retired kind is reported alone. A telephone
  // number of one blank counts as none, just as a deleted e-mail field does. The line break in the
  // PIN is expected in its escaped form, which keeps the message on one line.
  it.each<[string, (doc: Doc) => void, Array<Partial<Finding>>]>([
    [
      'a tab of the retired kind',
      (d) => Object.assign(def(d, 7), { controller_type: 'signup', content: [] }),
      [
        {
          severity: 'error',
          code: 'retired',
          place: 'controllers[7].controller_type',
          where: 'signup tab "Web"',
          message: 'the tab "Web" is of the retired kind "signup": it shows only "Page No Longer Supported"',
        },
      ],
    ],
    [
      'no telephone number, though the call buttons are drawn',
      (d) => (attr(d).app_attribute_telephone = ' '),
      [
        {
          severity: 'error',
          code: 'no-telephone',
          place: 'attributes[0].app_attribute_telephone',
          message: 'no telephone number: the call buttons of the toolbar and the side menu dial nothing',
        },
      ],
    ],
    [
      'no e-mail address, though the mail button is drawn',
      (d) => delete attr(d).app_attribute_email,
      [
        {
          severity: 'error',
          code: 'no-email',
          place: 'attributes[0].app_attribute_email',
          message: 'no e-mail address: the mail button of the side menu opens a mail to nobody',
        },
      ],
    ],
    [
      'a PIN ending in a line break, which the PIN field cannot hold',
      (d) => (def(d, 1).app_controller_locked = '2468\n'),
      [
        {
          severity: 'error',
          code: 'locked-no-pin',
          place: 'controllers[1].app_controller_locked',
          where: 'list tab "News"',
          message: '"News" (list) is locked by the PIN "2468\\n", which holds a line break: the PIN field cannot, so no entry opens it',
        },
      ],
    ],
    [
      'a mistyped icon, with the name it likely meant',
      (d) => (def(d, 0).app_controller_icon = 'ix-hart'),
      [
        {
          severity: 'note',
          code: 'icon',
          message:
            'icon "ix-hart" names no glyph of the icon font: the tab "Welcome" shows none; did you mean "ix-heart"? the 120 icon names are the keys of src/assets/glyph-map.json',
          fix: { place: 'controllers[0].app_controller_icon', value: 'ix-heart' },
        },
      ],
    ],
    [
      'numbers where text belongs and an id given as text: read as meant, so notes only',
      (d) => {
        // A text in place of rows or a number in place of a record is read as absent or left out,
        // and is an error. A number in a text field has an evident text form, which the app uses,
        // so nothing is lost and a note is enough.
        attr(d).app_attribute_telephone = 1234567890;
        // The id finding already names the tab by the converted name, `single tab "2026"`. It
        // comes before the finding about the name because id stands first in the record.
        Object.assign(def(d, 0), { app_controller_name: 2026, id: '1' });
      },
      [
        {
          severity: 'note',
          code: 'number-as-text',
          place: 'attributes[0].app_attribute_telephone',
          message: 'the number 1234567890 is read as the text "1234567890"',
        },
        {
          severity: 'note',
          code: 'text-as-number',
          place: 'controllers[0].id',
          where: 'single tab "2026"',
          message: 'the text "1" is read as the number 1',
        },
        {
          severity: 'note',
          code: 'number-as-text',
          place: 'controllers[0].app_controller_name',
          message: 'the number 2026 is read as the text "2026"',
        },
      ],
    ],
    [
      'a list row that opens nothing, named by its tab and its row',
      (d) => {
        // The same row object goes in twice, and the JSON text makes two rows of it with equal id
        // and image. No duplicate-id finding is expected for them, since both stand for the same
        // picture. The empty row has index 2, while `where` counts from 1 and says row 3.
        view(d, 1).meta = [sub(d, 1), sub(d, 1), { id: 23, app_sub_view_title: '', app_sub_view_description: '' }];
      },
      [{ code: 'opens-nothing', place: 'controllers[1].content[0].meta[2]', where: 'list tab "News", row 3' }],
    ],
  ])('%s', (_, fault, expected) => {
    expect(check(faulty(fault))).toEqual(expected.map((f) => expect.objectContaining(f)));
  });

  // After the title and the text come the line, the column, the excerpt, the caret line and the
  // reason. Lines and columns count from 1. In `{"a": [1, 2, ]}` the column is 14, that of the
  // bracket, and not 12, that of the comma. In the text left open, the line break itself is
  // character 20 of its line; the caret line repeats the leading tab, so the caret lines up at any
  // tab width. A "\r\n" counts as one line break and leaves no "\r" in the excerpt.
  it.each([
    [
      'a comma missing between members',
      '{\n  "a": 1\n  "b": 2\n}',
      3,
      3,
      '  "b": 2',
      '  ^',
      '"," or "}" is expected after a member of a record, not """',
    ],
    [
      'a comma after the last entry',
      '{"a": [1, 2, ]}',
      1,
      14,
      '{"a": [1, 2, ]}',
      '             ^',
      'a comma before "]": the last entry of a list has none',
    ],
    [
      'a text left open',
      '{\n\t"name": "Riverside\n}',
      2,
      20,
      '\t"name": "Riverside',
      '\t                  ^',
      'a line break inside a text (write it as \\n)',
    ],
    ['a name without quotes', '{\r\n  name: "x"\r\n}', 2, 3, '  name: "x"', '  ^', 'a name in double quotes is expected, not "n"'],
    ['a second value after the document', '{}\n{}', 2, 1, '{}', '^', 'the document ends before "{": only one value may stand at the top'],
  ])('says where %s makes the text no JSON: line and column, the line and a caret', (_, text, line, column, shown, caret, reason) => {
    const checked = checkText(text, OPTIONS);
    // toMatchObject lets the error carry further fields, such as its severity and place. The
    // message is put together from the same line and column that the fields are compared with, so
    // the two have to agree.
    expect(checked).toMatchObject({
      ok: false,
      error: { code: 'not-json', line, column, excerpt: [shown, caret], message: `not JSON: line ${line}, column ${column}: ${reason}` },
    });
  });
});
