/** Registration of the build's service worker (precache, offline pages, data files, push). */
import { errorText } from '../device';
import type { WebNavigator } from './context';

/** The service worker script, relative to the start page. */
export const SERVICE_WORKER_URL = 'sw.js';

/** Registers the worker; a failure is logged and gives null. Start-up never waits for it. */
export function registerWorker(
  nav: WebNavigator,
  scriptUrl: string | null,
  root: string,
  log: (line: string) => void,
): Promise<ServiceWorkerRegistration | null> {
  const container = nav.serviceWorker;
  if (!container || scriptUrl === null) return Promise.resolve(null);
  try {
    return container.register(new URL(scriptUrl, root).href).then(
      (registration) => registration,
      (e: unknown) => {
        log('Service worker registration failed: ' + errorText(e));
        return null;
      },
    );
  } catch (e) {
    log('Service worker registration failed: ' + errorText(e));
    return Promise.resolve(null);
  }
}
