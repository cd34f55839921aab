/**
 * Downloads, requests and the connection type of the phone build.
 *
 * - Downloads: @capacitor/file-transfer into a file of its own beside the
 *   target, renamed over the target only on success, so an error status, a
 *   broken connection or an abort leaves the target as it was. The plugin
 *   cannot cancel a transfer: an abort reports at once and the late file is
 *   removed when the transfer ends.
 * - Requests: `CapacitorHttp` (native HTTP): feeds and other outside
 *   addresses send no CORS headers, which a WebView `fetch` would need.
 * - Connection type: cordova-plugin-network-information's
 *   `navigator.connection.type`, as it reports it ("wifi", "4g", "3g", "2g",
 *   "ethernet", "unknown", "none"); the app's online rule judges it.
 */
import { Directory as FsDirectory } from '@capacitor/filesystem';
import { errorText, fail, ok, type DeviceNetwork, type FileMeta, type HttpRequest, type HttpResponse, type Result, type Transfer } from '../device';
import { base64Bytes, unimplemented, type CapacitorContext } from './context';
import type { CapacitorFiles } from './files';
import type { CapacitorPlugins } from './plugins';

/** The folder of the data directory where downloads arrive before they replace their target. */
const TRANSFERS = '.transfers';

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

  download(url: string, path: string): Transfer {
    let finished = false;
    let aborted = false;
    let reportAbort: (r: Result<FileMeta>) => void = () => {};
    const abortedResult = () => fail<FileMeta>('aborted', `download of ${url} aborted`);
    // in a folder of its own, out of the way of the data files
    const part = `${TRANSFERS}/${Date.now().toString(36)}-${++this.transferSeq}`;
    const { filesystem, fileTransfer } = this.ctx.plugins;
    const removePart = () => filesystem.deleteFile({ directory: FsDirectory.Data, path: part }).catch(() => {});

    const transfer = async (): Promise<Result<FileMeta>> => {
      await this.ctx.ready();
      await this.transferFolder();
      if (aborted) return abortedResult();
      try {
        await fileTransfer.downloadFile({ url, path: this.files.nativeUri(part) });
      } catch (e) {
        await removePart();
        if (aborted) return abortedResult();
        if (unimplemented(e)) return fail('unavailable', `downloads are not available here: ${errorText(e)}`);
        const status = transferStatus(e);
        return status !== null && (status < 200 || status > 299)
          ? fail('http-status', `HTTP ${status} for ${url}`, status)
          : fail('network', `${url}: ${errorText(e)}`);
      }
      if (aborted) {
        await removePart();
        return abortedResult();
      }
      try {
        await filesystem.rename({ directory: FsDirectory.Data, toDirectory: FsDirectory.Data, from: part, to: path });
      } catch (e) {
        await removePart();
        return fail('write-failed', `${path} cannot be replaced: ${errorText(e)}`);
      }
      const meta = await this.files.stat(path);
      if (!meta.ok) return meta;
      return meta.value ? ok(meta.value) : fail('write-failed', `${path} is missing after its download`);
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

  private transfersMade: Promise<void> | null = null;

  /** The folder downloads arrive in; made once per launch (an existing one is fine). */
  private transferFolder(): Promise<void> {
    this.transfersMade ??= this.ctx.plugins.filesystem.mkdir({ directory: FsDirectory.Data, path: TRANSFERS, recursive: true }).catch(() => {});
    return this.transfersMade;
  }

  async request(req: HttpRequest): Promise<Result<HttpResponse>> {
    let res: Awaited<ReturnType<CapacitorPlugins['http']['request']>>;
    try {
      res = await this.ctx.plugins.http.request({
        method: req.method,
        url: req.url,
        headers: req.headers ?? {},
        ...(req.body !== undefined && req.method !== 'GET' && req.method !== 'HEAD' ? { data: req.body } : {}),
        responseType: 'arraybuffer',
      });
    } catch (e) {
      return fail('network', `${req.method} ${req.url}: ${errorText(e)}`);
    }
    const headers = new Map<string, string>();
    for (const [name, value] of Object.entries(res.headers ?? {})) headers.set(name.toLowerCase(), String(value));
    let body: Uint8Array;
    try {
      body =
        req.method === 'HEAD' || res.data === undefined || res.data === null
          ? new Uint8Array(0)
          : typeof res.data === 'string'
            ? base64Bytes(res.data)
            : new TextEncoder().encode(JSON.stringify(res.data));
    } catch (e) {
      return fail('network', `${req.method} ${req.url}: the answer cannot be read: ${errorText(e)}`);
    }
    return ok({
      status: res.status,
      header: (name: string) => headers.get(name.toLowerCase()) ?? null,
      text: async () => new TextDecoder().decode(body),
      bytes: async () => body.slice(),
    });
  }

  /** As the network information plugin reports it; "unknown" before it has loaded. */
  connectionType(): string {
    const type = this.ctx.plugins.connection()?.type;
    return typeof type === 'string' && type !== '' ? type.toLowerCase() : 'unknown';
  }
}
