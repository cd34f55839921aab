/**
 * The stored queue: the one module that reads and writes the key `forms`.
 * Every change reads the stored queue and writes it back within one
 * synchronous step, never from an older copy; malformed content is moved
 * aside (see `./backups`) before anything writes over it.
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

/** Reads the stored value as it is, in one synchronous step. */
function readStored(launch: Launch): QueueRead {
  const text = launch.device.storage.getItem(FORMS_KEY);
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

/**
 * Reads the stored queue and moves malformed content aside first: a value
 * that is not a JSON array whole (a new queue starts), else only the
 * elements that are not six-element arrays (as the JSON array of them; the
 * forms around them stay queued). The stored value changes only once its
 * backup is kept; when it cannot be, the value stays as it is and counts as
 * a queue nothing may write over.
 */
export async function repairStored(launch: Launch): Promise<QueueRead> {
  const read = readStored(launch);
  if (read.ok) return read;
  const unread = read.error;
  const whole = unread.malformed === null;
  const backup = whole ? unread.text : JSON.stringify(unread.malformed);
  const what = whole ? `not a queue (${unread.reason}); a new queue started` : `${unread.reason}; the other forms stay queued`;
  if (!(await backUp(launch, backup, what))) return read;
  // the stored value may have changed during the wait: rewrite it only if it is the one backed up
  if (launch.device.storage.getItem(FORMS_KEY) !== unread.text) return readStored(launch);
  if (writeQueue(launch, unread.forms) === null) launch.log.write('The queue could not be stored without its malformed content');
  return readStored(launch);
}

/** The forms of the stored queue as it is; empty when there is none or it holds malformed content. */
export function readQueue(launch: Launch): StoredForm[] {
  const read = readStored(launch);
  return read.ok ? read.value : [];
}

/** Stores a queue; an empty one removes the key. Returns the stored text, or null when the phone did not keep it. */
function writeQueue(launch: Launch, queue: readonly StoredForm[]): string | null {
  const { device } = launch;
  if (queue.length === 0) {
    device.storage.removeItem(FORMS_KEY);
    return device.storage.getItem(FORMS_KEY) === null ? '' : null;
  }
  const text = JSON.stringify(queue);
  device.storage.setItem(FORMS_KEY, text);
  return device.storage.getItem(FORMS_KEY) === text ? text : null;
}

/**
 * Changes the stored queue in one step: reads it, hands it to `change`, and
 * writes what `change` returns. Nothing else can run in between. Null when
 * nothing was stored: the phone refused the write, or the stored value could
 * not be moved aside and stays untouched.
 */
export function updateQueue(launch: Launch, change: (queue: StoredForm[]) => StoredForm[]): string | null {
  const read = readStored(launch);
  return read.ok ? writeQueue(launch, change(read.value)) : null;
}

/**
 * `saveFormToDevice`: appends one queued form and writes the stored text to
 * the developer log. Settles once the phone has kept the queue for later
 * launches: false when it did not (storage full or refused, or a stored
 * value that could not be moved aside), so that the caller does not tell the
 * user the form will be sent.
 */
export async function saveFormToDevice(launch: Launch, form: QueuedForm): Promise<boolean> {
  await repairStored(launch);
  const read = readStored(launch);
  const text = read.ok ? JSON.stringify([...read.value, form]) : null;
  // the read and the write happen in one step: the write takes effect at once, the wait is for the phone
  const kept = text !== null && (await launch.device.storage.storeItem(FORMS_KEY, text));
  if (!kept) {
    launch.log.write('Form could not be stored: ' + JSON.stringify(form));
    return false;
  }
  launch.log.write(text);
  return true;
}
