/**
 * The features the home initialisation hands over to: push registration, the
 * resume work, the offline form queue, push messages, the vendor enquiry,
 * settings and the user data popup. The entry point builds them from their
 * own modules and hands every one of them to the launch; the home screen
 * calls them as `launch.features.x(launch)`.
 */
import type { Launch } from './launch';

export type FeatureStep = (launch: Launch) => void;

export interface HomeFeatures {
  /** `pushNotificationInit`: registers the phone for push messages. */
  startPushRegistration: FeatureStep;
  /** `inForeground`: the work of each resume (the location report). */
  inForeground: FeatureStep;
  /** Sends the forms queued while offline, or says that they were not sent. */
  sendQueuedForms: FeatureStep;
  /** Builds the push messages list from `push` for the push messages popup. */
  buildPushMessageList: FeatureStep;
  /** The navbar logo's tap: the vendor enquiry popup. */
  openVendorEnquiry: FeatureStep;
  /** The toolbar's push messages button: the push messages popup. */
  openPushMessages: FeatureStep;
  /** The toolbar's settings button: the settings popup. */
  openSettings: FeatureStep;
  /** `getUserData`: prepares and opens the user data popup. */
  getUserData: FeatureStep;
}
