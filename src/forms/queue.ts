/**
 * The offline form queue: the one place where the app keeps what the user
 * wrote across launches. A message written while offline is stored under the
 * key `forms` as the JSON text of an array of queued forms, oldest first,
 * each an array of six elements whose first names its kind ("contact" or
 * "custom"). The key is absent when the queue is empty. Queues written by
 * other builds of the app have the same form and stay readable.
 *
 * Rules the queue keeps:
 * - a form leaves the queue only when the service accepted it (a 2xx answer),
 *   or when the service refused it for good (a 4xx other than 408 and 429),
 *   which is logged with the answer's status and text; no answer, a 408, a
 *   429, a 5xx or any other status keeps it for the next online start, and
 *   so does a 2xx that came through a redirect from another origin (a
 *   captive portal's page, not the service);
 * - the forms are sent one after the other in queue order, each once the
 *   answer to the one before has arrived; the first form kept stops the
 *   sending, so that the service receives them in queue order;
 * - every change reads the stored queue and writes it back within one
 *   synchronous step, never from an older copy, so a form queued while a
 *   resend is under way is kept;
 * - a stored value that is not a JSON array is moved aside whole under a
 *   backup key (and logged), never thrown away, and a new queue starts; in
 *   an array, only the elements that are not six-element arrays are moved
 *   aside, and the forms around them are sent; the stored value changes only
 *   once the phone has kept its backup; at most `FORMS_BACKUP_LIMIT` backups are
 *   kept, the oldest dropped first (logged whole);
 * - a run in which the service refused a form ends with "Your Forms Could
 *   Not Be Sent", never with the success notice;
 * - a restart in the middle of a resend loses nothing: a form whose answer
 *   never arrived is still queued and is sent again at the next online start;
 * - a resend holds a lock across the app's windows, so that two windows
 *   never send the same queue; the second reads what the first left;
 * - the queue is sent at the home initialisation and again whenever the
 *   connection comes back during the launch.
 */
import { sendMessage, sendQueuedCustomForm, type ApiResult, type MessageFields } from '../core/api';
import { online } from '../core/connectivity';
import type { Launch } from '../core/launch';
import { displayNotification } from '../core/notices';
import { failureBody, failureStatus, failureText } from './results';
import { FORM_TEXTS, QUEUE_TEXTS } from './texts';

/** The storage key of the queue. */
export const FORMS_KEY = 'forms';
/** Where a stored value that is not a queue is moved; further ones get 2, 3, ... after it. */
export const FORMS_BACKUP_KEY = 'formsBackup';

export type FormKind = 'contact' | 'custom';

/** A queued form as the writers make it. */
export type QueuedForm = readonly ['contact', string, string, string, string, string] | readonly ['custom', string, string, string, string, null];

/** A queued form as read from storage: six elements, of any kind and value. */
export type StoredForm = readonly unknown[];

const FORM_LENGTH = 6;

function isKnownKind(form: StoredForm): boolean {
  return form[0] === 'contact' || form[0] === 'custom';
}

/** How many backups of moved-aside queue values are kept: `formsBackup` (the oldest) to `formsBackup5`. */
export const FORMS_BACKUP_LIMIT = 5;

function backupKey(n: number): string {
  return n === 1 ? FORMS_BACKUP_KEY : FORMS_BACKUP_KEY + n;
}

/**
 * The backup key the next moved-aside value goes to: the first free one.
 * When all are taken the oldest backup is dropped (written whole to the
 * developer log) and the others move down one, so the newest takes the last
 * key. Null when storage refused one of those moves.
 */
