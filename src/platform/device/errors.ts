/** Readable text of a thrown value: "Name: message" for errors and DOM exceptions. */
export function errorText(e: unknown): string {
  if (e && typeof e === 'object' && 'message' in e) {
    const name = 'name' in e && typeof e.name === 'string' ? e.name : 'Error';
    return `${name}: ${String(e.message)}`;
  }
  return String(e);
}

/** The `name` of a thrown error or DOM exception ("AbortError", "NotAllowedError", ...), or "". */
export function errorName(e: unknown): string {
  return e && typeof e === 'object' && 'name' in e && typeof e.name === 'string' ? e.name : '';
}
