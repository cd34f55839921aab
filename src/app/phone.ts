/**
 * The entry point of a phone build (inside the Capacitor WebView): reads the
 * build settings from the start page, prepares the phone's device services on
 * Capacitor's plugins and starts the same launch as the browser build.
 */
import { readSettings } from '../core';
import { CapacitorDevice } from '../platform/capacitor/device';
import { nativePlugins } from '../platform/capacitor/native';
import { ANDROID_PUSH_FIREBASE, ANDROID_PUSH_SETTING, IOS_PUSH_SETTING } from '../platform/capacitor/push-setting';
import { startOnDevice } from './setup';
import { metaValue } from './start-page';

/** Set by the build: true in the builds of browser tests only, which read the launch from `window.__launch`. */
declare const __EXPOSE_LAUNCH__: boolean | undefined;

async function main(): Promise<void> {
  const settings = readSettings(metaValue);
  const root = document.getElementById('app') ?? document.body;
  const device = new CapacitorDevice({
    window,
    plugins: nativePlugins(window),
    androidPush: metaValue(ANDROID_PUSH_SETTING) === ANDROID_PUSH_FIREBASE,
    iosPush: Boolean(metaValue(IOS_PUSH_SETTING)),
  });
  await device.appEvents.ready();
  const { context, started } = startOnDevice({ device, root, settings });
  // the navbar takes the organisation's primary colour, which the downloaded document may change
  void started.then((launch) => {
    const primary = launch?.configuration.attributes[0]?.app_attribute_primary;
    if (typeof primary === 'string') device.appEvents.styleStatusBar(primary);
  });
  if (typeof __EXPOSE_LAUNCH__ !== 'undefined' && __EXPOSE_LAUNCH__) {
    // the context until start-up is done, then the started launch
    const expose = (launch: unknown) => ((window as unknown as { __launch?: unknown }).__launch = launch);
    expose(context);
    void started.then((launch) => launch && expose(launch));
  }
  device.appEvents.announceReady();
}

void main();
