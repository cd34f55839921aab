/** The phone's platform, read once: "other" is neither (a desktop browser). */
export type Platform = 'ios' | 'android' | 'other';

/**
 * The platform from what the runtime tells: a browser's user agent, or the
 * name a native bridge reports ("ios", "android", "web").
 */
export function platformOf(text: string): Platform {
  if (/android/i.test(text)) return 'android';
  if (/^ios$|iphone|ipad|ipod/i.test(text)) return 'ios';
  return 'other';
}
