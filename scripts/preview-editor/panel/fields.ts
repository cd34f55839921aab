/**
 * What the editing panel offers for each kind of tab: the fields of its view
 * record, the list of entries its screen shows (rows, albums, videos,
 * events, sponsors, files) with their fields, and the starter content of a
 * new tab of the kind.
 */

export type Rec = Record<string, unknown>;

/**
 * One input of a form. The key is the property of the record it edits, and the label says what
 * that property means for this kind, which the key often does not.
 */
export interface FieldLayout {
  key: string;
  label: string;
  type: 'text' | 'url' | 'textarea' | 'email' | 'file-type' | 'dates';
}

/**
 * Describes a list held in a record under `key`. It refers to itself through `inner`, so an entry
 * can hold a further list; albums use this for their photos.
 */
export interface ListLayout {
  /** The key of the list in its record. */
  key: 'meta' | 'resources';
  /** What one entry is called ("row", "album"). */
  noun: string;
  fields: FieldLayout[];
  /** A new entry; `id` gives a fresh id. */
  starter: (id: () => number, today: string) => Rec;
  /** A list inside each entry (an album's photos). */
  inner?: ListLayout;
}

/**
 * A kind without `list` has only its view fields, as feeds and maps do. An empty `view` means that
 * the kind is edited through its list alone.
 */
export interface KindLayout {
  label: string;
  view: FieldLayout[];
  list?: ListLayout;
  /** The view record of a new tab of the kind. */
  starter: (id: () => number, today: string, name: string) => Rec;
}

/**
 * The key is fixed and only the label varies, so albums can say "Album title" and sponsors "Name"
 * over the same property.
 */
const title = (label = 'Title'): FieldLayout => ({ key: 'app_sub_view_title', label, type: 'text' });

/**
 * The list inside each album. Articles also keep a list under `resources`, but with file fields,
 * so the two layouts are not interchangeable.
 */
const PHOTOS: ListLayout = {
  key: 'resources',
  noun: 'photo',
  fields: [
    { key: 'resources_url', label: 'Photo address', type: 'url' },
    { key: 'resources_copy', label: 'Caption', type: 'text' },
  ],
  // A photo carries its id as `resources_id`, unlike rows, albums and events, which use `id`.
  starter: (id) => ({ resources_id: id(), resources_url: '', resources_copy: null }),
};

/**
 * Keyed by the kind of tab. The type accepts any string as a key, but a kind that is not listed
 * gives undefined at run time, so a lookup by a kind read from a document needs a check.
 */
