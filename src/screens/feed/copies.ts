/**
 * The last copies of the feeds a launch loaded: a feed opened again shows its
 * copy at once, and the refresh behind it redraws the rows only when they differ.
 */
import type { FeedState } from './state';
import { feedItems, field, fieldText } from './items';

/** How many feeds' last copies a launch keeps. */
const FEED_COPIES = 8;

/** Keeps a loaded feed as the last copy of its address. */
export function keepCopy(state: FeedState, address: string, doc: Document): void {
  state.copies.delete(address);
  state.copies.set(address, doc);
  for (const oldest of state.copies.keys()) {
    if (state.copies.size <= FEED_COPIES) break;
    state.copies.delete(oldest);
  }
}

/** What a feed's rows show, item by item: the thumbnail's address and the title. */
function rowKeys(doc: Document): string[] {
  return feedItems(doc).map((item) => `${field(item, 'thumbnail')?.getAttribute('url') ?? ''}\n${fieldText(item, 'title')}`);
}

export function sameRows(a: Document, b: Document): boolean {
  const x = rowKeys(a);
  const y = rowKeys(b);
  return x.length === y.length && x.every((k, i) => k === y[i]);
}
