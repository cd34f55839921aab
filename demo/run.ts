/**
 * The local demo: the development service on a loopback port serving the
 * demo documents and media, and a client build of the demo app made for that
 * service. `npm start` runs it (scripts/start.mjs).
 */
import path from 'node:path';
import { startService, type RunningService } from '../service/server';
import { buildClient, type BuildResult } from '../scripts/build';
import { MAIN_DEMO_APP_ID, REPO_ROOT, prepareDemo } from './templates';

export interface DemoOptions {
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

export async function startDemo(options: DemoOptions): Promise<RunningDemo> {
  const dataDir = options.dataDir ?? path.join(REPO_ROOT, '.data');
  const outDir = options.outDir ?? path.join(REPO_ROOT, 'dist', MAIN_DEMO_APP_ID);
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
    const { documentsDir } = await prepareDemo(runDir, { origin, now: new Date() });
    const build = await buildClient({
      appId: MAIN_DEMO_APP_ID,
      vendor: options.vendor ?? 'quill',
      document: path.join(documentsDir, `${MAIN_DEMO_APP_ID}.json`),
      serviceUrl: origin,
      privacyPolicy: `${origin}media/pages/privacy.html`,
      set: { ...demoSettings(origin), vapidPublicKey: service.vapidPublicKey },
      out: outDir,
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
