/**
 * The document check: the app's own reading of a configuration document
 * (`parseConfig`, with the schema and the repairs it makes), then what only a
 * person would notice: colours and contrast where the templates draw them,
 * the navbar's name rule, tabs of unknown kind, duplicate ids, locked and
 * hidden tabs, rows, albums, videos, events and sponsors that open nothing,
 * files without a readable name.
 *
 * Places are those of the file as written: the walk goes over the document
 * as parsed from the text, and reads each field as the app does (a value of
 * the wrong kind reads as absent; the app's own repair finding says so).
 */
import { isCssColour } from '../../src/core/colour';
import { parseConfig, SCREEN_KINDS, type SubViewRecord } from '../../src/core/config';
import { COLOUR_DEFAULTS } from '../../src/core/document-schema';
import { configUnusable, fieldRepaired } from '../../src/core/log-lines';
import { readSettings } from '../../src/core/settings';
import { vendorProfile, type VendorName } from '../../src/core/vendor';
import { markedDays } from '../../src/screens/calendar';
import { resourceLabel } from '../../src/screens/single';
import { videoId } from '../../src/screens/video/videos';
import { isVisible } from '../../src/shell/definition-rules';
import { readLock } from '../../src/shell/lock-rules';
import { isTabGlyph } from '../../src/shell/glyphs';
import { NAME_SLOT_MAX } from '../../src/shell/home';
import { isTemplate, SQUARE_NAME_GREY } from '../../src/shell/tabs';
import glyphMap from '../../src/assets/glyph-map.json';
import { contrastRatio, formatRatio, nearestPassing, readColour, WHITE, type Rgba } from './contrast';
import { at, inDocumentOrder, type Finding, type Report } from './findings';
import { syntaxFault } from './json-syntax';
import { errorText } from '../../src/platform/device/errors';
import { fail, ok, type Result } from '../../src/platform/device/result';

/**
 * Colours of the app's style sheet that configured colours are drawn with
 * (`src/platform/ui/styles*.css`): the name in the navbar, and the text of
 * buttons and popup title bars.
 */
export const STYLE_COLOURS = {
  navbarName: '#f7f7f7',
  buttonText: '#ffffff',
} as const;

/** WCAG 2.2 AA: the least contrast of normal-sized text (every text checked here is below 18.66 px bold). */
export const AA_TEXT = 4.5;

export const VENDORS: readonly VendorName[] = ['quill', 'marlin'];

export interface CheckOptions {
  /** The file's name as the report shows it. */
  file: string;
  /** The app id the document is published under: the app's log lines name it. */
  appId: string;
  /** The vendors whose enquiry popup is checked. */
  vendors: readonly VendorName[];
}

/**
 * The report on a document and the document as parsed, or, for a text that
 * is no JSON, the one finding that says where it stops being JSON (its
 * message is the reason).
 */
export type Checked = Result<{ report: Report; document: unknown }, Finding>;

type Rec = Record<string, unknown>;

/**
 * `typeof` gives "object" for null and for arrays too, so both are ruled out here; code behind
 * this guard can read keys without further checks.
 */
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
/** A text field as the app reads it: a value of another kind reads as absent. */
const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);
/**
 * Anything but an array reads as an empty list, so loops over a missing or mistyped field simply
 * do nothing.
 */
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
/**
 * JSON quoting escapes line breaks and inner quotes, so a value from the document cannot split a
 * message over several lines.
 */
const quote = (v: string) => JSON.stringify(v);
/**
 * `&nbsp;` becomes a blank so that markup such as `<p>&nbsp;</p>` trims down to nothing and counts
 * as empty. Other entities stay as they are and count as text.
 */
const stripTags = (markup: string) => markup.replace(/<[^>]*>/g, '').replace(/&nbsp;/g, ' ');

/**
 * `new URL` is called without a base, so a relative address such as `news/feed.xml` throws and
 * gives false. An address that parses under another scheme, such as `mailto:`, is turned down by
 * the protocol test.
 */
