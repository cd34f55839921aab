/**
 * Entity declarations can blow a small feed up into a huge one: no feed needs
 * them, so a feed that declares any is refused before it is parsed.
 */

/**
 * Where the internal subset of the document type declaration that starts at
 * `from` opens, or -1 when it has none. The declaration's quoted literals are
 * skipped whole, so a ">" or "[" inside one ends or opens nothing.
 */
function internalSubset(text: string, from: number): number {
  let quote: string | null = null;
  for (let i = from; i < text.length; i++) {
    const c = text[i];
    if (quote) {
      if (c === quote) quote = null;
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '[') return i;
    else if (c === '>') return -1;
  }
  return -1;
}

/** Whether a document type declaration of the text declares entities of its own. */
export function declaresEntities(text: string): boolean {
  for (const doctype of text.matchAll(/<!DOCTYPE/gi)) {
    const subset = internalSubset(text, doctype.index + doctype[0].length);
    if (subset >= 0 && /<!ENTITY/i.test(text.slice(subset))) return true;
  }
  return false;
}
