/**
 * Reading the feed document, the RSS form of the feed a feed screen loaded
 * last. Items and fields are found by local name, whatever their namespace, so
 * RSS 0.9x, 1.0 and 2.0, the converted Atom and extension elements all read
 * alike.
 */

/** `NodeFilter.SHOW_ELEMENT` (NodeFilter is no global under Node). */
const SHOW_ELEMENT = 0x1;

/**
 * Every element whose local name is "item", anywhere, in document order.
 * Walked once over the tree: copying out a live collection costs some DOMs
 * (jsdom's, which the check tool reads feeds with) time that grows with the
 * square of the feed's length.
 */
export function feedItems(doc: Document | null): Element[] {
  if (!doc) return [];
  const items: Element[] = [];
  const walker = doc.createTreeWalker(doc, SHOW_ELEMENT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if ((node as Element).localName === 'item') items.push(node as Element);
  }
  return items;
}

/** The item at a position of the item sequence, counted from 0. */
export function feedItem(doc: Document | null, position: number): Element | undefined {
  return doc?.getElementsByTagNameNS('*', 'item')[position] ?? undefined;
}

/**
 * A field of an item: the first element inside it, at any depth and in
 * document order, whose local name is the field name (`media:thumbnail` is
 * "thumbnail", `content:encoded` is "encoded").
 */
export function field(item: Element, name: string): Element | undefined {
  return item.getElementsByTagNameNS('*', name)[0] ?? undefined;
}

/** All the text inside a field, joined; empty when the item has no such field. */
export function fieldText(item: Element, name: string): string {
  return field(item, name)?.textContent ?? '';
}
