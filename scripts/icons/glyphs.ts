// What goes into the app's two icon fonts: each glyph name with the Tabler
// icon (MIT licence, package @tabler/icons) that draws it.
//
// - `marlinware`: the tab icons. Configuration documents name these glyphs
//   letter for letter, misspellings included (ix-gender-maile,
//   ix-infomation-circle, ix-dumbell), so the names must never be "corrected".
//   The 120 names fill U+E900..U+E977 exactly; four of them sit on fixed code
//   points and the rest take the free code points in list order.
// - `app-icons`: the general icons of the bars, popups and screens (`gi-`).
//   Append new names at the end so that existing code points stay put.
//
// Every glyph uses the outline style of the source set, so a tab grid or a bar
// shows one consistent line weight; the build turns the strokes into filled
// outlines. An entry may ask for `'filled'` to use the solid variant instead.

import type { IconStyle } from './outline';

export type GlyphEntry = readonly [name: string, icon: string, style?: IconStyle];

export interface IconFontDefinition {
  /** CSS font family. */
  readonly family: string;
  /** Base name of the font files in fonts/. */
  readonly fileName: string;
  /** Class name prefix shared by every glyph of the font. */
  readonly prefix: string;
  readonly firstCodePoint: number;
  readonly lastCodePoint: number;
  /** Names whose code point is fixed; every other name takes the next free one. */
  readonly fixedCodePoints: Readonly<Record<string, number>>;
  readonly glyphs: readonly GlyphEntry[];
}

export const MARLINWARE: IconFontDefinition = {
  family: 'marlinware',
  fileName: 'marlinware',
  prefix: 'ix-',
  firstCodePoint: 0xe900,
  lastCodePoint: 0xe977,
  fixedCodePoints: {
    'ix-account-group-1': 0xe900,
    'ix-flag-1': 0xe94b,
    'ix-rank-army-3': 0xe967,
    'ix-yin-yang': 0xe977,
  },
  glyphs: [
    ['ix-account-group-1', 'users-group'],
    ['ix-alarm-clock', 'alarm'],
    ['ix-back-pack', 'backpack'],
    ['ix-badge-1', 'award'],
    ['ix-bank-2', 'building-bank'],
    ['ix-basket-2', 'basket'],
    ['ix-bed', 'bed'],
    ['ix-beer-glass', 'beer'],
    ['ix-bicycle-cruiser', 'bike'],
    ['ix-binoculars', 'binoculars'],
    ['ix-birthday-cake', 'cake'],
    ['ix-bookmark-all-1', 'bookmarks'],
    ['ix-bookmark-article', 'bookmark'],
    ['ix-bubble-chat-smiley-2', 'message-chatbot'],
    ['ix-bubble-chat-typing-3', 'message-dots'],
    ['ix-bus-1', 'bus'],
    ['ix-calendar-1', 'calendar'],
    ['ix-calendar-2', 'calendar-event'],
    ['ix-camera-2', 'camera'],
    ['ix-cap-academic', 'school'],
    ['ix-car-1', 'car'],
    ['ix-check-badge', 'rosette-discount-check'],
    ['ix-check-list', 'list-check'],
    ['ix-check-shield', 'shield-check'],
    ['ix-cheeseburger', 'burger'],
    ['ix-chef', 'chef-hat'],
    ['ix-clock-1', 'clock'],
    ['ix-close-badge', 'circle-x'],
    ['ix-close-shield', 'shield-x'],
    ['ix-cocktail-2', 'glass-cocktail'],
    ['ix-coffee-mug-1', 'coffee'],
    ['ix-color-bucket', 'bucket-droplet'],
    ['ix-credit-card-hand', 'credit-card-hand'],
    ['ix-crown-1', 'crown'],
    ['ix-design-mug', 'mug'],
    ['ix-dice-1', 'dice-5'],
    ['ix-doctor-2', 'stethoscope'],
    ['ix-dumbell', 'barbell'],
    ['ix-eco-nature', 'seedling'],
    ['ix-email-1', 'mail'],
    ['ix-email-send-2', 'send'],
    ['ix-eye-dropper-1', 'color-picker'],
    ['ix-fax-machine', 'printer'],
    ['ix-flag-1', 'flag'],
    ['ix-flash-2', 'bolt'],
    ['ix-fork-knife', 'tools-kitchen-2'],
    ['ix-fork-spoon', 'tools-kitchen-3'],
    ['ix-gender-female', 'gender-female'],
    ['ix-gender-maile', 'gender-male'],
    ['ix-glass-soda', 'cup'],
    ['ix-headphone-1', 'headphones'],
    ['ix-heart', 'heart'],
    ['ix-heart-beat', 'heartbeat'],
    ['ix-hotdog', 'baguette'],
    ['ix-id-card-double', 'id'],
    ['ix-infomation-circle', 'info-circle'],
    ['ix-key-1', 'key'],
    ['ix-lady-2', 'woman'],
    ['ix-leaf', 'leaf'],
    ['ix-link-2', 'link'],
    ['ix-location-pin-3', 'map-pin'],
    ['ix-lock-close-2', 'lock'],
    ['ix-logo-facebook', 'brand-facebook'],
    ['ix-logo-twitter-bird', 'brand-twitter'],
    ['ix-mask-double', 'masks-theater'],
    ['ix-megaphone-1', 'speakerphone'],
    ['ix-microphone-2', 'microphone'],
    ['ix-mobile-phone-1', 'device-mobile'],
    ['ix-mobile-phone-3', 'device-mobile-message'],
    ['ix-music-note-1', 'music'],
    ['ix-new-sticker-circle', 'rosette'],
    ['ix-nurse', 'nurse'],
    ['ix-paint-palette', 'palette'],
    ['ix-painting-canvas', 'photo-edit'],
    ['ix-pen-3', 'ballpen'],
    ['ix-pencil-3', 'pencil'],
    ['ix-pencil-ruler', 'pencil-ruler'],
    ['ix-phone-3', 'phone-call'],
    ['ix-phone-book', 'address-book'],
    ['ix-phone-signal-full', 'antenna-bars-5'],
    ['ix-picture-2', 'photo'],
    ['ix-pin-1', 'pin'],
    ['ix-pizza', 'pizza'],
    ['ix-police-officer', 'user-shield'],
    ['ix-pound-sign-circle', 'coin-pound'],
    ['ix-present-box', 'gift'],
    ['ix-profile-picture', 'user-square-rounded'],
    ['ix-qr-code', 'qrcode'],
    ['ix-rank-army-3', 'military-rank'],
    ['ix-rank-army-star-1', 'military-award'],
    ['ix-receipt-1', 'receipt'],
    ['ix-recycle', 'recycle'],
    ['ix-rss-feed', 'rss'],
    ['ix-ruler-1', 'ruler'],
    ['ix-satellite-dish', 'satellite'],
    ['ix-scissors-2', 'scissors'],
    ['ix-search', 'search'],
    ['ix-share', 'share'],
    ['ix-shopping-cart-1', 'shopping-cart'],
    ['ix-sign-handicap', 'wheelchair'],
    ['ix-skull-2', 'skull'],
    ['ix-sneakers', 'shoe'],
    ['ix-sport-player', 'play-football'],
    ['ix-spy', 'spy'],
    ['ix-store', 'building-store'],
    ['ix-surgeon', 'face-mask'],
    ['ix-target', 'target'],
    ['ix-telemarketer', 'headset'],
    ['ix-television', 'device-tv'],
    ['ix-thumbs-down-2', 'thumb-down'],
    ['ix-thumbs-up-2', 'thumb-up'],
    ['ix-travel-bag-1', 'luggage'],
    ['ix-tree-small-1', 'tree'],
    ['ix-trophy', 'trophy'],
    ['ix-video-camera', 'video'],
    ['ix-video-camera-2', 'device-computer-camera'],
    ['ix-video-clip-2', 'movie'],
    ['ix-wallet-2', 'wallet'],
    ['ix-weight', 'weight'],
    ['ix-yin-yang', 'yin-yang'],
  ],
};

