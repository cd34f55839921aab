/**
 * The simulated network: every request and download is recorded; the test
 * answers them by route (`serve`), or holds them and answers later.
 */
import {
  fail,
  ok,
  type DeviceNetwork,
  type FileMeta,
  type FileOptions,
  type HttpRequest,
  type HttpResponse,
  type Result,
  type Transfer,
} from '../device';
import type { FakeFiles } from './files';

/** How the simulated network answers a request. */
interface Answer {
  status?: number;
  /** Text is sent as UTF-8; bytes go as they are. */
  body?: string | Uint8Array;
  headers?: Record<string, string>;
  /** Answer after this many ms (of the test's clock). */
  delayMs?: number;
  /** No answer at all: the connection fails. */
  networkError?: string;
  /** Never answer (until the test does, or the app aborts). */
  hold?: boolean;
  /** The answer came through redirects from this address (the request's when absent). */
  finalUrl?: string;
}

type Matcher = string | RegExp | ((req: HttpRequest) => boolean);

function matches(m: Matcher, req: HttpRequest): boolean {
  if (typeof m === 'function') return m(req);
  if (typeof m === 'string') return req.url.includes(m);
  return m.test(req.url);
}

/**
 * One request seen by the simulated network; a held one can be answered by the test.
 * @visibleForTesting
 */
export class FakeRequest {
  state: 'pending' | 'answered' | 'failed' | 'aborted' = 'pending';
  private settle: ((r: Result<HttpResponse>) => void) | null = null;
  readonly result: Promise<Result<HttpResponse>>;

  constructor(
    readonly req: HttpRequest,
    readonly kind: 'download' | 'request',
    readonly target: string | null,
  ) {
    this.result = new Promise((resolve) => (this.settle = resolve));
  }

  get url(): string {
    return this.req.url;
  }
  get method(): string {
    return this.req.method;
  }
  get body(): string {
    return this.req.body ?? '';
  }
  /** The decoded form fields of the body. */
  get form(): Record<string, string> {
    return Object.fromEntries(new URLSearchParams(this.body));
  }
  /** The decoded query of the address. */
  get query(): Record<string, string> {
    return Object.fromEntries(new URL(this.req.url).searchParams);
  }
  get path(): string {
    return new URL(this.req.url).pathname;
  }

  /** Answers the request; a text body is sent as UTF-8, bytes as they are. */
  respond(status = 200, body: string | Uint8Array = '', headers: Record<string, string> = {}, finalUrl?: string): void {
    if (this.state !== 'pending') return;
    this.state = 'answered';
    const lower = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
    const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body.slice();
    this.settle?.(
      ok({
        status,
        ...(finalUrl === undefined ? {} : { url: finalUrl }),
        header: (name: string) => lower[name.toLowerCase()] ?? null,
        text: async () => (typeof body === 'string' ? body : new TextDecoder().decode(bytes)),
        bytes: async () => bytes.slice(),
      }),
    );
  }

  failNetwork(message = 'connection failed'): void {
    if (this.state !== 'pending') return;
    this.state = 'failed';
    this.settle?.(fail('network', message));
  }

  abort(): void {
    if (this.state !== 'pending') return;
    this.state = 'aborted';
    this.settle?.(fail('aborted', 'aborted'));
  }
}

export class FakeNetwork implements DeviceNetwork {
  /** The connection type the phone reports; set it from the test. */
  connection: string;
  /** Every request and download the app made, in order. */
  readonly requests: FakeRequest[] = [];
  private routes: Array<{ matcher: Matcher; answer: Answer | ((req: HttpRequest) => Answer) }> = [];

  constructor(
    private readonly files: FakeFiles,
    connection: string,
  ) {
    this.connection = connection;
  }

  /** Answers every later request whose address matches (the newest route wins). */
  serve(matcher: Matcher, answer: Answer | ((req: HttpRequest) => Answer)): this {
    this.routes.unshift({ matcher, answer });
    return this;
  }

  /** The requests whose address matches, oldest first. */
  requestsTo(matcher: Matcher): FakeRequest[] {
    return this.requests.filter((r) => matches(matcher, r.req));
  }

  /** The requests not yet answered. */
  pending(matcher: Matcher = () => true): FakeRequest[] {
    return this.requestsTo(matcher).filter((r) => r.state === 'pending');
  }

  /** The data files last downloaded with `{ backup: false }`: what a backup of this phone would leave out. */
  readonly notBackedUp = new Set<string>();

  download(url: string, path: string, options: FileOptions = {}): Transfer {
    if (options.backup === false) this.notBackedUp.add(path);
    else this.notBackedUp.delete(path);
    const request = this.dispatch({ method: 'GET', url }, 'download', path);
    const result = request.result.then(async (res): Promise<Result<FileMeta>> => {
      if (!res.ok) return res;
      if (res.value.status < 200 || res.value.status > 299) {
        return fail('http-status', `HTTP ${res.value.status} for ${url}`, res.value.status);
      }
      return ok(this.files.store(path, await res.value.text()));
    });
    return { result, abort: () => request.abort() };
  }

  request(req: HttpRequest): Promise<Result<HttpResponse>> {
    return this.dispatch(req, 'request', null).result;
  }

  private dispatch(req: HttpRequest, kind: 'download' | 'request', target: string | null): FakeRequest {
    const r = new FakeRequest(req, kind, target);
    this.requests.push(r);
    if (req.signal?.aborted) r.abort();
    else req.signal?.addEventListener('abort', () => r.abort(), { once: true });
    const route = this.routes.find((rt) => matches(rt.matcher, req));
    if (route) {
      const answer = typeof route.answer === 'function' ? route.answer(req) : route.answer;
      if (!answer.hold) {
        const deliver = () =>
          answer.networkError !== undefined
            ? r.failNetwork(answer.networkError)
            : r.respond(answer.status ?? 200, answer.body ?? '', answer.headers ?? {}, answer.finalUrl);
        if (answer.delayMs) setTimeout(deliver, answer.delayMs);
        else queueMicrotask(deliver);
      }
    }
    return r;
  }

  connectionType(): string {
    return this.connection;
  }

  private readonly connectionListeners = new Set<() => void>();

  onConnectionChange(listener: () => void): () => void {
    const own = () => listener();
    this.connectionListeners.add(own);
    return () => void this.connectionListeners.delete(own);
  }

  /** The phone's connection changes to this type: the listeners run, each in its own task. */
  changeConnection(type: string): void {
    this.connection = type;
    for (const listener of [...this.connectionListeners]) queueMicrotask(() => this.connectionListeners.has(listener) && listener());
  }
}
