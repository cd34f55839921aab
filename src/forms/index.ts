/**
 * Forms and messages: the contact and custom form screens, the offline form
 * queue and the vendor enquiry popup.
 */
import { type HomeFeatures, type ScreenEntry, onDemand } from '../core';
import { openVendorEnquiry } from './enquiry';
import { sendQueuedForms } from './queue';
import './forms.css';

/** The form screens, loaded on first use. */
export const FORM_SCREENS: readonly ScreenEntry[] = [
  onDemand('contact', () => import('./screens').then((m) => m.contact)),
  onDemand('form', () => import('./screens').then((m) => m.customForm)),
];

export const FORM_FEATURES: Readonly<Pick<HomeFeatures, 'sendQueuedForms' | 'openVendorEnquiry'>> = Object.freeze({
  sendQueuedForms,
  openVendorEnquiry,
});
