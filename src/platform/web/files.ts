/**
 * The data and packaged directories of the browser build.
 *
 * - Data directory: the `app-data` Cache Storage cache, served to image
 *   sources by the service worker at `<app root>/__data/<name>`; listing
 *   warmed at start-up (see `data-directory.ts`). Without Cache Storage the
 *   files live in memory for the launch.
 * - Packaged directory: the build's own files, addressed relative to the
 *   start page's directory (`bootstrap/12.json`), read with the window's
 *   `fetch` as the phone reads them (`platform/device/packaged.ts`); the
 *   worker answers them from its precache offline.
 */
import { errorText, fail, ok, PackagedFiles, type DeviceFiles, type Directory, type FileMeta, type Result } from '../device';
import type { RealmWindow, WebContext } from './context';
import { DataDirectory, type ObjectUrls } from './data-directory';
import { dataFileUrl } from './data-files';

/**
 * Encodes as UTF-8 and copies out just the encoded bytes: the encoder's array may be a view on a
 * larger buffer, whose spare bytes would otherwise end up in the file.
 */
function textBytes(text: string): ArrayBuffer {
  const u8 = new TextEncoder().encode(text);
  return u8.buffer.slice(u8.byteOffset, u8.byteOffset + u8.byteLength) as ArrayBuffer;
}

export class WebFiles implements DeviceFiles {
  private readonly objectUrls: ObjectUrls | null;
  private data: DataDirectory | null = null;
  private opening: Promise<DataDirectory> | null = null;
  private readonly packaged: PackagedFiles;

  constructor(
    private readonly ctx: WebContext,
    private readonly caches: CacheStorage | null,
  ) {
    this.packaged = new PackagedFiles(ctx.root, (url) => ctx.fetch(url));
    const { URL: url, Blob: blob } = ctx.window as RealmWindow;
    this.objectUrls =
      typeof url?.createObjectURL === 'function' && typeof blob === 'function'
        ? {
            make: (body, type) => url.createObjectURL(new blob([body], { type })),
            revoke: (u) => url.revokeObjectURL(u),
          }
        : null;
  }

  /**
   * Start-up: asks for persistent storage and starts opening the data
   * directory and warming its listing; every file operation waits for it.
   */
  open(): void {
    // The field is set in this same synchronous run, so overlapping calls share one opening and
    // persistence is asked for once.
    if (this.opening) return;
    this.askPersistence();
    this.opening = DataDirectory.open(this.caches, this.ctx.root, this.objectUrls, () => this.ctx.controlled(), this.ctx.log).then((dir) => {
      this.data = dir;
      return dir;
    });
  }

  private askPersistence(): void {
    const storage = this.ctx.nav.storage;
    if (typeof storage?.persist !== 'function') return;
    // The rejection handler covers a promise that fails, the catch a persist that throws at once;
    // neither may stop the opening that follows.
    try {
      storage.persist().then(
        (granted) => granted || this.ctx.log('Persistent storage not granted; the browser may evict the data directory'),
        (e: unknown) => this.ctx.log('Persistent storage request failed: ' + errorText(e)),
      );
    } catch (e) {
      this.ctx.log('Persistent storage request failed: ' + errorText(e));
    }
  }

  /** The data directory, once start-up has opened it. */
  async dataDir(): Promise<DataDirectory> {
    await this.ctx.ready();
    // Does nothing if start-up has already begun opening the directory; otherwise it starts the
    // opening, so the field is set for the line below.
    this.open();
    return this.opening!;
  }

  fileUrl(dir: Directory, path: string): string {
    if (dir === 'packaged') return this.packaged.fileUrl(path);
    return this.data ? this.data.url(path, this.ctx.controlled()) : dataFileUrl(this.ctx.root, path);
  }

  async lookup(dir: Directory, path: string): Promise<Result<FileMeta | null>> {
    if (dir === 'packaged') return this.packaged.lookup(path);
    return ok(await (await this.dataDir()).meta(path));
  }

  async readText(dir: Directory, path: string): Promise<Result<string>> {
    if (dir === 'packaged') return this.packaged.readText(path);
    return (await this.dataDir()).read(path);
  }

  async writeText(dir: Directory, path: string, text: string): Promise<Result<FileMeta>> {
    if (dir === 'packaged') return fail('read-only', 'the packaged directory is read only');
    const data = await this.dataDir();
    if (!data.has(path)) return fail('not-found', `${path} not found`);
    return data.write(path, textBytes(text), 'text/plain;charset=utf-8', new Date(), this.ctx.controlled());
  }

  async createFile(dir: Directory, path: string): Promise<Result<FileMeta>> {
    if (dir === 'packaged') return fail('read-only', 'the packaged directory is read only');
    const data = await this.dataDir();
    const existing = await data.meta(path);
    // An existing file is returned untouched; writing the empty buffer would wipe its content.
    if (existing) return ok(existing);
    return data.write(path, new ArrayBuffer(0), 'text/plain;charset=utf-8', new Date(), this.ctx.controlled(), 'create-failed');
  }
}
