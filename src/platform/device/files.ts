import type { Result } from './result';

/** `data`: private and persistent; `packaged`: the build's own files, read only. */
export type Directory = 'data' | 'packaged';

export interface FileOptions {
  /**
   * False for a data file that belongs to this phone alone (the image cache):
   * where the phone backs the app's files up or moves them to a new phone, it
   * leaves this one out. Default true. A file is found with the options it
   * was written with.
   */
  backup?: boolean;
}

export interface FileMeta {
  path: string;
  modified: Date;
  /** In bytes (a text file's UTF-8 bytes). */
  size: number;
}

/**
 * The data and packaged directories.
 *
 * Rules every implementation keeps:
 * - `lookup` of a file that does not exist is `ok(null)`, never an error;
 * - `readText` of a file that does not exist is a `not-found` error;
 * - `writeText` and `createFile` in the packaged directory are `read-only` errors;
 * - `writeText` of a data file that does not exist is `not-found` (create it first);
 * - `createFile` of an existing file leaves its content and time as they are;
 * - a file's `size` counts bytes: a text written as "Café" has size 5.
 */
export interface DeviceFiles {
  /** Address of a file usable as an image source (the file need not exist). */
  fileUrl(dir: Directory, path: string, options?: FileOptions): string;
  /** Looks a file up: its metadata, or null when it does not exist. */
  lookup(dir: Directory, path: string, options?: FileOptions): Promise<Result<FileMeta | null>>;
  readText(dir: Directory, path: string): Promise<Result<string>>;
  /** Replaces the whole content of an existing file. */
  writeText(dir: Directory, path: string, text: string): Promise<Result<FileMeta>>;
  /** Creates an empty file (an existing file is left as it is). */
  createFile(dir: Directory, path: string): Promise<Result<FileMeta>>;
}

/** A file path as an address path: each segment percent-encoded, the slashes kept. For implementations. */
export function encodePath(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}
