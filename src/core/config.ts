/**
 * The configuration document: a read-only model of the JSON document that
 * describes one app, with the addressing helpers every screen uses. Keys the
 * app does not read are kept (the stored copy is written back as received) but
 * not typed.
 */
import {
  checkDocument,
  type AttributeRecord,
  type ConfigDocument,
  type FileRecord,
  type PhotoRecord,
  type ScreenDefinition,
  type SubViewRecord,
  type ViewRecord,
} from './document-schema';
import { errorText } from '../platform/device/errors';
import { fail, ok, type Result } from '../platform/device/result';

export type { AttributeRecord, ConfigDocument, FileRecord, PhotoRecord, ScreenDefinition, SubViewRecord, ViewRecord } from './document-schema';

/** The kinds of screen the app can show. (Exported for the tests only.) */
export const SCREEN_KINDS = [
  'single',
  'list',
  'gallery',
  'video',
  'rss',
  'calendar',
  'contact',
  'form',
  'map',
  'sponsor',
  'iframe',
  'facebook',
  'twitter',
  'signup',
] as const;

/** A document the app can take, with a note per field it repaired. */
interface ParsedConfig {
  document: ConfigDocument;
  notes: string[];
}

/** The parsed document, or why it is refused. */
type ParseResult = Result<ParsedConfig, string>;

/**
 * Parses the text of a configuration document. Text that is not JSON, or JSON
 * that cannot drive a home screen (no attribute record object, no list of
 * screen definitions), is refused with a reason. Fields the app reads that
 * are of the wrong kind are repaired (read as absent), each with a note.
 * Nothing here throws: a document that cannot be taken is refused.
 */
export function parseConfig(text: string): ParseResult {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    return fail('not JSON: ' + errorText(e, 'message'));
  }
  try {
    const checked = checkDocument(value);
    if (!checked.ok) return checked;
    return ok({ document: freeze(checked.value.record) as unknown as ConfigDocument, notes: checked.value.notes });
  } catch (e) {
    return fail('the document could not be read: ' + errorText(e, 'message'));
  }
}

/** Makes a whole tree read-only, walking it without recursion so that no depth can exhaust the stack. */
function freeze<T>(root: T): T {
  const pending: unknown[] = [root];
  while (pending.length > 0) {
    const value = pending.pop();
    if (!value || typeof value !== 'object' || Object.isFrozen(value)) continue;
    Object.freeze(value);
    for (const child of Object.values(value)) {
      if (child && typeof child === 'object') pending.push(child);
    }
  }
  return root;
}

export function attributes(doc: ConfigDocument): AttributeRecord {
  return doc.attributes[0];
}

export function definition(doc: ConfigDocument, index: number): ScreenDefinition | undefined {
  return doc.controllers[index];
}

export function viewRecord(def: ScreenDefinition | undefined): ViewRecord | undefined {
  return def?.content?.[0];
}

/** A view record's sub-views; absent or null reads as none. */
export function metaOf(view: ViewRecord | undefined): readonly SubViewRecord[] {
  return view?.meta ?? [];
}

/** A view record's attached files; absent or null reads as none. */
export function resourcesOf(view: ViewRecord | undefined): readonly FileRecord[] {
  return view?.resources ?? [];
}

/** A sub-view's photos; absent or null reads as none. */
export function photosOf(sub: SubViewRecord | undefined): readonly PhotoRecord[] {
  return sub?.resources ?? [];
}

export function subView(view: ViewRecord | undefined, child: number): SubViewRecord | undefined {
  return metaOf(view)[child];
}
