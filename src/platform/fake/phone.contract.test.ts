/*
 * Runs the shared device contract against the simulated phone, with the driver's calls turned into
 * routes, files and events on the same `FakePhone` that the contract tests as its device.
 */
import { deviceContract, type ContractDriver, type DriverAnswer } from '../device/contract.testkit';
import { FakePhone } from './phone';

deviceContract('simulated phone', async (): Promise<ContractDriver> => {
  const phone = new FakePhone();
  await phone.ready();
  const answer = (a: DriverAnswer) => ({ status: a.status ?? 200, body: a.body ?? '', headers: a.headers ?? {} });
  return {
    device: phone,
    serve: (url, a) => void phone.serve((req) => req.url === url, answer(a)),
    failNetwork: (url) => void phone.serve((req) => req.url === url, { networkError: 'connection failed' }),
    hold(url) {
      phone.serve((req) => req.url === url, { hold: true });
      return (a) => {
        const { status, body, headers } = answer(a);
        // Answers only the requests waiting for this address when the returned function is called;
        // called before the request is made, it answers nothing.
        for (const r of phone.pending((req) => req.url === url)) r.respond(status, body, headers);
      };
    },
    putFile: async (dir, path, text) => void phone.putFile(dir, path, text),
    announceReady: () => phone.fireReady(),
    setOnline: (online) => phone.changeConnection(online ? 'wifi' : 'none'),
  };
});
