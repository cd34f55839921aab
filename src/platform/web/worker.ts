/**
 * What the service worker does, as functions of their inputs (the worker's
 * globals are passed in), so they run in tests too: the files it precaches
 * in this browser, the push notification shown for a Web Push message, and
 * the window a tap on it brings forward.
 */

/** An entry of the build's precache list; `wasmXslt` marks a file of the WebAssembly XSLT runner. */
export interface BuildPrecacheEntry {
  url: string;
  revision: string | null;
  wasmXslt?: boolean;
}

/**
 * The entries to precache in this browser, as Workbox takes them: the
 * WebAssembly XSLT runner's files only where the browser can run them (the
 * page then never asks for them, and they are some 860 kB).
 */
export function precacheEntries(list: readonly BuildPrecacheEntry[], runsWasmXslt: boolean): Array<{ url: string; revision: string | null }> {
  return list.filter((e) => runsWasmXslt || !e.wasmXslt).map(({ url, revision }) => ({ url, revision }));
}

const NOTIFICATION_ICON = 'bootstrap/notification_icon.png';

interface PushNotice {
  title: string;
  options: NotificationOptions & { data: { url: string } };
}

const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/**
 * The notification for a push message. A JSON payload may carry `title`,
 * `body` (or `message`, or `alert`), `url` (opened on tap), `icon` and `tag`;
 * any other payload is shown as the title. Addresses are resolved against
 * the worker's scope; the icon defaults to the packaged notification icon.
 */
export function notificationFromPush(payload: string | null, scope: string): PushNotice {
  let data: Record<string, unknown> = {};
  if (payload !== null) {
    try {
      const parsed: unknown = JSON.parse(payload);
      data = parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : { title: payload };
    } catch {
      data = { title: payload };
    }
  }
  const body = text(data.body) ?? text(data.message) ?? text(data.alert);
  const title = text(data.title) ?? body ?? '';
  const resolve = (v: unknown, fallback: string) => {
    try {
      return new URL(text(v) ?? fallback, scope).href;
    } catch {
      return new URL(fallback, scope).href;
    }
  };
  const options: PushNotice['options'] = {
    icon: resolve(data.icon, NOTIFICATION_ICON),
    data: { url: resolve(data.url, './') },
  };
  if (body !== null && body !== title) options.body = body;
  const tag = text(data.tag);
  if (tag !== null) options.tag = tag;
  return { title, options };
}

/** On a notification tap: focus a window of the app that is already open, else open the address. */
export async function focusOrOpen(clients: Clients, url: string, scope: string): Promise<void> {
  const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
  const mine = windows.find((c) => c.url.startsWith(scope)) as WindowClient | undefined;
  if (mine) {
    await mine.focus();
    return;
  }
  await clients.openWindow(url);
}
