/**
 * The development vendor service: one local HTTP process that answers every
 * request of the app's service API, serves configuration documents with
 * `Last-Modified`, records what it receives in SQLite, shows it on an inbox
 * page, serves the client build and its images, and injects faults for tests.
 *
 * Paths are relative to the service root "/", which is the app's base URL.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { CONFIG_PATH, ENDPOINTS, type Endpoint, type RequestKind } from './endpoints';
import { createFaultTable, parseFaultRule, type FaultControl, type FaultTable } from './faults';
import { locateFile, sendFile } from './files';
import { checkFields, checkFormContentType, parseFormBody, parseRawQuery, type Fields } from './forms';
import { parseInboxQuery, readInbox, renderInbox } from './inbox';
import { createOriginPolicy, parseOrigin, type OriginPolicy } from './origins';
import { PLAYER_STANDIN_PREFIX, servePlayerStandIn } from './player-standin';
import { openStore, type ServiceStore } from './store';
import { createPushRecorder, loadVapidKeys, sendTestPush, subscriptionOf, type PushRecorder } from './push';
import { renderPushTokens, TEST_PUSH_PATH, type LastTestPush } from './push-inbox';

export type { FaultControl, FaultRule, ActiveFault } from './faults';
export type { Inbox, InboxEntry, InboxQuery, ListKey, RefusedEntry } from './inbox';
export type { RequestFilter, RequestKind, ServiceStore, StoredRequest } from './store';

export interface ServiceOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** Folder of configuration documents, one `<app id>.json` each. */
  documentsDir?: string;
  /** Folder of the database file `service.sqlite`, created when missing; in memory without one. */
  dataDir?: string;
  /** A client build served at "/", with index.html for folders. */
  staticDir?: string;
  /** Images served under "/media/". */
  mediaDir?: string;
  /** Folder of the VAPID key file (`vapid-keys.json`); default `dataDir`; in memory without either. */
  vapidDir?: string;
  /** Enables fault injection through `/__faults` (off by default). */
  faults?: boolean;
  /** Receives one line per answered request. */
  log?: (line: string) => void;
  /** Largest accepted request body in bytes; default 1 MiB. */
  bodyLimit?: number;
  /**
   * Further origins whose pages may use the API and read the configuration
   * documents ("http://127.0.0.1:5173", "capacitor://localhost"); the
   * service's own origin always may. The inbox and the fault switch answer
   * the service's own pages only.
   */
  allowOrigins?: readonly string[];
  /** Longest wait for a request's headers, in ms; default 10 s. */
  headersTimeoutMs?: number;
  /** Longest wait for a whole request, headers and body, in ms; default 30 s. */
  requestTimeoutMs?: number;
  /** Longest wait for a request's body once its headers are in, in ms; default 20 s. */
  bodyTimeoutMs?: number;
}

export interface RunningService {
  /** The service root, ending in "/": the app's base URL. */
  url: string;
  port: number;
  db: ServiceStore;
  /** The public half of the service's VAPID key: a client build's `vapidPublicKey`. */
  vapidPublicKey: string;
  /** The pushes that reached the recording push endpoint `/__push/...`. */
  pushes: PushRecorder;
  /** Direct control of injected faults; null unless started with `faults: true`. */
  faults: FaultControl | null;
  /** The service's own origins, and the further origins allowed to use the API. */
  origins: { own: readonly string[]; allowed: readonly string[] };
  /** Stops listening, cuts open connections and closes the database. */
  close(): Promise<void>;
}

const DEFAULT_BODY_LIMIT = 1024 * 1024;
const DEFAULT_HEADERS_TIMEOUT_MS = 10_000;
const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
const DEFAULT_BODY_TIMEOUT_MS = 20_000;
const FAULTS_PATH = '/__faults';
/** The recording push endpoint: a push POSTed under it is kept; GET lists them. */
const PUSH_RECORDER_PATH = '/__push';
/** Only the service's own pages (or no page at all) may see these. */
const PRIVATE_PATHS = new Set(['/inbox', '/inbox.json', TEST_PUSH_PATH, PUSH_RECORDER_PATH, FAULTS_PATH]);
/** The methods of the API and the configuration documents, the only ones offered to other origins. */
const CORS_METHODS = 'GET, HEAD, POST, PUT';

