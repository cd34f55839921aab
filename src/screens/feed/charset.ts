/**
 * The text of a feed's body: read as bytes and decoded by the charset that the
 * response or the feed itself names, so feeds in other encodings than UTF-8
 * read right.
 */

/** The byte order marks and the encodings they announce. */
const BOMS: Array<[number[], string]> = [
  [[0xef, 0xbb, 0xbf], 'utf-8'],
  [[0xff, 0xfe], 'utf-16le'],
  [[0xfe, 0xff], 'utf-16be'],
];

/** The `charset` parameter of a Content-Type value, quoted or not. */
function headerCharset(contentType: string | null): string | null {
  return /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '')?.[1] ?? null;
}

/**
 * The byte order of a body in UTF-16 without a byte order mark, told by the
 * shape of its first two characters, "<?" or "<" and a letter (each one byte
 * and a zero byte), or null for a body of single bytes.
 */
function utf16Shape(bytes: Uint8Array): 'utf-16le' | 'utf-16be' | null {
  if (bytes.length < 4) return null;
  if (bytes[0] === 0x3c && bytes[1] === 0 && bytes[2] !== 0 && bytes[3] === 0) return 'utf-16le';
  if (bytes[0] === 0 && bytes[1] === 0x3c && bytes[2] === 0 && bytes[3] !== 0) return 'utf-16be';
  return null;
}

/**
 * The encoding of a body without a byte order mark, by its XML declaration:
 * a body in UTF-16 is in the byte order its shape shows; any other is read as
 * ASCII up to the declaration's `encoding`.
 */
function declaredEncoding(bytes: Uint8Array): string | null {
  const utf16 = utf16Shape(bytes);
  if (utf16) return utf16;
  const start = String.fromCharCode(...bytes.subarray(0, 256));
  return /^\s*<\?xml\s[^>]*?\bencoding\s*=\s*["']([A-Za-z][A-Za-z0-9._-]*)["']/.exec(start)?.[1] ?? null;
}

/**
 * The text of a feed's body. A byte order mark decides the encoding; without
 * one the `charset` of the Content-Type header, else the encoding that the
 * XML declaration names, else UTF-8. A label the decoder does not know reads
 * as UTF-8. Bytes that are not valid in the encoding throw: a feed in another
 * encoding than it names, or line noise, is no feed.
 */
export function decodeFeed(bytes: Uint8Array, contentType: string | null): string {
  const bom = BOMS.find(([mark]) => mark.every((b, i) => bytes[i] === b))?.[1];
  const label = bom ?? headerCharset(contentType) ?? declaredEncoding(bytes) ?? 'utf-8';
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label, { fatal: true });
  } catch {
    decoder = new TextDecoder('utf-8', { fatal: true });
  }
  try {
    return decoder.decode(bytes);
  } catch {
    throw new Error(`the feed's bytes are not valid ${decoder.encoding}`);
  }
}
