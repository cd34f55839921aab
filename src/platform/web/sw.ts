/**
 * The app's service worker.
 *
 * What the build does with this file:
 * - Entry `src/platform/web/sw.ts`, bundled on its own into ONE classic
 *   script (IIFE, no `import` left, no code splitting), written as `sw.js`
 *   next to the start page (`index.html`) at the root of the bundle. The page
 *   registers `sw.js` relative to the start page with the default scope, the
 *   bundle's root directory, so the worker controls the start page and every
 *   address below it.
 * - `process.env.NODE_ENV` replaced by "production" (the Workbox modules test
 *   it; the worker has no `process`).
 * - The manifest placeholder, Workbox's usual `__WB_MANIFEST` property of
 *   `self` (named once only, in the `precacheAndRoute` call below), replaced
 *   by the precache list: a JSON array of `{ "url": ..., "revision": ... }`, urls
 *   relative to `sw.js`, `revision` a content hash, or null for files whose
 *   name already carries a hash. It must hold every file the app needs to
 *   start offline: `index.html`, the scripts, stylesheets, fonts and images
 *   of the app, the web app manifest and its icons, `bootstrap/*` (the
 *   packaged configuration document and the default images),
 *   `vendor/atom2rss/atom2rss.xsl` and libxslt's files (its bindings, thread
 *   worker and `.wasm`, each marked `"wasmXslt": true`). Not `sw.js`.
 * - Serve `sw.js` with a JavaScript content type; a `Service-Worker-Allowed`
 *   header is not needed.
 *
 * What it does:
 * - Serves the data directory: GET requests for `<scope>__data/<name>` are
 *   answered from the `app-data` cache the page writes (404 when the file
 *   does not exist, never from the network). This route is registered first.
 * - Precaches the build (Workbox) and answers its files from the precache,
 *   so an installed app starts offline; caches of older builds are removed.
 *   libxslt's files only where the browser can run them (JavaScript Promise
 *   Integration); elsewhere the Atom conversion uses XSLTProcessor.
 * - Takes over at once: `skipWaiting()` on install and `clients.claim()` on
 *   activation, so that even the very first visit is controlled as soon as
 *   the worker is active. A page still uncontrolled gets object URLs for data
 *   files instead (see `data-directory.ts`).
 * - Shows Web Push messages as notifications (see `worker.ts`) and brings the
 *   app forward when one is tapped.
 */
/// <reference lib="webworker" />
import { cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { runsWasmXslt } from '../xslt';
import { dataFileName, serveDataFile } from './data-files';
import { focusOrOpen, notificationFromPush, precacheEntries, type BuildPrecacheEntry } from './worker';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: BuildPrecacheEntry[] };

const scope = self.registration.scope;

registerRoute(
  ({ url }) => dataFileName(url.href, scope) !== null,
  ({ request }) => serveDataFile(self.caches, request.url),
  'GET',
);

precacheAndRoute(precacheEntries(self.__WB_MANIFEST, runsWasmXslt(globalThis as { WebAssembly?: { Suspending?: unknown } })));
cleanupOutdatedCaches();

self.addEventListener('install', () => {
  void self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener('push', (event) => {
  const notice = notificationFromPush(event.data ? event.data.text() : null, scope);
  event.waitUntil(self.registration.showNotification(notice.title, notice.options));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data as { url?: unknown } | null;
  const url = typeof data?.url === 'string' ? data.url : scope;
  event.waitUntil(focusOrOpen(self.clients, url, scope));
});
