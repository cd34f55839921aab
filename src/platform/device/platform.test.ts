// The platform read from a browser's user agent or a native bridge's name.
import { describe, expect, it } from 'vitest';
import { platformOf } from './platform';

// The order and the anchors of the patterns matter here. "android" counts anywhere in the text and
// in any case, while "ios" counts only as the whole text: "Kiosk" contains those letters and must
// still give "other". An iPhone's agent is recognised by its device name, since "Mac OS X" also
// appears in a desktop Safari's.
describe('platformOf', () => {
  it.each([
    ['an Android phone', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36', 'android'],
    ['an Android tablet in lower case', 'mozilla/5.0 (linux; android 13; sm-x710) applewebkit/537.36', 'android'],
    ['an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'ios'],
    ['an iPad', 'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15', 'ios'],
    ['an iPod', 'Mozilla/5.0 (iPod touch; CPU iPhone OS 15_0 like Mac OS X)', 'ios'],
    ['the bridge name "android"', 'android', 'android'],
    ['the bridge name "ios"', 'ios', 'ios'],
    ['the bridge name "web"', 'web', 'other'],
    ['a desktop Safari', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 Version/17.5 Safari/605.1.15', 'other'],
    ['a desktop Chromium', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36', 'other'],
    ['a text that merely holds "ios"', 'Mozilla/5.0 (X11; Linux x86_64) Kiosk/2.0', 'other'],
    ['nothing', '', 'other'],
  ])('reads %s', (_case, text, platform) => {
    // An empty text matches neither pattern, so it falls through to "other" too.
    expect(platformOf(text)).toBe(platform);
  });
});
