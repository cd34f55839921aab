/**
 * Errors and results of the device services. Every operation that waits on the
 * phone resolves to a `Result`; none rejects.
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

export type Result<T> = { ok: true; value: T } | { ok: false; error: DeviceError };

export function ok<T>(value: T): Result<T> {
  return { ok: true, value };
}

export function fail<T = never>(code: DeviceErrorCode, message: string, status?: number): Result<T> {
  return { ok: false, error: status === undefined ? { code, message } : { code, message, status } };
}
