/**
 * The packaged directory as both the browser and the phone build read it:
 * the build's own files, addressed relative to the start page's directory
 * (`bootstrap/12.json`) and fetched from there (in the browser the service
 * worker answers them from its precache offline; on the phone the WebView
 * serves the bundled files). For implementations.
 */
import { discardBody } from './answer';
import { errorText } from './errors';
import { encodePath, type FileMeta } from './files';
import { fail, ok, type Result } from './result';

/** The statuses that say a packaged file is not there: 404 Not Found and 410 Gone. */
function notThere(status: number): boolean {
  return status === 404 || status === 410;
}

function httpDate(value: string | null): Date | null {
  if (!value) return null;
  const d = new Date(value);
  return Number.isNaN(d.getTime()) ? null : d;
}

export class PackagedFiles {
  constructor(
    /** The start page's directory, ending in "/". */
    private readonly root: string,
    private readonly fetch: (url: string) => Promise<Response>,
  ) {}

  fileUrl(path: string): string {
    return new URL(encodePath(path), this.root).href;
  }

  /**
   * A file's metadata from its answer's `Last-Modified` and `Content-Length`
   * (now and 0 when the answer has none); null when the file is not there;
   * a `read-failed` error carrying the status for any other failing answer.
   */
  async lookup(path: string): Promise<Result<FileMeta | null>> {
    const res = await this.fetchFile(path);
    if (!res.ok) return res;
    const response = res.value;
    discardBody(response);
    if (!response.ok) return notThere(response.status) ? ok(null) : this.failed(path, response.status);
    const size = Number(response.headers.get('Content-Length'));
    return ok({
      path,
      modified: httpDate(response.headers.get('Last-Modified')) ?? new Date(),
      size: Number.isFinite(size) && size >= 0 ? size : 0,
    });
  }

  /** The file's text; `not-found` when it is not there, `read-failed` (with the status) for any other failing answer. */
  async readText(path: string): Promise<Result<string>> {
    const res = await this.fetchFile(path);
    if (!res.ok) return res;
    const response = res.value;
    if (!response.ok) {
      discardBody(response);
      return notThere(response.status) ? fail('not-found', `${path} not found`) : this.failed(path, response.status);
    }
    try {
      return ok(await response.text());
    } catch (e) {
      return fail('read-failed', `${path} cannot be read: ${errorText(e)}`);
    }
  }

  private failed<T>(path: string, status: number): Result<T> {
    return fail('read-failed', `${path}: HTTP ${status}`, status);
  }

  private async fetchFile(path: string): Promise<Result<Response>> {
    try {
      return ok(await this.fetch(this.fileUrl(path)));
    } catch (e) {
      return fail('read-failed', `${path} cannot be fetched: ${errorText(e)}`);
    }
  }
}