function nextBackupKey(launch: Launch): string | null {
  const { device } = launch;
  for (let n = 1; n <= FORMS_BACKUP_LIMIT; n++) if (device.storage.getItem(backupKey(n)) === null) return backupKey(n);
  launch.log.write(
    `Form backups are capped at ${FORMS_BACKUP_LIMIT}; the oldest, ${FORMS_BACKUP_KEY}, is dropped: ${device.storage.getItem(FORMS_BACKUP_KEY) ?? ''}`,
  );
  for (let n = 1; n < FORMS_BACKUP_LIMIT; n++) {
    const newer = device.storage.getItem(backupKey(n + 1)) ?? '';
    device.storage.setItem(backupKey(n), newer);
    if (device.storage.getItem(backupKey(n)) !== newer) return null;
  }
  return backupKey(FORMS_BACKUP_LIMIT);
}

/**
 * Keeps a text under the next backup key; true once the phone has kept it
 * for later launches and it reads back. A backup is never overwritten while
 * a free key is left.
 */
async function backUp(launch: Launch, text: string, what: string): Promise<boolean> {
  const { device } = launch;
  const key = nextBackupKey(launch);
  const kept = key !== null && (await device.storage.storeItem(key, text)) && device.storage.getItem(key) === text;
  if (!kept) {
    launch.log.write(`Stored forms could not be backed up (${what}); the stored queue is left as it is`);
    return false;
  }
  launch.log.write(`Stored forms: ${what}; moved to ${key}`);
  return true;
}

/** What the stored value holds. */
type QueueRead =
  /** The queue's forms (none when the key is absent). */
  | { ok: true; forms: StoredForm[] }
  /**
   * A value that is not a queue, or one with malformed elements: nothing may
   * write over it until it has been moved aside.
   */
  | { ok: false; text: string; forms: StoredForm[]; malformed: unknown[] | null; why: string };

/** Reads the stored value as it is, in one synchronous step. */
function readStored(launch: Launch): QueueRead {
  const text = launch.device.storage.getItem(FORMS_KEY);
  if (text === null) return { ok: true, forms: [] };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    return { ok: false, text, forms: [], malformed: null, why: 'not JSON: ' + (e instanceof Error ? e.message : String(e)) };
  }
  if (!Array.isArray(value)) return { ok: false, text, forms: [], malformed: null, why: 'not a JSON array' };
  const isForm = (form: unknown): form is StoredForm => Array.isArray(form) && form.length === FORM_LENGTH;
  const forms = value.filter(isForm);
  if (forms.length === value.length) return { ok: true, forms };
  const malformed = value.filter((form) => !isForm(form));
  return { ok: false, text, forms, malformed, why: `${malformed.length} element(s) that are not six-element forms` };
}

/**
 * Reads the stored queue and moves malformed content aside first: a value
 * that is not a JSON array whole (a new queue starts), else only the
 * elements that are not six-element arrays (as the JSON array of them; the
 * forms around them stay queued). The stored value changes only once its
 * backup is kept; when it cannot be, the value stays as it is and counts as
 * a queue nothing may write over.
 */
async function repairStored(launch: Launch): Promise<QueueRead> {
  const read = readStored(launch);
  if (read.ok) return read;
  const whole = read.malformed === null;
  const backup = whole ? read.text : JSON.stringify(read.malformed);
  const what = whole ? `not a queue (${read.why}); a new queue started` : `${read.why}; the other forms stay queued`;
  if (!(await backUp(launch, backup, what))) return read;
  // the stored value may have changed during the wait: rewrite it only if it is the one backed up
  if (launch.device.storage.getItem(FORMS_KEY) !== read.text) return readStored(launch);
  if (writeQueue(launch, read.forms) === null) launch.log.write('The queue could not be stored without its malformed content');
  return readStored(launch);
}

