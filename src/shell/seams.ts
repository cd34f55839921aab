/**
 * Where the home initialisation hands over to features built in their own
 * modules (forms, audience). The entry point gives the launch those features;
 * each function here is the one place the shell calls its feature, and a
 * feature the build does not have only writes a line to the developer log.
 */
import { FEATURE_NAMES, type HomeFeatures } from '../core/features';
import type { Launch } from '../core/launch';

function run(launch: Launch, feature: keyof HomeFeatures): void {
  const step = launch.features[feature];
  if (step) step(launch);
  else launch.log.write('Not in this build yet: ' + FEATURE_NAMES[feature]);
}

export const startPushRegistration = (launch: Launch): void => run(launch, 'startPushRegistration');
export const inForeground = (launch: Launch): void => run(launch, 'inForeground');
export const sendQueuedForms = (launch: Launch): void => run(launch, 'sendQueuedForms');
export const buildPushMessageList = (launch: Launch): void => run(launch, 'buildPushMessageList');
export const openVendorEnquiry = (launch: Launch): void => run(launch, 'openVendorEnquiry');
export const openPushMessages = (launch: Launch): void => run(launch, 'openPushMessages');
export const openSettings = (launch: Launch): void => run(launch, 'openSettings');
export const getUserData = (launch: Launch): void => run(launch, 'getUserData');
