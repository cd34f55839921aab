/**
 * Seeded generators of the benchmark inputs: configuration documents with any
 * number of screen definitions, RSS 2.0 feeds and Atom 1.0 feeds. The same
 * seed gives the same bytes, so two runs measure the same work. Nothing is
 * downloaded; every address points at the local service (`base`).
 */

/** mulberry32: a small, fast, well-spread 32-bit generator. */
export function seededRandom(seed: number): () => number {
  // The shift wraps the seed to an unsigned 32-bit integer, so -1 and 4294967295 start the same
  // sequence and a fraction is dropped. The state lives in this closure, so two generators never
  // disturb each other.
  let a = seed >>> 0;
  return () => {
    // The state only steps by a constant, modulo 2^32. The mixing below works on the copy t, so it
    // never feeds back into the state.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product, which a plain multiplication would round
    // away once the product passes 2^53. The "| 1" makes the multiplier odd.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The value is made unsigned before it is divided by 2^32, so the result is at least 0 and
    // always below 1. pick, between and kindOf rely on that upper limit to stay in range.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Callers pass one generator along, and each call advances it. The order and number of draws
 * therefore decide the output: an added or removed draw changes what comes after it for the same
 * seed.
 */
type Rand = () => number;

/**
 * Uses exactly one draw. A value listed twice is twice as likely, and an empty list gives
 * undefined.
 */
const pick = <T>(rand: Rand, list: readonly T[]): T => list[Math.floor(rand() * list.length)];
/**
 * Both ends are included: between(rand, 1, 3) with a draw of 0.99 gives 1 + floor(2.97) = 3, and
 * with a draw of 0 gives 1.
 */
const between = (rand: Rand, lo: number, hi: number) => lo + Math.floor(rand() * (hi - lo + 1));

/**
 * The entries are plain lower-case letters. The generators below put them unescaped into HTML,
 * addresses and XML, so an entry holding & or < would break the feeds. Changing the length or
 * order of the list changes the output of existing seeds.
 */
const WORDS = [
  'term',
  'dates',
  'sports',
  'day',
  'news',
  'letters',
  'home',
  'parents',
  'staff',
  'club',
  'music',
  'drama',
  'trips',
  'uniform',
  'lunch',
  'menu',
  'policies',
  'events',
  'gallery',
  'results',
  'fixtures',
  'library',
  'science',
  'garden',
  'harbour',
  'tide',
  'market',
  'allotment',
  'choir',
  'rowing',
  'summer',
  'winter',
  'open',
  'evening',
  'assembly',
  'awards',
  'charity',
  'fair',
  'holiday',
  'clubs',
  'notices',
  'careers',
  'welcome',
  'history',
  'maths',
  'art',
];

const ICONS = [
  'ix-account-group-1',
  'ix-alarm-clock',
  'ix-bus-1',
  'ix-calendar-1',
  'ix-camera-2',
  'ix-cap-academic',
  'ix-email-1',
  'ix-flag-1',
  'ix-heart',
  'ix-infomation-circle',
  'ix-megaphone-1',
  'ix-music-note-1',
  'ix-phone-3',
  'ix-rss-feed',
  'ix-trophy',
  'ix-video-camera',
  'ix-yin-yang',
  'ix-not-a-glyph',
  '',
];

/**
 * Draws the count first and then one word at a time, so n words cost n + 1 draws. The same word
 * can come up more than once.
 */
function words(rand: Rand, lo: number, hi: number): string {
  const n = between(rand, lo, hi);
  const out: string[] = [];
  for (let i = 0; i < n; i++) out.push(pick(rand, WORDS));
  return out.join(' ');
}

const title = (rand: Rand, lo = 1, hi = 3) => words(rand, lo, hi).replace(/^\w/, (c) => c.toUpperCase());

/**
 * Returns HTML that is also well-formed XML. atomFeed can therefore place it directly inside an
 * xhtml div, while the other feed fields escape it or wrap it in CDATA.
 */
function paragraphs(rand: Rand, count: number): string {
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    // The link is drawn before the paragraph's own text although it is printed after it. Moving
    // this line would change the bytes a seed gives.
    const link = rand() < 0.3 ? ` <a href="https://www.example.org/${pick(rand, WORDS)}">${words(rand, 1, 2)}</a>` : '';
    out.push(`<p>${title(rand, 6, 14)} <strong>${words(rand, 1, 3)}</strong>${link}.</p>`);
  }
  return out.join('');
}

/**
 * The ampersand has to be replaced first; done later, it would turn a fresh &lt; into &amp;lt;.
 * Apostrophes are left as they are, so attribute values built with this need double quotes.
 */
function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * Kinds of the generated definitions with their weights. Every address they
 * hold points at the local service, so any of them can be opened offline.
 */
const KINDS: ReadonlyArray<readonly [string, number]> = [
  ['single', 34],
  ['list', 20],
  ['gallery', 8],
  ['calendar', 8],
  ['rss', 5],
  ['contact', 5],
  ['form', 4],
  ['sponsor', 4],
  ['video', 4],
  ['iframe', 3],
  ['map', 2],
  ['facebook', 1],
  ['twitter', 1],
  ['signup', 1],
];
/**
 * The weights add up to 100 at present, so they read as percentages. As the sum is taken from the
 * table, a weight can change without the others being adjusted.
 */
const KIND_TOTAL = KINDS.reduce((s, [, w]) => s + w, 0);

/** Kinds whose screen stays inside the app (no in-app browser, no popup player). */
export const LOCAL_KINDS = new Set(['single', 'list', 'gallery', 'calendar', 'rss', 'contact', 'form', 'sponsor', 'signup']);

/**
 * Walks the table, taking each weight off a draw scaled to the total, until the rest falls below
 * zero. A scaled draw of 60 leaves 26 after 'single' and 6 after 'list', then -2 at 'gallery',
 * which is returned.
 */
function kindOf(rand: Rand): string {
  let r = rand() * KIND_TOTAL;
  for (const [kind, w] of KINDS) {
    r -= w;
    if (r < 0) return kind;
  }
  // A draw is below 1, so r starts below the total and the loop returns first. This line gives the
  // function a result on the remaining path.
  return 'single';
}

export interface ConfigOptions {
  /**
   * Also the upper limit of the drawn order values. With 0 the document has an empty controllers
   * list.
   */
  definitions: number;
  seed: number;
  /** The service root, ending in "/". */
  base: string;
  /** Address of the feed of every generated "rss" definition. */
  feedUrl: string;
  /** When given, definition 0 is an rss screen on this feed, first in the grid. */
  firstFeedUrl?: string;
}

/**
 * The text comes with the facts a caller would otherwise have to parse out of it. openable and
 * openableKinds run in parallel: entry n of one describes entry n of the other.
 */
export interface GeneratedConfig {
  text: string;
  definitions: number;
  /** How many tabs the home grid should show. */
  visibleTabs: number;
  /** Positions in `controllers` of visible definitions whose screens stay in the app, in grid order. */
  openable: number[];
  /** The kind of each of `openable`. */
  openableKinds: string[];
}

/**
 * Builds the one content record of a definition. The common fields are filled first, then the case
 * for the kind replaces or adds what its screen needs; a kind without a case, such as 'signup',
 * keeps the common record. Kinds use different numbers of draws, so a change in one case also
 * alters the definitions generated after it.
 */
function viewRecord(rand: Rand, kind: string, id: number, o: ConfigOptions): Record<string, unknown> {
  const view: Record<string, unknown> = {
    id,
    app_controller_id: id,
    app_view_title: title(rand),
    app_view_description: paragraphs(rand, between(rand, 1, 3)),
    app_view_image: null,
    app_view_extra: null,
    created_at: '2024-09-01 08:00:00',
  };
  // Ids are the definition's id times 100 plus the position, so definition 1000 has 100000, 100001
  // and so on, distinct while a view has fewer than 100 records. extra is spread last so that it
  // can override the defaults.
  const sub = (k: number, extra: Record<string, unknown> = {}) => ({
    id: id * 100 + k,
    app_sub_view_title: title(rand),
    app_sub_view_description: paragraphs(rand, 1),
    app_sub_view_image: null,
    app_sub_view_category: null,
    ...extra,
  });
  switch (kind) {
    case 'single':
      // About two in five of these screens have a single PDF. The others hold null rather than an
      // empty list.
      view.resources =
        rand() < 0.4
          ? [
              {
                resources_original: `${words(rand, 1, 3)}.pdf`,
                resources_type: 'resource-pdf',
                resources_url: `${o.base}media/bench/files/${id}.pdf`,
              },
            ]
          : null;
      break;
    case 'list':
      view.meta = Array.from({ length: between(rand, 2, 6) }, (_, k) => sub(k));
      break;
    case 'gallery':
      // Each album has three photos, and a photo's id combines definition, album and position: the
      // third photo of the second album of definition 1002 is 1002000 + 10 + 2 = 1002012. The
      // addresses stay null here; typicalDocument fills them in.
      view.meta = Array.from({ length: between(rand, 1, 3) }, (_, k) =>
        sub(k, {
          resources: Array.from({ length: 3 }, (_, p) => ({ resources_id: id * 1000 + k * 10 + p, resources_url: null, resources_copy: null })),
        }),
      );
      break;
    case 'calendar':
      // The month is drawn from 1 to 9 and the day from 10 to 19, so the fixed "0" and "1" in the
      // pattern give a valid two-digit date, such as 2025-04-17.
      view.meta = Array.from({ length: between(rand, 1, 5) }, (_, k) =>
        sub(k, { dates: [`2025-0${between(rand, 1, 9)}-1${between(rand, 0, 9)}`], calendar_title: title(rand), calendar_description: '' }),
      );
      break;
    case 'rss':
      // The feed address travels in the title field and replaces the drawn title. The draw for
      // that title has already been spent, so it still counts in the sequence.
      view.app_view_title = o.feedUrl;
      break;
    case 'contact':
      view.app_view_title = 'office@example.org';
      view.app_view_description = '<form><input name="name" /><input name="email" /><textarea name="message"></textarea></form>';
      break;
    case 'form':
      view.app_view_description = '<form><input name="field_1" /><select name="field_2"><option>a</option><option>b</option></select></form>';
      break;
    case 'sponsor':
      // The address of the sponsor's page sits in the category of the only sub-record, not in the
      // view itself.
      view.meta = [sub(0, { app_sub_view_category: `${o.base}media/bench/blank.html` })];
      break;
    case 'video':
      view.meta = [sub(0, { app_sub_view_description: 'https://www.youtube.com/watch?v=abcdefghijk', app_sub_view_category: 'Clips' })];
      break;
    case 'iframe':
      view.app_view_description = `${o.base}media/bench/blank.html`;
      break;
    case 'map':
      view.app_view_title = 'Harbour Road';
      break;
    case 'facebook':
    case 'twitter':
      view.app_view_title = 'example';
      break;
  }
  return view;
}

/** A configuration document of `definitions` screen definitions (template "business": icons, no pictures). */
export function configDocument(o: ConfigOptions): GeneratedConfig {
  // One generator serves the whole document, definitions first and then the push messages and
  // groups. A change to a definition's draws therefore shows up in those later parts too.
  const rand = seededRandom(o.seed);
  const controllers: Record<string, unknown>[] = [];
  const tabs: Array<{ index: number; order: number; kind: string }> = [];
  for (let i = 0; i < o.definitions; i++) {
    // With firstFeedUrl given, definition 0 skips the draws for its kind, order and visibility.
    // The same seed therefore gives different later definitions with and without it.
    const first = i === 0 && o.firstFeedUrl !== undefined;
    const kind = first ? 'rss' : kindOf(rand);
    const id = 1000 + i;
    // Drawn orders start at 1, so the 0 of the fixed first definition puts it ahead of the rest.
    // Two definitions can draw the same order; the sort below then falls back on their position.
    const orderValue = first ? 0 : between(rand, 1, o.definitions);
    const hidden = !first && rand() < 0.1;
    // The field works against its name: a hidden definition gets 1 or '1' and a shown one gets an
    // unset or zero value. Numbers and strings are mixed so that a reader meets both forms, and
    // null is listed twice to be drawn more often.
    const visibleValue = hidden ? pick(rand, [1, '1']) : pick(rand, [null, 0, '0', '', null]);
    const view = viewRecord(rand, kind, id, o);
    // viewRecord has put the shared feedUrl in the title, so the first definition's own feed must
    // be written over it afterwards.
    if (first) view.app_view_title = o.firstFeedUrl;
    // About a fifth of the order values are written as strings. The tabs list below keeps the
    // number, so the expected grid order does not depend on how the value was written.
    const def: Record<string, unknown> = {
      id,
      app_id: 1,
      controller_type: kind,
      app_controller_name: title(rand),
      app_controller_order: rand() < 0.2 ? String(orderValue) : orderValue,
      app_controller_visible: visibleValue,
      app_controller_locked: pick(rand, [null, '', null]),
      app_controller_icon: pick(rand, ICONS),
      app_controller_image: null,
      app_controller_label: null,
      app_controller_colour: 'default',
      created_at: '2024-09-01 08:00:00',
      content: [view],
    };
    controllers.push(def);
    // index is the position in controllers, not the id: position 3 has id 1003. Hidden definitions
    // get no entry, so the length of this list is the number of visible tabs.
    if (!hidden) tabs.push({ index: i, order: orderValue, kind });
  }
  // Grid order: by order, stable.
  const sorted = tabs.map((t, k) => ({ ...t, k })).sort((a, b) => a.order - b.order || a.k - b.k);
  const doc = {
    error: false,
    message: 'ok',
    attributes: [
      {
        id: 1,
        app_id: 1,
        app_attribute_companyname: 'Harbourside Academy',
        app_attribute_primary: '#1d4e89',
        app_attribute_secondary: '#f2a541',
        app_attribute_primary_background: '#ffffff',
        app_attribute_background: null,
        app_attribute_logo: null,
        app_attribute_template: 'business',
        app_attribute_email: 'office@example.org',
        app_attribute_telephone: '01234 567890',
        app_attribute_address1: '1 Harbour Road',
        app_attribute_address2: null,
        app_attribute_town: 'Seaport',
        app_attribute_county: null,
        app_attribute_postcode: 'SP1 1AA',
      },
    ],
    controllers,
    push: Array.from({ length: 20 }, (_, k) => ({
      created_at: `2025-01-${String((k % 28) + 1).padStart(2, '0')} 09:00:00`,
      push_message: title(rand, 4, 10),
    })),
    groups: Array.from({ length: 5 }, (_, k) => ({ group_id: k + 1, push_group_title: title(rand) })),
  };
  // Filtering the sorted list keeps the grid order. Definition 0 is left out when it shows
  // firstFeedUrl, although it still counts among the visible tabs.
  const openable = sorted.filter((t) => LOCAL_KINDS.has(t.kind) && !(t.index === 0 && o.firstFeedUrl));
  return {
    text: JSON.stringify(doc),
    definitions: o.definitions,
    visibleTabs: tabs.length,
    openable: openable.map((t) => t.index),
    openableKinds: openable.map((t) => t.kind),
  };
}

export interface FeedOptions {
  /**
   * With 0 the feed is still a complete document, holding only its heading elements.
   */
  items: number;
  seed: number;
  /** Thumbnail addresses to cycle through; every other item has one. */
  thumbnails: readonly string[];
}

/** An RSS 2.0 feed with Media RSS thumbnails and content:encoded bodies. */
export function rssFeed(o: FeedOptions): string {
  const rand = seededRandom(o.seed);
  const out: string[] = [
    '<?xml version="1.0" encoding="UTF-8"?>\n',
    '<rss version="2.0" xmlns:media="http://search.yahoo.com/mrss/" xmlns:content="http://purl.org/rss/1.0/modules/content/" xmlns:dc="http://purl.org/dc/elements/1.1/">\n',
    '<channel><title>Harbourside news</title><link>https://news.example.org/</link><description>All the news</description><language>en-gb</language>\n',
  ];
  for (let i = 0; i < o.items; i++) {
    // The ampersand is written already escaped because the title goes into the item without
    // escapeXml. Escaping it there as well would show "&amp;" to the reader.
    const t = title(rand, 3, 9) + (rand() < 0.1 ? ' &amp; more' : '');
    // Items 0, 2, 4 and so on take the thumbnail at their own number modulo the list length. An
    // empty list turns thumbnails off and keeps the modulo away from a zero length.
    const thumb =
      i % 2 === 0 && o.thumbnails.length
        ? `<media:thumbnail url="${escapeXml(o.thumbnails[i % o.thumbnails.length])}" width="120" height="90"/>`
        : '';
    // The description carries its HTML escaped and content:encoded carries it raw in CDATA, so a
    // parser meets both forms. The raw form depends on paragraphs never producing "]]>", which
    // would end the section early.
    out.push(
      `<item><title>${t}</title><link>https://news.example.org/${i}</link><guid isPermaLink="false">news-${i}</guid>` +
        `<pubDate>Mon, 06 Jan 2025 09:00:00 GMT</pubDate><dc:creator>${title(rand, 1, 2)}</dc:creator>` +
        `<description>${escapeXml(paragraphs(rand, 1))}</description>${thumb}` +
        `<content:encoded><![CDATA[${paragraphs(rand, between(rand, 1, 3))}]]></content:encoded></item>\n`,
    );
  }
  out.push('</channel></rss>\n');
  return out.join('');
}

/** An Atom 1.0 feed exercising the stylesheet's rules: text kinds, ids, links, extensions. */
export function atomFeed(o: FeedOptions): string {
  const rand = seededRandom(o.seed);
  const out: string[] = [
    '<?xml version="1.0" encoding="UTF-8"?>\n',
    '<feed xmlns="http://www.w3.org/2005/Atom" xmlns:media="http://search.yahoo.com/mrss/" xml:lang="en-GB">\n',
    '<title>Harbourside newsroom</title><subtitle type="html">News &amp;amp; notices</subtitle>',
    '<id>tag:news.example.org,2025:feed</id><updated>2025-01-06T09:00:00Z</updated>',
    '<link rel="self" href="https://news.example.org/feed.atom"/><link rel="alternate" href="https://news.example.org/"/>',
    '<author><name>Newsroom</name><email>news@example.org</email></author><generator uri="https://example.org/">Gen</generator>',
    '<icon>https://news.example.org/icon.png</icon>\n',
  ];
  for (let i = 0; i < o.items; i++) {
    const href = `https://news.example.org/${i}`;
    // Even entries use their link as the id and odd ones a tag: URI, so an id cannot be taken for
    // an address in general.
    const id = i % 2 === 0 ? href : `tag:news.example.org,2025:${i}`;
    const kind = pick(rand, ['text', 'html', 'xhtml'] as const);
    const t = title(rand, 3, 9);
    // One drawn title is written in one of three ways: as real elements in an XHTML div, as
    // escaped HTML markup, or as plain text. The two marked-up forms draw extra words, so the kind
    // also affects the draws that follow.
    const titleEl =
      kind === 'xhtml'
        ? `<title type="xhtml"><div xmlns="http://www.w3.org/1999/xhtml">${t} <b>${words(rand, 1, 2)}</b></div></title>`
        : kind === 'html'
          ? `<title type="html">${escapeXml(`${t} <i>${words(rand, 1, 2)}</i>`)}</title>`
          : `<title>${escapeXml(t)}</title>`;
    const summary = rand() < 0.7 ? `<summary type="html">${escapeXml(paragraphs(rand, 1))}</summary>` : '';
    // Two draws share out the cases: 0.6 x 0.5 gives about 30 % XHTML and 30 % escaped HTML, and
    // the remaining 40 % have no content element. The XHTML form is parsed as part of the feed,
    // which is why its line break is self-closed.
    const content =
      rand() < 0.6
        ? rand() < 0.5
          ? `<content type="xhtml"><div xmlns="http://www.w3.org/1999/xhtml">${paragraphs(rand, between(rand, 1, 3))}<br/></div></content>`
          : `<content type="html">${escapeXml(paragraphs(rand, between(rand, 1, 3)))}</content>`
        : '';
    // Here the thumbnail sits inside a media:group next to a description, whereas rssFeed puts it
    // directly in the item.
    const media =
      i % 2 === 0 && o.thumbnails.length
        ? `<media:group><media:thumbnail url="${escapeXml(o.thumbnails[i % o.thumbnails.length])}"/><media:description>${escapeXml(title(rand, 4, 8))}</media:description></media:group>`
        : '';
    const enclosure = rand() < 0.1 ? `<link rel="enclosure" type="audio/mpeg" length="1000" href="${href}.mp3"/>` : '';
    out.push(
      `<entry>${titleEl}<id>${id}</id><link rel="alternate" href="${href}"/>${enclosure}<link rel="related" href="${href}/more"/>` +
        `<published>2025-01-06T09:00:00Z</published><updated>2025-01-07T09:00:00Z</updated>` +
        `<author><name>${title(rand, 1, 2)}</name></author><category term="${pick(rand, WORDS)}"/>${summary}${content}${media}</entry>\n`,
    );
  }
  out.push('</feed>\n');
  return out.join('');
}

export interface TypicalOptions {
  seed: number;
  base: string;
  /** Address of every "rss" definition's feed. */
  feedUrl: string;
  /** Image addresses to cycle through (tab pictures and banners). */
  images: readonly string[];
}

export interface TypicalConfig extends GeneratedConfig {
  /** The position of the first definition of each kind, where the document has one. */
  firstOfKind: Record<string, number>;
  /**
   * The number of sub-records after the levelling loop, counted as they are added or removed.
   */
  subViews: number;
  /**
   * Counts the places filled by tab pictures and banners, 40 + 20 = 60, not distinct addresses.
   * Gallery photos are not included.
   */
  images: number;
}

/**
 * The document of a typical organisation: 40 tabs, all shown, of the usual
 * kinds and one of each of the others, with 200 sub-view records between them and 60 images (a picture on
 * every tab and 20 banners), drawn with the picture template (social-white).
 */
export function typicalDocument(o: TypicalOptions): TypicalConfig {
  const TABS = 40;
  const SUB_VIEWS = 200;
  const BANNERS = 20;
  const kinds = [
    'list',
    'rss',
    'gallery',
    'calendar',
    'single',
    'list',
    'single',
    'calendar',
    'contact',
    'list',
    'gallery',
    'form',
    'video',
    'sponsor',
    'single',
    'list',
  ];
  // The generated document supplies the frame: attributes, push messages, groups, and each
  // definition's id, name and icon. Kinds, visibility, order, pictures and content are replaced
  // below.
  const base = configDocument({ definitions: TABS, seed: o.seed, base: o.base, feedUrl: o.feedUrl });
  const doc = JSON.parse(base.text) as { attributes: Array<Record<string, unknown>>; controllers: Array<Record<string, unknown>> };
  doc.attributes[0].app_attribute_template = 'social-white';
  // A shifted seed starts a separate sequence, so the new views do not replay the draws that
  // configDocument has just made from the same seed.
  const rand = seededRandom(o.seed + 1000);
  // Wraps round when there are fewer addresses than places. The list needs at least one entry: k %
  // 0 is NaN, the lookup gives undefined, and JSON.stringify would then drop the field.
  const image = (k: number) => o.images[k % o.images.length];
  const withSubs: Array<Record<string, unknown>> = [];
  // The last tabs are one each of the kinds the rotation leaves out, so that every kind has a tab.
  const rest = ['iframe', 'map', 'facebook', 'twitter', 'signup'];
  doc.controllers.forEach((def, i) => {
    // Tabs 0 to 34 go through the 16-entry rotation twice and then take its first three kinds. Tab
    // 35 takes rest[0], 'iframe', and tab 39 takes rest[4], 'signup'.
    const kind = i >= TABS - rest.length ? rest[i - (TABS - rest.length)] : kinds[i % kinds.length];
    def.controller_type = kind;
    def.app_controller_visible = null;
    // Order follows position, so the grid shows the definitions as they stand in controllers. The
    // openable list below depends on this, as it is not sorted.
    def.app_controller_order = i + 1;
    def.app_controller_image = image(i);
    const view = viewRecord(rand, kind, def.id as number, { definitions: TABS, seed: o.seed, base: o.base, feedUrl: o.feedUrl });
    // The first 20 tabs also get a banner. Its number starts at 40, continuing after the tab
    // pictures, so with 60 addresses no banner repeats a tab's picture.
    if (i < BANNERS) view.app_view_image = image(i + TABS);
    // Photos are numbered within their album, so each album starts again at image 0.
    if (kind === 'gallery')
      for (const album of view.meta as Array<{ resources: Array<Record<string, unknown>> }>)
        for (const [p, photo] of album.resources.entries()) photo.resources_url = image(p);
    def.content = [view];
    // The list holds the same view objects as the document, so records added to or taken from meta
    // below end up in the final text.
    if (Array.isArray(view.meta)) withSubs.push(view);
  });
  // Spread the sub-views over the kinds that have them until there are exactly SUB_VIEWS.
  let count = withSubs.reduce((n, v) => n + (v.meta as unknown[]).length, 0);
  // Goes round the views one record at a time, so the additions are spread evenly. The 22 views
  // with sub-records start with 31 to 93 between them, which leaves 107 to 169 to add. The length
  // test ends the loop at once if there is no view to work on.
  for (let k = 0; count !== SUB_VIEWS && withSubs.length; k++) {
    const view = withSubs[k % withSubs.length];
    const meta = view.meta as Array<Record<string, unknown>>;
    if (count < SUB_VIEWS) {
      // Copies the view's last record so that the new one has the fields of its kind, then gives
      // it a new title. meta.length is the next free position, so a view of definition 1000 with
      // six records gets 100006, in line with the ids from viewRecord.
      meta.push({ ...meta[meta.length - 1], id: (view.id as number) * 100 + meta.length, app_sub_view_title: title(rand) });
      count++;
    } else if (meta.length > 1) {
      // The length test leaves a view its last record. A view already down to one is passed over,
      // and the next turn tries another.
      meta.pop();
      count--;
    }
  }
  const firstOfKind: Record<string, number> = {};
  // The assignment happens only while a kind has no entry, so later tabs of that kind are ignored.
  // Position 0 also stays put, because ??= tests for null or undefined and not for a falsy value.
  doc.controllers.forEach((def, i) => (firstOfKind[def.controller_type as string] ??= i));
  const openable = doc.controllers.map((def, i) => ({ i, kind: def.controller_type as string })).filter((t) => LOCAL_KINDS.has(t.kind));
  return {
    text: JSON.stringify(doc),
    definitions: TABS,
    visibleTabs: TABS,
    openable: openable.map((t) => t.i),
    openableKinds: openable.map((t) => t.kind),
    firstOfKind,
    subViews: count,
    images: TABS + BANNERS,
  };
}
