import type { DevicePlatform } from '../device';

/** The platform a browser runs on, from its user agent: read once, at start. */
export function platformOf(userAgent: string): DevicePlatform {
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  return 'other';
}
