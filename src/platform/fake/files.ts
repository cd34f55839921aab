/**
 * The simulated data and packaged directories: the test puts files in and
 * reads them back, and can make reads slow or failing and writes failing.
 * Files are stamped with `Date.now()`, so fake timers drive the times.
 */
import { fail, ok, type DeviceFiles, type Directory, type FileMeta, type Result } from '../device';

interface StoredFile {
  text: string;
  modified: Date;
}

/** A file's size: its text's length in UTF-8 bytes. */
function byteSize(text: string): number {
  return new TextEncoder().encode(text).length;
}

export class FakeFiles implements DeviceFiles {
  readonly dirs: Record<Directory, Map<string, StoredFile>> = { data: new Map(), packaged: new Map() };
  /** Files whose next write (or create) fails. */
  readonly failingWrites = new Set<string>();
  readonly failingReads = new Set<string>();
  /** Reads of these files take this many ms. */
  readonly slowReads = new Map<string, number>();

  /** Puts a file into a directory, stamped now or at the given time. */
  putFile(dir: Directory, path: string, text: string, modified: Date = new Date()): this {
    this.dirs[dir].set(path, { text, modified });
    return this;
  }

  file(dir: Directory, path: string): string | null {
    return this.dirs[dir].get(path)?.text ?? null;
  }

  modified(dir: Directory, path: string): Date | null {
    return this.dirs[dir].get(path)?.modified ?? null;
  }

  /** Replaces a data file with a text, stamped now (a finished download). */
  store(path: string, text: string): FileMeta {
    const f = { text, modified: new Date() };
    this.dirs.data.set(path, f);
    return { path, modified: f.modified, size: byteSize(text) };
  }

  fileUrl(dir: Directory, path: string): string {
    return dir === 'data' ? `fake-data:///${path}` : `fake-app:///${path}`;
  }

  async lookup(dir: Directory, path: string): Promise<Result<FileMeta | null>> {
    const f = this.dirs[dir].get(path);
    return ok(f ? { path, modified: f.modified, size: byteSize(f.text) } : null);
  }

  async readText(dir: Directory, path: string): Promise<Result<string>> {
    const delay = this.slowReads.get(path);
    if (delay) await new Promise((resolve) => setTimeout(resolve, delay));
    const f = this.dirs[dir].get(path);
    if (!f) return fail('not-found', `${path} not found`);
    if (this.failingReads.has(path)) return fail('read-failed', `${path} cannot be read`);
    return ok(f.text);
  }

  async writeText(dir: Directory, path: string, text: string): Promise<Result<FileMeta>> {
    if (dir === 'packaged') return fail('read-only', 'the packaged directory is read only');
    if (!this.dirs.data.has(path)) return fail('not-found', `${path} not found`);
    if (this.failingWrites.has(path)) return fail('write-failed', `${path} cannot be written`);
    return ok(this.store(path, text));
  }

  async createFile(dir: Directory, path: string): Promise<Result<FileMeta>> {
    if (dir === 'packaged') return fail('read-only', 'the packaged directory is read only');
    const existing = this.dirs.data.get(path);
    if (existing) return ok({ path, modified: existing.modified, size: byteSize(existing.text) });
    const f = { text: '', modified: new Date() };
    this.dirs.data.set(path, f);
    return ok({ path, modified: f.modified, size: 0 });
  }
}
