/**
 * The two vendor profiles. The vendor is chosen once per launch; every
 * vendor-dependent item of the app is read from the chosen profile.
 */
import type { BuildSettings } from './settings';

export type VendorName = 'quill' | 'marlin';

export interface VendorProfile {
  name: VendorName;
  serviceUrl: string;
  supportEmail: string;
  enquiryTitle: string;
  enquiryLine1: string;
  enquiryLine2: string;
  enquiryColour: string;
  /** Large logo of the enquiry popup, 150 px wide. */
  logo: string;
  /** Small logo at the right of the home navbar, 30 by 30 px. */
  smallLogo: string;
  /** Packaged default organisation logo, under bootstrap/. */
  defaultLogo: string;
  popupStyle: string;
  popupBackground: string;
  /** Name in the note of a contact added to the phone. */
  contactNoteName: string;
}

const PROFILES: Record<VendorName, Omit<VendorProfile, 'serviceUrl' | 'supportEmail'>> = {
  quill: {
    name: 'quill',
    enquiryTitle: 'Contact Quill Digital',
    enquiryLine1: 'Want an app for your school?',
    enquiryLine2: 'Fill in the form below and we will be in touch.',
    enquiryColour: '#31a9e1',
    logo: 'quilllogo.png',
    smallLogo: 'quilllogo_small.png',
    defaultLogo: 'quill_logo.png',
    popupStyle: 'quill-style-popup',
    popupBackground: 'quill_background.jpg',
    contactNoteName: 'QuillApps',
  },
  marlin: {
    name: 'marlin',
    enquiryTitle: 'Contact Marlinware',
    enquiryLine1: 'Want an app for your business?',
    enquiryLine2: 'Fill in the form below and we will be in touch.',
    enquiryColour: '#21abb5',
    logo: 'marlinlogo.png',
    smallLogo: 'marlinlogo_small.png',
    defaultLogo: 'marlin_logo.png',
    popupStyle: 'marlin-style-popup',
    popupBackground: 'marlin_background.png',
    contactNoteName: 'Marlinware',
  },
};

/** Items that are the same whichever vendor is chosen. */
export const SHARED_VENDOR_ITEMS = {
  /** The user data popup always takes the marlin popup style. */
  userDataPopupStyle: 'marlin-style-popup',
  userDataPolicyLogo: 'marlinlogo_noborder.png',
  userDataPolicyLabel: 'Marlinware Privacy Policy',
  /** The navbar logo before the home screen is initialised. */
  startSmallLogo: 'marlinlogo_small.png',
  notificationIcon: 'notification_icon.png',
  defaultTabPicture: 'tab.jpg',
} as const;

/** "quill", exactly, selects quill; any other value, and none, selects marlin. */
export function chooseVendor(value: string | null): VendorName {
  return value === 'quill' ? 'quill' : 'marlin';
}

export function vendorProfile(name: VendorName, settings: BuildSettings): VendorProfile {
  return {
    ...PROFILES[name],
    serviceUrl: name === 'quill' ? settings.quillServiceUrl : settings.marlinServiceUrl,
    supportEmail: name === 'quill' ? settings.quillSupportEmail : settings.marlinSupportEmail,
  };
}

/** The address of the marlin website's privacy policy. */
export function marlinPrivacyPolicy(settings: BuildSettings): string {
  return settings.marlinWebsite + 'privacy-policy';
}

/** The note of a contact added to the phone. */
export function contactNote(profile: VendorProfile): string {
  return 'Contact added by ' + profile.contactNoteName + ' - App building service.';
}
