/**
 * The feed screen ("rss"): the items of the RSS or Atom feed whose address the
 * definition's view record carries in `app_view_title`, fetched at every
 * opening. An address holding ".atom" is converted to RSS by the packaged
 * stylesheet first. The result becomes the launch's feed document, kept in
 * the feed screen's slot of the launch; a tapped row opens its item in the
 * single screen, which reads it through this screen's article reader.
 *
 * The body is read as bytes and decoded by the charset that the response or
 * the feed itself names, so feeds in other encodings than UTF-8 read right.
 *
 * A response that arrives after its screen was left is dropped, so the feed
 * document is always the one whose rows are on the open feed screen.
 *
 * A feed opened again in the same launch shows its last copy at once and is
 * fetched again behind it (`refreshBehind`); the spinner and the "Invalid RSS
 * feed!" text are for a feed not loaded before.
 */
import { html, nothing } from 'lit-html';
import { definition, viewRecord, type ViewRecord } from '../core/config';
import { online } from '../core/connectivity';
import { encodeWholeAddress } from '../core/encoding';
import type { Launch } from '../core/launch';
import { describeError } from '../core/log';
import { fail, type Result } from '../platform/device';
import type { Page, Route } from '../platform/ui';
import { parseXml, type XsltRunner } from '../platform/xslt';
import { offline_message } from '../shell/offline';
import { controllerLocked } from '../shell/pin-gate';
import { feedItem, feedItems, field, fieldText } from './feed-items';
import { screenState, type ArticleReader, type ScreenModule } from './screen';

export const FEED_TEXTS = {
  invalid: 'Invalid RSS feed!',
  offlinePhrase: 'RSS feed',
  errorLog: 'RSS Error: ',
} as const;

/** What the feed screens keep for the launch. */
interface FeedState {
  /** The RSS form of the feed that a feed screen loaded last. */
  document: Document | null;
  /**
   * Feed loads sent and not yet handled, by any feed screen, including those
   * of screens already left. The feed screens hide the shared spinner only
   * when this comes back to 0.
   */
  loads: number;
  /**
   * The last copy loaded of each feed, by its encoded address (the most
   * recently loaded last; at most `FEED_COPIES`). Kept in memory for the
   * launch only: a feed opened again shows it at once and refreshes it behind.
   */
  copies: Map<string, Document>;
}

/** How many feeds' last copies a launch keeps. */
export const FEED_COPIES = 8;

const FEED_STATE = screenState<FeedState>('rss', () => ({ document: null, loads: 0, copies: new Map() }));

/** Keeps a loaded feed as the last copy of its address. */
function keepCopy(state: FeedState, address: string, doc: Document): void {
  state.copies.delete(address);
  state.copies.set(address, doc);
  for (const oldest of state.copies.keys()) {
    if (state.copies.size <= FEED_COPIES) break;
    state.copies.delete(oldest);
  }
}

/** What a feed's rows show, item by item: the thumbnail's address and the title. */
function rowKeys(doc: Document): string[] {
  return feedItems(doc).map((item) => `${field(item, 'thumbnail')?.getAttribute('url') ?? ''}\n${fieldText(item, 'title')}`);
}

function sameRows(a: Document, b: Document): boolean {
  const x = rowKeys(a);
  const y = rowKeys(b);
  return x.length === y.length && x.every((k, i) => k === y[i]);
}

/** The RSS form of the feed that a feed screen of this launch loaded last. */
export function feedDocument(launch: Launch): Document | null {
  return launch.state(FEED_STATE).document;
}

/** How long a feed server may take to answer before the feed counts as invalid. */
export const FEED_LIMIT_MS = 20_000;
/** Rows shown at once; the rest of a longer feed follows in slices that let the page breathe between them. */
export const ROWS_PER_SLICE = 200;
/** How long one slice of rows may take before the page gets its turn. */
const SLICE_BUDGET_MS = 100;

/**
 * The answer of a request, or null when it did not come within the limit; the
 * late request is then aborted and its answer dropped. A request that rejects
 * (a broken plugin) rejects at once.
 */
function withinLimit<T>(send: (signal: AbortSignal) => Promise<T>, limitMs: number): Promise<T | null> {
  const controller = new AbortController();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      resolve(null);
      controller.abort();
    }, limitMs);
    send(controller.signal).then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * Where the internal subset of the document type declaration that starts at
 * `from` opens, or -1 when it has none. The declaration's quoted literals are
 * skipped whole, so a ">" or "[" inside one ends or opens nothing.
 */
