/**
 * Which screen definitions get a tab, in which order, and which ask for a PIN: plain rules on
 * the values of a definition, read by the home screen, the PIN gate, the preview's editing panel and the
 * demo's start (which prints the PINs of the locked tabs).
 */

/**
 * Whether a definition gets a tab: `app_controller_visible` absent or null,
 * the number 0, the text "0" or the empty text. Any other value (false, 1,
 * "1", true, " ", "00", any other text) hides it.
 */
export function isVisible(value: unknown): boolean {
  return value === undefined || value === null || value === 0 || value === '0' || value === '';
}

const LEADING_NUMBER = /^\s*([+-]?(\d+(\.\d*)?|\.\d+))/;

/**
 * The numeric value a tab is sorted by: a number as it is, a text by the
 * decimal number it begins with after leading white space. Null when there
 * is none (absent, or a text that does not begin with a number).
 */
export function orderKey(order: unknown): number | null {
  if (typeof order === 'number') return Number.isNaN(order) ? null : order;
  if (typeof order !== 'string') return null;
  const m = LEADING_NUMBER.exec(order);
  return m ? Number(m[1]) : null;
}

/** Ascending by order key, stable; tabs without a key go last, in document order. */
export function sortTabs<T extends { order: unknown }>(tabs: readonly T[]): T[] {
  const keyed = tabs.map((tab) => ({ tab, key: orderKey(tab.order) }));
  keyed.sort((a, b) => {
    if (a.key === null || b.key === null) return a.key === b.key ? 0 : a.key === null ? 1 : -1;
    return a.key - b.key;
  });
  return keyed.map((k) => k.tab);
}

/** What a lock value asks for. */
export type Lock =
  | { kind: 'none' }
  | { kind: 'number'; pin: number }
  | { kind: 'text'; pin: string }
  /** A value of another kind (true, a list, an object): locked, and no entry opens it. */
  | { kind: 'other' };

/**
 * Reads a lock value. No lock: absent, null, the empty text, the text
 * "undefined", the number 0 and false. A number or any other text is the PIN
 * itself (white space only included).
 */
export function readLock(value: unknown): Lock {
  if (value === undefined || value === null || value === '' || value === 'undefined' || value === 0 || value === false) {
    return { kind: 'none' };
  }
  if (typeof value === 'number') return { kind: 'number', pin: value };
  if (typeof value === 'string') return { kind: 'text', pin: value };
  return { kind: 'other' };
}

/** A decimal number, possibly signed, possibly with a fraction. */
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/**
 * Whether an entry opens a lock. A number lock takes the same number,
 * whatever blanks surround it and however many leading zeros it has; a text
 * lock takes exactly its own text.
 */
export function pinMatches(lock: Lock, entry: string): boolean {
  switch (lock.kind) {
    case 'number': {
      const digits = entry.trim();
      return DECIMAL.test(digits) && Number(digits) === lock.pin;
    }
    case 'text':
      return entry === lock.pin;
    default:
      return false;
  }
}
