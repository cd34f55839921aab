/**
 * The features of the build that the home initialisation hands over to,
 * each from its own module (forms, audience). One line per feature module;
 * a build ships every feature.
 *
 * None of them is needed for the home's first frame, so their modules are
 * chunks of their own, brought in by the first step that needs one (the
 * home's steps, after the grid is drawn; a tap on a bar button) and fetched
 * ahead when the page is idle after start-up. A step runs once its module
 * is there; a module that cannot be fetched is logged, and the next call
 * tries again.
 */
import { loadAudienceFeatures } from '../audience/index';
import type { FeatureStep, HomeFeatures, Launch } from '../core/launch';
import { documentFault } from '../core/log';
import { errorText } from '../platform/device';
import { loadFormFeatures } from '../forms/index';

/** A feature step of a module loaded on first use. (Exported for the tests.) */
export function onDemandFeature<K extends keyof HomeFeatures>(name: K, load: () => Promise<Pick<HomeFeatures, K>>): FeatureStep {
  return (launch: Launch) => {
    load().then(
      (module) => {
        try {
          module[name](launch);
        } catch (error) {
          documentFault(launch, name, error);
        }
      },
      (error: unknown) => launch.log.write(`Feature Load Error (${name}): ${errorText(error, 'message')}`),
    );
  };
}

const form = (name: 'sendQueuedForms' | 'openVendorEnquiry') => onDemandFeature(name, loadFormFeatures);
const audience = (name: Exclude<keyof HomeFeatures, 'sendQueuedForms' | 'openVendorEnquiry'>) => onDemandFeature(name, loadAudienceFeatures);

export const FEATURES: Readonly<HomeFeatures> = Object.freeze({
  sendQueuedForms: form('sendQueuedForms'),
  openVendorEnquiry: form('openVendorEnquiry'),
  startPushRegistration: audience('startPushRegistration'),
  inForeground: audience('inForeground'),
  buildPushMessageList: audience('buildPushMessageList'),
  openPushMessages: audience('openPushMessages'),
  openSettings: audience('openSettings'),
  getUserData: audience('getUserData'),
});
