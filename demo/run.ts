/**
 * The local demo: the development service on a loopback port serving the
 * demo documents and media, and a client build of the demo app made for that
 * service. `npm start` runs it (scripts/start.mjs).
 */
import path from 'node:path';
import { startService, type RunningService } from '../service/server';
import { buildClient } from '../scripts/build/client';
import type { BuildResult } from '../scripts/build/options';
import { DEMO_APP_IDS, DEMO_LOGOS, MAIN_DEMO_APP_ID, REPO_ROOT, prepareDemo } from './templates';

export interface DemoOptions {
  /** Which demo organisation the build is for (4242, 4243 or 4244); default 4242. */
  appId?: string;
  /** 0 picks a free port. */
  port: number;
  /** A loopback address; default 127.0.0.1. */
  host?: string;
  /** The vendor of the demo build; default quill. */
  vendor?: string;
  /** Where the run keeps its files (filled documents, media, database); default .data/ in the repository. */
  dataDir?: string;
  /** The build's folder; default dist/<app id>. */
  outDir?: string;
  /** One line per answered request. */
  log?: (line: string) => void;
}

export interface RunningDemo {
  service: RunningService;
  build: BuildResult;
  /** The address to open: the demo app. */
  appUrl: string;
  inboxUrl: string;
  close(): Promise<void>;
}

/** Settings of a demo build: every outside address the demo can serve itself is local. */
export function demoSettings(origin: string): Record<string, string> {
  return {
    pushSenderId: '4242424242424',
    youtubePlayerApi: `${origin}youtube/iframe_api`,
    youtubeThumbnails: `${origin}media/youtube/vi/`,
  };
}

/** A demo app id that is not one of the demo organisations. */
export class UnknownDemoError extends Error {}

export async function startDemo(options: DemoOptions): Promise<RunningDemo> {
  const appId = options.appId ?? MAIN_DEMO_APP_ID;
  if (!(DEMO_APP_IDS as readonly string[]).includes(appId)) {
    throw new UnknownDemoError(`there is no demo organisation ${appId}; the demo apps are ${DEMO_APP_IDS.join(', ')}`);
  }
  const dataDir = options.dataDir ?? path.join(REPO_ROOT, '.data');
  const outDir = options.outDir ?? path.join(REPO_ROOT, 'dist', appId);
  const runDir = path.join(dataDir, 'demo');
  // The service starts first, so that the build and the documents know its address;
  // it reads its folders at each request.
  const service = await startService({
    port: options.port,
    host: options.host ?? '127.0.0.1',
    documentsDir: path.join(runDir, 'documents'),
    mediaDir: path.join(runDir, 'media'),
    staticDir: outDir,
    dataDir: path.join(dataDir, 'service'),
    ...(options.log ? { log: options.log } : {}),
  });
  try {
    const origin = service.url;
    const { documentsDir, mediaDir } = await prepareDemo(runDir, { origin, now: new Date() });
    const build = await buildClient({
      appId,
      vendor: options.vendor ?? 'quill',
      document: path.join(documentsDir, `${appId}.json`),
      serviceUrl: origin,
      privacyPolicy: `${origin}media/pages/privacy.html`,
      set: { ...demoSettings(origin), vapidPublicKey: service.vapidPublicKey },
      out: outDir,
      logo: path.join(mediaDir, DEMO_LOGOS[appId as keyof typeof DEMO_LOGOS]),
    });
    return {
      service,
      build,
      appUrl: origin,
      inboxUrl: `${origin}inbox`,
      close: () => service.close(),
    };
  } catch (err) {
    await service.close();
    throw err;
  }
}
