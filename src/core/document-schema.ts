/**
 * The shape of the configuration document that the app reads, checked when a
 * document is taken. A document that cannot drive a home screen (no attribute
 * record object, no list of screen definitions) is unusable. Within a usable
 * document every field the app reads is checked. A number where text belongs
 * reads as its decimal text (0 as the empty text, as in the side menu), and an
 * id given as a decimal text as that number; neither is a fault. Any other
 * field of the wrong type reads as absent (a list that is no list is an empty
 * one, a record where an address belongs is no address), an entry of a list
 * that is no record is left out, and a colour that is not one CSS colour takes
 * its default; each such repair is one note. An organisation name that ends up
 * absent reads as the empty text. Keys the app does not read are kept as they
 * are.
 */
import * as v from 'valibot';
import { isCssColour } from './colour';
import { fail, ok, type Result } from '../platform/device/result';

/** The default of a colour that is absent or no CSS colour (the document check tool names it too). */
export const COLOUR_DEFAULTS = {
  app_attribute_primary: '#333333',
  app_attribute_secondary: '#333333',
  app_attribute_primary_background: '#ffffff',
} as const;

const text = v.nullish(v.string());
/** An id that is a number or a text (the service gives either). */
const numberOrText = v.custom<number | string>((value) => typeof value === 'number' || typeof value === 'string', 'not a number or a text');
/** A colour: absent or null takes its default (filled in once the document is checked). */
const colour = (fallback: string) =>
  v.nullish(
    v.custom<string>((value) => typeof value === 'string' && isCssColour(value), 'not a CSS colour'),
    fallback,
  );

const attributeRecord = v.looseObject({
  // absent or null is an empty name (filled in once the document is checked): the home screen gets an empty title
  app_attribute_companyname: v.nullish(v.string(), ''),
  app_attribute_primary: colour(COLOUR_DEFAULTS.app_attribute_primary),
  app_attribute_secondary: colour(COLOUR_DEFAULTS.app_attribute_secondary),
  app_attribute_primary_background: colour(COLOUR_DEFAULTS.app_attribute_primary_background),
  app_attribute_background: text,
  app_attribute_logo: text,
  app_attribute_template: text,
  app_attribute_email: text,
  app_attribute_telephone: text,
  app_attribute_address1: text,
  app_attribute_address2: text,
  app_attribute_town: text,
  app_attribute_county: text,
  app_attribute_postcode: text,
});

const fileRecord = v.looseObject({
  resources_original: text,
  resources_type: text,
  resources_url: text,
});

const photoRecord = v.looseObject({
  resources_id: v.nullish(numberOrText),
  resources_url: text,
  resources_copy: text,
});

const subViewRecord = v.looseObject({
  id: v.nullish(v.number()),
  app_sub_view_title: text,
  app_sub_view_description: text,
  app_sub_view_image: text,
  app_sub_view_category: text,
  resources: v.nullish(v.array(photoRecord)),
  dates: v.nullish(v.array(v.string())),
  calendar_title: text,
  calendar_description: text,
});

const viewRecord = v.looseObject({
  id: v.nullish(v.number()),
  app_view_title: text,
  app_view_description: text,
  app_view_image: text,
  resources: v.nullish(v.array(fileRecord)),
  meta: v.nullish(v.array(subViewRecord)),
});

const screenDefinition = v.looseObject({
  id: v.nullish(v.number()),
  controller_type: text,
  app_controller_name: text,
  app_controller_icon: text,
  app_controller_image: text,
  // Order, visibility and lock take values of any kind; their own rules read them.
  app_controller_order: v.nullish(v.unknown()),
  app_controller_visible: v.nullish(v.unknown()),
  app_controller_locked: v.nullish(v.unknown()),
  content: v.nullish(v.array(viewRecord)),
});

const pushMessage = v.looseObject({ created_at: text, push_message: text });
const pushGroup = v.looseObject({ group_id: numberOrText, push_group_title: text });

const documentSchema = v.looseObject({
  // never empty here: a document without an attribute record is unusable before this check
  attributes: v.array(v.unknown()),
  controllers: v.array(screenDefinition),
  // absent or null reads as none (filled in once the document is checked)
  push: v.nullish(v.array(pushMessage), []),
  groups: v.nullish(v.array(pushGroup), []),
});

/**
 * A part of the document as the app reads it: read-only all the way down, and
 * only the keys the app reads typed (the others are kept as received, untyped).
 */
type AsRead<T> = T extends readonly unknown[]
  ? { readonly [K in keyof T]: AsRead<T[K]> }
  : T extends object
    ? { readonly [K in keyof T as string extends K ? never : number extends K ? never : K]: AsRead<T[K]> }
    : T;

export type AttributeRecord = AsRead<v.InferOutput<typeof attributeRecord>>;
export type FileRecord = AsRead<v.InferOutput<typeof fileRecord>>;
export type PhotoRecord = AsRead<v.InferOutput<typeof photoRecord>>;
export type SubViewRecord = AsRead<v.InferOutput<typeof subViewRecord>>;
export type ViewRecord = AsRead<v.InferOutput<typeof viewRecord>>;
export type ScreenDefinition = AsRead<v.InferOutput<typeof screenDefinition>>;
type WholeDocument = AsRead<v.InferOutput<typeof documentSchema>>;
/** The document: its first attribute record is the one the app reads, and the only one checked. */
export type ConfigDocument = Omit<WholeDocument, 'attributes'> & { readonly attributes: readonly [AttributeRecord, ...unknown[]] };

