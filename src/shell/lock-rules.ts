/**
 * Which screen definitions ask for a PIN, and which entry opens them: plain rules on the lock
 * value of a definition, read by the PIN gate, the document check and the demo's start (which
 * prints the PINs of the locked tabs). They load with the PIN gate, not with the start page.
 */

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
