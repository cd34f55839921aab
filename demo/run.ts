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
  /** Where the run keeps its files (filled documents, media, database); default .data/<app id>-<port>/ in the repository. */
  dataDir?: string;
  /** The build's folder; default dist/<app id>-<port>. */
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

/** The port `npm start` serves each demo organisation on unless PORT says otherwise: one each, so that they can run side by side. */
export const DEMO_PORTS: Record<(typeof DEMO_APP_IDS)[number], number> = { '4242': 8080, '4243': 8081, '4244': 8082 };

/**
 * Where a demo run keeps its files: the build, and the data folder with the
 * filled documents, the media and the database. Each demo organisation on
 * each port has folders of its own, so two demos started from one checkout
 * at once never share a build or a database, and a demo started again on
 * the same port finds its database as it left it.
 */
export function demoFolders(appId: string, port: number, root = REPO_ROOT): { dataDir: string; outDir: string } {
  const name = `${appId}-${port === 0 ? 'any-port' : port}`;
  return { dataDir: path.join(root, '.data', name), outDir: path.join(root, 'dist', name) };
}

/** A demo app id that is not one of the demo organisations. */
export class UnknownDemoError extends Error {}

export async function startDemo(options: DemoOptions): Promise<RunningDemo> {
  const appId = options.appId ?? MAIN_DEMO_APP_ID;
  if (!(DEMO_APP_IDS as readonly string[]).includes(appId)) {
    throw new UnknownDemoError(`there is no demo organisation ${appId}; the demo apps are ${DEMO_APP_IDS.join(', ')}`);
  }
  const folders = demoFolders(appId, options.port);
  const dataDir = options.dataDir ?? folders.dataDir;
  const outDir = options.outDir ?? folders.outDir;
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
