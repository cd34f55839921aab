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
import { EncodedFiles } from './compression';
import { recordedKind, type Exchange, type Route, type ServiceContext, type ServiceOptions } from './exchange';
import { createFaultTable, type FaultControl, type FaultTable } from './faults';
import { closing, readBody, refuse, splitTarget } from './http';
import { createOriginPolicy, parseOrigin, type OriginPolicy } from './origins';
import { openStore, type ServiceStore } from './store';
import { createPushRecorder, loadVapidKeys, type PushRecorder } from './push';
import { PRIVATE_PATHS, findRoute } from './routes/table';

export type { FaultControl, FaultRule, ActiveFault } from './faults';
export type { Inbox, InboxEntry, InboxQuery, ListKey, RefusedEntry } from './inbox';
export type { RequestFilter, RequestKind, ServiceStore, StoredRequest } from './store';
export type { ServiceOptions } from './exchange';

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
/** The methods of the API and the configuration documents, the only ones offered to other origins. */
const CORS_METHODS = 'GET, HEAD, POST, PUT';

/** A positive number of milliseconds, or the default. */
function duration(name: string, value: number | undefined, fallback: number): number {
  if (value === undefined) return fallback;
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number of milliseconds`);
  return value;
}

/** Answers a request with the route that takes it, or as an unknown path. */
async function answer(ex: Exchange, ctx: ServiceContext, route: Route | null): Promise<void> {
  if (route) return route.handle(ex, ctx);
  refuse(ex.res, 404, `unknown path ${ex.path}`);
}

export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const host = options.host ?? '127.0.0.1';
  const bodyLimit = options.bodyLimit ?? DEFAULT_BODY_LIMIT;
  const requestTimeout = duration('requestTimeoutMs', options.requestTimeoutMs, DEFAULT_REQUEST_TIMEOUT_MS);
  const headersTimeout = Math.min(duration('headersTimeoutMs', options.headersTimeoutMs, DEFAULT_HEADERS_TIMEOUT_MS), requestTimeout);
  const bodyTimeout = duration('bodyTimeoutMs', options.bodyTimeoutMs, DEFAULT_BODY_TIMEOUT_MS);
  const allowOrigins = (options.allowOrigins ?? []).map(parseOrigin);
  const log = options.log;
  const store = openStore(options.dataDir, log);
  let vapid: ReturnType<typeof loadVapidKeys>;
  try {
    vapid = loadVapidKeys(options.vapidDir ?? options.dataDir, log);
  } catch (err) {
    store.close();
    throw err;
  }
  const pushes = createPushRecorder();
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

  const ctx: ServiceContext = {
    options,
    store,
    log,
    vapid,
    pushes,
    faults,
    origins: null,
    lastTestPush: null,
    encodedFiles: new EncodedFiles(),
    record(ex, status, error) {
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
    },
    fail(ex, status, message) {
      ctx.record(ex, status, message);
      refuse(ex.res, status, message);
    },
  };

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

    // A preview serves a document being written and its check: no answer for
    // a page on another name that resolves to this address (DNS rebinding).
    if (options.preview && !origins.namesService(req.headers)) {
      refuse(closing(res), 403, 'the preview answers only requests that name it by its own address');
      return;
    }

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
        if (ex.kind === null && (method === 'GET' || method === 'HEAD')) return answer(ex, ctx, findRoute(ex, ctx));
        const message = `the origin ${origin} is not allowed`;
        if (ex.kind !== null && method !== 'OPTIONS') ctx.fail({ ...ex, res: closing(res) }, 403, message);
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
      if (body.reason === 'timeout') ctx.fail(ex, 408, `the body was not received within ${bodyTimeout} ms`);
      else ctx.fail(ex, 413, `the body is larger than ${bodyLimit} bytes`);
      return;
    }
    ex.raw = body.data;
    ex.body = body.data.length > 0 ? body.data.toString('utf8') : null;

    const route = findRoute(ex, ctx);
    if (route?.beforeFaults) return route.handle(ex, ctx);

    const action = faults?.take(path) ?? null;
    if (action) {
      ex.fault = action.label;
      if (action.delayMs > 0) await hold(action.delayMs);
      if (closed) {
        req.socket.destroy();
        return;
      }
      if (action.drop) {
        ctx.record(ex, null, 'connection dropped by an injected fault');
        req.socket.destroy();
        return;
      }
      if (action.status !== null) {
        ctx.record(ex, action.status, `status ${action.status} injected`);
        refuse(res, action.status, `injected fault: status ${action.status}`);
        return;
      }
    }
    await answer(ex, ctx, route);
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
  ctx.origins = origins;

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
