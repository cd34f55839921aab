/**
 * Results and the errors of the device services. Every operation that waits on
 * the phone resolves to a `Result`; none rejects. The app's other outcomes that
 * can fail (an answer of the service, a parsed document, a read queue, ...)
 * are results too, with their own kind of error: a failure is always under
 * `error`.
 */

/** An error reported by the phone, with a stable code and a readable message. */
export interface DeviceError {
  code: DeviceErrorCode;
  message: string;
  /** The HTTP status of an answer: always there with `http-status`; other codes may carry it too. */
  status?: number;
}

export type DeviceErrorCode =
  | 'not-found'
  | 'read-failed'
  | 'write-failed'
  | 'create-failed'
  | 'read-only'
  | 'http-status'
  | 'network'
  | 'aborted'
  | 'denied'
  | 'unavailable'
  | 'script-failed'
  | 'timeout';

/** A value, or why there is none; a device operation's error by default. */
export type Result<T, E = DeviceError> = { ok: true; value: T } | { ok: false; error: E };

/** The failed side of a result. */
type Failure<E = DeviceError> = { ok: false; error: E };

export function ok<T>(value: T): { ok: true; value: T } {
  return { ok: true, value };
}

/** A device error of a code and message (and the HTTP status of an answer), or any other error as it is. */
export function fail<T = never>(code: DeviceErrorCode, message: string, status?: number): Result<T>;
export function fail<E>(error: E): Failure<E>;
export function fail(error: unknown, message?: string, status?: number): Result<unknown, unknown> {
  if (message === undefined) return { ok: false, error };
  const code = error as DeviceErrorCode;
  return { ok: false, error: status === undefined ? { code, message } : { code, message, status } };
}
