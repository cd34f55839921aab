/** A phone device over the native stand-in, ready, with its log kept for the test. */
import { CapacitorDevice } from './device';
import { NativeStandIn } from './stand-in.testkit';

/** By default the build has Android push set up (`androidPush`), as a build with google-services.json does. */
export async function phone(arrange: (native: NativeStandIn) => void = () => {}, options: { androidPush?: boolean } = {}) {
  const native = new NativeStandIn();
  arrange(native);
  const logs: string[] = [];
  const device = new CapacitorDevice({ window, plugins: native.plugins(), log: (l) => logs.push(l), androidPush: options.androidPush ?? true });
  await device.appEvents.ready();
  return { native, device, logs };
}
