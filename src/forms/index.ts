/**
 * Forms and messages: the contact and custom form screens, the offline form
 * queue and the vendor enquiry popup.
 */
import type { HomeFeatures } from '../core/features';
import type { ScreenModule } from '../core/screen';
import { openVendorEnquiry } from './enquiry';
import { sendQueuedForms } from './queue';
import { contact, customForm } from './screens';
import './forms.css';

export const FORM_SCREENS: readonly ScreenModule[] = [contact, customForm];

export const FORM_FEATURES: Readonly<Pick<HomeFeatures, 'sendQueuedForms' | 'openVendorEnquiry'>> = Object.freeze({
  sendQueuedForms,
  openVendorEnquiry,
});
