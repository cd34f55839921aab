/**
 * What the app asks of an XSLT 1.0 processor: run a stylesheet over an XML
 * document and give back the result as a document. The feed screen uses it for
 * the Atom conversion.
 *
 * Implementations: `xslt/browser` (libxslt compiled to WebAssembly, loaded on
 * first use, where the browser can run it: Chromium and Firefox; else the
 * browser's own XSLTProcessor: WebKit) and `xslt/xsltproc`
 * (Debian's xsltproc, for tests under Node). Like the device services, a
 * transform resolves to a `Result`: `unavailable` when no processor can run,
 * `read-failed` when the document, the stylesheet or the output cannot be read.
 */
import { errorText, fail, type Result } from './device';

/**
 * Whether a global scope (a window or a worker) can run libxslt compiled to
 * WebAssembly: it needs JavaScript Promise Integration, which shows as
 * `WebAssembly.Suspending`. Chromium and Firefox have it; WebKit (Safari,
 * the iPhone's WebView) has not, and takes the browser's own XSLTProcessor.
 * The browser runner and the service worker's precache both go by it.
 */
export function runsWasmXslt(scope: { WebAssembly?: { Suspending?: unknown } }): boolean {
  return typeof scope.WebAssembly?.Suspending === 'function';
}

export interface XsltRunner {
  /** Runs the stylesheet (its text) over the document (parsed, or its text). */
  transform(xml: Document | string, xsl: string): Promise<Result<Document>>;
}

/**
 * A runner whose code is brought in by its first transform (the first Atom
 * feed shown), so that a start page needs none of it. A load that fails
 * gives `unavailable`, and the next transform tries again.
 */
export function onDemandRunner(load: () => Promise<XsltRunner>): XsltRunner {
  let runner: Promise<XsltRunner> | null = null;
  return {
    async transform(xml, xsl) {
      runner ??= load();
      let loaded: XsltRunner;
      try {
        loaded = await runner;
      } catch (error) {
        runner = null;
        return fail('unavailable', `the XSLT processor could not be loaded: ${errorText(error, 'message')}`);
      }
      return loaded.transform(xml, xsl);
    },
  };
}

/**
 * The namespaces of the element that a DOM parser puts into a document it
 * could not read: XHTML in Chromium and WebKit, Mozilla's own in Firefox and
 * jsdom. A feed's own `parsererror` element is in no namespace or the feed's.
 */
const PARSE_ERROR_NAMESPACES = ['http://www.w3.org/1999/xhtml', 'http://www.mozilla.org/newlayout/xml/parsererror.xml'];
const XHTML = PARSE_ERROR_NAMESPACES[0];

function isParseError(el: Element | null | undefined): boolean {
  return !!el && el.localName === 'parsererror' && PARSE_ERROR_NAMESPACES.includes(el.namespaceURI ?? '');
}

/**
 * Whether a parsed document is the parser's report of a failure. The report
 * stands where the parser puts it: Firefox and jsdom make it the document
 * element; Chromium makes it the first child of the document element, or,
 * when no element was read at all, of the body of an XHTML page it makes up.
 */
function isFailure(doc: Document): boolean {
  const root = doc.documentElement;
  if (!root) return true;
  const body = [...root.children].find((el) => el.localName === 'body' && el.namespaceURI === XHTML);
  return isParseError(root) || isParseError(root.firstElementChild) || isParseError(body?.firstElementChild);
}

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
  return isFailure(doc) ? null : doc;
}
