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
 *   429, a 5xx or any other status keeps it for the next online start;
 * - the forms are sent one after the other in queue order, each once the
 *   answer to the one before has arrived; the first form kept stops the
 *   sending, so that the service receives them in queue order;
 * - every change reads the stored queue and writes it back within one
 *   synchronous step, never from an older copy, so a form queued while a
 *   resend is under way is kept;
 * - a stored value that is not a JSON array of six-element arrays is moved
 *   aside under a backup key (and logged), never thrown away; a new queue
 *   then starts;
 * - a restart in the middle of a resend loses nothing: a form whose answer
 *   never arrived is still queued and is sent again at the next online start.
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

function isStoredQueue(value: unknown): value is StoredForm[] {
  return Array.isArray(value) && value.every((form) => Array.isArray(form) && form.length === FORM_LENGTH);
}

function isKnownKind(form: StoredForm): boolean {
  return form[0] === 'contact' || form[0] === 'custom';
}

/** Moves a stored value that is not a queue aside, under the first free backup key. */
function moveAside(launch: Launch, text: string, why: string): void {
  const { device } = launch;
  let key = FORMS_BACKUP_KEY;
  for (let n = 2; device.getItem(key) !== null; n++) key = FORMS_BACKUP_KEY + n;
  device.setItem(key, text);
  device.removeItem(FORMS_KEY);
  launch.log.write(`Stored forms are not a queue (${why}); moved to ${key} and a new queue started`);
}

/**
 * The stored queue; empty when there is none. A value that is not a queue is
 * moved aside first.
 */
export function readQueue(launch: Launch): StoredForm[] {
  const text = launch.device.getItem(FORMS_KEY);
  if (text === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    moveAside(launch, text, 'not JSON: ' + (e instanceof Error ? e.message : String(e)));
    return [];
  }
  if (!isStoredQueue(value)) {
    moveAside(launch, text, 'not an array of six-element arrays');
    return [];
  }
  return value;
}

/** Stores a queue; an empty one removes the key. Returns the stored text, or null when the phone did not keep it. */
function writeQueue(launch: Launch, queue: readonly StoredForm[]): string | null {
  const { device } = launch;
  if (queue.length === 0) {
    device.removeItem(FORMS_KEY);
    return device.getItem(FORMS_KEY) === null ? '' : null;
  }
  const text = JSON.stringify(queue);
  device.setItem(FORMS_KEY, text);
  return device.getItem(FORMS_KEY) === text ? text : null;
}

/**
 * Changes the stored queue in one step: reads it, hands it to `change`, and
 * writes what `change` returns. Nothing else can run in between.
 */
function updateQueue(launch: Launch, change: (queue: StoredForm[]) => StoredForm[]): string | null {
  return writeQueue(launch, change(readQueue(launch)));
}

/**
 * `saveFormToDevice`: appends one queued form and writes the stored text to
 * the developer log. False when the phone did not keep it (storage full or
 * refused), so that the caller does not tell the user it will be sent.
 */
export function saveFormToDevice(launch: Launch, form: QueuedForm): boolean {
  const stored = updateQueue(launch, (queue) => [...queue, form]);
  if (stored === null) {
    launch.log.write('Form could not be stored: ' + JSON.stringify(form));
    return false;
  }
  launch.log.write(stored);
  return true;
}

/**
 * Queues a form written while offline and tells the user it will be sent;
 * when the phone would not keep it, says so instead (the fields keep what
 * was typed, so nothing is lost).
 */
export function queueAndTell(launch: Launch, form: QueuedForm, offlineTitle: string, offlineMessage: string): void {
  if (saveFormToDevice(launch, form)) displayNotification(launch, offlineTitle, offlineMessage);
  else displayNotification(launch, FORM_TEXTS.notStoredTitle, FORM_TEXTS.notStoredMessage);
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

/** How a resend ended. */
export type ResendOutcome = 'no-forms' | 'offline' | 'sent' | 'kept';

/**
 * The resend of the home initialisation. Without a queue: "No forms" in the
 * developer log and no notice. Offline: the notice that the forms could not
 * be sent, the queue untouched. Online: every queued form in queue order,
 * each after the answer to the one before; then "Forms Have Been Sent" when
 * none stays queued, else "Your Forms Could Not Be Sent".
 */
export async function resendQueuedForms(launch: Launch): Promise<ResendOutcome> {
  let queue = readQueue(launch);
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
  for (const [i, form] of queue.entries()) {
    const result = form[0] === 'custom' ? await sendCustomForm(launch, form) : await sendContactForm(launch, form);
    const verdict = verdictOf(result);
    if (verdict === 'kept') {
      kept = queue.length - i;
      launch.log.write(`Form kept for the next online start; ${kept} queued form(s) wait`);
      break;
    }
    if (verdict === 'refused' && !result.ok) {
      launch.log.write(
        `Form refused for good by the service (HTTP ${failureStatus(result)}): ${failureBody(result)}; dropped: ${JSON.stringify(form)}`,
      );
    }
    removeSent(launch, form);
  }
  if (kept > 0) {
    displayNotification(launch, QUEUE_TEXTS.notSentTitle, QUEUE_TEXTS.notSentMessage);
    return 'kept';
  }
  displayNotification(launch, QUEUE_TEXTS.sentTitle, QUEUE_TEXTS.sentMessage);
  return 'sent';
}

/** The `sendQueuedForms` step of the home initialisation; nothing of it crosses into the home screen. */
export function sendQueuedForms(launch: Launch): void {
  resendQueuedForms(launch).catch((e: unknown) => launch.log.error('Form queue error: ', e));
}
