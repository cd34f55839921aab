/** The form features of the home screen: the resend of the offline form queue and the vendor enquiry popup. */
import type { HomeFeatures } from '../core';
import { openVendorEnquiry } from './enquiry';
import { sendQueuedForms } from './queue';

export type FormFeatures = Pick<HomeFeatures, 'sendQueuedForms' | 'openVendorEnquiry'>;

export const FORM_FEATURES: Readonly<FormFeatures> = Object.freeze({
  sendQueuedForms,
  openVendorEnquiry,
});
