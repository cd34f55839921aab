/**
 * The origin (scheme, host and port) of an address, or null when it has none
 * of its own: an address that does not parse, or one whose origin is opaque
 * (`about:blank`, `data:`, `blob:null/...`, a sandboxed frame's).
 */
export function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}
