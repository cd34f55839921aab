/*
 * Starts the app through startOnDevice on a fake phone and checks that the launch carries the
 * platform the phone was made with. The helper lays out an empty page and serves the sample
 * document, and the device-ready event then lets start-up go on.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from '../core';
import { FakePhone } from '../platform/fake/phone';
import { sampleDocument } from './harness.testkit';
import { startOnDevice } from './setup';

const settings = () => readSettings((name) => ({ schoolAppId: '12', vendor: 'quill', quillServiceUrl: 'https://quill.test/' })[name] ?? null);

function start(phone: FakePhone) {
  document.body.replaceChildren();
  const root = document.createElement('div');
  document.body.append(root);
  phone.network.serve('json/12.json', { body: JSON.stringify(sampleDocument()) });
  phone.storage.setItem('firstLaunch', 'true');
  // A null xslt is handed on as it is; only undefined would bring in the on-demand browser runner.
  return startOnDevice({ device: phone, root, settings: settings(), xslt: null });
}

describe('startOnDevice', () => {
  it.each(['ios', 'android'] as const)('starts the home screen on %s, the platform the device reads', async (platform) => {
    const phone = new FakePhone({ platform });
    const running = start(phone);
    // Start-up waits for this event; without it running.started would never settle.
    phone.appEvents.fireReady();
    const launch = await running.started;
    expect(launch?.platform).toBe(platform);
    expect(launch?.schoolName).toBe('Riverside Primary');
    expect(launch?.deviceWord).toBe(platform);
  });
});
