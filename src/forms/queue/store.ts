/**
 * The stored queue: the one module that reads and writes the key `forms`.
 * Every change reads the stored queue and writes it back in one step of the
 * device's storage (`updateItem`) that no other change, in this window or
 * another window of the app, comes between, never from an older copy; and
 * every read is such a step too, so that it sees what every window wrote.
 * Malformed content is moved aside (see `./backups`) before anything writes
 * over it.
 */
import type { Launch } from '../../core';
import { errorText, type Result } from '../../platform/device';
import { backUp } from './backups';

/**
 * The storage key of the queue.
 * @visibleForTesting
 */
export const FORMS_KEY = 'forms';

export type FormKind = 'contact' | 'custom';

/** A queued form as the writers make it. */
export type QueuedForm = readonly ['contact', string, string, string, string, string] | readonly ['custom', string, string, string, string, null];

/** A queued form as read from storage: six elements, of any kind and value. */
export type StoredForm = readonly unknown[];

const FORM_LENGTH = 6;

export function isKnownKind(form: StoredForm): boolean {
  return form[0] === 'contact' || form[0] === 'custom';
}

/**
 * A value that is not a queue, or one with malformed elements: nothing may
 * write over it until it has been moved aside.
 */
interface UnreadQueue {
  text: string;
  /** The well-formed forms around the malformed elements. */
  forms: StoredForm[];
  /** The malformed elements, or null for a value that is not a JSON array at all. */
  malformed: unknown[] | null;
  /** Why it is not a queue, as the log says. */
  reason: string;
}

/** What the stored value holds: the queue's forms (none when the key is absent), or what is wrong with it. */
type QueueRead = Result<StoredForm[], UnreadQueue>;

/** What a stored text holds. */
function parseStored(text: string | null): QueueRead {
  if (text === null) return { ok: true, value: [] };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    return { ok: false, error: { text, forms: [], malformed: null, reason: 'not JSON: ' + errorText(e, 'message') } };
  }
  if (!Array.isArray(value)) return { ok: false, error: { text, forms: [], malformed: null, reason: 'not a JSON array' } };
  const isForm = (form: unknown): form is StoredForm => Array.isArray(form) && form.length === FORM_LENGTH;
  const forms = value.filter(isForm);
  if (forms.length === value.length) return { ok: true, value: forms };
  const malformed = value.filter((form) => !isForm(form));
  return { ok: false, error: { text, forms, malformed, reason: `${malformed.length} element(s) that are not six-element forms` } };
}

/** The stored text of a queue: none for an empty one. */
function textOf(queue: readonly StoredForm[]): string | null {
  return queue.length === 0 ? null : JSON.stringify(queue);
}

/** Reads the stored value as every window of the app last left it. */
async function readStored(launch: Launch): Promise<QueueRead> {
  const { value } = await launch.device.storage.updateItem(FORMS_KEY, (text) => text);
  return parseStored(value);
}

/**
 * Reads the stored queue and moves malformed content aside first: a value
 * that is not a JSON array whole (a new queue starts), else only the
 * elements that are not six-element arrays (as the JSON array of them; the
 * forms around them stay queued). The stored value changes only once its
 * backup is kept; when it cannot be, the value stays as it is and counts as
 * a queue nothing may write over.
 */
export async function repairStored(launch: Launch): Promise<QueueRead> {
  const read = await readStored(launch);
  if (read.ok) return read;
  const unread = read.error;
  const whole = unread.malformed === null;
  const backup = whole ? unread.text : JSON.stringify(unread.malformed);
  const what = whole ? `not a queue (${unread.reason}); a new queue started` : `${unread.reason}; the other forms stay queued`;
  if (!(await backUp(launch, backup, what))) return read;
  // the stored value may have changed during the wait: rewrite it only if it is the one backed up
  const repaired = textOf(unread.forms);
  const written = await launch.device.storage.updateItem(FORMS_KEY, (text) => (text === unread.text ? repaired : text));
  if (!written.kept) launch.log.write('The queue could not be stored without its malformed content');
  return parseStored(written.value);
}

/** The forms of the stored queue as it is; empty when there is none or it holds malformed content. */
export async function readQueue(launch: Launch): Promise<StoredForm[]> {
  const read = await readStored(launch);
  return read.ok ? read.value : [];
}

/**
 * Changes the stored queue in one step: reads it, hands it to `change`, and
 * writes what `change` returns (an empty queue removes the key). Nothing
 * else, in any window of the app, comes in between. Null when nothing was
 * stored: the phone refused the write, or the stored value could not be
 * moved aside and stays untouched; else the stored text ('' for none).
 */
export async function updateQueue(launch: Launch, change: (queue: StoredForm[]) => StoredForm[]): Promise<string | null> {
  let changed = false;
  const written = await launch.device.storage.updateItem(FORMS_KEY, (text) => {
    const read = parseStored(text);
    if (!read.ok) return text;
    changed = true;
    return textOf(change(read.value));
  });
  return changed && written.kept ? (written.value ?? '') : null;
}

/**
 * `saveFormToDevice`: appends one queued form and writes the stored text to
 * the developer log. Settles once the phone has kept the queue for later
 * launches: false when it did not (storage full or refused, or a stored
 * value that could not be moved aside), so that the caller does not tell the
 * user the form will be sent. The append reads the queue as every window of
 * the app left it, so forms saved in two windows at once are both kept.
 */
export async function saveFormToDevice(launch: Launch, form: QueuedForm): Promise<boolean> {
  // Begun at once, with nothing read first: a window closed right after the
  // tap that saves still keeps the form.
  const append = async () => {
    // only to a well-formed queue: malformed content is moved aside before anything is written over it
    const done = await launch.device.storage.appendItem(FORMS_KEY, JSON.stringify(form), (text) => parseStored(text).ok);
    return done.kept ? (done.value ?? '') : null;
  };
  let text = await append();
  // malformed content moved aside first, or a refused write tried once more
  if (text === null && (await repairStored(launch)).ok) text = await append();
  if (text === null) {
    launch.log.write('Form could not be stored: ' + JSON.stringify(form));
    return false;
  }
  launch.log.write(text);
  return true;
}
