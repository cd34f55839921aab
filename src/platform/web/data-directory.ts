/**
 * The page's side of the data directory: files in the `app-data` cache, with
 * an in-memory listing (name -> modification time and size) built once by
 * `warm()` so that looking a file up costs nothing.
 *
 * When the browser has no Cache Storage (an insecure origin, a locked-down
 * profile) the files live in memory for this launch only.
 *
 * Images of the data directory are normally served by the service worker at
 * `__data/<name>`. A page that no worker controls (the very first visit, or a
 * reload that bypassed the worker) cannot reach those addresses, so while the
 * page is uncontrolled each file is also given an object URL, made when the
 * listing is warmed and at every write; `url()` prefers the worker's address
 * once a worker controls the page.
 */
import { errorText, fail, ok, type DeviceErrorCode, type FileMeta, type Result } from '../device';
import { DATA_CACHE, dataFileName, dataFileUrl, entryOf, storedResponse, type DataEntry } from './data-files';

/** Makes and revokes object URLs for file bodies (absent where the browser cannot). */
export interface ObjectUrls {
  make(body: ArrayBuffer, type: string): string;
  revoke(url: string): void;
}

interface MemoryFile {
  body: ArrayBuffer;
  type: string;
}

export class DataDirectory {
  /** Every file by name; null until its time and size have been read. */
  private readonly index = new Map<string, DataEntry | null>();
  private readonly memory = new Map<string, MemoryFile>();
  private readonly objectUrls = new Map<string, string>();
  /** The newest write started per name; an older write that finishes later does not touch the listing. */
  private readonly writeSeq = new Map<string, number>();
  private seq = 0;
  /**
   * The body of the file written last, kept until it is read once or another
   * file is written: a file read just after it was stored (the downloaded
   * configuration document) is not fetched back from the cache.
   */
  private justWritten: { name: string; body: ArrayBuffer } | null = null;

  private constructor(
    private readonly cache: Cache | null,
    private readonly root: string,
    private readonly urls: ObjectUrls | null,
  ) {}

  /** Opens the data cache (or falls back to memory) and warms the listing. */
  static async open(
    caches: CacheStorage | null,
    root: string,
    urls: ObjectUrls | null,
    controlled: () => boolean,
    log: (line: string) => void,
  ): Promise<DataDirectory> {
    let cache: Cache | null = null;
    if (caches) {
      try {
        cache = await caches.open(DATA_CACHE);
      } catch (e) {
        log('Cache Storage unavailable, data files kept in memory: ' + errorText(e));
      }
    } else {
      log('No Cache Storage in this browser, data files kept in memory');
    }
    const dir = new DataDirectory(cache, root, urls);
    await dir.warm(controlled(), log);
    return dir;
  }

  /** True when the files persist in Cache Storage. */
  get persistent(): boolean {
    return this.cache !== null;
  }

  private async warm(controlled: boolean, log: (line: string) => void): Promise<void> {
    if (!this.cache) return;
    const cache = this.cache;
    try {
      const keys = await cache.keys();
      // Only the names are listed now; a file's time and size are read when first asked
      // for (a cache of many images would otherwise cost a read of each at every start).
      for (const request of keys) {
        const name = dataFileName(request.url, this.root);
        if (name !== null) this.index.set(name, null);
      }
      if (controlled || !this.urls) return;
      await Promise.all(
        keys.map(async (request) => {
          const name = dataFileName(request.url, this.root);
          if (name === null) return;
          const response = await cache.match(request);
          if (!response) return;
          this.index.set(name, entryOf(response));
          const type = response.headers.get('Content-Type') ?? 'application/octet-stream';
          const url = this.makeUrl(await response.arrayBuffer(), type);
          if (url) this.objectUrls.set(name, url);
        }),
      );
    } catch (e) {
      log('Data directory listing failed: ' + errorText(e));
    }
  }

  /** Whether the directory holds a file of that name. */
  has(name: string): boolean {
    return this.index.has(name);
  }

  /** A file's time and size, read from its stored headers the first time. */
  async meta(name: string): Promise<FileMeta | null> {
    if (!this.index.has(name)) return null;
    let e = this.index.get(name) ?? null;
    if (!e && this.cache) {
      const seq = this.writeSeq.get(name);
      try {
        const response = await this.cache.match(dataFileUrl(this.root, name));
        if (!response) return null;
        const read = entryOf(response);
        // A write that finished meanwhile has set the listing itself.
        if (this.writeSeq.get(name) === seq && this.index.get(name) === null) this.index.set(name, read);
        e = this.index.get(name) ?? read;
      } catch {
        return null;
      }
    }
    return e ? { path: name, modified: e.modified, size: e.size } : null;
  }

  /** The address of a file as an image source (the worker's, or the file's object URL while uncontrolled). */
  url(name: string, controlled: boolean): string {
    const direct = dataFileUrl(this.root, name);
    if (controlled && this.cache) return direct;
    return this.objectUrls.get(name) ?? direct;
  }

  async read(name: string): Promise<Result<string>> {
    if (!this.index.has(name)) return fail('not-found', `${name} not found`);
    try {
      if (!this.cache) {
        const f = this.memory.get(name);
        if (!f) return fail('not-found', `${name} not found`);
        return ok(new TextDecoder().decode(f.body));
      }
      const recent = this.justWritten;
      if (recent && recent.name === name) {
        this.justWritten = null;
        return ok(new TextDecoder().decode(recent.body));
      }
      const response = await this.cache.match(dataFileUrl(this.root, name));
      if (!response) return fail('not-found', `${name} not found`);
      return ok(await response.text());
    } catch (e) {
      return fail('read-failed', `${name} cannot be read: ${errorText(e)}`);
    }
  }

  /** Stores a whole file, replacing one of the same name; `code` names the failure. */
  async write(
    name: string,
    body: ArrayBuffer,
    type: string,
    modified: Date,
    controlled: boolean,
    code: DeviceErrorCode = 'write-failed',
  ): Promise<Result<FileMeta>> {
    const mine = ++this.seq;
    this.writeSeq.set(name, mine);
    try {
      if (this.cache) await this.cache.put(dataFileUrl(this.root, name), storedResponse(body, type, modified));
      else this.memory.set(name, { body, type });
    } catch (e) {
      return fail(code, `${name} cannot be written: ${errorText(e)}`);
    }
    const meta: FileMeta = { path: name, modified, size: body.byteLength };
    if (this.writeSeq.get(name) === mine) {
      this.justWritten = this.cache ? { name, body } : null;
      this.index.set(name, { modified, size: body.byteLength });
      this.refreshObjectUrl(name, body, type, controlled);
    }
    return ok(meta);
  }

  private refreshObjectUrl(name: string, body: ArrayBuffer, type: string, controlled: boolean): void {
    if (!this.urls) return;
    const old = this.objectUrls.get(name);
    this.objectUrls.delete(name);
    if (old) {
      try {
        this.urls.revoke(old);
      } catch {
        // an address the browser no longer knows needs no revoking
      }
    }
    if (controlled && this.cache) return;
    const url = this.makeUrl(body, type);
    if (url) this.objectUrls.set(name, url);
  }

  private makeUrl(body: ArrayBuffer, type: string): string | null {
    try {
      return this.urls ? this.urls.make(body, type) : null;
    } catch {
      return null;
    }
  }
}
