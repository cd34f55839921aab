/**
 * What the form code reads of a failed service request: the text for the
 * developer log, the answer's status when there was an answer, and the start
 * of that answer's text.
 */
import type { ApiResult } from '../core/requests';

type ApiFailure = Extract<ApiResult, { ok: false }>;

export function failureText(failure: ApiFailure): string {
  return failure.error.message;
}

/** The HTTP status of the answer; undefined when no answer came (network, timeout, abort). */
export function failureStatus(failure: ApiFailure): number | undefined {
  return failure.error.status;
}

export function failureBody(failure: ApiFailure): string {
  return failure.error.body ?? '';
}