export const APP_ICONS: IconFontDefinition = {
  family: 'app-icons',
  fileName: 'app-icons',
  prefix: 'gi-',
  firstCodePoint: 0xea00,
  lastCodePoint: 0xeaff,
  fixedCodePoints: {},
  glyphs: [
    // home navbar and toolbar, and the menu control of every screen frame
    ['gi-menu', 'menu-2'],
    ['gi-phone', 'phone'],
    ['gi-push-messages', 'message'],
    ['gi-settings', 'settings'],
    // screen frame back control: a left-pointing arrow in a circle
    ['gi-back', 'circle-arrow-left'],
    // popup title bar close control: a circled down-arrow
    ['gi-close', 'circle-arrow-down'],
    // video popup close control, pull-to-refresh arrow
    ['gi-arrow-down', 'arrow-down'],
    // photo browser close control
    ['gi-cross', 'x'],
    // side menu
    ['gi-home', 'home'],
    ['gi-mail', 'mail'],
    ['gi-book', 'book'],
    // resource tiles; the image glyph also stands in for a picture while offline
    ['gi-file-pdf', 'file-type-pdf'],
    ['gi-file-doc', 'file-type-doc'],
    ['gi-file-image', 'file-type-jpg'],
    // calendar event cards
    ['gi-add-circle', 'circle-plus'],
    ['gi-check-circle', 'circle-check'],
    // settings popup help
    ['gi-help', 'help-circle'],
    ['gi-refresh', 'refresh'],
  ],
};

export const ICON_FONTS: readonly IconFontDefinition[] = [MARLINWARE, APP_ICONS];
