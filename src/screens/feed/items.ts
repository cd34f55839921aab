/**
 * Reading the feed document, the RSS form of the feed a feed screen loaded
 * last. Items and fields are found by local name, whatever their namespace, so
 * RSS 0.9x, 1.0 and 2.0, the converted Atom and extension elements all read
 * alike.
 */

/** Every element whose local name is "item", anywhere, in document order. */
export function feedItems(doc: Document | null): Element[] {
  return doc ? [...doc.getElementsByTagNameNS('*', 'item')] : [];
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
