/**
 * Build settings. A build carries them as named values of its start page
 * (`<meta name="..." content="...">`); the outside addresses have defaults
 * here and can be set per build with the same names.
 */

/** Reads a named value of the start page, or null when the build has none. */
type SettingsSource = (name: string) => string | null;

export interface BuildSettings {
  /** `schoolAppId`: the app id at the vendor's service, decimal digits. */
  appId: string;
  /** `vendor`: the raw vendor value, or null. */
  vendor: string | null;
  /** `privacy-policy`: the organisation's own privacy policy. */
  privacyPolicy: string;
  /** `pushSenderId`: the push service's sender id (Android registration options). */
  pushSenderId: string;
  /** `vapidPublicKey`: Web Push key of browser builds; empty means no Web Push. */
  vapidPublicKey: string;
  /** Outside addresses and vendor constants, each a setting of the build. */
  quillServiceUrl: string;
  marlinServiceUrl: string;
  quillSupportEmail: string;
  marlinSupportEmail: string;
  marlinWebsite: string;
  youtubePlayerApi: string;
  youtubeThumbnails: string;
  /** `mapEmbed`: the map site's root; the embed page is its path "maps". */
  mapEmbed: string;
  facebookSite: string;
  twitterSite: string;
}

/** The defaults of every setting that has one, by its start-page name. */
export const SETTING_DEFAULTS = {
  quillServiceUrl: 'https://api.quill-digital.example/',
  marlinServiceUrl: 'https://api.marlinware.example/',
  quillSupportEmail: 'support@quill-digital.example',
  marlinSupportEmail: 'support@marlinware.example',
  marlinWebsite: 'https://www.marlinware.example/',
  youtubePlayerApi: 'https://www.youtube.com/iframe_api',
  youtubeThumbnails: 'https://img.youtube.com/vi/',
  mapEmbed: 'https://maps.google.com/',
  facebookSite: 'https://www.facebook.com/',
  twitterSite: 'https://twitter.com/',
  vapidPublicKey: '',
  pushSenderId: '',
  'privacy-policy': '',
} as const;

/** The start-page names of the settings, in the order a build writes them. */
export const SETTING_NAMES = [
  'schoolAppId',
  'vendor',
  'privacy-policy',
  'pushSenderId',
  ...Object.keys(SETTING_DEFAULTS).filter((n) => !['privacy-policy', 'pushSenderId'].includes(n)),
] as const;

export function readSettings(source: SettingsSource): BuildSettings {
  const value = (name: keyof typeof SETTING_DEFAULTS): string => {
    const v = source(name);
    return v === null || v === '' ? SETTING_DEFAULTS[name] : v;
  };
  return {
    appId: source('schoolAppId') ?? '',
    vendor: source('vendor'),
    privacyPolicy: value('privacy-policy'),
    pushSenderId: value('pushSenderId'),
    vapidPublicKey: value('vapidPublicKey'),
    quillServiceUrl: withSlash(value('quillServiceUrl')),
    marlinServiceUrl: withSlash(value('marlinServiceUrl')),
    quillSupportEmail: value('quillSupportEmail'),
    marlinSupportEmail: value('marlinSupportEmail'),
    marlinWebsite: withSlash(value('marlinWebsite')),
    youtubePlayerApi: value('youtubePlayerApi'),
    youtubeThumbnails: value('youtubeThumbnails'),
    mapEmbed: value('mapEmbed'),
    facebookSite: value('facebookSite'),
    twitterSite: value('twitterSite'),
  };
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/';
}
