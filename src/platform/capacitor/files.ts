/**
 * The data and packaged directories of the phone build.
 *
 * - Data directory: `Directory.Data` of @capacitor/filesystem (the app's
 *   private, persistent folder); image addresses through
 *   `Capacitor.convertFileSrc` of the folder's native address, resolved once
 *   at start-up. A file of this phone alone (`{ backup: false }`: the image
 *   cache, which would count toward Android's 25 MB backup limit and fill
 *   iCloud backups) lives below `NoBackup/files/`, which backups leave out
 *   on both platforms.
 * - Packaged directory: the app's bundled web files, read with the WebView's
 *   `fetch` relative to the start page, as the browser build reads its own
 *   (`platform/device/packaged.ts`).
 *
 * Files travel as base64 both ways, the plugin's form for bytes.
 */
import { Directory as FsDirectory } from '@capacitor/filesystem';
import {
  encodePath,
  errorText,
  fail,
  ok,
  PackagedFiles,
  type DeviceErrorCode,
  type DeviceFiles,
  type Directory,
  type FileMeta,
  type FileOptions,
  type Result,
} from '../device';
import { NO_BACKUP_FOLDER } from './backup';
import { base64Bytes, bytesBase64, missingFile, type CapacitorContext } from './context';

/**
 * Counts bytes, not characters: "é" has length 1 but gives 2. write needs this when it has to put
 * a FileMeta together itself.
 */
function utf8Size(text: string): number {
  return new TextEncoder().encode(text).byteLength;
}

export class CapacitorFiles implements DeviceFiles {
  /** The data directory's native address, without a trailing "/". */
  private dataUri = '';
  private readonly packaged: PackagedFiles;

  constructor(private readonly ctx: CapacitorContext) {
    this.packaged = new PackagedFiles(ctx.root, (url) => ctx.window.fetch(url));
  }

  /** Start-up: resolves the data directory's native address. */
  async open(): Promise<void> {
    // A failure is logged and not thrown, so start-up goes on with dataUri left ''. Reads and
    // writes name the directory and path to the plugin and do not need it; addresses built by
    // nativeUri then lack their folder.
    try {
      const { uri } = await this.ctx.plugins.filesystem.getUri({ directory: FsDirectory.Data, path: '' });
      this.dataUri = uri.replace(/\/+$/, '');
    } catch (e) {
      this.ctx.log('The data directory has no address: ' + errorText(e));
    }
  }

  /**
   * Needs open() to have run: before that, "tab 3" gives just "/tab%203". CapacitorNetwork hands
   * this address to the file-transfer plugin as the place to download to.
   */
  nativeUri(path: string): string {
    return `${this.dataUri}/${encodePath(path)}`;
  }

  /** Where a data file lives: one of this phone alone in the folder that backups leave out. */
  place(path: string, options: FileOptions = {}): string {
    return options.backup === false ? `${NO_BACKUP_FOLDER}/files/${path}` : path;
  }

  fileUrl(dir: Directory, path: string, options?: FileOptions): string {
    if (dir === 'packaged') return this.packaged.fileUrl(path);
    return this.ctx.plugins.core.convertFileSrc(this.nativeUri(this.place(path, options)));
  }

  async lookup(dir: Directory, path: string, options?: FileOptions): Promise<Result<FileMeta | null>> {
    if (dir === 'packaged') return this.packaged.lookup(path);
    await this.ctx.ready();
    const meta = await this.stat(this.place(path, options));
    return meta.ok && meta.value ? ok({ ...meta.value, path }) : meta;
  }

  /**
   * Does not wait for ctx.ready() itself, so callers do that first. A missing path and a folder
   * both give ok(null): check the value as well as ok.
   */
  async stat(path: string): Promise<Result<FileMeta | null>> {
    try {
      const info = await this.ctx.plugins.filesystem.stat({ directory: FsDirectory.Data, path });
      if (info.type !== 'file') return ok(null);
      return ok({ path, modified: new Date(info.mtime), size: info.size });
    } catch (e) {
      if (missingFile(e)) return ok(null);
      return fail('read-failed', `${path} cannot be looked up: ${errorText(e)}`);
    }
  }

  async readText(dir: Directory, path: string): Promise<Result<string>> {
    if (dir === 'packaged') return this.packaged.readText(path);
    await this.ctx.ready();
    try {
      // a downloaded file and a written text read back alike on every platform
      const { data } = await this.ctx.plugins.filesystem.readFile({ directory: FsDirectory.Data, path });
      return ok(typeof data === 'string' ? new TextDecoder().decode(base64Bytes(data)) : await data.text());
    } catch (e) {
      return missingFile(e) ? fail('not-found', `${path} not found`) : fail('read-failed', `${path} cannot be read: ${errorText(e)}`);
    }
  }

  async writeText(dir: Directory, path: string, text: string): Promise<Result<FileMeta>> {
    if (dir === 'packaged') return fail('read-only', 'the packaged directory is read only');
    await this.ctx.ready();
    const existing = await this.stat(path);
    if (!existing.ok) return existing;
    // Writing replaces a file and does not make one; without this check the plugin's writeFile
    // would create the missing file.
    if (!existing.value) return fail('not-found', `${path} not found`);
    return this.write(path, text, 'write-failed');
  }

  async createFile(dir: Directory, path: string): Promise<Result<FileMeta>> {
    if (dir === 'packaged') return fail('read-only', 'the packaged directory is read only');
    await this.ctx.ready();
    const existing = await this.stat(path);
    if (!existing.ok) return fail('create-failed', existing.error.message);
    // An existing file is returned as it is, so a second createFile for the same path does not
    // empty it.
    if (existing.value) return ok(existing.value);
    return this.write(path, '', 'create-failed');
  }

  private async write(path: string, text: string, code: DeviceErrorCode): Promise<Result<FileMeta>> {
    try {
      await this.ctx.plugins.filesystem.writeFile({
        directory: FsDirectory.Data,
        path,
        data: bytesBase64(new TextEncoder().encode(text)),
        recursive: true,
      });
    } catch (e) {
      return fail(code, `${path} cannot be written: ${errorText(e)}`);
    }
    const meta = await this.stat(path);
    // The text is already stored, so a failed lookup is not reported as a failed write: the
    // present time and the text's byte size stand in.
    return meta.ok && meta.value ? ok(meta.value) : ok({ path, modified: new Date(), size: utf8Size(text) });
  }
}
