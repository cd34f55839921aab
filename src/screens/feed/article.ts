/** The article reader of the feed: a row's item, shown whole by the single screen. */
import type { ArticleReader } from '../screen';
import { feedItem, field, fieldText } from './items';
import { feedDocument } from './state';

/**
 * The target of the "View in Web Browser" button: the guid's text, when the
 * guid is a permalink (its isPermaLink is not exactly "false"; an absent
 * attribute counts as one) and its text is an absolute http or https address.
 * Anything else in a guid (a tag URI, a script address) gives no button.
 */
function permalink(item: Element): string | null {
  const guid = field(item, 'guid');
  if (!guid || guid.getAttribute('isPermaLink') === 'false') return null;
  const text = (guid.textContent ?? '').trim();
  let protocol: string;
  try {
    protocol = new URL(text).protocol;
  } catch {
    return null;
  }
  return protocol === 'http:' || protocol === 'https:' ? text : null;
}

/** A row's item of the feed document, shown whole by the single screen. */
export const itemArticle: ArticleReader = {
  type: 'rss',
  read(launch, route) {
    const item = feedItem(feedDocument(launch), route.child);
    if (!item) return null;
    return {
      banner: null,
      title: fieldText(item, 'title'),
      body: fieldText(item, 'encoded') || fieldText(item, 'description'),
      trust: 'feed',
      permalink: permalink(item),
    };
  },
};
