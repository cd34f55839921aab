/**
 * Push: the inbox's "Send test push", and the recording push endpoint
 * `/__push/...` that stands in for a browser maker's push service.
 */
import type { Exchange, Route, ServiceContext } from '../exchange';
import { methodNotAllowed, refuse, sendJson } from '../http';
import { parseFormBody } from '../forms';
import { sendTestPush, subscriptionOf } from '../push';
import { TEST_PUSH_PATH } from '../push-inbox';

/** The recording push endpoint: a push POSTed under it is kept; GET lists them. */
export const PUSH_RECORDER_PATH = '/__push';

/**
 * The inbox's "Send test push": a form post of the inbox page itself (a
 * private path: no other site's page can make the service send pushes).
 * Answers with the inbox again, or JSON when asked for.
 */
async function testPush(ex: Exchange, ctx: ServiceContext): Promise<void> {
  if (ex.method !== 'POST') return methodNotAllowed(ex.res, 'POST', ex.method);
  const parsed = parseFormBody(ex.body ?? '');
  const id = parsed.ok ? Number(parsed.value.token_id) : NaN;
  const token = Number.isInteger(id) ? ctx.store.token(id) : null;
  if (!token) return refuse(ex.res, 404, 'no stored push token with that id');
  const subscription = subscriptionOf(token.token);
  const outcome = subscription
    ? await sendTestPush(ctx.vapid, subscription, ctx.origins?.own ?? [])
    : ({ ok: false, message: 'this token is not a Web Push subscription' } as const);
  ctx.lastTestPush = { tokenId: token.id, at: new Date().toISOString(), outcome };
  ctx.log?.(`test push to token ${token.id}: ${outcome.ok ? `accepted (${outcome.status})` : outcome.message}`);
  if ((ex.req.headers.accept ?? '').includes('application/json')) return sendJson(ex.res, outcome.ok ? 200 : 502, outcome);
  ex.res.statusCode = 303;
  ex.res.setHeader('Location', '/inbox#pushTokens');
  ex.res.end();
}

function pushRecorder(ex: Exchange, ctx: ServiceContext): void {
  if (ex.method === 'GET' && ex.path === PUSH_RECORDER_PATH) return sendJson(ex.res, 200, { error: false, pushes: ctx.pushes.list() });
  if (ex.method === 'POST' && ex.path.startsWith(PUSH_RECORDER_PATH + '/')) {
    const push = ctx.pushes.record(ex.path, ex.req.headers, ex.raw);
    ex.res.setHeader('Location', `${PUSH_RECORDER_PATH}/${push.id}`);
    return sendJson(ex.res, 201, { error: false, id: push.id });
  }
  methodNotAllowed(ex.res, ex.path === PUSH_RECORDER_PATH ? 'GET' : 'POST', ex.method);
}

export const testPushRoute: Route = {
  takes: (ex) => ex.path === TEST_PUSH_PATH,
  handle: testPush,
  privatePaths: [TEST_PUSH_PATH],
};

export const pushRecorderRoute: Route = {
  takes: (ex) => ex.path === PUSH_RECORDER_PATH || ex.path.startsWith(PUSH_RECORDER_PATH + '/'),
  handle: pushRecorder,
  privatePaths: [PUSH_RECORDER_PATH],
};
