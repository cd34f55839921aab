/** A phone device over the native stand-in, ready, with its log kept for the test. */
import { CapacitorDevice } from './device';
import { NativeStandIn } from './stand-in.testkit';

/**
 * By default the build has push set up on both platforms (`androidPush`,
 * `iosPush`), as a build with google-services.json and --push-environment does.
 */
export async function phone(arrange: (native: NativeStandIn) => void = () => {}, options: { androidPush?: boolean; iosPush?: boolean } = {}) {
  const native = new NativeStandIn();
  arrange(native);
  const logs: string[] = [];
  const device = new CapacitorDevice({
    window,
    plugins: native.plugins(),
    log: (l) => logs.push(l),
    androidPush: options.androidPush ?? true,
    iosPush: options.iosPush ?? true,
  });
  await device.appEvents.ready();
  return { native, device, logs };
}
