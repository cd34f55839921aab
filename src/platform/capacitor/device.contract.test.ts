import { deviceContract, type ContractDriver } from '../device/contract.testkit';
import { CapacitorDevice } from './device';
import { NativeStandIn } from './stand-in.testkit';

deviceContract('capacitor', async (): Promise<ContractDriver> => {
  const native = new NativeStandIn();
  const packaged = new Map<string, string>();
  // The real window stays the prototype, so the override of fetch reaches this device alone.
  const win = Object.create(window, {
    fetch: {
      value: async (input: RequestInfo | URL) => {
        const body = packaged.get(String(input));
        return body === undefined ? new Response('not found', { status: 404 }) : new Response(body);
      },
    },
  }) as Window;
  const device = new CapacitorDevice({ window: win, plugins: native.plugins(), log: () => {} });
  await device.appEvents.ready();
  let online = native.connectionType;
  return {
    device,
    serve: (url, answer) => native.serve(url, answer),
    failNetwork: (url) => native.failNetwork(url),
    hold: (url) => native.hold(url),
    async putFile(dir, path, text) {
      // Stored under the address the device itself builds, the string the fetch above looks up.
      if (dir === 'packaged') packaged.set(device.files.fileUrl('packaged', path), text);
      else native.putFile(path, text);
    },
    announceReady: () => device.appEvents.announceReady(),
    setOnline(on) {
      // Going offline keeps the type in use, so from 'wifi' an off and on ends at 'wifi' again.
      if (!on) online = native.connectionType;
      native.connectionType = on ? online : 'none';
      // as the network information plugin announces it
      document.dispatchEvent(new Event(on ? 'online' : 'offline'));
    },
  };
});
