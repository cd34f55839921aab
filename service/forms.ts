/**
 * Reading what the app sends: form bodies, the raw query of the push groups
 * request, and the per-field checks of each request.
 *
 * The service is deliberately strict about the wire form. The app encodes
 * every reserved character of a value, so a raw "=" inside a value, a pair
 * without "=", a broken percent escape or an unencoded byte is an app fault
 * and is refused with a clear message rather than guessed at.
 */

export type Fields = Record<string, string>;

export type Parsed<T> = { ok: true; value: T } | { ok: false; message: string };

const FORM_TYPE = 'application/x-www-form-urlencoded';

/**
 * Accepts `application/x-www-form-urlencoded`, with no charset or a UTF-8
 * one. Returns the reason for refusing, or null.
 */
export function checkFormContentType(header: string | undefined): string | null {
  if (!header) return `a form body needs the content type ${FORM_TYPE}; none was given`;
  const [type, ...params] = header.split(';').map((part) => part.trim());
  if (type.toLowerCase() !== FORM_TYPE) return `a form body needs the content type ${FORM_TYPE}, not ${type || '(empty)'}`;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    const name = param.slice(0, eq).trim().toLowerCase();
    const value = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    if (name === 'charset' && value !== 'utf-8' && value !== 'utf8') {
      return `form bodies are read as UTF-8, not as ${value}`;
    }
  }
  return null;
}

const BAD_ESCAPE = /%(?![0-9A-Fa-f]{2})/;
// Form encoding yields printable ASCII only; anything else was sent unencoded.
const UNENCODED = /[^\x21-\x7e]/;

function decodeFormPart(raw: string, what: string): Parsed<string> {
  if (BAD_ESCAPE.test(raw)) return { ok: false, message: `malformed percent escape in ${what}` };
  try {
    return { ok: true, value: decodeURIComponent(raw.replace(/\+/g, ' ')) };
  } catch {
    return { ok: false, message: `the percent escapes of ${what} are not valid UTF-8` };
  }
}

/** Parses an application/x-www-form-urlencoded body (UTF-8; "+" is a space). */
export function parseFormBody(raw: string): Parsed<Fields> {
  const fields: Fields = Object.create(null);
  if (raw === '') return { ok: true, value: fields };
  const stray = UNENCODED.exec(raw);
  if (stray) {
    const code = stray[0].codePointAt(0)!.toString(16).toUpperCase().padStart(2, '0');
    return { ok: false, message: `the body holds an unencoded character U+${code} at position ${stray.index}` };
  }
  const pairs = raw.split('&');
  for (const [i, pair] of pairs.entries()) {
    const eq = pair.indexOf('=');
    if (pair === '') return { ok: false, message: `pair ${i + 1} of the body is empty` };
    if (eq < 0) return { ok: false, message: `pair ${i + 1} of the body ("${pair.slice(0, 40)}") has no "="` };
    if (eq === 0) return { ok: false, message: `pair ${i + 1} of the body has no name` };
    const name = decodeFormPart(pair.slice(0, eq), `the name of pair ${i + 1}`);
    if (!name.ok) return name;
    const rawValue = pair.slice(eq + 1);
    if (rawValue.includes('=')) {
      return { ok: false, message: `the value of ${name.value} holds an unencoded "=" (it must be sent as %3D)` };
    }
    const value = decodeFormPart(rawValue, `the value of ${name.value}`);
    if (!value.ok) return value;
    if (name.value in fields) return { ok: false, message: `${name.value} is given more than once` };
    fields[name.value] = value.value;
  }
  return { ok: true, value: fields };
}

function decodeLeniently(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/**
 * Parses the query of the push groups request. Its values are put into the
 * address as they are, so nothing is form-decoded: a "+" stays a "+". Only
 * the escapes that the HTTP client itself adds (for a space, say) are undone.
 */
export function parseRawQuery(query: string): Parsed<Fields> {
  const fields: Fields = Object.create(null);
  if (query === '') return { ok: true, value: fields };
  for (const pair of query.split('&')) {
    const eq = pair.indexOf('=');
    if (eq <= 0) return { ok: false, message: `the query part "${pair.slice(0, 40)}" is not name=value` };
    const name = decodeLeniently(pair.slice(0, eq));
    if (name in fields) return { ok: false, message: `${name} is given more than once in the query` };
    fields[name] = decodeLeniently(pair.slice(eq + 1));
  }
  return { ok: true, value: fields };
}

export { decodeLeniently as decodePathSegment };

/** How one named value of a request is checked. */
export type FieldRule =
  /** any text, the empty text included */
  | { name: string; type: 'text' }
  /** a text of at least one character */
  | { name: string; type: 'filled' }
  /** a whole number id in decimal digits */
  | { name: string; type: 'id' }
  /** a decimal number (sign, point and exponent allowed) within [min, max] */
  | { name: string; type: 'number'; min: number; max: number }
  /** one of a fixed set of words */
  | { name: string; type: 'oneOf'; values: readonly string[] }
  /** comma-separated ids, or the empty text */
  | { name: string; type: 'idList' };

const ID = /^\d+$/;
const DECIMAL = /^-?(\d+(\.\d*)?|\.\d+)(e[+-]?\d+)?$/i;

function checkValue(rule: FieldRule, value: string): string | null {
  switch (rule.type) {
    case 'text':
      return null;
    case 'filled':
      return value === '' ? `${rule.name} must not be empty` : null;
    case 'id':
      return ID.test(value) ? null : `${rule.name} must be a whole number, not "${value}"`;
    case 'number': {
      if (!DECIMAL.test(value)) return `${rule.name} must be a decimal number, not "${value}"`;
      const n = Number(value);
      return n >= rule.min && n <= rule.max ? null : `${rule.name} must lie between ${rule.min} and ${rule.max}, not ${value}`;
    }
    case 'oneOf':
      return rule.values.includes(value) ? null : `${rule.name} must be ${rule.values.map((v) => `"${v}"`).join(' or ')}, not "${value}"`;
    case 'idList':
      return value === '' || value.split(',').every((id) => id !== '')
        ? null
        : `${rule.name} must be ids joined by ",", with no empty id: "${value}"`;
  }
}

/** Checks every rule against the fields; the first problem found, or null. */
export function checkFields(rules: readonly FieldRule[], fields: Fields): string | null {
  const missing = rules.filter((rule) => !(rule.name in fields)).map((rule) => rule.name);
  if (missing.length > 0) return `missing ${missing.length === 1 ? 'value' : 'values'}: ${missing.join(', ')}`;
  for (const rule of rules) {
    const problem = checkValue(rule, fields[rule.name]);
    if (problem) return problem;
  }
  return null;
}
