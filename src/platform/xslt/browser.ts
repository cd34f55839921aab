/**
 * The XSLT runner of the app in a browser or WebView: libxslt compiled to
 * WebAssembly where the browser can run it (it needs JavaScript Promise
 * Integration, which Chromium and Firefox have), else the browser's own
 * XSLTProcessor (WebKit: Safari and the iPhone's WebView). Measured in
 * Chromium on a 2,000-entry Atom feed, libxslt-wasm from the feed's text
 * takes about 0.6 times as long as XSLTProcessor (the module, imported on the
 * first transform and kept by this runner for later ones, costs some 30 ms
 * once). A browser with neither still tries libxslt. The service worker
 * precaches libxslt's files only where they can run (see `runsWasmXslt`).
 */
import { errorText, fail, ok, type Result } from '../device';
import { parseXml, runsWasmXslt, type XsltRunner } from '../xslt';

type Libxslt = typeof import('libxslt-wasm');

/**
 * What the runner needs of a window. (@internal: exported for its tests)
 * @visibleForTesting
 */
export type XsltWindow = Pick<typeof globalThis, 'DOMParser' | 'XMLSerializer'> & {
  XSLTProcessor?: typeof XSLTProcessor;
  /** JavaScript Promise Integration shows as `WebAssembly.Suspending`. */
  WebAssembly?: { Suspending?: unknown };
};

interface BrowserXsltOptions {
  /** Where DOMParser, XMLSerializer and XSLTProcessor come from; the page's window by default. */
  win?: XsltWindow;
  /** Loads libxslt; imports the package by default. */
  loadLibxslt?: () => Promise<Libxslt>;
}

export class BrowserXslt implements XsltRunner {
  private readonly win: XsltWindow;
  private readonly loadLibxslt: () => Promise<Libxslt>;
  private libxslt: Promise<Libxslt> | null = null;

  constructor(options: BrowserXsltOptions = {}) {
    this.win = options.win ?? (globalThis as unknown as XsltWindow);
    this.loadLibxslt = options.loadLibxslt ?? (() => import('libxslt-wasm'));
  }

  /** Which processor a transform uses here: libxslt-wasm where it can run, else XSLTProcessor where there is one. */
  get engine(): 'native' | 'wasm' {
    if (runsWasmXslt(this.win)) return 'wasm';
    return typeof this.win.XSLTProcessor === 'function' ? 'native' : 'wasm';
  }

  transform(xml: Document | string, xsl: string): Promise<Result<Document>> {
    return this.engine === 'native' ? this.native(xml, xsl) : this.wasm(xml, xsl);
  }

  private async native(xml: Document | string, xsl: string): Promise<Result<Document>> {
    const parser = new this.win.DOMParser();
    const source = typeof xml === 'string' ? parseXml(xml, parser) : xml;
    if (!source) return fail('read-failed', 'the document is not well-formed XML');
    const sheet = parseXml(xsl, parser);
    if (!sheet) return fail('read-failed', 'the stylesheet is not well-formed XML');
    try {
      const processor = new this.win.XSLTProcessor!();
      processor.importStylesheet(sheet);
      const out = processor.transformToDocument(source);
      if (!out?.documentElement || out.getElementsByTagName('parsererror').length > 0) {
        return fail('read-failed', 'the stylesheet produced no document');
      }
      return ok(out);
    } catch (e) {
      return fail('read-failed', 'XSLTProcessor: ' + errorText(e, 'message'));
    }
  }

  private async wasm(xml: Document | string, xsl: string): Promise<Result<Document>> {
    let lib: Libxslt;
    try {
      this.libxslt ??= this.loadLibxslt();
      lib = await this.libxslt;
    } catch (e) {
      // A later transform may try again (the module may have failed to download).
      this.libxslt = null;
      return fail('unavailable', 'libxslt could not be loaded: ' + errorText(e, 'message'));
    }
    const text = typeof xml === 'string' ? xml : new this.win.XMLSerializer().serializeToString(xml);
    let output: string;
    try {
      output = await applyLibxslt(lib, text, xsl);
    } catch (e) {
      return fail('read-failed', 'libxslt: ' + errorText(e, 'message'));
    }
    const doc = parseXml(output, new this.win.DOMParser());
    return doc ? ok(doc) : fail('read-failed', 'the stylesheet produced no document');
  }
}

/** Runs libxslt over two texts and frees what it allocated. */
async function applyLibxslt(lib: Libxslt, xml: string, xsl: string): Promise<string> {
  const doc = await lib.XmlDocument.fromString(xml);
  try {
    const sheet = await lib.XsltStylesheet.fromString(xsl);
    try {
      const result = await sheet.apply(doc);
      try {
        return result.toString();
      } finally {
        result.delete();
      }
    } finally {
      sheet.delete();
    }
  } finally {
    doc.delete();
  }
}