/** The forms of the stored queue as it is; empty when there is none or it holds malformed content. */
export function readQueue(launch: Launch): StoredForm[] {
  const read = readStored(launch);
  return read.ok ? read.forms : [];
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
function updateQueue(launch: Launch, change: (queue: StoredForm[]) => StoredForm[]): string | null {
  const read = readStored(launch);
  return read.ok ? writeQueue(launch, change(read.forms)) : null;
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
  const text = read.ok ? JSON.stringify([...read.forms, form]) : null;
  // the read and the write happen in one step: the write takes effect at once, the wait is for the phone
  const kept = text !== null && (await launch.device.storage.storeItem(FORMS_KEY, text));
  if (!kept) {
    launch.log.write('Form could not be stored: ' + JSON.stringify(form));
    return false;
  }
  launch.log.write(text);
  return true;
}

/**
 * Queues a form written while offline and tells the user it will be sent,
 * once the phone has kept it; when the phone would not keep it, says so
 * instead (the fields keep what was typed, so nothing is lost).
 */
export function queueAndTell(launch: Launch, form: QueuedForm, offlineTitle: string, offlineMessage: string): void {
  void saveFormToDevice(launch, form).then((kept) => {
    if (kept) displayNotification(launch, offlineTitle, offlineMessage);
    else displayNotification(launch, FORM_TEXTS.notStoredTitle, FORM_TEXTS.notStoredMessage);
  });
}

/** A stored element as a text on the wire: texts as they are, null and absent empty. */
function text(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** The message of a queued form of kind "contact". */
export function contactFields(form: StoredForm): MessageFields {
  return {
    message_to: text(form[1]),
    message_name: text(form[2]),
    message_email: text(form[3]),
    message_message: text(form[4]),
    message_options: text(form[5]),
  };
}

/** The message of a queued form of kind "custom". */
export function customFields(form: StoredForm): MessageFields {
  return {
    message_to: text(form[1]),
    message_message: text(form[2]),
    message_name: text(form[3]),
    message_email: text(form[4]),
    message_options: text(form[5]),
  };
}

function logged(launch: Launch, sent: string, result: ApiResult): ApiResult {
  launch.log.write(result.ok ? sent : failureText(result));
  return result;
}

/** `sendContactForm`: one message request for a queued contact form; the outcome is only logged. */
export async function sendContactForm(launch: Launch, form: StoredForm): Promise<ApiResult> {
  return logged(launch, 'contact form sent', await sendMessage(launch, contactFields(form)));
}

/** `sendCustomForm`: one queued custom form request; the outcome is only logged. */
export async function sendCustomForm(launch: Launch, form: StoredForm): Promise<ApiResult> {
  return logged(launch, 'custom form sent', await sendQueuedCustomForm(launch, customFields(form)));
}

/** What becomes of a form after its answer. */
export type Verdict = 'accepted' | 'refused' | 'kept';

/**
 * A 2xx answer accepts; a 4xx other than 408 (request timeout) and 429 (too
 * many requests) refuses for good; no answer and every other status keep the
 * form for a later try.
 */
export function verdictOf(result: ApiResult): Verdict {
  if (result.ok) return 'accepted';
  const status = failureStatus(result);
  if (status !== undefined && status >= 400 && status <= 499 && status !== 408 && status !== 429) return 'refused';
  return 'kept';
}

function sameForm(a: StoredForm, b: StoredForm): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * Takes a sent form out of the stored queue. The form being sent is the
 * queue's first: forms are only appended meanwhile, and the ones before it
 * have left. When the first stored form is another (the stored value was
 * moved aside, or changed from outside), nothing is removed: sending a form
 * twice is better than losing one.
 */
function removeSent(launch: Launch, form: StoredForm): void {
  let removed = false;
  const stored = updateQueue(launch, (queue) => {
    if (queue.length > 0 && sameForm(queue[0], form)) {
      removed = true;
      return queue.slice(1);
    }
    return queue;
  });
  if (!removed) launch.log.write('Sent form was no longer first in the stored queue; the queue is left as it is');
  if (stored === null) launch.log.write('The queue could not be stored after a form was sent');
}

/**
 * How a resend ended: no queue; offline; every form accepted; some refused
 * for good (and dropped), the rest accepted; or some kept for a later try.
 */
export type ResendOutcome = 'no-forms' | 'offline' | 'sent' | 'refused' | 'kept';

/**
 * The resend of the home initialisation. Without a queue: "No forms" in the
 * developer log and no notice. Offline: the notice that the forms could not
 * be sent, the queue untouched. Online: every queued form in queue order,
 * each after the answer to the one before; then "Forms Have Been Sent" only
 * when the service accepted every one, else "Your Forms Could Not Be Sent"
 * (a form kept for later, or one the service refused for good).
 */
export async function resendQueuedForms(launch: Launch): Promise<ResendOutcome> {
  const read = await repairStored(launch);
  if (!read.ok) {
    displayNotification(launch, QUEUE_TEXTS.notSentTitle, QUEUE_TEXTS.notSentMessage);
    return 'kept';
  }
  let queue = read.forms;
  if (queue.length === 0) {
    launch.log.write('No forms');
    return 'no-forms';
  }
  if (!online(launch)) {
    displayNotification(launch, QUEUE_TEXTS.notSentTitle, QUEUE_TEXTS.notSentMessage);
    return 'offline';
  }
  if (queue.some((form) => !isKnownKind(form))) {
    updateQueue(launch, (stored) =>
      stored.filter((form) => {
        if (isKnownKind(form)) return true;
        launch.log.write('Queued form of an unknown kind left the queue unsent: ' + JSON.stringify(form));
        return false;
      }),
    );
    queue = readQueue(launch);
  }
  let kept = 0;
  let refused = 0;
  for (const [i, form] of queue.entries()) {
    const result = form[0] === 'custom' ? await sendCustomForm(launch, form) : await sendContactForm(launch, form);
    const verdict = verdictOf(result);
    if (verdict === 'kept') {
      kept = queue.length - i;
      launch.log.write(`Form kept for the next online start; ${kept} queued form(s) wait`);
      break;
    }
    if (verdict === 'refused' && !result.ok) {
      refused++;
      launch.log.write(
        `Form refused for good by the service (HTTP ${failureStatus(result)}): ${failureBody(result)}; dropped: ${JSON.stringify(form)}`,
      );
    }
    removeSent(launch, form);
  }
  if (kept > 0 || refused > 0) {
    displayNotification(launch, QUEUE_TEXTS.notSentTitle, QUEUE_TEXTS.notSentMessage);
    return kept > 0 ? 'kept' : 'refused';
  }
  displayNotification(launch, QUEUE_TEXTS.sentTitle, QUEUE_TEXTS.sentMessage);
  return 'sent';
}

/** The name of the lock a resend holds: one window of the app at a time sends the queue. */
export const RESEND_LOCK = 'forms-resend';

/**
 * A resend under the lock: a resend of another window (or an earlier one of
 * this window) finishes first, and this one then reads what it left.
 */
export function resendExclusively(launch: Launch): Promise<ResendOutcome> {
  return launch.device.storage.exclusive(RESEND_LOCK, () => resendQueuedForms(launch));
}

function runResend(launch: Launch): void {
  resendExclusively(launch).catch((e: unknown) => launch.log.error('Form queue error: ', e));
}

/**
 * Watches the connection for the rest of the launch: when the app turns
 * online again (`online`, so never after a timed-out configuration download),
 * the offline notices still on screen are taken down and the queue is sent
 * under the same lock as at the home initialisation. Returns the function
 * that stops watching.
 */
export function resendOnReconnect(launch: Launch): () => void {
  let wasOnline = online(launch);
  return launch.device.network.onConnectionChange(() => {
    const now = online(launch);
    const cameBack = now && !wasOnline;
    wasOnline = now;
    if (!cameBack) return;
    launch.log.write('Connection back: sending the queued forms');
    launch.ui.closeNotifications();
    runResend(launch);
  });
}

/**
 * The `sendQueuedForms` step of the home initialisation: the resend, and the
 * resend again whenever the connection comes back during the launch.
 * Nothing of it crosses into the home screen.
 */
export function sendQueuedForms(launch: Launch): void {
  runResend(launch);
  resendOnReconnect(launch);
}
