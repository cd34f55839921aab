/*
 * Runs the shared device contract against the simulated phone, turning each driver action into a
 * call on one FakePhone's network, files or app events.
 */
import { deviceContract, type ContractDriver, type DriverAnswer } from '../device/contract.testkit';
import { FakePhone } from './phone';

deviceContract('simulated phone', async (): Promise<ContractDriver> => {
  const phone = new FakePhone();
  await phone.appEvents.ready();
  // Fills what the test left out: `{ status: 404 }` becomes 404 with an empty body and no headers.
  const answer = (a: DriverAnswer) => ({ status: a.status ?? 200, body: a.body ?? '', headers: a.headers ?? {} });
  return {
    device: phone,
    serve: (url, a) => void phone.network.serve((req) => req.url === url, answer(a)),
    failNetwork: (url) => void phone.network.serve((req) => req.url === url, { networkError: 'connection failed' }),
    hold(url) {
      phone.network.serve((req) => req.url === url, { hold: true });
      return (a) => {
        const { status, body, headers } = answer(a);
        // Looks up the waiting requests at release, not at hold, so several for one address all
        // get the same answer.
        for (const r of phone.network.pending((req) => req.url === url)) r.respond(status, body, headers);
      };
    },
    putFile: async (dir, path, text) => void phone.files.putFile(dir, path, text),
    announceReady: () => phone.appEvents.fireReady(),
    setOnline: (online) => phone.network.changeConnection(online ? 'wifi' : 'none'),
  };
});
