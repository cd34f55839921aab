/** The app's service API under `/api/`: each request checked against its endpoint, recorded and answered. */
import { ENDPOINTS, type Endpoint } from '../endpoints';
import type { Exchange, Route, ServiceContext } from '../exchange';
import { checkFields, checkFormContentType, parseFormBody, parseRawQuery, type Fields } from '../forms';
import { methodNotAllowed, sendJson } from '../http';

/**
 * Checks run in a fixed order: path, method, decoding, unexpected body, field rules. The first to
 * fail records the request with its error, answers and returns, so `record` with a null error is
 * reached only by a request that passed them all.
 */
function serveApi(ex: Exchange, ctx: ServiceContext): void {
  const endpoint: Endpoint | undefined = ENDPOINTS.find((e) => e.match(ex.path) !== null);
  if (!endpoint) {
    ctx.fail(ex, 404, `unknown path ${ex.path}`);
    return;
  }
  if (ex.method !== endpoint.method) {
    ctx.record(ex, 405, `${ex.method} is not allowed`);
    methodNotAllowed(ex.res, endpoint.method, ex.method);
    return;
  }
  let fields: Fields;
  if (endpoint.values === 'form') {
    const typeProblem = checkFormContentType(ex.req.headers['content-type']);
    if (typeProblem) {
      ctx.fail(ex, 415, typeProblem);
      return;
    }
    const parsed = parseFormBody(ex.body ?? '');
    if (!parsed.ok) {
      ctx.fail(ex, 400, `malformed form body: ${parsed.message}`);
      return;
    }
    fields = parsed.value;
  } else {
    const parsed = parseRawQuery(ex.query);
    if (!parsed.ok) {
      ctx.fail(ex, 400, parsed.message);
      return;
    }
    // Path values are spread last, so they win over a query parameter of the same name. `match`
    // cannot return null here, as `find` chose this endpoint by that test.
    fields = { ...parsed.value, ...endpoint.match(ex.path) };
  }
  // Set before the remaining checks so that a request refused by them is still recorded with its
  // fields; one that fails to decode is recorded with null.
  ex.fields = { ...fields };
  if (endpoint.values === 'query' && ex.body) {
    ctx.fail(ex, 400, 'this request takes no body');
    return;
  }
  const problem = checkFields(endpoint.rules, fields);
  if (problem) {
    ctx.fail(ex, 400, problem);
    return;
  }
  // Recorded before answering because the answer carries the id, which is null when the store
  // could not write the record.
  const id = ctx.record(ex, endpoint.status, null);
  if (endpoint.kind === 'push_registration') {
    try {
      ctx.store.saveToken(fields.app_id, fields.device, fields.token, ex.receivedAt);
    } catch (err) {
      ctx.log?.(`could not keep the push token: ${String(err)}`);
    }
  }
  sendJson(ex.res, endpoint.status, { error: false, message: endpoint.done, id });
}

export const apiRoute: Route = {
  takes: (ex) => ex.path.startsWith('/api/'),
  handle: serveApi,
};
