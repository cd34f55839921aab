/**
 * The Vite development server (`npx vite`): the app from its sources, with
 * the start page carrying the build settings of the demo app, against the
 * development service that `npm start` runs. Client builds do not read this
 * file; they are made by scripts/build.ts.
 *
 *   APP_ID (default 4242), VENDOR (default quill),
 *   SERVICE_URL (default http://127.0.0.1:8080/)
 */
import { tmpdir } from 'node:os';
import path from 'node:path';
import { defineConfig } from 'vite';
import { checkBuild } from './scripts/build/checks';
import { startPageHtml } from './scripts/build/start-page';

export default defineConfig(async () => {
  const settings = await checkBuild({
    appId: process.env.APP_ID || '4242',
    vendor: process.env.VENDOR || 'quill',
    serviceUrl: process.env.SERVICE_URL || 'http://127.0.0.1:8080/',
    // Nothing is written: the checks only need a folder that could take a build.
    out: path.join(tmpdir(), 'vite-dev-server-no-output'),
  });
  return {
    worker: { format: 'es' as const },
    plugins: [{ name: 'dev-start-page', apply: 'serve' as const, transformIndexHtml: (html: string) => startPageHtml(html, settings) }],
  };
});