function internalSubset(text: string, from: number): number {
  let quote: string | null = null;
  for (let i = from; i < text.length; i++) {
    const c = text[i];
    if (quote) {
      if (c === quote) quote = null;
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '[') return i;
    else if (c === '>') return -1;
  }
  return -1;
}

/** Whether a document type declaration of the text declares entities of its own. */
function declaresEntities(text: string): boolean {
  for (const doctype of text.matchAll(/<!DOCTYPE/gi)) {
    const subset = internalSubset(text, doctype.index + doctype[0].length);
    if (subset >= 0 && /<!ENTITY/i.test(text.slice(subset))) return true;
  }
  return false;
}

/** Lets the browser paint and handle input before the next slice of work. */
function nextSlice(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The Atom conversion stylesheet in the packaged directory, read at every Atom load. */
export const ATOM_STYLESHEET = 'vendor/atom2rss/atom2rss.xsl';

/** Case-sensitive, anywhere in the encoded address: path, host or query. */
function isAtomAddress(address: string): boolean {
  return address.includes('.atom');
}

/**
 * The launch's XSLT runner over the feed's text (libxslt-wasm reads it
 * straight, with no document built first); a launch without one cannot
 * convert Atom feeds.
 */
async function convertAtom(launch: Launch, feed: string): Promise<Result<Document>> {
  const runner = launch.xslt;
  if (!runner) return fail('unavailable', 'no XSLT processor for the Atom conversion');
  const stylesheet = await launch.device.files.readText('packaged', ATOM_STYLESHEET);
  if (!stylesheet.ok) return stylesheet;
  try {
    return await runner.transform(feed, stylesheet.value);
  } catch (e) {
    return fail('unavailable', e instanceof Error ? e.message : String(e));
  }
}

type Loaded = { ok: true; doc: Document | null } | { ok: false; error: unknown };

/** The byte order marks and the encodings they announce. */
const BOMS: Array<[number[], string]> = [
  [[0xef, 0xbb, 0xbf], 'utf-8'],
  [[0xff, 0xfe], 'utf-16le'],
  [[0xfe, 0xff], 'utf-16be'],
];

/** The `charset` parameter of a Content-Type value, quoted or not. */
function headerCharset(contentType: string | null): string | null {
  return /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '')?.[1] ?? null;
}

/**
 * The byte order of a body in UTF-16 without a byte order mark, told by the
 * shape of its first two characters, "<?" or "<" and a letter (each one byte
 * and a zero byte), or null for a body of single bytes.
 */
function utf16Shape(bytes: Uint8Array): 'utf-16le' | 'utf-16be' | null {
  if (bytes.length < 4) return null;
  if (bytes[0] === 0x3c && bytes[1] === 0 && bytes[2] !== 0 && bytes[3] === 0) return 'utf-16le';
  if (bytes[0] === 0 && bytes[1] === 0x3c && bytes[2] === 0 && bytes[3] !== 0) return 'utf-16be';
  return null;
}

/**
 * The encoding of a body without a byte order mark, by its XML declaration:
 * a body in UTF-16 is in the byte order its shape shows; any other is read as
 * ASCII up to the declaration's `encoding`.
 */
function declaredEncoding(bytes: Uint8Array): string | null {
  const utf16 = utf16Shape(bytes);
  if (utf16) return utf16;
  const start = String.fromCharCode(...bytes.subarray(0, 256));
  return /^\s*<\?xml\s[^>]*?\bencoding\s*=\s*["']([A-Za-z][A-Za-z0-9._-]*)["']/.exec(start)?.[1] ?? null;
}

/**
 * The text of a feed's body. A byte order mark decides the encoding; without
 * one the `charset` of the Content-Type header, else the encoding that the
 * XML declaration names, else UTF-8. A label the decoder does not know reads
 * as UTF-8. Bytes that are not valid in the encoding throw: a feed in another
 * encoding than it names, or line noise, is no feed.
 */
function decodeFeed(bytes: Uint8Array, contentType: string | null): string {
  const bom = BOMS.find(([mark]) => mark.every((b, i) => bytes[i] === b))?.[1];
  const label = bom ?? headerCharset(contentType) ?? declaredEncoding(bytes) ?? 'utf-8';
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label, { fatal: true });
  } catch {
    decoder = new TextDecoder('utf-8', { fatal: true });
  }
  try {
    return decoder.decode(bytes);
  } catch {
    throw new Error(`the feed's bytes are not valid ${decoder.encoding}`);
  }
}

