/**
 * Once per run of the browser tests: one client build of the demo app 4242,
 * made for a loopback port chosen here. Every test file then starts its own
 * development service on that port (the files run one after the other), so
 * the build's service URL always points at the service of the running file.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { DEMO_LOGOS, MAIN_DEMO_APP_ID, localDate, prepareDemo } from '../demo/templates';
import { buildClient } from '../scripts/build/client';
import { loadVapidKeys } from '../service/push';
import { chromiumBinary } from '../scripts/chromium';

export interface E2EContext {
  /** The port every test file's service listens on. */
  port: number;
  /** The service root, ending in "/". */
  origin: string;
  /** The client build, served as the service's static folder. */
  buildDir: string;
  /** The filled demo documents and media of this run. */
  documentsDir: string;
  mediaDir: string;
  appId: string;
  /** The folder of the services' VAPID key pair, whose public key the build carries. */
  vapidDir: string;
  /**
   * The day (YYYY-MM-DD, local time) the demo's dates were counted from:
   * the demo's events sit around it, whatever day the tests run on.
   */
  demoDay: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    e2e: E2EContext;
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** Settings of the test build besides the service URL: nothing of it leaves the machine. */
export function localSettings(origin: string): Record<string, string> {
  return {
    pushSenderId: '4242424242424',
    youtubePlayerApi: `${origin}youtube/iframe_api`,
    youtubeThumbnails: `${origin}media/youtube/vi/`,
  };
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  chromiumBinary();
  const root = await mkdtemp(path.join(tmpdir(), 'e2e-client-'));
  const removeRoot = () => rm(root, { recursive: true, force: true });
  try {
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}/`;
    const now = new Date();
    const { documentsDir, mediaDir } = await prepareDemo(path.join(root, 'demo'), { origin, now });
    const buildDir = path.join(root, 'client');
    const vapidDir = path.join(root, 'vapid');
    const { publicKey } = loadVapidKeys(vapidDir);
    await buildClient({
      appId: MAIN_DEMO_APP_ID,
      vendor: 'quill',
      document: path.join(documentsDir, `${MAIN_DEMO_APP_ID}.json`),
      serviceUrl: origin,
      privacyPolicy: `${origin}media/pages/privacy.html`,
      set: { ...localSettings(origin), vapidPublicKey: publicKey },
      out: buildDir,
      logo: path.join(mediaDir, DEMO_LOGOS[MAIN_DEMO_APP_ID]),
      logLevel: 'warn',
      exposeLaunch: true,
    });
    project.provide('e2e', { port, origin, buildDir, documentsDir, mediaDir, appId: MAIN_DEMO_APP_ID, vapidDir, demoDay: localDate(now) });
  } catch (err) {
    await removeRoot();
    throw err;
  }
  return removeRoot;
}
