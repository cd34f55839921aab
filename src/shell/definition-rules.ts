/**
 * Which screen definitions get a tab, and in which order: plain rules on the values of a
 * definition, read by the home screen, the preview's editing panel and the document check
 * (which ask for a PIN: `./lock-rules`).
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