type Body = { ok: true; data: Buffer } | { ok: false; reason: 'too-large' | 'aborted' | 'timeout' };

function readBody(req: IncomingMessage, limit: number, timeoutMs: number): Promise<Body> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    req.resume();
    return Promise.resolve({ ok: false, reason: 'too-large' });
  }
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const timer = setTimeout(() => settle({ ok: false, reason: 'timeout' }), timeoutMs);
    const settle = (body: Body) => {
      if (!settled) {
        settled = true;
        clearTimeout(timer);
        resolve(body);
      }
    };
    req.on('data', (chunk: Buffer) => {
      if (settled) return;
      size += chunk.length;
      if (size > limit) settle({ ok: false, reason: 'too-large' });
      else chunks.push(chunk);
    });
    req.on('end', () => settle({ ok: true, data: Buffer.concat(chunks) }));
    req.on('error', () => settle({ ok: false, reason: 'aborted' }));
    req.on('close', () => {
      if (!req.complete) settle({ ok: false, reason: 'aborted' });
    });
  });
}

/** Splits a request target into its raw path and raw query. */
function splitTarget(target: string): { path: string; query: string } {
  let t = target;
  if (!t.startsWith('/')) {
    // absolute-form ("http://host/path?q"), as some clients send
    try {
      const u = new URL(t);
      t = u.pathname + u.search;
    } catch {
      t = '/';
    }
  }
  const hash = t.indexOf('#');
  if (hash >= 0) t = t.slice(0, hash);
  const q = t.indexOf('?');
  return q < 0 ? { path: t, query: '' } : { path: t.slice(0, q), query: t.slice(q + 1) };
}

/** The kind under which a path is recorded, or null for paths that are not recorded. */
function recordedKind(path: string): RequestKind | null {
  if (path.startsWith('/json/')) return 'config';
  if (path.startsWith('/api/')) return ENDPOINTS.find((e) => e.match(path) !== null)?.kind ?? 'unknown';
  return null;
}

