/**
 * The live preview (when the service runs one): the preview page `/preview`,
 * its script, and the event stream `/__preview/events` of the app's preview
 * hook and the page.
 */
import type { Exchange, Route, ServiceContext } from '../exchange';
import { methodNotAllowed, sendHtml } from '../http';
import { PREVIEW_PAGE_SCRIPT, renderPreviewPage } from '../preview';

export const PREVIEW_PAGE_PATH = '/preview';
export const PREVIEW_SCRIPT_PATH = '/__preview/page.js';
export const PREVIEW_EVENTS_ROUTE = '/__preview/events';

/**
 * Matched whole, not as prefixes: another path under `/__preview/` goes on to the later routes.
 */
const PATHS = new Set([PREVIEW_PAGE_PATH, PREVIEW_SCRIPT_PATH, PREVIEW_EVENTS_ROUTE]);

function servePreview(ex: Exchange, ctx: ServiceContext): void {
  const channel = ctx.options.preview!;
  const { res, method, path } = ex;
  // HEAD is accepted for the page and its script but not for the event stream, so `HEAD
  // /__preview/events` gets a refusal that names GET alone.
  if (method !== 'GET' && (method !== 'HEAD' || path === PREVIEW_EVENTS_ROUTE)) {
    methodNotAllowed(res, path === PREVIEW_EVENTS_ROUTE ? 'GET' : 'GET, HEAD', method);
    return;
  }
  if (path === PREVIEW_EVENTS_ROUTE) {
    // The response is handed over to the channel; nothing here writes to it or ends it afterwards.
    channel.attach(res);
    return;
  }
  if (path === PREVIEW_SCRIPT_PATH) {
    res.statusCode = 200;
    res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
    // Counted in UTF-8 bytes, as a character outside ASCII takes more than one and the string's
    // length would be too short.
    res.setHeader('Content-Length', Buffer.byteLength(PREVIEW_PAGE_SCRIPT));
    res.setHeader('Cache-Control', 'no-store');
    res.end(method === 'HEAD' ? undefined : PREVIEW_PAGE_SCRIPT);
    return;
  }
  // The page's script must come from its own file, since `script-src 'self'` rejects inline code.
  res.setHeader(
    'Content-Security-Policy',
    "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; connect-src 'self'; frame-src 'self'; frame-ancestors 'none'",
  );
  sendHtml(res, ex.req, renderPreviewPage(channel.info));
}

/**
 * The check of `options.preview` here is what allows the `!` in `servePreview`.
 */
export const previewRoute: Route = {
  takes: (ex, ctx) => !!ctx.options.preview && PATHS.has(ex.path),
  handle: servePreview,
};
