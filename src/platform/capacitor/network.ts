/**
 * Downloads, requests and the connection type of the phone build.
 *
 * - Downloads: @capacitor/file-transfer into a file of its own beside the
 *   target, renamed over the target only on success, so an error status, a
 *   broken connection or an abort leaves the target as it was. The plugin
 *   cannot cancel a transfer: an abort reports at once and the late file is
 *   removed when the transfer ends. On Android 10 and older, where that
 *   plugin asks for storage permissions, `CapacitorHttp` and the filesystem
 *   fetch and write the file instead, the same way round.
 * - Requests: `CapacitorHttp` (native HTTP): feeds and other outside
 *   addresses send no CORS headers, which a WebView `fetch` would need.
 * - Connection type: cordova-plugin-network-information's
 *   `navigator.connection.type` ("wifi", "5g", "4g", "3g", "2g", "cellular",
 *   "ethernet", "unknown", "none"), with 5G and iOS's unnamed usable mobile
 *   link in the online rule's words; the app's online rule judges it.
 */
import { Directory as FsDirectory } from '@capacitor/filesystem';
import {
  bufferedAnswer,
  errorText,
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
import { answerBody } from './answer-body';
import { bytesBase64, unimplemented, type CapacitorContext } from './context';
import type { CapacitorFiles } from './files';
import type { CapacitorPlugins } from './plugins';

/** The folder of the data directory where downloads arrive before they replace their target. */
const TRANSFERS = '.transfers';

/**
 * The native HTTP client's limits, in milliseconds: Android's connection has
 * no read timeout of its own, so a stalled answer (a form post, the token
 * report) would never settle; iOS takes the first as its wait for each
 * packet (600 s when none is given).
 * @visibleForTesting
 */
export const NATIVE_TIMEOUTS = { connectTimeout: 15_000, readTimeout: 30_000 } as const;

/** The file-transfer plugin's code for a storage permission the user refused. */
const TRANSFER_PERMISSION_DENIED = 'OS-PLUG-FLTR-0006';

function pluginCode(e: unknown): string {
  return e && typeof e === 'object' && 'code' in e && typeof (e as { code: unknown }).code === 'string' ? (e as { code: string }).code : '';
}

/** The HTTP status a file-transfer error carries: on the error, or in its data (native rejections). */
function transferStatus(e: unknown): number | null {
  if (!e || typeof e !== 'object') return null;
  const own = (e as { httpStatus?: unknown }).httpStatus;
  const data = (e as { data?: { httpStatus?: unknown } }).data?.httpStatus;
  for (const value of [own, data]) if (typeof value === 'number' && value > 0) return value;
  const m = /HTTP error: (\d{3})/.exec(errorText(e));
  return m ? Number(m[1]) : null;
}

export class CapacitorNetwork implements DeviceNetwork {
  private transferSeq = 0;

  constructor(
    private readonly ctx: CapacitorContext,
    private readonly files: CapacitorFiles,
  ) {}

  download(url: string, path: string, options?: FileOptions): Transfer {
    const target = this.files.place(path, options);
    let finished = false;
    let aborted = false;
    let reportAbort: (r: Result<FileMeta>) => void = () => {};
    const abortedResult = () => fail<FileMeta>('aborted', `download of ${url} aborted`);
    // in a folder of its own, out of the way of the data files
    const part = `${TRANSFERS}/${Date.now().toString(36)}-${++this.transferSeq}`;
    const { filesystem } = this.ctx.plugins;
    const removePart = () => filesystem.deleteFile({ directory: FsDirectory.Data, path: part }).catch(() => {});

    const transfer = async (): Promise<Result<FileMeta>> => {
      await this.ctx.ready();
      await this.transferFolder();
      if (aborted) return abortedResult();
      const fetched = this.throughHttp() ? await this.fetchThroughHttp(url, part) : await this.fetchThroughTransfer(url, part);
      if (!fetched.ok) {
        await removePart();
        return aborted ? abortedResult() : fetched;
      }
      if (aborted) {
        await removePart();
        return abortedResult();
      }
      try {
        // both platforms' renames need the target's folder (an existing one is fine)
        const folder = target.includes('/') ? target.slice(0, target.lastIndexOf('/')) : '';
        if (folder) await filesystem.mkdir({ directory: FsDirectory.Data, path: folder, recursive: true }).catch(() => {});
        await filesystem.rename({ directory: FsDirectory.Data, toDirectory: FsDirectory.Data, from: part, to: target });
      } catch (e) {
        await removePart();
        return fail('write-failed', `${path} cannot be replaced: ${errorText(e)}`);
      }
      const meta = await this.files.stat(target);
      if (!meta.ok) return meta;
      return meta.value ? ok({ ...meta.value, path }) : fail('write-failed', `${path} is missing after its download`);
    };

    const running = transfer().finally(() => {
      finished = true;
    });
    const result = Promise.race([running, new Promise<Result<FileMeta>>((resolve) => (reportAbort = resolve))]);
    return {
      result,
      abort: () => {
        if (finished || aborted) return;
        aborted = true;
        reportAbort(abortedResult());
      },
    };
  }

  /** Set once the file-transfer plugin asked for a storage permission and did not get it. */
  private transferRefused = false;

  /**
   * Below API 30 (Android 10 and older) the file-transfer plugin asks for
   * the external-storage permissions even for the app's own folder, a
   * question the user may well refuse: there, files come through the HTTP
   * plugin and the filesystem instead, which ask nothing. The WebView's user
   * agent names the Android version; where it does not, the plugin's first
   * refusal turns the rest of the launch over too.
   */
  private throughHttp(): boolean {
    if (this.ctx.platform !== 'android') return false;
    if (this.transferRefused) return true;
    const version = /\bAndroid (\d+)/.exec(this.ctx.window.navigator.userAgent);
    return version !== null && Number(version[1]) <= 10;
  }

  private async fetchThroughTransfer(url: string, part: string): Promise<Result<void>> {
    try {
      await this.ctx.plugins.fileTransfer.downloadFile({ url, path: this.files.nativeUri(part) });
      return ok(undefined);
    } catch (e) {
      if (unimplemented(e)) return fail('unavailable', `downloads are not available here: ${errorText(e)}`);
      if (this.ctx.platform === 'android' && pluginCode(e) === TRANSFER_PERMISSION_DENIED) {
        this.transferRefused = true;
        this.ctx.log(`The file-transfer plugin was refused storage access; downloads go through the HTTP plugin: ${errorText(e)}`);
        return this.fetchThroughHttp(url, part);
      }
      const status = transferStatus(e);
      return status !== null && (status < 200 || status > 299)
        ? fail('http-status', `HTTP ${status} for ${url}`, status)
        : fail('network', `${url}: ${errorText(e)}`);
    }
  }

  private async fetchThroughHttp(url: string, part: string): Promise<Result<void>> {
    let res: Awaited<ReturnType<CapacitorPlugins['http']['request']>>;
    try {
      res = await this.ctx.plugins.http.request({ method: 'GET', url, responseType: 'arraybuffer', ...NATIVE_TIMEOUTS });
    } catch (e) {
      return fail('network', `${url}: ${errorText(e)}`);
    }
    if (res.status < 200 || res.status > 299) return fail('http-status', `HTTP ${res.status} for ${url}`, res.status);
    // the filesystem takes the bytes as base64
    const data = bytesBase64(answerBody(res, this.ctx.platform));
    try {
      await this.ctx.plugins.filesystem.writeFile({ directory: FsDirectory.Data, path: part, data, recursive: true });
      return ok(undefined);
    } catch (e) {
      return fail('write-failed', `${url} cannot be written: ${errorText(e)}`);
    }
  }

  private transfersMade: Promise<void> | null = null;

  /** The folder downloads arrive in; made once per launch (an existing one is fine). */
  private transferFolder(): Promise<void> {
    this.transfersMade ??= this.ctx.plugins.filesystem.mkdir({ directory: FsDirectory.Data, path: TRANSFERS, recursive: true }).catch(() => {});
    return this.transfersMade;
  }

  async request(req: HttpRequest): Promise<Result<HttpResponse>> {
    let res: Awaited<ReturnType<CapacitorPlugins['http']['request']>>;
    try {
      const asked = this.ctx.plugins.http.request({
        method: req.method,
        url: req.url,
        headers: req.headers ?? {},
        ...(req.body !== undefined && req.method !== 'GET' && req.method !== 'HEAD' ? { data: req.body } : {}),
        responseType: 'arraybuffer',
        ...NATIVE_TIMEOUTS,
      });
      res = await (req.signal ? untilAborted(asked, req.signal) : asked);
    } catch (e) {
      if (req.signal?.aborted) return fail('aborted', `${req.method} ${req.url}: aborted`);
      return fail('network', `${req.method} ${req.url}: ${errorText(e)}`);
    }
    const headers = new Map<string, string>();
    for (const [name, value] of Object.entries(res.headers ?? {})) headers.set(name.toLowerCase(), String(value));
    let body: Uint8Array;
    try {
      body = req.method === 'HEAD' ? new Uint8Array(0) : answerBody(res, this.ctx.platform);
    } catch (e) {
      return fail('network', `${req.method} ${req.url}: the answer cannot be read: ${errorText(e)}`);
    }
    return ok(
      bufferedAnswer({
        status: res.status,
        // the native clients follow redirects and report the final address
        ...(typeof res.url === 'string' && res.url !== '' ? { url: res.url } : {}),
        header: (name: string) => headers.get(name.toLowerCase()) ?? null,
        body,
      }),
    );
  }

  /**
   * As the network information plugin reports it ("unknown" before it has
   * loaded), in the words of the app's online rule, which names "wifi", "4g"
   * and "3g" and predates 5G: a 5G link reads as "4g", the fastest type the
   * rule names. On iOS the plugin reports "cellular" only when reachability
   * finds the mobile data link usable but the radio does not name its
   * generation: it reads as "3g", a usable mobile link. Android's generic
   * "cellular" stays as it is (offline, as the rule says).
   */
  connectionType(): string {
    const reported = this.ctx.plugins.connection()?.type;
    const type = typeof reported === 'string' && reported !== '' ? reported.toLowerCase() : 'unknown';
    if (type === '5g') return '4g';
    if (type === 'cellular' && this.ctx.platform === 'ios') return '3g';
    return type;
  }

  /** The network information plugin fires `online` and `offline` on the document. */
  onConnectionChange(listener: () => void): () => void {
    const run = () => this.ctx.safely(listener);
    const doc = this.ctx.window.document;
    doc.addEventListener('online', run);
    doc.addEventListener('offline', run);
    return () => {
      doc.removeEventListener('online', run);
      doc.removeEventListener('offline', run);
    };
  }
}

/**
 * The plugin's answer, or a rejection as soon as the signal aborts: the
 * plugin cannot stop a request on its way, so its late answer (or failure)
 * is dropped.
 */
function untilAborted<T>(asked: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise((resolve, reject) => {
    const onAbort = () => reject(new Error('aborted'));
    if (signal.aborted) onAbort();
    signal.addEventListener('abort', onAbort, { once: true });
    asked.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
