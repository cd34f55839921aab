/**
 * The features of the build that the home initialisation hands over to,
 * each from its own module (forms, audience). One line per feature module;
 * a build ships every feature.
 *
 * None of them is needed for the home's first frame, so their modules are
 * chunks of their own, brought in by the first step that needs one (the
 * home's steps, after the grid is drawn; a tap on a bar button). A step runs
 * once its module is there; a module that cannot be fetched is logged, and
 * the next call tries again. The user data popup alone is at hand from the
 * start: at a first launch it opens with the home, and its paint is the
 * first visit's largest one (under a simulated slow phone network, waiting
 * for its code, or even for a frame, moved that paint from about 2 s to 4 s).
 */
import { getUserData, loadAudienceFeatures } from '../audience';
import { documentFault, type HomeFeatures, type Launch, type ScreenStateKey } from '../core';
import { afterFrame, errorText } from '../platform/device';
import { loadFormFeatures } from '../forms';

/** One feature of the home screen, run with the launch. */
type FeatureStep = (launch: Launch) => void;

/** The feature modules a launch has asked for: the first asking waits for the home's frame. */
const ASKED: ScreenStateKey<Set<unknown>> = { name: 'feature modules', create: () => new Set() };

/**
 * A feature step of a module loaded on first use. The first step of a
 * module asks for it once the frame that is due (the home's, at start) is
 * drawn, so that fetching and running its code keep off that frame; later
 * steps ask at once.
 * @visibleForTesting
 */
export function onDemandFeature<K extends keyof HomeFeatures>(name: K, load: () => Promise<Pick<HomeFeatures, K>>): FeatureStep {
  return (launch: Launch) => {
    const asked = launch.state(ASKED);
    const first = !asked.has(load);
    asked.add(load);
    (first ? afterFrame().then(load) : load()).then(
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
const audience = (name: Exclude<keyof HomeFeatures, 'sendQueuedForms' | 'openVendorEnquiry' | 'getUserData'>) =>
  onDemandFeature(name, loadAudienceFeatures);

export const FEATURES: Readonly<HomeFeatures> = Object.freeze({
  sendQueuedForms: form('sendQueuedForms'),
  openVendorEnquiry: form('openVendorEnquiry'),
  startPushRegistration: audience('startPushRegistration'),
  inForeground: audience('inForeground'),
  buildPushMessageList: audience('buildPushMessageList'),
  openPushMessages: audience('openPushMessages'),
  openSettings: audience('openSettings'),
  getUserData,
});
