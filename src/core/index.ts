/**
 * What the other folders use of the core: the configuration document model,
 * the build settings and vendor profiles, connectivity and the notices, the
 * service API, the image cache, the launch and the screen list's entries.
 * Other folders import the core from here; its own files import each other
 * directly. The service's requests that only the features loaded on demand
 * send are listed apart, in `./requests`, which loads with them.
 */
export { configUrl } from './config-address';
export { sendVisit } from './visit';
export { assetKey, downloadOfflineAssets, getAsset } from './assets';
export {
  attributes,
  definition,
  metaOf,
  parseConfig,
  photosOf,
  resourcesOf,
  subView,
  viewRecord,
  type AttributeRecord,
  type ConfigDocument,
  type FileRecord,
  type PhotoRecord,
  type ScreenDefinition,
  type SubViewRecord,
  type ViewRecord,
} from './config';
export { online } from './connectivity';
export {
  createLaunchContext,
  prepareLaunch,
  startedLaunch,
  type Article,
  type ArticleReader,
  type AssetEntry,
  type HomeFeatures,
  type Launch,
  type LaunchContext,
  type PreparedLaunch,
  type ScreenEntry,
  type ScreenModule,
  type ScreenStateKey,
} from './launch';
export { documentFault } from './log';
export { atomConversionFailed, configUnusable, feedUnreadable, fieldRepaired } from './log-lines';
export { displayNotification, notice, notificationConstants, OFFLINE_HEADER, offlineSentence, openPopupFrame, popupFrameSpec } from './notices';
export { isScreenModule, loadedScreens, loadScreen, missingScreens, onDemand, onScreenLoaded, screenState } from './screen';
export { readSettings, type BuildSettings } from './settings';
export { chooseVendor, contactNote, marlinPrivacyPolicy, SHARED_VENDOR_ITEMS, vendorProfile } from './vendor';