export const KINDS: Readonly<Record<string, KindLayout>> = {
  single: {
    label: 'Article',
    view: [
      { key: 'app_view_title', label: 'Title', type: 'text' },
      { key: 'app_view_description', label: 'Text (HTML)', type: 'textarea' },
      { key: 'app_view_image', label: 'Banner image address', type: 'url' },
    ],
    list: {
      key: 'resources',
      noun: 'file',
      fields: [
        { key: 'resources_original', label: 'File name', type: 'text' },
        { key: 'resources_type', label: 'File type', type: 'file-type' },
        { key: 'resources_url', label: 'File address', type: 'url' },
      ],
      // File entries get no id, so the id source is not taken. The type has to be one of
      // FILE_TYPES, and it matches the .pdf ending of the starting name.
      starter: () => ({ resources_original: 'New file.pdf', resources_type: 'resource-pdf', resources_url: '' }),
    },
    // The tab's name becomes the article's title; the other kinds ignore it. `_today` is there
    // only to reach the third argument. The record starts without a `resources` key, so a first
    // file cannot be inserted at a position in it: the list has to be set first.
    starter: (id, _today, name) => ({ id: id(), app_view_title: name, app_view_description: '<p>Write the article here.</p>', app_view_image: null }),
  },
  list: {
    label: 'List',
    view: [{ key: 'app_view_description', label: 'Header text', type: 'textarea' }],
    list: {
      key: 'meta',
      noun: 'row',
      fields: [
        title(),
        { key: 'app_sub_view_description', label: 'Text (HTML)', type: 'textarea' },
        { key: 'app_sub_view_image', label: 'Image address', type: 'url' },
      ],
      starter: (id) => ({
        id: id(),
        app_sub_view_title: 'New row',
        app_sub_view_description: '<p>Write the row here.</p>',
        app_sub_view_image: null,
      }),
    },
    // The view and its first row each need an id, so id() is called twice, the view's first: with
    // 7 and 8 handed out, the view is 7 and the row 8. The row repeats the shape of the list's
    // starter, so a field added there belongs here too.
    starter: (id) => ({
      id: id(),
      app_view_description: '',
      meta: [{ id: id(), app_sub_view_title: 'First row', app_sub_view_description: '<p>Write the row here.</p>', app_sub_view_image: null }],
    }),
  },
  gallery: {
    label: 'Photo albums',
    view: [],
    list: {
      key: 'meta',
      noun: 'album',
      fields: [title('Album title')],
      inner: PHOTOS,
      // The empty `resources` list is written out so that a first photo can be inserted at
      // position 0; an insert into a key that does not exist is refused.
      starter: (id) => ({ id: id(), app_sub_view_title: 'New album', resources: [] }),
    },
    starter: (id) => ({ id: id(), meta: [{ id: id(), app_sub_view_title: 'First album', resources: [] }] }),
  },
  video: {
    label: 'Videos',
    view: [],
    list: {
      key: 'meta',
      noun: 'video',
      fields: [
        title(),
        { key: 'app_sub_view_description', label: 'Video page address (with "v=")', type: 'url' },
        { key: 'app_sub_view_category', label: 'Category', type: 'text' },
      ],
      // The description holds the video page's address, not a text, so it starts empty.
      starter: (id) => ({ id: id(), app_sub_view_title: 'New video', app_sub_view_description: '', app_sub_view_category: 'Videos' }),
    },
    // Starts with no entries, but with the list in place, so that a first video can be inserted at
    // position 0.
    starter: (id) => ({ id: id(), meta: [] }),
  },
  rss: {
    label: 'Feed',
    view: [
      { key: 'app_view_title', label: 'Feed address', type: 'url' },
      { key: 'app_view_description', label: 'Header text', type: 'textarea' },
    ],
    // For a feed, `app_view_title` is the feed's address. That is why the tab's name is not put
    // here and the start of an address is.
    starter: (id) => ({ id: id(), app_view_title: 'https://', app_view_description: '' }),
  },
  calendar: {
    label: 'Calendar',
    view: [],
    list: {
      key: 'meta',
      noun: 'event',
      fields: [
        { key: 'calendar_title', label: 'Event title', type: 'text' },
        { key: 'calendar_description', label: 'Event text', type: 'textarea' },
        { key: 'dates', label: 'Days', type: 'dates' },
      ],
      // `dates` is a list even for a single day. The day comes in as an argument, so the starter
      // does not read the clock and the caller decides how a day is written.
      starter: (id, today) => ({ id: id(), calendar_title: 'New event', calendar_description: '', dates: [today] }),
    },
    starter: (id, today) => ({ id: id(), meta: [{ id: id(), calendar_title: 'First event', calendar_description: '', dates: [today] }] }),
  },
  contact: {
    label: 'Contact form',
    view: [
      { key: 'app_view_title', label: 'Recipient e-mail address', type: 'email' },
      { key: 'app_view_description', label: 'Form markup', type: 'textarea' },
    ],
    // The title property holds the recipient's e-mail address here, so it is left empty rather
    // than filled with the tab's name.
    starter: (id) => ({ id: id(), app_view_title: '', app_view_description: '' }),
  },
  form: {
    label: 'Custom form',
    view: [{ key: 'app_view_description', label: 'Form markup', type: 'textarea' }],
    starter: (id) => ({ id: id(), app_view_description: '' }),
  },
  map: {
    label: 'Map',
    view: [{ key: 'app_view_title', label: 'Place searched for', type: 'text' }],
    // The title is the place to search for, not a heading.
    starter: (id) => ({ id: id(), app_view_title: '' }),
  },
  sponsor: {
    label: 'Sponsors',
    view: [],
    list: {
      key: 'meta',
      noun: 'sponsor',
      fields: [
        title('Name'),
        { key: 'app_sub_view_description', label: 'Text (HTML)', type: 'textarea' },
        { key: 'app_sub_view_image', label: 'Image address', type: 'url' },
        { key: 'app_sub_view_category', label: 'Web address', type: 'url' },
      ],
      // `app_sub_view_category` is the sponsor's web address here, while for videos the same key
      // is a real category; code that handles entries of both kinds must not treat them alike.
      starter: (id) => ({
        id: id(),
        app_sub_view_title: 'New sponsor',
        app_sub_view_description: '',
        app_sub_view_image: null,
        app_sub_view_category: 'https://',
      }),
    },
    starter: (id) => ({ id: id(), meta: [] }),
  },
  iframe: {
    label: 'Web page',
    view: [{ key: 'app_view_description', label: 'Page address', type: 'url' }],
    // The description is the page's address in this kind, so it must not be given HTML as an
    // article's is.
    starter: (id) => ({ id: id(), app_view_description: 'https://' }),
  },
  facebook: {
    label: 'Facebook page',
    view: [{ key: 'app_view_title', label: 'Page name', type: 'text' }],
    starter: (id) => ({ id: id(), app_view_title: '' }),
  },
  twitter: {
    label: 'Twitter profile',
    view: [{ key: 'app_view_title', label: 'Profile name', type: 'text' }],
    starter: (id) => ({ id: id(), app_view_title: '' }),
  },
};

/** The file types that have an icon. */
export const FILE_TYPES = ['resource-img', 'resource-pdf', 'resource-doc'] as const;

/**
 * `as const` keeps the names as literal types, so a union of the allowed templates can be derived
 * from this list instead of being written twice.
 */
export const TEMPLATES = ['social-white', 'business', 'business-square'] as const;
