/**
 * Text from a document as a terminal shows it: control characters (C0 such
 * as ESC, BEL, CR and line breaks, DEL, and the C1 range) are written as
 * escapes, the way JSON writes them (`\u001b`, `\r`), so that a name or an
 * address cannot move the cursor, retitle the window or fake a line of the
 * report.
 */

const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g;
const SHORT: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

const escapeOne = (c: string) => SHORT[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;

/** The text with every control character escaped. */
export function printable(text: string): string {
  return text.replace(CONTROL, escapeOne);
}

/**
 * JSON text with DEL and the C1 controls escaped too (JSON.stringify leaves
 * them raw); the value read back is the same.
 */
export function printableJson(json: string): string {
  return json.replace(/[\u007f-\u009f]/g, escapeOne);
}