/** A usable document's record with a note per repaired field, or why the document is unusable. */
type Checked = Result<{ record: Record<string, unknown>; notes: string[] }, string>;

type Container = Record<string | number, unknown> | unknown[];

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'a record' : `${typeof value} ${JSON.stringify(value)?.slice(0, 40)}`;
}

/** Why a value cannot drive a home screen, or null when it can. */
function whyUnusable(value: unknown): string | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return 'not a JSON object';
  const doc = value as Record<string, unknown>;
  if (!Array.isArray(doc.attributes) || doc.attributes.length === 0) return 'no attribute record';
  const first: unknown = doc.attributes[0];
  if (!first || typeof first !== 'object' || Array.isArray(first)) return 'the attribute record is not an object';
  if (!Array.isArray(doc.controllers)) return 'no list of screen definitions';
  return null;
}

/**
 * Checks a parsed document and repairs, in place, what the app cannot read.
 * Only the first attribute record is read, so only it is checked.
 */
export function checkDocument(value: unknown): Checked {
  const reason = whyUnusable(value);
  if (reason) return fail(reason);
  const doc = value as Record<string, unknown> & { attributes: unknown[] };
  const notes: string[] = [];
  // A pass that finds no issue has read the document as it now is: no recheck is needed.
  let clean = false;
  for (let pass = 0; pass < 4; pass++) {
    const first = v.safeParse(attributeRecord, doc.attributes[0]);
    const whole = v.safeParse(documentSchema, doc, { abortEarly: false });
    const issues: Issue[] = [
      ...(first.success ? [] : first.issues.map((i) => ({ type: i.type, path: [{ key: 'attributes' }, { key: 0 }, ...(i.path ?? [])] }))),
      ...(whole.success ? [] : whole.issues.map((i) => ({ type: i.type, path: i.path ?? [] }))),
    ].map(({ type, path }) => ({ type, path: path.map((item) => item.key as string | number) }));
    if (issues.length === 0) {
      clean = true;
      break;
    }
    // Deepest first, and later entries of a list before earlier ones, so that
    // leaving an entry out does not move the others still to be repaired.
    const seen = new Set<string>();
    const found = issues
      .filter(({ path: p }) => p.length > 0 && !seen.has(p.join('\u0000')) && seen.add(p.join('\u0000')))
      .sort((a, b) => b.path.length - a.path.length || compareKeys(b.path[b.path.length - 1], a.path[a.path.length - 1]));
    for (const issue of found) repair(doc, issue, notes);
  }
  const recheck = clean ? null : v.safeParse(documentSchema, doc, { abortEarly: false });
  if (recheck && !recheck.success) return fail('the document could not be read: ' + recheck.issues[0].message);
  const attr = doc.attributes[0] as Record<string, unknown>;
  // The navbar title and the token key need a text: no name is the empty one.
  if (typeof attr.app_attribute_companyname !== 'string') attr.app_attribute_companyname = '';
  for (const [key, fallback] of Object.entries(COLOUR_DEFAULTS)) {
    if (attr[key] === undefined || attr[key] === null) attr[key] = fallback;
  }
  if (!Array.isArray(doc.push)) doc.push = [];
  if (!Array.isArray(doc.groups)) doc.groups = [];
  return ok({ record: doc, notes });
}

function compareKeys(a: string | number | undefined, b: string | number | undefined): number {
  return typeof a === 'number' && typeof b === 'number' ? a - b : 0;
}

/** A field the schema did not accept: where it is and what kind of value was expected there. */
interface Issue {
  type: string;
  path: Array<string | number>;
}

/**
 * The decimal text of a number where text belongs; 0 reads as the empty text,
 * as the side menu shows it. Only finite numbers have one.
 */
function numberAsText(value: unknown): string | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  if (value === 0) return '';
  // Integers of any size in plain digits, never in exponent form.
  return Number.isInteger(value) ? BigInt(value).toString() : String(value);
}

/** The number an id given as a decimal text stands for. */
function decimalId(value: unknown): number | undefined {
  if (typeof value !== 'string' || !/^-?\d{1,15}$/.test(value)) return undefined;
  return Number(value);
}

function repair(doc: Record<string, unknown>, issue: Issue, notes: string[]): void {
  const { path } = issue;
  let container: unknown = doc;
  for (const key of path.slice(0, -1)) {
    container = (container as Container | null)?.[key as number];
    if (!container || typeof container !== 'object') return;
  }
  const key = path[path.length - 1];
  const holder = container as Container;
  // A required field that is missing: the record holding it is left out.
  if (!(key in holder)) {
    if (path.length > 1) repair(doc, { type: 'object', path: path.slice(0, -1) }, notes);
    return;
  }
  const found = (holder as Record<string | number, unknown>)[key];
  const field = typeof key === 'string';
  const read =
    field && issue.type === 'string' && !(key in COLOUR_DEFAULTS)
      ? numberAsText(found)
      : field && issue.type === 'number' && key === 'id'
        ? decimalId(found)
        : undefined;
  if (read !== undefined) {
    (holder as Record<string | number, unknown>)[key] = read;
    return;
  }
  const where = path
    .map((k) => (typeof k === 'number' ? `[${k}]` : `.${k}`))
    .join('')
    .slice(1);
  if (Array.isArray(holder) && typeof key === 'number') {
    holder.splice(key, 1);
    notes.push(`${where}: ${describe(found)} is of the wrong kind; left out of its list`);
  } else {
    delete (holder as Record<string, unknown>)[key];
    notes.push(`${where}: ${describe(found)} is of the wrong kind; read as absent`);
  }
}