/**
 * Fetches and reads the feed: its RSS document, null when the Atom conversion
 * could not run (logged), or the failure of the request.
 */
export async function load(launch: Launch, address: string): Promise<Loaded> {
  const answer = await withinLimit((signal) => launch.device.network.request({ method: 'GET', url: address, signal }), FEED_LIMIT_MS);
  if (!answer) return { ok: false, error: `no answer from ${address} within ${FEED_LIMIT_MS / 1000} s` };
  if (!answer.ok) return { ok: false, error: answer.error };
  const { status } = answer.value;
  if (status < 200 || status > 299) return { ok: false, error: `HTTP ${status} for ${address}` };
  let text: string;
  try {
    text = decodeFeed(await answer.value.bytes(), answer.value.header('Content-Type'));
  } catch (e) {
    return { ok: false, error: e };
  }
  // Entity declarations can blow a small feed up into a huge one: no feed needs them.
  if (declaresEntities(text)) return { ok: false, error: 'the feed declares entities' };
  const notXml = { ok: false, error: 'the feed is not well-formed XML' } as const;
  if (!isAtomAddress(address)) {
    const parsed = parseXml(text, new DOMParser());
    return parsed ? { ok: true, doc: parsed } : notXml;
  }
  const converted = await convertAtom(launch, text);
  if (!converted.ok) {
    // A feed that is no XML at all is met as for RSS, whichever processor read it.
    if (!parseXml(text, new DOMParser())) return notXml;
    launch.log.error(FEED_TEXTS.errorLog + 'Atom conversion: ', converted.error);
    return { ok: true, doc: null };
  }
  return { ok: true, doc: converted.value };
}

/** The slots of the screen, looked up before any markup goes in. */
interface Slots {
  header: HTMLElement;
  content: HTMLElement;
}

/**
 * One row per item. The first `ROWS_PER_SLICE` rows go in at once; the rest
 * are built in tasks of about `SLICE_BUDGET_MS` each, so that a long feed
 * never holds the page for long, and building stops when the screen is left.
 */
async function rows(launch: Launch, page: Page, slot: HTMLElement, doc: Document): Promise<void> {
  const { index } = page.route;
  const items = feedItems(doc);
  const route = (child: number): Route => ({ name: 'single', index, child, type: 'rss' });
  // The titles sit inside the rows' own links: links in them would take the tap.
  const row = (item: Element, child: number) => {
    const thumb = field(item, 'thumbnail')?.getAttribute('url');
    return html`<li>
      <a class="media-item" href=${launch.ui.routeHref(route(child))}>
        ${thumb ? html`<img class="media-thumb" src=${encodeWholeAddress(thumb)} width="80" alt="" />` : nothing}
        <span class="media-body"><span class="media-title">${launch.ui.markup(fieldText(item, 'title'), 'feed-inline')}</span></span>
      </a>
    </li>`;
  };
  /** The rows of items [start, end), built off the page. */
  const build = (start: number, end: number): Element[] => {
    const holder = slot.ownerDocument.createElement('ul');
    launch.ui.render(html`${items.slice(start, end).map((item, i) => row(item, start + i))}`, holder);
    return [...holder.querySelectorAll(':scope > li')];
  };
  launch.ui.render(html`<ul class="media-list"></ul>`, slot);
  const list = slot.querySelector('.media-list')!;
  // The same list again when the rows are drawn anew over a shown copy: it starts empty.
  list.replaceChildren();
  let done = Math.min(ROWS_PER_SLICE, items.length);
  list.append(...build(0, done));
  while (done < items.length) {
    await nextSlice();
    if (!page.attached) return;
    const began = performance.now();
    const built: Element[] = [];
    do {
      const end = Math.min(done + ROWS_PER_SLICE, items.length);
      built.push(...build(done, end));
      done = end;
    } while (done < items.length && performance.now() - began < SLICE_BUDGET_MS);
    list.append(...built);
  }
}

