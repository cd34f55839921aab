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

/**
 * A finite number as plain decimal text, never in exponent form: the
 * shortest digits that read back as the same number, a whole number without
 * a decimal point, a negative one with a leading minus sign.
 */
function plainDecimal(value: number): string {
  const text = String(value);
  const e = text.indexOf('e');
  if (e < 0) return text;
  const negative = text.startsWith('-');
  const mantissa = text.slice(negative ? 1 : 0, e);
  const exponent = Number(text.slice(e + 1));
  const point = mantissa.indexOf('.');
  const digits = point < 0 ? mantissa : mantissa.slice(0, point) + mantissa.slice(point + 1);
  // where the decimal point falls, counted in digits from the left
  const at = (point < 0 ? mantissa.length : point) + exponent;
  const plain =
    at <= 0
      ? '0.' + '0'.repeat(-at) + digits
      : at >= digits.length
        ? digits + '0'.repeat(at - digits.length)
        : digits.slice(0, at) + '.' + digits.slice(at);
  return (negative ? '-' : '') + plain;
}

/** The text of a value on the wire: a missing value is empty, a number its shortest plain decimal. */
export function wireValue(value: FormValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? plainDecimal(value) : '';
  return value;
}

/** An application/x-www-form-urlencoded body from name/value pairs, in the given order. */
export function encodeForm(fields: Record<string, FormValue>): string {
  return Object.entries(fields)
    .map(([name, value]) => `${encodeFormComponent(name)}=${encodeFormComponent(wireValue(value))}`)
    .join('&');
}
