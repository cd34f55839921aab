/**
 * The body of an answer of the native HTTP plugin (`CapacitorHttp`), asked
 * for as `arraybuffer`, back as the bytes the service sent. The plugin hands
 * it over in one of three forms, by the answer's content type and status
 * (the rows of native-answers.testkit.ts):
 * - a JSON content type: the value it parsed, on both platforms and whatever
 *   was asked; a body it could not parse comes as text (Android: the body
 *   itself; iOS: the parser's message, and for an empty body too);
 * - Android, an error status (400 and up) with another content type: the
 *   body as plain text;
 * - otherwise: base64.
 * None of these is a failure of the request: the status stands, whatever the
 * body.
 */
import type { Platform } from '../device';
import { base64Bytes } from './context';

interface NativeAnswerBody {
  status: number;
  headers?: Record<string, unknown>;
  data?: unknown;
}

function header(headers: Record<string, unknown> | undefined, name: string): string | null {
  for (const [key, value] of Object.entries(headers ?? {})) if (key.toLowerCase() === name) return String(value);
  return null;
}

const utf8 = (text: string) => new TextEncoder().encode(text);

export function answerBody(res: NativeAnswerBody, platform: Platform): Uint8Array {
  const { data } = res;
  if (data === undefined || data === null) return new Uint8Array(0);
  const type = (header(res.headers, 'content-type') ?? '').toLowerCase();
  if (type.includes('application/json') || (platform === 'android' && res.status >= 400 && type.includes('application/vnd.api+json'))) {
    if (typeof data !== 'string') return utf8(JSON.stringify(data));
    // iOS puts the parser's complaint in place of an empty body
    if (platform === 'ios' && header(res.headers, 'content-length') === '0') return new Uint8Array(0);
    return utf8(data);
  }
  if (typeof data !== 'string') return utf8(JSON.stringify(data));
  if (platform === 'android' && res.status >= 400) return utf8(data);
  try {
    return base64Bytes(data);
  } catch {
    // not base64 after all: the text as it came, rather than a lost answer
    return utf8(data);
  }
}