async function fill(launch: Launch, page: Page, view: ViewRecord | undefined): Promise<void> {
  const { ui } = launch;
  if (!online(launch)) {
    offline_message(launch, page, FEED_TEXTS.offlinePhrase);
    return;
  }
  const slots: Slots = { header: page.slot('header')!, content: page.slot('content')! };
  const address = encodeWholeAddress(view?.app_view_title ?? '');
  // The spinner is shared: it comes down when the last load still wanted has
  // been handled. A load stops counting when its screen is left, so a screen
  // that was left with its feed still loading never holds the spinner up.
  let counted = true;
  const settle = () => {
    if (!counted) return;
    counted = false;
    state.loads--;
    if (state.loads === 0) ui.hideSpinner();
  };
  const state = launch.state(FEED_STATE);
  const copy = state.copies.get(address);
  if (copy) return refreshBehind(launch, page, slots, view, address, copy);
  state.loads++;
  ui.showSpinner();
  page.onDetach(settle);
  try {
    ui.render(ui.markup(view?.app_view_description ?? '', 'configured'), slots.header);
    ui.render(html`<ul class="media-list"></ul>`, slots.content);
    // Device operations resolve to results; anything thrown all the same counts as a failed load.
    const loaded = await load(launch, address).catch((error: unknown): Loaded => ({ ok: false, error }));
    // The screen was left while the feed loaded: nothing of it may show or stay.
    if (!page.attached) return;
    if (!loaded.ok) {
      launch.log.write(FEED_TEXTS.errorLog + describeError(loaded.error));
      ui.render(html`<p class="feed-invalid">${FEED_TEXTS.invalid}</p>`, slots.content);
    } else if (loaded.doc) {
      state.document = loaded.doc;
      keepCopy(state, address, loaded.doc);
      await rows(launch, page, slots.content, loaded.doc);
    }
  } finally {
    settle();
  }
}

/**
 * A feed loaded before in this launch: its last copy is shown at once (it is
 * the feed document while its rows are on screen), with no spinner, and the
 * feed is fetched again behind it. A new copy whose rows differ replaces the
 * rows; one with the same rows only becomes the feed document. A failed
 * refresh is logged and leaves the last copy in place; a refresh that
 * arrives after the screen was left is dropped.
 */
async function refreshBehind(launch: Launch, page: Page, slots: Slots, view: ViewRecord | undefined, address: string, copy: Document): Promise<void> {
  const { ui } = launch;
  const state = launch.state(FEED_STATE);
  ui.render(ui.markup(view?.app_view_description ?? '', 'configured'), slots.header);
  state.document = copy;
  const shown = rows(launch, page, slots.content, copy);
  const loaded = await load(launch, address).catch((error: unknown): Loaded => ({ ok: false, error }));
  await shown;
  if (!page.attached) return;
  if (!loaded.ok) {
    launch.log.write(FEED_TEXTS.errorLog + describeError(loaded.error));
    return;
  }
  if (!loaded.doc) return;
  keepCopy(state, address, loaded.doc);
  const redraw = !sameRows(copy, loaded.doc);
  state.document = loaded.doc;
  if (redraw) await rows(launch, page, slots.content, loaded.doc);
}

/**
 * The target of the "View in Web Browser" button: the guid's text, when the
 * guid is a permalink (its isPermaLink is not exactly "false"; an absent
 * attribute counts as one) and its text is an absolute http or https address.
 * Anything else in a guid (a tag URI, a script address) gives no button.
 */
function permalink(item: Element): string | null {
  const guid = field(item, 'guid');
  if (!guid || guid.getAttribute('isPermaLink') === 'false') return null;
  const text = (guid.textContent ?? '').trim();
  let protocol: string;
  try {
    protocol = new URL(text).protocol;
  } catch {
    return null;
  }
  return protocol === 'http:' || protocol === 'https:' ? text : null;
}

/** A row's item of the feed document, shown whole by the single screen. */
const itemArticle: ArticleReader = {
  type: 'rss',
  read(launch, route) {
    const item = feedItem(feedDocument(launch), route.child);
    if (!item) return null;
    return {
      banner: null,
      title: fieldText(item, 'title'),
      body: fieldText(item, 'encoded') || fieldText(item, 'description'),
      trust: 'feed',
      permalink: permalink(item),
    };
  },
};

export const feed: ScreenModule = {
  name: 'rss',
  template: () =>
    html`<div class="screen-header" data-slot="header"></div>
      <div class="screen-list" data-slot="content"><ul class="media-list"></ul></div>`,
  init(launch, page) {
    const def = definition(launch.configuration, page.route.index);
    controllerLocked(launch, def?.app_controller_locked, () => void fill(launch, page, viewRecord(def)));
  },
  articles: [itemArticle],
};