export function isAbsoluteWebAddress(value: string | null): boolean {
  if (!value) return false;
  try {
    const { protocol } = new URL(value);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** A base name made by a machine rather than a person: a hash, a number, a camera's IMG_1234. */
const MACHINE_NAME =
  /^(?:[\da-f]{8,}|[\da-f]{8}(?:-[\da-f]{4}){3}-[\da-f]{12}|\d+|(?:img|dsc|dscn|scan|file|document|untitled|download)[\s_-]*\d*)$/i;

type Colours = Record<keyof typeof COLOUR_DEFAULTS, { rgba: Rgba; shown: string }>;

/** The colour the app draws with for each configured colour: the value, or its default when it is none. */
function coloursOf(attr: Rec): Colours {
  // The cast holds only once the loop has run: it goes over the keys of COLOUR_DEFAULTS, which are
  // the keys of Colours, and fills each of them.
  const out = {} as Colours;
  for (const [key, fallback] of Object.entries(COLOUR_DEFAULTS) as Array<[keyof typeof COLOUR_DEFAULTS, string]>) {
    const value = text(attr[key]);
    const rgba = value !== null ? readColour(value) : null;
    // `shown` goes into messages: the configured text as written, or "the default …" when the
    // value is absent, of another kind or unreadable. A reader can then tell whether a contrast
    // fault comes from the document's own colour or from the fallback.
    out[key] = rgba ? { rgba, shown: value! } : { rgba: readColour(fallback)!, shown: `the default ${fallback}` };
  }
  return out;
}

/** Checks a document's text. Text that is not JSON cannot be checked at all. */
export function checkText(source: string, options: CheckOptions): Checked {
  let raw: unknown;
  try {
    raw = JSON.parse(source);
  } catch (e) {
    const fault = syntaxFault(source);
    const reason = fault ? `not JSON: line ${fault.line}, column ${fault.column}: ${fault.reason}` : 'not JSON: ' + errorText(e, 'message');
    return fail({
      severity: 'error',
      code: 'not-json',
      place: '',
      message: reason,
      ...(fault ? { line: fault.line, column: fault.column, excerpt: fault.excerpt } : {}),
    });
  }
  const findings: Finding[] = [];
  const report: Report = { file: options.file, appId: options.appId, vendors: [...options.vendors], findings };
  const parsed = parseConfig(source);
  if (!parsed.ok) {
    findings.push({
      severity: 'error',
      code: 'unusable',
      place: UNUSABLE_PLACES[parsed.error] ?? '',
      message: `the app refuses the document (${parsed.error}): it keeps its stored or packaged copy`,
      log: configUnusable(parsed.error),
    });
    return ok({ report, document: raw });
  }
  for (const note of parsed.value.notes) findings.push(repairFinding(raw, note, options.appId));
  // The rest reads the file's values as the app does, at the file's places.
  const asRead = readAsOtherKind(raw, parsed.value.document, findings);
  const doc = asRead as Rec & { attributes: unknown[]; controllers: unknown[] };
  const attr = doc.attributes[0] as Rec;
  checkAttributes(attr, doc.controllers, options, findings);
  checkDefinitions(attr, doc.controllers, findings);
  report.findings = inDocumentOrder(findings, asRead);
  return ok({ report, document: raw });
}

/** The field that makes a document unusable, by the reason the app refuses it for; the document itself for any other. */
const UNUSABLE_PLACES: Readonly<Record<string, string>> = {
  'no attribute record': 'attributes',
  'the attribute record is not an object': 'attributes[0]',
  'no list of screen definitions': 'controllers',
};

/**
 * Values the app reads as another kind than written: a number in a text
 * field read as its decimal text, an id written as decimal text read as that
 * number. The app shows them as meant, so each is a note, found by comparing
 * the file with what the app's reading makes of it.
 */
function readAsOtherKind(written: unknown, read: unknown, findings: Finding[]): unknown {
  const asRead = structuredClone(written);
  /** A value of the file and the app's reading of it, with the copy's record or list that holds it. */
  const pending: Array<[unknown, unknown, string, Record<string | number, unknown> | null, string | number]> = [[written, read, '', null, '']];
  while (pending.length > 0) {
    const [w, r, p, holder, key] = pending.pop()!;
    if (typeof w === 'number' && typeof r === 'string') {
      findings.push({ severity: 'note', code: 'number-as-text', place: p, message: `the number ${w} is read as the text ${quote(r)}` });
      if (holder) holder[key] = r;
    } else if (typeof w === 'string' && typeof r === 'number') {
      findings.push({ severity: 'note', code: 'text-as-number', place: p, message: `the text ${quote(w)} is read as the number ${r}` });
      if (holder) holder[key] = r;
    } else if (Array.isArray(w) && Array.isArray(r) && w.length === r.length) {
      const copy = (holder ? holder[key] : asRead) as unknown[];
      w.forEach((x, i) => pending.push([x, r[i], at(p, i), copy as unknown as Record<number, unknown>, i]));
    } else if (isRec(w) && isRec(r)) {
      const copy = (holder ? holder[key] : asRead) as Rec;
      for (const k of Object.keys(w)) if (k in r) pending.push([w[k], r[k], at(p, k), copy, k]);
    }
  }
  return asRead;
}

/** The value at a place of the parsed text, for the message of a repair. */
function valueAt(root: unknown, place: string): unknown {
  // Walks the place one step at a time: `controllers[4].id` gives the steps "controllers", 4 and
  // "id". Once a step meets something that is no object the value turns undefined and stays so,
  // and an empty place returns the root.
  let value = root;
  for (const m of place.matchAll(/([^.[\]]+)|\[(\d+)\]/g)) {
    const key = m[1] ?? Number(m[2]);
    value = value && typeof value === 'object' ? (value as Record<string | number, unknown>)[key] : undefined;
  }
  return value;
}

/**
 * The captured group is used as a key into COLOUR_DEFAULTS, so the names listed here must also be
 * keys there. The anchors keep places further down the document from matching.
 */
const COLOUR_PLACE = /^attributes\[0\]\.(app_attribute_primary|app_attribute_secondary|app_attribute_primary_background)$/;

/** One repair of the app's schema check, with the line the app logs for it. */
function repairFinding(raw: unknown, note: string, appId: string): Finding {
  const cut = note.indexOf(': ');
  const place = note.slice(0, cut);
  const log = fieldRepaired(appId, note);
  const colour = COLOUR_PLACE.exec(place);
  const value = valueAt(raw, place);
  if (colour && typeof value === 'string' && !isCssColour(value)) {
    const fallback = COLOUR_DEFAULTS[colour[1] as keyof typeof COLOUR_DEFAULTS];
    return { severity: 'error', code: 'colour', place, message: `${quote(value)} is not a CSS colour: the app takes the default ${fallback}`, log };
  }
  return { severity: 'error', code: 'schema', place, message: note.slice(cut + 2), log };
}

function checkAttributes(attr: Rec, controllers: readonly unknown[], options: CheckOptions, findings: Finding[]): void {
  const A = 'attributes[0]';
  const template = text(attr.app_attribute_template);
  if (!isTemplate(template)) {
    const near = typeof template === 'string' && isTemplate(template.trim().toLowerCase());
    findings.push({
      severity: 'error',
      code: 'template',
      place: at(A, 'app_attribute_template'),
      message:
        (template === null ? 'no template' : `${quote(template)} is not one of "social-white", "business", "business-square"`) +
        (near ? ' (letter case and blanks count)' : '') +
        ': the tab grid stays empty',
    });
  }
  const name = text(attr.app_attribute_companyname) ?? '';
  if (name.length > NAME_SLOT_MAX) {
    findings.push({
      severity: 'note',
      code: 'long-name',
      place: at(A, 'app_attribute_companyname'),
      message: `${quote(name)} has ${name.length} characters: the navbar shows no name (it shows names of at most ${NAME_SLOT_MAX})`,
    });
  }

  const colours = coloursOf(attr);
  /**
   * A contrast below AA. `mend` names the configured colour at `place` and
   * whether it is the text or the ground: the nearest colour of its hue that
   * passes is offered.
   */
  const contrast = (place: string, what: string, fg: Rgba, bg: Rgba, fixedBy?: string, mend?: 'text' | 'ground') => {
    const ratio = contrastRatio(fg, bg);
    if (ratio >= AA_TEXT) return;
    const nearest = !fixedBy && mend ? nearestPassing(mend === 'text' ? fg : bg, mend === 'text' ? bg : fg, mend, AA_TEXT) : null;
    const nearestRatio =
      nearest === null ? 0 : contrastRatio(mend === 'text' ? readColour(nearest)! : fg, mend === 'text' ? bg : readColour(nearest)!);
    findings.push({
      severity: fixedBy ? 'note' : 'error',
      code: fixedBy ? 'contrast-fixed' : 'contrast',
      place,
      message:
        `${what}: contrast ${formatRatio(ratio)}, below the ${AA_TEXT}:1 of WCAG 2.2 AA` +
        (fixedBy ? `; fixed by ${fixedBy}, not by the document` : '') +
        (nearest ? `; the nearest colour of the same hue that passes is ${nearest} (${formatRatio(nearestRatio)})` : ''),
      ...(nearest ? { fix: { place, value: nearest } } : {}),
    });
  };
  const primary = colours.app_attribute_primary;
  const nearWhite = readColour(STYLE_COLOURS.navbarName)!;
  const white = readColour(STYLE_COLOURS.buttonText)!;
  if (name !== '' && name.length <= NAME_SLOT_MAX) {
    contrast(
      at(A, 'app_attribute_primary'),
      `the organisation name in the navbar (${STYLE_COLOURS.navbarName} on the primary colour ${primary.shown})`,
      nearWhite,
      primary.rgba,
      undefined,
      'ground',
    );
  }
  contrast(
    at(A, 'app_attribute_primary'),
    `white text on the primary colour ${primary.shown} (buttons such as "Send Message" and "View Sponsor", popup title bars, the PIN popup's "Enter")`,
    white,
    primary.rgba,
    undefined,
    'ground',
  );
  const anyTab = controllers.some((d) => isRec(d) && isVisible(d.app_controller_visible));
  if (anyTab && template === 'social-white') {
    contrast(
      at(A, 'app_attribute_primary'),
      `tab names of "social-white" (the primary colour ${primary.shown} on the white band)`,
      primary.rgba,
      WHITE,
      undefined,
      'text',
    );
  } else if (anyTab && template === 'business') {
    const secondary = colours.app_attribute_secondary;
    const image = text(attr.app_attribute_background);
    if (image) {
      findings.push({
        severity: 'note',
        code: 'contrast-unknown',
        place: at(A, 'app_attribute_secondary'),
        message: `tab names of "business" (the secondary colour ${secondary.shown}) are drawn on the background image: check their contrast by eye`,
      });
    } else {
      const ground = colours.app_attribute_primary_background;
      contrast(
        at(A, 'app_attribute_secondary'),
        `tab names of "business" (the secondary colour ${secondary.shown} on the screen background ${ground.shown})`,
        secondary.rgba,
        ground.rgba,
        undefined,
        'text',
      );
    }
  } else if (anyTab && template === 'business-square') {
    contrast(
      at(A, 'app_attribute_template'),
      `tab names of "business-square" (${SQUARE_NAME_GREY} on the white square)`,
      readColour(SQUARE_NAME_GREY)!,
      WHITE,
      'the template',
    );
  }
  // The toolbar's and the side menu's call buttons, and the menu's mail button, are drawn whatever the document holds.
  if (!text(attr.app_attribute_telephone)?.trim()) {
    findings.push({
      severity: 'error',
      code: 'no-telephone',
      place: at(A, 'app_attribute_telephone'),
      message: 'no telephone number: the call buttons of the toolbar and the side menu dial nothing',
    });
  }
  if (!text(attr.app_attribute_email)?.trim()) {
    findings.push({
      severity: 'error',
      code: 'no-email',
      place: at(A, 'app_attribute_email'),
      message: 'no e-mail address: the mail button of the side menu opens a mail to nobody',
    });
  }
  const settings = readSettings(() => null);
  for (const vendor of options.vendors) {
    const profile = vendorProfile(vendor, settings);
    contrast(
      '',
      `vendor ${vendor}: the enquiry popup's white title and "Send" label on ${profile.enquiryColour}`,
      white,
      readColour(profile.enquiryColour)!,
      'the vendor profile',
    );
  }
}

/** The names of the icon font's tab glyphs. */
export const GLYPH_NAMES: readonly string[] = Object.keys(glyphMap).filter((name) => name.startsWith('ix-'));

/** Edit distance of two texts (insertions, deletions, substitutions). */
function distance(a: string, b: string): number {
  let row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const next = [i];
    for (let j = 1; j <= b.length; j++) next[j] = Math.min(row[j] + 1, next[j - 1] + 1, row[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    row = next;
  }
  return row[b.length];
}

/** The glyph name a mistyped icon most likely meant: the nearest within a few edits, else null. */
function nearestGlyph(icon: string): string | null {
  const wanted = icon.trim().toLowerCase();
  const withPrefix = wanted.startsWith('ix-') ? wanted : `ix-${wanted}`;
  let best: string | null = null;
  let bestDistance = Infinity;
  for (const name of GLYPH_NAMES) {
    const d = distance(withPrefix, name);
    if (d < bestDistance) [best, bestDistance] = [name, d];
  }
  return bestDistance <= Math.max(2, Math.floor(withPrefix.length / 4)) ? best : null;
}

/** The record entries of a list with their positions in the file (entries of another kind are left out by the app). */
function records(value: unknown): Array<[Rec, number]> {
  // The index is taken before other entries are dropped, so places still point into the file as
  // written: `[null, {…}]` yields the record with position 1, not 0.
  return list(value).flatMap((v, i): Array<[Rec, number]> => (isRec(v) ? [[v, i]] : []));
}

function checkDefinitions(attr: Rec, controllers: readonly unknown[], findings: Finding[]): void {
  const template = text(attr.app_attribute_template);
  const ids = new Map<number, number>();
  /** Cached images by asset key: where the key was first given, and its address. */
  const pageImages = new Map<string, { place: string; url: string }>();
  const sharedKey = (key: string, url: string, place: string) => {
    const first = pageImages.get(key);
    if (!first) pageImages.set(key, { place, url });
    else if (first.url !== url) {
      findings.push({
        severity: 'error',
        code: 'duplicate-id',
        place,
        message: `the cached image "${key}" is also that of ${first.place} (another picture): offline one of them shows the other's`,
      });
    }
  };
  const push = (f: Finding) => findings.push(f);

  /** The findings of one definition. */
  const one = (def: Rec, i: number, visible: boolean) => {
    const p = `controllers[${i}]`;
    const name = text(def.app_controller_name) ?? '';
    const kind = text(def.controller_type);
    const label = `${quote(name)} (${kind ?? 'no kind'})`;
    /** The label of a locked tab, saying when it is hidden. */
    const locked = visible ? label : `${quote(name)} (${kind ?? 'no kind'}, hidden)`;

    if (typeof def.id === 'number') {
      const first = ids.get(def.id);
      if (first === undefined) ids.set(def.id, i);
      else {
        push({
          severity: 'error',
          code: 'duplicate-id',
          place: at(p, 'id'),
          message: `id ${def.id} is also the id of controllers[${first}]: their visit reports and cached tab pictures are mixed up`,
        });
      }
      if (typeof def.app_controller_image === 'string' && def.app_controller_image !== '')
        sharedKey('tab' + def.id, def.app_controller_image, at(p, 'app_controller_image'));
    }
    if (!visible) {
      push({
        severity: 'note',
        code: 'hidden',
        place: at(p, 'app_controller_visible'),
        message: `${label} is hidden (app_controller_visible ${JSON.stringify(def.app_controller_visible)}): no tab`,
      });
    }
    const known = kind !== null && (SCREEN_KINDS as readonly string[]).includes(kind);
    if (!known) {
      push({
        severity: 'error',
        code: 'unknown-kind',
        place: at(p, 'controller_type'),
        message: `${kind === null ? 'no kind' : `kind ${quote(kind)}`} has no screen in the app: the tab ${quote(name)} opens nothing`,
      });
    }
    if (kind === 'signup') {
      push({
        severity: 'error',
        code: 'retired',
        place: at(p, 'controller_type'),
        message: `the tab ${quote(name)} is of the retired kind "signup": it shows only "Page No Longer Supported"`,
      });
    }
    const lock = readLock(def.app_controller_locked);
    const lockPlace = at(p, 'app_controller_locked');
    if (lock.kind === 'number') {
      push({
        severity: 'note',
        code: 'locked',
        place: lockPlace,
        message: `${locked} is locked: PIN ${lock.pin} (a number: blanks and leading zeros do not matter)`,
      });
    } else if (lock.kind === 'text' && lock.pin.trim() === '') {
      push({ severity: 'error', code: 'locked-no-pin', place: lockPlace, message: `${locked} is locked by a PIN of blanks only` });
    } else if (lock.kind === 'text' && /[\n\r]/.test(lock.pin)) {
      push({
        severity: 'error',
        code: 'locked-no-pin',
        place: lockPlace,
        message: `${locked} is locked by the PIN ${quote(lock.pin)}, which holds a line break: the PIN field cannot, so no entry opens it`,
      });
    } else if (lock.kind === 'text') {
      push({
        severity: 'note',
        code: 'locked',
        place: lockPlace,
        message: `${locked} is locked: PIN ${quote(lock.pin)} (a text: typed exactly)`,
      });
    } else if (lock.kind === 'other') {
      push({
        severity: 'error',
        code: 'locked-no-pin',
        place: lockPlace,
        message: `${locked} is locked by ${JSON.stringify(def.app_controller_locked)}, which is no PIN: no entry opens it`,
      });
    }
    if (visible && (template === 'business' || template === 'business-square') && !isTabGlyph(def.app_controller_icon)) {
      const icon = text(def.app_controller_icon);
      const near = icon ? nearestGlyph(icon) : null;
      push({
        severity: 'note',
        code: 'icon',
        place: at(p, 'app_controller_icon'),
        message:
          `${icon ? `icon ${quote(icon)} names no glyph of the icon font` : 'no icon'}: the tab ${quote(name)} shows none` +
          `; ${near ? `did you mean ${quote(near)}? ` : ''}the ${GLYPH_NAMES.length} icon names are the keys of src/assets/glyph-map.json`,
        ...(near ? { fix: { place: at(p, 'app_controller_icon'), value: near } } : {}),
      });
    }

    const views = records(def.content);
    // Every view record's images are cached, the first one's alone shown.
    for (const [view, j] of views) {
      const vp = at(p, 'content', j);
      if (typeof view.id === 'number' && typeof view.app_view_image === 'string' && view.app_view_image !== '') {
        sharedKey('pageImage' + view.id, view.app_view_image, at(vp, 'app_view_image'));
      }
      if (kind === 'gallery') continue;
      for (const [sub, k] of records(view.meta)) {
        if (typeof sub.id === 'number' && typeof sub.app_sub_view_image === 'string' && sub.app_sub_view_image !== '') {
          sharedKey('pageImage' + sub.id, sub.app_sub_view_image, at(vp, 'meta', k, 'app_sub_view_image'));
        }
      }
    }
    if (!known) return;
    if (views.length === 0) {
      if (kind !== 'signup' && (def.content === undefined || def.content === null || Array.isArray(def.content))) {
        push({
          severity: 'error',
          code: 'no-view',
          place: at(p, 'content'),
          message: `no view record: the screen ${label} has nothing to show`,
        });
      }
      return;
    }
    for (const [, j] of views.slice(1)) {
      push({
        severity: 'note',
        code: 'extra-view',
        place: at(p, 'content', j),
        message: `only the first view record of ${label} is shown; this one is not`,
      });
    }
    const [view, j] = views[0];
    checkView(kind, name, view, at(p, 'content', j), findings);
  };

  for (const [def, i] of records(controllers)) {
    const from = findings.length;
    const visible = isVisible(def.app_controller_visible);
    one(def, i, visible);
    if (visible) continue;
    // No tab opens a hidden definition: what would be wrong on its screen is
    // only a note. Its ids still count, for its images are cached all the same.
    for (const f of findings.slice(from)) {
      if (f.severity !== 'error' || f.code === 'duplicate-id') continue;
      f.severity = 'note';
      if (!f.code.startsWith('locked')) f.message += ' (the tab is hidden)';
    }
  }
}

/** What the screen of a kind shows of its view record, and what of it opens nothing. */
function checkView(kind: string, screenName: string, view: Rec, vp: string, findings: Finding[]): void {
  const push = (f: Finding) => findings.push(f);
  // One map serves the whole view, so a photo id is compared across all its albums. A number and a
  // text are different keys: 7 and "7" do not clash.
  const photoIds = new Map<number | string, { place: string; url: string }>();
  switch (kind) {
    case 'rss': {
      const address = text(view.app_view_title);
      if (!isAbsoluteWebAddress(address)) {
        push({
          severity: 'error',
          code: 'feed-address',
          place: at(vp, 'app_view_title'),
          message: `the feed address ${address === null ? '(none)' : quote(address)} of ${quote(screenName)} is not an absolute web address: the screen shows "Invalid RSS feed!"`,
        });
      }
      return;
    }
    case 'iframe': {
      const address = text(view.app_view_description);
      if (!isAbsoluteWebAddress(address)) {
        push({
          severity: 'error',
          code: 'page-address',
          place: at(vp, 'app_view_description'),
          message: `the web page address ${address === null ? '(none)' : quote(address)} of ${quote(screenName)} is not an absolute web address`,
        });
      }
      return;
    }
    case 'single':
      for (const [file, k] of records(view.resources)) {
        const fp = at(vp, 'resources', k);
        const original = text(file.resources_original);
        const tile = resourceLabel(original);
        // The last extension is cut off before the test for machine names: "IMG_1234.jpg" leaves
        // "IMG_1234", which matches, while "Summer menu.pdf" leaves "Summer menu", which does not.
        // A missing name leaves an empty text.
        const base = (original ?? '').replace(/\.[^.]*$/, '').trim();
        if (tile.trim() === '') {
          push({
            severity: 'error',
            code: 'file-name',
            place: at(fp, 'resources_original'),
            message: `the file ${original === null ? '(no name)' : quote(original)} has no readable name: its tile shows no label`,
          });
        } else if (MACHINE_NAME.test(base)) {
          push({
            severity: 'note',
            code: 'file-name',
            place: at(fp, 'resources_original'),
            message: `the file's tile reads ${quote(tile)}: a name a person would not recognise`,
          });
        }
        const type = text(file.resources_type);
        // An unknown type costs the tile only its icon, hence a note; a missing address further
        // down leaves it opening nothing, hence an error. One file can collect both.
        if (type !== 'resource-img' && type !== 'resource-pdf' && type !== 'resource-doc') {
          push({
            severity: 'note',
            code: 'file-type',
            place: at(fp, 'resources_type'),
            message: `${type === null ? 'no type' : `type ${quote(type)}`} is none of "resource-img", "resource-pdf", "resource-doc": the tile shows no icon`,
          });
        }
        if (!text(file.resources_url)) {
          push({
            severity: 'error',
            code: 'opens-nothing',
            place: at(fp, 'resources_url'),
            message: `the file ${quote(tile)} has no address: its tile opens nothing`,
          });
        }
      }
      return;
  }
  // Reached only by kinds that did not return in the switch above. A kind without a case below,
  // such as "signup", passes through without findings.
  for (const [sub, k] of records(view.meta)) {
    const sp = at(vp, 'meta', k);
    const title = text(sub.app_sub_view_title) ?? '';
    switch (kind) {
      case 'list':
        // Either a title or a text is enough. Both are measured without tags and blanks, so a row
        // holding only `<br>` counts as empty.
        if (stripTags(title).trim() === '' && stripTags(text(sub.app_sub_view_description) ?? '').trim() === '') {
          push({
            severity: 'error',
            code: 'opens-nothing',
            place: sp,
            message: `a row of ${quote(screenName)} without title or text: it opens an empty article`,
          });
        }
        break;
      case 'gallery': {
        const photos = records(sub.resources);
        if (photos.length === 0) {
          push({
            severity: 'error',
            code: 'opens-nothing',
            place: at(sp, 'resources'),
            message: `the album ${quote(title)} has no photos: it opens an empty album`,
          });
        }
        for (const [photo, m] of photos) {
          const pp = at(sp, 'resources', m);
          const url = text(photo.resources_url);
          if (!url)
            push({
              severity: 'error',
              code: 'opens-nothing',
              place: at(pp, 'resources_url'),
              message: `a photo of the album ${quote(title)} has no address`,
            });
          const id = photo.resources_id;
          // A photo without an address has been reported above and is not entered in the map, so
          // it cannot count as another picture under the same id.
          if ((typeof id === 'number' || typeof id === 'string') && url) {
            const first = photoIds.get(id);
            if (!first) photoIds.set(id, { place: pp, url });
            else if (first.url !== url) {
              push({
                severity: 'error',
                code: 'duplicate-id',
                place: at(pp, 'resources_id'),
                message: `resources_id ${JSON.stringify(id)} is also that of ${first.place} (another photo): offline one of them shows the other's`,
              });
            }
          }
        }
        break;
      }
      case 'video':
        if (videoId(text(sub.app_sub_view_description)) === null) {
          push({
            severity: 'error',
            code: 'opens-nothing',
            place: at(sp, 'app_sub_view_description'),
            message: `the video ${quote(title)} has no video id (no "v=" in its address): it cannot play`,
          });
        }
        break;
      case 'calendar': {
        const dates = list(sub.dates).filter((d): d is string => typeof d === 'string');
        // The app's own markedDays decides what counts as a day, so the check agrees with the
        // calendar. It is handed a stand-alone record with nothing but the text entries of
        // `dates`; if markedDays comes to read other fields, they must be supplied here too.
        if (markedDays([{ dates } as unknown as SubViewRecord]).length === 0) {
          const event = text(sub.calendar_title) ?? '';
          push({
            severity: 'error',
            code: 'opens-nothing',
            place: at(sp, 'dates'),
            message: `the event ${quote(event)} names no day (YYYY-MM-DD): the calendar never shows it`,
          });
        }
        break;
      }
      case 'sponsor':
        // No category, an empty one and one of blanks only all end here, since each makes the
        // trimmed value falsy. The form of an address that is given is not examined.
        if (!text(sub.app_sub_view_category)?.trim()) {
          push({
            severity: 'error',
            code: 'opens-nothing',
            place: at(sp, 'app_sub_view_category'),
            message: `the sponsor ${quote(stripTags(title))} has no web address in app_sub_view_category: its card shows no "View Sponsor" button`,
          });
        }
        break;
    }
  }
}
