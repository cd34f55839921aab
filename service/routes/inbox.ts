/** The inbox of received requests: `/inbox` (the page) and `/inbox.json`, for the service's own pages only. */
import type { Exchange, Route, ServiceContext } from '../exchange';
import { methodNotAllowed, refuse, sendHtml, sendJson } from '../http';
import { parseInboxQuery, readInbox, renderInbox } from '../inbox';
import { renderPushTokens } from '../push-inbox';

/**
 * The query is parsed before the store is read, so a malformed one costs no lookup. The page and
 * the JSON form share everything up to the last step.
 */
function serveInbox(ex: Exchange, ctx: ServiceContext): void {
  const { path, method } = ex;
  if (method !== 'GET' && method !== 'HEAD') return methodNotAllowed(ex.res, 'GET, HEAD', method);
  const asked = parseInboxQuery(ex.query, path === '/inbox.json');
  if (!asked.ok) return refuse(ex.res, 400, asked.message);
  const inbox = readInbox(ctx.store, asked.value);
  const tokens = ctx.store.tokens();
  // Neither framed nor read by another site's page.
  ex.res.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
  // Scripts and outside loads are all blocked and only inline styles pass, so a script or image
  // added to the page would need a change here.
  ex.res.setHeader('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'");
  // The page shows the token list only when `section` is null; the JSON form includes the tokens
  // in every case.
  if (path === '/inbox')
    return sendHtml(ex.res, ex.req, renderInbox(inbox, inbox.section === null ? renderPushTokens(tokens, ctx.lastTestPush) : ''));
  return sendJson(ex.res, 200, { ...inbox, pushTokens: tokens });
}

export const inboxRoute: Route = {
  takes: (ex) => ex.path === '/inbox' || ex.path === '/inbox.json',
  handle: serveInbox,
  privatePaths: ['/inbox', '/inbox.json'],
};
