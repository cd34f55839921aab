/**
 * Serving a folder of files (the client build, the demo images) at a URL
 * prefix, never anything outside it.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import { pipeline } from 'node:stream';
import { extname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { MIN_COMPRESSED_SIZE, WHOLE_COMPRESSION_LIMIT, chooseEncoding, compressible, encodingStream, type EncodedFiles } from './compression';

/**
 * Turns a URL path into a file below a root folder and writes that file as an HTTP answer.
 * `locateFile` yields either the resolved file with its size and time, or a status and message for
 * the caller to send; `sendFile` takes the successful result. Large enough files of a compressible
 * type may be encoded whole in memory, while the rest are streamed from disk. Keys in this table
 * are lower case with their dot, as the lookup expects.
 */
const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.xsl': 'application/xslt+xml; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
  '.mp4': 'video/mp4',
};

/**
 * `LOGO.PNG` gives `image/png`; an unlisted or missing extension gives the generic binary type,
 * which is not compressed.
 */
export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export type FileAnswer = { ok: true; file: string; size: number; mtime: Date } | { ok: false; status: 400 | 403 | 404; message: string };

/**
 * An empty relative path is the root itself. Comparing with `..` plus separator keeps a name such
 * as `..data` inside; an absolute result occurs on Windows when the two lie on different drives.
 */
function inside(root: string, target: string): boolean {
  const rel = relative(root, target);
  return rel === '' || (!rel.startsWith('..' + sep) && rel !== '..' && !isAbsolute(rel));
}

/**
 * Finds the file for a raw URL path below a folder ("" or "/" is the
 * folder's index.html, as is any sub-folder). Percent escapes are decoded
 * once; a path that leaves the folder, directly or through a link, is refused.
 */
export async function locateFile(rootDir: string, rawPath: string): Promise<FileAnswer> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return { ok: false, status: 400, message: 'the path holds a malformed percent escape' };
  }
  // `stat` would reject a NUL as well, but the catch below would then report 404 instead of 400.
  if (decoded.includes('\0')) return { ok: false, status: 400, message: 'the path holds a NUL character' };
  // Runs after decoding and splits on both slashes, so `%2e%2e%5c` is caught. Even `a/../b`, which
  // would stay inside, is refused.
  if (decoded.split(/[/\\]/).includes('..')) return { ok: false, status: 403, message: 'the path leaves the served folder' };

  const root = resolve(rootDir);
  // The `./` prefix keeps the path relative: given `/app.js` alone, `resolve` would discard the
  // root.
  let target = resolve(root, '.' + '/' + decoded);
  if (!inside(root, target)) return { ok: false, status: 403, message: 'the path leaves the served folder' };
  try {
    let info = await stat(target);
    if (info.isDirectory()) {
      target = join(target, 'index.html');
      // A folder without index.html makes this throw, which ends in the 404 below.
      info = await stat(target);
    }
    if (!info.isFile()) return { ok: false, status: 404, message: `no file at ${rawPath}` };
    // The root is resolved too, since it may itself be reached through a link and would then not
    // match the target's real path.
    const [realRoot, realTarget] = await Promise.all([realpath(root), realpath(target)]);
    if (!inside(realRoot, realTarget)) return { ok: false, status: 403, message: 'the path leaves the served folder' };
    return { ok: true, file: realTarget, size: info.size, mtime: info.mtime };
  } catch {
    return { ok: false, status: 404, message: `no file at ${rawPath}` };
  }
}

/**
 * Streams a located file (headers only for HEAD); a text file is sent
 * compressed when the request takes brotli or gzip (see compression.ts):
 * a smaller one whole, with its length, from the service's kept encodings;
 * a larger one compressed as it streams, without a length, and a HEAD of it
 * compresses nothing.
 */
export function sendFile(req: IncomingMessage, res: ServerResponse, found: { file: string; size: number; mtime: Date }, encoded: EncodedFiles): void {
  const type = contentTypeOf(found.file);
  const head = req.method === 'HEAD';
  const common = () => {
    res.statusCode = 200;
    res.setHeader('Content-Type', type);
    res.setHeader('Last-Modified', found.mtime.toUTCString());
    res.setHeader('Cache-Control', 'no-cache');
  };
  if (compressible(type) && found.size >= MIN_COMPRESSED_SIZE) {
    res.setHeader('Vary', 'Accept-Encoding');
    const encoding = chooseEncoding(req.headers['accept-encoding']);
    if (encoding && found.size > WHOLE_COMPRESSION_LIMIT) {
      common();
      res.setHeader('Content-Encoding', encoding);
      if (head) {
        res.end();
        return;
      }
      pipeline(createReadStream(found.file), encodingStream(encoding, found.size), res, (err) => {
        if (err) res.destroy();
      });
      return;
    }
    if (encoding) {
      readFile(found.file)
        .then((raw) => encoded.encode(raw, encoding))
        .then(
          (body) => {
            common();
            res.setHeader('Content-Encoding', encoding);
            res.setHeader('Content-Length', body.length);
            res.end(head ? undefined : body);
          },
          () => res.destroy(),
        );
      return;
    }
  }
  common();
  res.setHeader('Content-Length', found.size);
  if (head) {
    res.end();
    return;
  }
  const stream = createReadStream(found.file);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}
