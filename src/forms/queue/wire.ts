/**
 * The wire form of a queued form: the message fields of the request, from
 * the stored elements after the kind, in the order the writers of each kind
 * keep them, and what becomes of the form after the service's answer.
 */
import { type Launch } from '../../core';
import { sendMessage, sendQueuedCustomForm, type ApiResult, type MessageFields } from '../../core/requests';
import { failureStatus, failureText } from '../results';
import type { FormKind, StoredForm } from './store';

/** The message field that each stored element after the kind fills, by form kind. */
const FIELD_ORDER: Record<FormKind, ReadonlyArray<keyof MessageFields>> = {
  contact: ['message_to', 'message_name', 'message_email', 'message_message', 'message_options'],
  custom: ['message_to', 'message_message', 'message_name', 'message_email', 'message_options'],
};

/** A stored element as a text on the wire: texts as they are, null and absent empty. */
function text(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** The message of a queued form, read in the field order of its kind. */
function fieldsOf(kind: FormKind, form: StoredForm): MessageFields {
  return Object.fromEntries(FIELD_ORDER[kind].map((name, i) => [name, text(form[i + 1])])) as unknown as MessageFields;
}

/**
 * The message of a queued form of kind "contact".
 * @visibleForTesting
 */
export function contactFields(form: StoredForm): MessageFields {
  return fieldsOf('contact', form);
}

/** The message of a queued form of kind "custom". */
function customFields(form: StoredForm): MessageFields {
  return fieldsOf('custom', form);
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
type Verdict = 'accepted' | 'refused' | 'kept';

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
