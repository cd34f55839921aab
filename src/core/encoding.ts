/**
 * Encodings of the wire: the whole-address encoding of web addresses and the
 * form encoding of request bodies.
 */

const UNRESERVED = /[A-Za-z0-9\-_.!~*'()]/;
const RESERVED = /[;,/?:&=+$#@]/;

function escapeChar(ch: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(ch)) out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  return out;
}

/**
 * Percent-encodes a web address as a whole: letters, digits, the unreserved
 * marks and the reserved characters stay; everything else, "%" included,
 * becomes the escapes of its UTF-8 bytes.
 */
export function encodeWholeAddress(address: string): string {
  let out = '';
  for (const ch of address) {
    out += UNRESERVED.test(ch) || RESERVED.test(ch) ? ch : escapeChar(ch);
  }
  return out;
}

/** Percent-encodes one form name or value: only letters, digits and - _ . ! ~ * ' ( ) stay. */
export function encodeFormComponent(value: string): string {
  let out = '';
  for (const ch of value) out += UNRESERVED.test(ch) ? ch : escapeChar(ch);
  return out;
}

export type FormValue = string | number | null | undefined;

/** The text of a value on the wire: a missing value is empty, a number its shortest decimal. */
export function wireValue(value: FormValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  return value;
}

/** An application/x-www-form-urlencoded body from name/value pairs, in the given order. */
export function encodeForm(fields: Record<string, FormValue>): string {
  return Object.entries(fields)
    .map(([name, value]) => `${encodeFormComponent(name)}=${encodeFormComponent(wireValue(value))}`)
    .join('&');
}
