/**
 * How an error reads in a message or a log line:
 * - `named`: "Name: message", as thrown errors and DOM exceptions are kept in device errors;
 * - `coded`: "code: message" for a value with a string code (a device or service error), else its message;
 * - `message`: the message of a thrown `Error`, else the value as text.
 */
type ErrorForm = 'named' | 'coded' | 'message';

/** The readable text of a thrown value or an error, in one of the forms above. */
export function errorText(e: unknown, form: ErrorForm = 'named'): string {
  if (form === 'message') return e instanceof Error ? e.message : String(e);
  if (e && typeof e === 'object' && 'message' in e) {
    if (form === 'coded') return 'code' in e && typeof e.code === 'string' ? `${e.code}: ${String(e.message)}` : String(e.message);
    const name = 'name' in e && typeof e.name === 'string' ? e.name : 'Error';
    return `${name}: ${String(e.message)}`;
  }
  return String(e);
}

/** The `name` of a thrown error or DOM exception ("AbortError", "NotAllowedError", ...), or "". */
export function errorName(e: unknown): string {
  return e && typeof e === 'object' && 'name' in e && typeof e.name === 'string' ? e.name : '';
}
