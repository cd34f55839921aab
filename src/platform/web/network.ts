/**
 * Downloads into the data directory, requests, and the connection type (see
 * `connection.ts`) of the browser build.
 */
import {
  bufferedAnswer,
  discardBody,
  errorName,
  errorText,
  fail,
  ok,
  type DeviceNetwork,
  type FileMeta,
  type HttpRequest,
  type HttpResponse,
  type Result,
  type Transfer,
} from '../device';
import { connectionTypeOf, type ConnectionInfo } from './connection';
import type { WebContext } from './context';
import type { WebFiles } from './files';

export class WebNetwork implements DeviceNetwork {
  constructor(
    private readonly ctx: WebContext,
    private readonly files: WebFiles,
  ) {}

  download(url: string, path: string): Transfer {
    const controller = new AbortController();
    let finished = false;
    let aborted = false;
    const abortedResult = () => fail<FileMeta>('aborted', `download of ${url} aborted`);

    const transfer = async (): Promise<Result<FileMeta>> => {
      // The transfer starts while the data directory may still be opening; the file waits for it.
      const opening = this.files.dataDir();
      opening.catch(() => {});
      await this.ctx.ready();
      if (aborted) return abortedResult();
      let res: Response;
      try {
        res = await this.ctx.fetch(url, { signal: controller.signal, credentials: 'omit' });
      } catch (e) {
        return aborted || errorName(e) === 'AbortError' ? abortedResult() : fail('network', `${url}: ${errorText(e)}`);
      }
      if (aborted) {
        discardBody(res);
        return abortedResult();
      }
      if (!res.ok) {
        discardBody(res);
        return fail('http-status', `HTTP ${res.status} for ${url}`, res.status);
      }
      let body: ArrayBuffer;
      try {
        body = await res.arrayBuffer();
      } catch (e) {
        return aborted || errorName(e) === 'AbortError' ? abortedResult() : fail('network', `${url}: ${errorText(e)}`);
      }
      if (aborted) return abortedResult();
      const type = res.headers.get('Content-Type') ?? 'application/octet-stream';
      const data = await opening;
      if (aborted) return abortedResult();
      const written = await data.write(path, body, type, new Date(), this.ctx.controlled());
      // An abort that arrives while the file is being stored still counts: the
      // transfer had not reported yet. The file may have been written.
      return aborted ? abortedResult() : written;
    };

    const result = (async () => {
      try {
        return await transfer();
      } finally {
        finished = true;
      }
    })();

    return {
      result,
      abort: () => {
        if (finished || aborted) return;
        aborted = true;
        controller.abort();
      },
    };
  }

  async request(req: HttpRequest): Promise<Result<HttpResponse>> {
    let res: Response;
    try {
      const init: RequestInit = { method: req.method, credentials: 'omit' };
      if (req.headers) init.headers = req.headers;
      if (req.body !== undefined && req.method !== 'GET' && req.method !== 'HEAD') init.body = req.body;
      if (req.signal) init.signal = req.signal;
      res = await this.ctx.fetch(req.url, init);
    } catch (e) {
      if (req.signal?.aborted) return fail('aborted', `${req.method} ${req.url}: aborted`);
      return fail('network', `${req.method} ${req.url}: ${errorText(e)}`);
    }
    let body = new Uint8Array(0);
    if (req.method !== 'HEAD') {
      try {
        body = new Uint8Array(await res.arrayBuffer());
      } catch (e) {
        if (req.signal?.aborted) return fail('aborted', `${req.method} ${req.url}: aborted`);
        return fail('network', `${req.method} ${req.url}: the answer broke off: ${errorText(e)}`);
      }
    }
    const headers = res.headers;
    return ok(
      bufferedAnswer({
        status: res.status,
        // the final address once a redirect was followed (`url` is empty for some synthetic answers)
        ...(res.redirected && res.url ? { url: res.url } : {}),
        header: (name: string) => headers.get(name),
        body,
      }),
    );
  }

  connectionType(): string {
    return connectionTypeOf(this.ctx.nav);
  }

  /** The window's online and offline events, and a change of `navigator.connection` where the browser tells one. */
  onConnectionChange(listener: () => void): () => void {
    const run = () => this.ctx.safely(listener);
    const win = this.ctx.window;
    const info = this.ctx.nav.connection as (ConnectionInfo & Partial<EventTarget>) | undefined;
    win.addEventListener('online', run);
    win.addEventListener('offline', run);
    info?.addEventListener?.('change', run);
    return () => {
      win.removeEventListener('online', run);
      win.removeEventListener('offline', run);
      info?.removeEventListener?.('change', run);
    };
  }
}