/** A positive number of milliseconds, or the default. */
function duration(name: string, value: number | undefined, fallback: number): number {
  if (value === undefined) return fallback;
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number of milliseconds`);
  return value;
}

function sendJson(res: ServerResponse, status: number, payload: unknown): void {
  const text = JSON.stringify(payload);
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.setHeader('Content-Length', Buffer.byteLength(text));
  res.setHeader('Cache-Control', 'no-store');
  res.end(text);
}

function sendHtml(res: ServerResponse, req: IncomingMessage, html: string): void {
  res.statusCode = 200;
  res.setHeader('Content-Type', 'text/html; charset=utf-8');
  res.setHeader('Content-Length', Buffer.byteLength(html));
  res.setHeader('Cache-Control', 'no-store');
  res.end(req.method === 'HEAD' ? undefined : html);
}

function refuse(res: ServerResponse, status: number, message: string): void {
  sendJson(res, status, { error: true, message });
}

function methodNotAllowed(res: ServerResponse, allowed: string, method: string): void {
  res.setHeader('Allow', allowed);
  refuse(res, 405, `${method} is not allowed here; use ${allowed}`);
}

/** One request on its way through the service, and what is recorded of it. */
interface Exchange {
  req: IncomingMessage;
  res: ServerResponse;
  receivedAt: Date;
  method: string;
  path: string;
  query: string;
  body: string | null;
  /** The body as received. */
  raw: Buffer;
  kind: RequestKind | null;
  fields: Fields | null;
  fault: string | null;
}

export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const host = options.host ?? '127.0.0.1';
  const bodyLimit = options.bodyLimit ?? DEFAULT_BODY_LIMIT;
  const requestTimeout = duration('requestTimeoutMs', options.requestTimeoutMs, DEFAULT_REQUEST_TIMEOUT_MS);
  const headersTimeout = Math.min(duration('headersTimeoutMs', options.headersTimeoutMs, DEFAULT_HEADERS_TIMEOUT_MS), requestTimeout);
  const bodyTimeout = duration('bodyTimeoutMs', options.bodyTimeoutMs, DEFAULT_BODY_TIMEOUT_MS);
  const allowOrigins = (options.allowOrigins ?? []).map(parseOrigin);
  const log = options.log;
  const store = openStore(options.dataDir);
  let vapid: ReturnType<typeof loadVapidKeys>;
  try {
    vapid = loadVapidKeys(options.vapidDir ?? options.dataDir);
  } catch (err) {
    store.close();
    throw err;
  }
  const pushes = createPushRecorder();
  let lastTestPush: LastTestPush | null = null;
  const faults: FaultTable | null = options.faults ? createFaultTable() : null;
  const held = new Set<{ timer: NodeJS.Timeout; done: () => void }>();
  let closed = false;

  function hold(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const entry = {
        timer: setTimeout(() => {
          held.delete(entry);
          resolve();
        }, ms),
        done: resolve,
      };
      held.add(entry);
    });
  }

  function record(ex: Exchange, status: number | null, error: string | null): number | null {
    if (ex.kind === null) return null;
    try {
      return store.record({
        receivedAt: ex.receivedAt,
        method: ex.method,
        path: ex.path,
        query: ex.query,
        body: ex.body,
        contentType: ex.req.headers['content-type'] ?? null,
        origin: ex.req.headers.origin ?? null,
        kind: ex.kind,
        fields: ex.fields,
        status,
        error,
        fault: ex.fault,
      });
    } catch (err) {
      log?.(`could not record ${ex.method} ${ex.path}: ${String(err)}`);
      return null;
    }
  }

  /** Records a refusal and answers it. */
  function fail(ex: Exchange, status: number, message: string): void {
    record(ex, status, message);
    refuse(ex.res, status, message);
  }

  async function serveConfig(ex: Exchange): Promise<void> {
    if (ex.method !== 'GET' && ex.method !== 'HEAD') {
      record(ex, 405, `${ex.method} is not allowed`);
      methodNotAllowed(ex.res, 'GET, HEAD', ex.method);
      return;
    }
    const m = CONFIG_PATH.exec(ex.path);
    const appId = m ? m[1] : null;
    ex.fields = appId === null ? null : { app_id: appId };
    if (appId === null || !/^\d+$/.test(appId)) {
      fail(ex, 404, `no configuration document at ${ex.path.slice(1)}: documents are json/<app id>.json with a numeric app id`);
      return;
    }
    if (!options.documentsDir) {
      fail(ex, 404, `no configuration document for app ${appId}: the service has no documents folder`);
      return;
    }
    const file = join(options.documentsDir, `${appId}.json`);
    let text: Buffer;
    let mtime: Date;
    try {
      const info = await stat(file);
      if (!info.isFile()) throw new Error('not a file');
      text = await readFile(file);
      mtime = info.mtime;
    } catch {
      fail(ex, 404, `no configuration document for app ${appId}`);
      return;
    }
    record(ex, 200, null);
    const { res } = ex;
    res.statusCode = 200;
    res.setHeader('Content-Type', 'application/json; charset=utf-8');
    res.setHeader('Content-Length', text.length);
    res.setHeader('Last-Modified', mtime.toUTCString());
    res.setHeader('Cache-Control', 'no-store');
    res.end(ex.method === 'HEAD' ? undefined : text);
  }

  function serveApi(ex: Exchange): void {
    const endpoint: Endpoint | undefined = ENDPOINTS.find((e) => e.match(ex.path) !== null);
    if (!endpoint) {
      fail(ex, 404, `unknown path ${ex.path}`);
      return;
    }
    if (ex.method !== endpoint.method) {
      record(ex, 405, `${ex.method} is not allowed`);
      methodNotAllowed(ex.res, endpoint.method, ex.method);
      return;
    }
    let fields: Fields;
    if (endpoint.values === 'form') {
      const typeProblem = checkFormContentType(ex.req.headers['content-type']);
      if (typeProblem) {
        fail(ex, 415, typeProblem);
        return;
      }
      const parsed = parseFormBody(ex.body ?? '');
      if (!parsed.ok) {
        fail(ex, 400, `malformed form body: ${parsed.message}`);
        return;
      }
      fields = parsed.value;
    } else {
      const parsed = parseRawQuery(ex.query);
      if (!parsed.ok) {
        fail(ex, 400, parsed.message);
        return;
      }
      fields = { ...parsed.value, ...endpoint.match(ex.path) };
    }
    ex.fields = { ...fields };
    if (endpoint.values === 'query' && ex.body) {
      fail(ex, 400, 'this request takes no body');
      return;
    }
    const problem = checkFields(endpoint.rules, fields);
    if (problem) {
      fail(ex, 400, problem);
      return;
    }
    const id = record(ex, endpoint.status, null);
    if (endpoint.kind === 'push_registration') {
      try {
        store.saveToken(fields.app_id, fields.device, fields.token, ex.receivedAt);
      } catch (err) {
        log?.(`could not keep the push token: ${String(err)}`);
      }
    }
    sendJson(ex.res, endpoint.status, { error: false, message: endpoint.done, id });
  }

  async function serveFolder(ex: Exchange, root: string, rawPath: string): Promise<void> {
    if (ex.method !== 'GET' && ex.method !== 'HEAD') {
      methodNotAllowed(ex.res, 'GET, HEAD', ex.method);
      return;
    }
    const found = await locateFile(root, rawPath);
    if (!found.ok) refuse(ex.res, found.status, found.message);
    else sendFile(ex.req, ex.res, found);
  }

  async function controlFaults(ex: Exchange, table: FaultTable): Promise<void> {
    if (ex.method === 'GET') {
      sendJson(ex.res, 200, { error: false, faults: table.list() });
    } else if (ex.method === 'DELETE') {
      const cleared = table.list().length;
      table.clear();
      sendJson(ex.res, 200, { error: false, cleared });
    } else if (ex.method === 'POST') {
      let input: unknown;
      try {
        input = JSON.parse(ex.body ?? '');
      } catch {
        refuse(ex.res, 400, 'a fault is sent as a JSON object');
        return;
      }
      const parsed = parseFaultRule(input);
      if (!parsed.ok) refuse(ex.res, 400, parsed.message);
      else sendJson(ex.res, 201, { error: false, fault: table.add(parsed.rule) });
    } else {
      methodNotAllowed(ex.res, 'GET, POST, DELETE', ex.method);
    }
  }

  /**
   * The inbox's "Send test push": a form post of the inbox page itself (a
   * private path: no other site's page can make the service send pushes).
   * Answers with the inbox again, or JSON when asked for.
   */
  async function testPush(ex: Exchange): Promise<void> {
    if (ex.method !== 'POST') return methodNotAllowed(ex.res, 'POST', ex.method);
    const parsed = parseFormBody(ex.body ?? '');
    const id = parsed.ok ? Number(parsed.value.token_id) : NaN;
    const token = Number.isInteger(id) ? store.token(id) : null;
    if (!token) return refuse(ex.res, 404, 'no stored push token with that id');
    const subscription = subscriptionOf(token.token);
    const outcome = subscription
      ? await sendTestPush(vapid, subscription, origins?.own ?? [])
      : ({ ok: false, message: 'this token is not a Web Push subscription' } as const);
    lastTestPush = { tokenId: token.id, at: new Date().toISOString(), outcome };
    log?.(`test push to token ${token.id}: ${outcome.ok ? `accepted (${outcome.status})` : outcome.message}`);
    if ((ex.req.headers.accept ?? '').includes('application/json')) return sendJson(ex.res, outcome.ok ? 200 : 502, outcome);
    ex.res.statusCode = 303;
    ex.res.setHeader('Location', '/inbox#pushTokens');
    ex.res.end();
  }

  function pushRecorder(ex: Exchange): void {
    if (ex.method === 'GET' && ex.path === PUSH_RECORDER_PATH) return sendJson(ex.res, 200, { error: false, pushes: pushes.list() });
    if (ex.method === 'POST' && ex.path.startsWith(PUSH_RECORDER_PATH + '/')) {
      const push = pushes.record(ex.path, ex.req.headers, ex.raw);
      ex.res.setHeader('Location', `${PUSH_RECORDER_PATH}/${push.id}`);
      return sendJson(ex.res, 201, { error: false, id: push.id });
    }
    methodNotAllowed(ex.res, ex.path === PUSH_RECORDER_PATH ? 'GET' : 'POST', ex.method);
  }

  async function route(ex: Exchange): Promise<void> {
    const { path, method } = ex;
    if (path.startsWith('/json/')) return serveConfig(ex);
    if (path.startsWith('/api/')) return serveApi(ex);
    if (path === TEST_PUSH_PATH) return testPush(ex);
    if (path === PUSH_RECORDER_PATH || path.startsWith(PUSH_RECORDER_PATH + '/')) return pushRecorder(ex);
    if (path === '/inbox' || path === '/inbox.json') {
      if (method !== 'GET' && method !== 'HEAD') return methodNotAllowed(ex.res, 'GET, HEAD', method);
      const asked = parseInboxQuery(ex.query, path === '/inbox.json');
      if (!asked.ok) return refuse(ex.res, 400, asked.message);
      const inbox = readInbox(store, asked.value);
      const tokens = store.tokens();
      // Neither framed nor read by another site's page.
      ex.res.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
      ex.res.setHeader('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'");
      if (path === '/inbox')
        return sendHtml(ex.res, ex.req, renderInbox(inbox, inbox.section === null ? renderPushTokens(tokens, lastTestPush) : ''));
      return sendJson(ex.res, 200, { ...inbox, pushTokens: tokens });
    }
    if (path.startsWith(PLAYER_STANDIN_PREFIX)) return servePlayerStandIn(ex.req, ex.res, path);
    if (path.startsWith('/media/') && options.mediaDir) return serveFolder(ex, options.mediaDir, path.slice('/media'.length));
    if (options.staticDir) return serveFolder(ex, options.staticDir, path);
    if (path === '/' && (method === 'GET' || method === 'HEAD')) {
      return sendHtml(
        ex.res,
        ex.req,
        '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Development service</title></head>' +
          '<body><h1>Development service</h1><p>No client build is served. See the <a href="inbox">inbox</a>.</p></body></html>',
      );
    }
    refuse(ex.res, 404, `unknown path ${path}`);
  }

  /** An answer after which the connection closes (Node then ends and destroys it), the rest of the body unread. */
  function closing(res: ServerResponse): ServerResponse {
    res.setHeader('Connection', 'close');
    return res;
  }

  async function handle(req: IncomingMessage, res: ServerResponse, origins: OriginPolicy): Promise<void> {
    const receivedAt = new Date();
    const method = req.method ?? 'GET';
    const { path, query } = splitTarget(req.url ?? '/');
    const ex: Exchange = {
      req,
      res,
      receivedAt,
      method,
      path,
      query,
      body: null,
      raw: Buffer.alloc(0),
      kind: recordedKind(path),
      fields: null,
      fault: null,
    };
    const origin = req.headers.origin;
    res.setHeader('Vary', 'Origin');

    // Decided before the body is read and before faults apply: a page of
    // another site neither spends a fault nor leaves a record but its refusal.
    if (PRIVATE_PATHS.has(path)) {
      if (!origins.isSameOrigin(req.headers)) {
        refuse(closing(res), 403, 'only pages of the service itself may use this');
        return;
      }
    } else if (origin !== undefined) {
      if (!origins.mayUseApi(origin)) {
        // Files are public: served, only not readable by the other site's scripts.
        if (ex.kind === null && (method === 'GET' || method === 'HEAD')) return route(ex);
        const message = `the origin ${origin} is not allowed`;
        if (ex.kind !== null && method !== 'OPTIONS') fail({ ...ex, res: closing(res) }, 403, message);
        else refuse(closing(res), 403, message);
        return;
      }
      res.setHeader('Access-Control-Allow-Origin', origin);
    }

    // Preflights are answered before faults apply, so that a fault meant for
    // a request is not spent on its preflight.
    if (method === 'OPTIONS') {
      res.statusCode = 204;
      res.setHeader('Allow', `${CORS_METHODS}, OPTIONS`);
      if (origin !== undefined) {
        res.setHeader('Access-Control-Allow-Methods', CORS_METHODS);
        res.setHeader('Access-Control-Allow-Headers', 'Content-Type');
        res.setHeader('Access-Control-Max-Age', '600');
      }
      res.end();
      return;
    }

    const body = await readBody(req, bodyLimit, bodyTimeout);
    if (!body.ok) {
      if (body.reason === 'aborted') return;
      closing(res);
      if (body.reason === 'timeout') fail(ex, 408, `the body was not received within ${bodyTimeout} ms`);
      else fail(ex, 413, `the body is larger than ${bodyLimit} bytes`);
      return;
    }
    ex.raw = body.data;
    ex.body = body.data.length > 0 ? body.data.toString('utf8') : null;

    if (path === FAULTS_PATH) {
      if (faults) return controlFaults(ex, faults);
      return refuse(res, 404, `unknown path ${path}`);
    }

    const action = faults?.take(path) ?? null;
    if (action) {
      ex.fault = action.label;
      if (action.delayMs > 0) await hold(action.delayMs);
      if (closed) {
        req.socket.destroy();
        return;
      }
      if (action.drop) {
        record(ex, null, 'connection dropped by an injected fault');
        req.socket.destroy();
        return;
      }
      if (action.status !== null) {
        record(ex, action.status, `status ${action.status} injected`);
        refuse(res, action.status, `injected fault: status ${action.status}`);
        return;
      }
    }
    await route(ex);
  }

  let origins: OriginPolicy | null = null;
  /** The answer under way on a connection, so that a timed-out request is answered only once. */
  const answering = new WeakMap<Socket, ServerResponse>();
  const server = createServer(
    {
      headersTimeout,
      requestTimeout,
      // How often Node looks for requests past their time limits.
      connectionsCheckingInterval: Math.max(10, Math.min(1000, headersTimeout / 4)),
    },
    (req, res) => {
      answering.set(req.socket, res);
      res.on('error', () => {});
      res.on('close', () => {
        if (answering.get(req.socket) === res) answering.delete(req.socket);
        const outcome = res.writableFinished ? String(res.statusCode) : 'dropped';
        log?.(`${req.method} ${req.url} ${outcome}`);
      });
      if (!origins) throw new Error('a request arrived before the service listened');
      handle(req, res, origins).catch((err: unknown) => {
        log?.(`error answering ${req.method} ${req.url}: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
        try {
          if (!res.headersSent) refuse(res, 500, 'the service failed to answer this request');
          else res.destroy();
        } catch {
          res.destroy();
        }
      });
    },
  );
  server.on('clientError', (err: NodeJS.ErrnoException, socket: Socket) => {
    const status = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? '408 Request Timeout' : '400 Bad Request';
    if (socket.writable && !answering.get(socket)?.headersSent) {
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`, () => socket.destroy());
    } else socket.destroy();
  });

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (err) {
    store.close();
    throw err;
  }

  const port = (server.address() as AddressInfo).port;
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  origins = createOriginPolicy(host, port, allowOrigins);

  return {
    url: `http://${shownHost}:${port}/`,
    port,
    db: store,
    vapidPublicKey: vapid.publicKey,
    pushes,
    faults,
    origins: { own: origins.own, allowed: origins.allowed },
    close() {
      if (closed) return Promise.resolve();
      closed = true;
      for (const entry of held) {
        clearTimeout(entry.timer);
        entry.done();
      }
      held.clear();
      return new Promise<void>((resolve) => {
        server.close(() => {
          store.close();
          resolve();
        });
        server.closeAllConnections();
      });
    },
  };
}
