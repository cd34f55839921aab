/**
 * Forms and messages: the contact and custom form screens, the offline form
 * queue and the vendor enquiry popup.
 */
import { type ScreenEntry, onDemand } from '../core';
import type { FormFeatures } from './features';
import './forms.css';

/** The form screens, loaded on first use. */
export const FORM_SCREENS: readonly ScreenEntry[] = [
  onDemand('contact', () => import('./screens').then((m) => m.contact)),
  onDemand('form', () => import('./screens').then((m) => m.customForm)),
];

/**
 * Brings in the form features (the resend of the offline queue and the
 * vendor enquiry), a chunk of their own that the home's first frame does not
 * wait for; rejects when their code cannot be fetched.
 */
export const loadFormFeatures = (): Promise<FormFeatures> => import('./features').then((m) => m.FORM_FEATURES);
