/**
 * The live preview (when the service runs one): the preview page `/preview`,
 * its script, and the event stream `/__preview/events` of the app's preview
 * hook and the page.
 */
import type { Exchange, Route, ServiceContext } from '../exchange';
import { methodNotAllowed, sendHtml, sendJson } from '../http';
import { PREVIEW_PAGE_SCRIPT, renderPreviewPage, type EditorAnswer, type PreviewEditor } from '../preview';

export const PREVIEW_PAGE_PATH = '/preview';
export const PREVIEW_SCRIPT_PATH = '/__preview/page.js';
export const PREVIEW_PANEL_SCRIPT_PATH = '/__preview/panel.js';
export const PREVIEW_EVENTS_ROUTE = '/__preview/events';
/** The editing panel's requests: the file's text (GET), an edit, an undo, a redo (POST, JSON). */
export const PREVIEW_EDIT_PATHS = {
  source: '/__preview/source',
  edit: '/__preview/edit',
  undo: '/__preview/undo',
  redo: '/__preview/redo',
} as const;
/**
 * Used twice: `servePreview` sends these paths to the editor, and as `privatePaths` below they are
 * refused to other sites' pages before the body is read.
 */
const EDIT_PATHS: readonly string[] = Object.values(PREVIEW_EDIT_PATHS);

/**
 * Whole paths, not prefixes: another path under `/__preview/` is not taken here and goes on to the
 * later routes.
 */
const PATHS = new Set([PREVIEW_PAGE_PATH, PREVIEW_SCRIPT_PATH, PREVIEW_PANEL_SCRIPT_PATH, PREVIEW_EVENTS_ROUTE, ...EDIT_PATHS]);

function sendScript(ex: Exchange, script: string): void {
  const { res, method } = ex;
  res.statusCode = 200;
  res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
  // Counts UTF-8 bytes, not characters: `é` is one character but two bytes, and too small a length
  // would cut the script short.
  res.setHeader('Content-Length', Buffer.byteLength(script));
  res.setHeader('Cache-Control', 'no-store');
  res.end(method === 'HEAD' ? undefined : script);
}

/** The panel's requests, which write the document's file: JSON from the preview's own page only. */
async function serveEdit(ex: Exchange, editor: PreviewEditor): Promise<void> {
  const { res, method, path } = ex;
  if (path === PREVIEW_EDIT_PATHS.source) {
    if (method !== 'GET') return methodNotAllowed(res, 'GET', method);
    return sendAnswer(ex, await editor.source());
  }
  if (method !== 'POST') return methodNotAllowed(res, 'POST', method);
  // Parameters may follow the type: `application/json; charset=utf-8` passes, while
  // `application/jsonp` or a missing header gets 415.
  if (!/^application\/json(;|$)/i.test(ex.req.headers['content-type'] ?? '')) return sendJson(res, 415, { reason: 'The panel sends JSON.' });
  let body: { base?: unknown; edits?: unknown };
  try {
    // A request without a body has null here; the empty string makes `JSON.parse` throw, so it
    // ends in the same 400.
    body = JSON.parse(ex.body ?? '') as typeof body;
  } catch {
    return sendJson(res, 400, { reason: 'The body is not JSON.' });
  }
  // `null` is valid JSON, so the object test must come before `body.base` is read.
  if (!body || typeof body !== 'object' || typeof body.base !== 'string') return sendJson(res, 400, { reason: 'No base version.' });
  // `source` has returned above and `servePreview` passes on only the editing paths, so the last
  // branch can only be redo.
  const answer =
    path === PREVIEW_EDIT_PATHS.edit
      ? await editor.edit(body.base, body.edits)
      : path === PREVIEW_EDIT_PATHS.undo
        ? await editor.undo(body.base)
        : await editor.redo(body.base);
  sendAnswer(ex, answer);
}

function sendAnswer(ex: Exchange, answer: EditorAnswer): void {
  ex.res.setHeader('Cache-Control', 'no-store');
  sendJson(ex.res, answer.status, answer);
}

/**
 * The editing paths come first because they accept POST, which the method check further down
 * refuses. What is left after the event stream and script branches is the page itself.
 */
async function servePreview(ex: Exchange, ctx: ServiceContext): Promise<void> {
  const channel = ctx.options.preview!;
  const { res, method, path } = ex;
  if (EDIT_PATHS.includes(path)) {
    if (!channel.editor) return sendJson(res, 404, { reason: 'This preview has no editing panel.' });
    return serveEdit(ex, channel.editor);
  }
  if (path === PREVIEW_PANEL_SCRIPT_PATH) {
    if (method !== 'GET' && method !== 'HEAD') return methodNotAllowed(res, 'GET, HEAD', method);
    return sendScript(ex, channel.panelScript ?? '');
  }
  // HEAD passes for the page and its script but gets 405 on the event stream; POST gets 405 on all
  // three.
  if (method !== 'GET' && (method !== 'HEAD' || path === PREVIEW_EVENTS_ROUTE)) {
    methodNotAllowed(res, path === PREVIEW_EVENTS_ROUTE ? 'GET' : 'GET, HEAD', method);
    return;
  }
  if (path === PREVIEW_EVENTS_ROUTE) {
    // The channel takes over the response here; nothing in this handler ends it.
    channel.attach(res);
    return;
  }
  if (path === PREVIEW_SCRIPT_PATH) return sendScript(ex, PREVIEW_PAGE_SCRIPT);
  res.setHeader(
    'Content-Security-Policy',
    "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; connect-src 'self'; frame-src 'self'; frame-ancestors 'none'",
  );
  sendHtml(res, ex.req, renderPreviewPage(channel.info, channel.panelScript !== null));
}

export const previewRoute: Route = {
  takes: (ex, ctx) => !!ctx.options.preview && PATHS.has(ex.path),
  handle: servePreview,
  // The panel writes the file: only the preview's own page may.
  privatePaths: EDIT_PATHS,
};
