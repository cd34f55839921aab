/**
 * What the app asks of an XSLT 1.0 processor: run a stylesheet over an XML
 * document and give back the result as a document. The feed screen uses it for
 * the Atom conversion.
 *
 * Implementations: `xslt/browser` (the browser's own XSLTProcessor, else
 * libxslt compiled to WebAssembly, loaded on first use) and `xslt/xsltproc`
 * (Debian's xsltproc, for tests under Node). Like the device services, a
 * transform resolves to a `Result`: `unavailable` when no processor can run,
 * `read-failed` when the document, the stylesheet or the output cannot be read.
 */
import type { Result } from './device';

export interface XsltRunner {
  /** Runs the stylesheet (its text) over the document (parsed, or its text). */
  transform(xml: Document | string, xsl: string): Promise<Result<Document>>;
}

/** The name of the element a DOM parser puts into a document it could not read. */
const PARSE_ERROR = 'parsererror';

/**
 * Parses XML text into a document, or null when the text is not well-formed.
 * Browsers and jsdom report a failure as a document holding a `parsererror`
 * element rather than by throwing.
 */
export function parseXml(text: string, parser: DOMParser): Document | null {
  let doc: Document;
  try {
    doc = parser.parseFromString(text, 'application/xml');
  } catch {
    return null;
  }
  if (!doc.documentElement || doc.getElementsByTagName(PARSE_ERROR).length > 0) return null;
  return doc;
}
