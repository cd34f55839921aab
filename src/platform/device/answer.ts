/**
 * HTTP answers as the device hands them to the app, for implementations.
 *
 * Each implementation gets an answer's status, headers and body its own way
 * (the browser's `fetch`, the phone's native HTTP plugin, which hands the
 * body over as base64); once it has the body's bytes, `bufferedAnswer` makes
 * the `HttpResponse` alike for all of them.
 */
import type { HttpResponse } from './network';

/**
 * An answer whose body has arrived whole. `text()` decodes it as UTF-8 the
 * way a response's own `text()` does (a byte order mark dropped, broken
 * sequences replaced), whatever the answer says of its charset; `bytes()`
 * gives a copy of the body as it came.
 */
export function bufferedAnswer(answer: {
  status: number;
  /** The address the answer came from after redirects, when the platform tells it. */
  url?: string;
  header(name: string): string | null;
  body: Uint8Array;
}): HttpResponse {
  const { status, url, header, body } = answer;
  return {
    status,
    ...(url === undefined ? {} : { url }),
    header,
    text: async () => new TextDecoder().decode(body),
    bytes: async () => body.slice(),
  };
}

/** A body that will not be read: cancelled, so the connection is not held. */
export function discardBody(res: Response): void {
  try {
    void res.body?.cancel().catch(() => {});
  } catch {
    // a body already in use needs no cancelling
  }
}
