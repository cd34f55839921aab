import type { FileMeta, FileOptions } from './files';
import type { Result } from './result';

export interface HttpRequest {
  method: 'GET' | 'HEAD' | 'POST' | 'PUT';
  url: string;
  headers?: Record<string, string>;
  body?: string;
  /**
   * Ends the request early: a request still unanswered when it is aborted
   * settles with an `aborted` error. A device that cannot stop a request on
   * its way drops its late answer the same way.
   */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /**
   * The address the answer came from, after any redirects the platform
   * followed; absent when the platform cannot tell (then it is the request's).
   */
  url?: string;
  /** A response header by case-insensitive name, or null. */
  header(name: string): string | null;
  /** The body decoded as UTF-8, whatever the response says of its charset. */
  text(): Promise<string>;
  /** The body as it came, byte for byte, for a caller that decodes it itself. */
  bytes(): Promise<Uint8Array>;
}

export interface Transfer {
  /** Settles once: the downloaded file, or an error (an error status is an error). */
  readonly result: Promise<Result<FileMeta>>;
  /** A running transfer then reports an `aborted` error; a finished one is unaffected. */
  abort(): void;
}

/**
 * Downloads, requests and the connection type.
 *
 * Rules every implementation keeps:
 * - a download answered with a status outside 200-299 is an `http-status`
 *   error carrying that `status`, and leaves the target file as it was;
 * - a download or request that gets no answer is a `network` error;
 * - `abort()` of a running download reports `aborted`; of a finished one
 *   changes nothing (its result and file stay);
 * - `request` resolves ok with any answer, whatever its status;
 * - requests and downloads carry no cookies or other stored credentials;
 * - `connectionType()` is "none" while the phone is offline;
 * - a connection-change listener runs (later, never during the call that
 *   adds it) after the phone went offline or came back; it may also run
 *   when nothing changed, and the unsubscribe function stops it.
 */
export interface DeviceNetwork {
  /** Downloads an address into a file of the data directory, replacing it. */
  download(url: string, path: string, options?: FileOptions): Transfer;
  /** One HTTP request; any answer is ok (the caller judges its status), no answer is an error. */
  request(req: HttpRequest): Promise<Result<HttpResponse>>;
  /** The current connection type: "wifi", "4g", "3g", "2g", "none", ... */
  connectionType(): string;
  /** Runs the listener when the connection may have changed; returns the unsubscribe function. */
  onConnectionChange(listener: () => void): () => void;
}
