/**
 * The Atom conversion, measured in the page: the app's runner as the feed
 * screen calls it (`transform(text, xsl)` on the feed's text, the runner
 * choosing its engine) and the engine alone (from the feed's text to an RSS
 * document): XSLTProcessor when it exists, else libxslt-wasm, imported on
 * first use.
 */
import * as appRunner from './app-runner';

type Libxslt = typeof import('libxslt-wasm');

interface Runner {
  transform(xml: Document | string, xsl: string): Promise<{ ok: true; value: Document } | { ok: false; error: unknown }>;
  readonly engine?: string;
}

export interface ConversionRun {
  samples: number[];
  /** Items in the converted document (every sample's output is checked). */
  items: number;
  error?: string;
}

export interface XsltApi {
  engine: 'native' | 'wasm';
  /** Whether the app's runner is in the bundle. */
  hasAppRunner: boolean;
  /** The engine the app's runner picks in this browser. */
  appEngine: string | null;
  /** ms of the first import of libxslt-wasm (download, compile, instantiate); 0 if already loaded. */
  loadLibxslt(): Promise<number>;
  run(kind: 'app' | 'engine', atomUrl: string, xslUrl: string, warmups: number, runs: number): Promise<ConversionRun>;
}

declare global {
  interface Window {
    benchXslt?: XsltApi;
  }
}

const hasNative = typeof (globalThis as { XSLTProcessor?: unknown }).XSLTProcessor === 'function';
const RunnerClass = (appRunner as { BrowserXslt?: new () => Runner }).BrowserXslt;
let lib: Libxslt | null = null;

async function loadLibxslt(): Promise<number> {
  if (lib) return 0;
  const t0 = performance.now();
  lib = await import('libxslt-wasm');
  return performance.now() - t0;
}

const itemsOf = (doc: Document) => doc.getElementsByTagNameNS('*', 'item').length;

function parse(text: string): Document {
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  if (doc.getElementsByTagName('parsererror').length > 0) throw new Error('not well-formed XML');
  return doc;
}

/** The engine alone: from the feed's text to an RSS document. */
async function engineOnce(atom: string, xsl: string): Promise<Document> {
  if (hasNative) {
    const processor = new XSLTProcessor();
    processor.importStylesheet(parse(xsl));
    const out = processor.transformToDocument(parse(atom));
    if (!out?.documentElement) throw new Error('XSLTProcessor gave no document');
    return out;
  }
  await loadLibxslt();
  const doc = await lib!.XmlDocument.fromString(atom);
  try {
    const sheet = await lib!.XsltStylesheet.fromString(xsl);
    try {
      const result = await sheet.apply(doc);
      try {
        return parse(result.toString());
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

async function run(kind: 'app' | 'engine', atomUrl: string, xslUrl: string, warmups: number, runs: number): Promise<ConversionRun> {
  const [atom, xsl] = await Promise.all([atomUrl, xslUrl].map(async (u) => (await fetch(u)).text()));
  let runner: Runner | null = null;
  if (kind === 'app') {
    if (!RunnerClass) return { samples: [], items: 0, error: 'the app has no XSLT runner (src/platform/xslt/browser.ts)' };
    runner = new RunnerClass();
  }
  const samples: number[] = [];
  let items = -1;
  for (let i = 0; i < warmups + runs; i++) {
    const t0 = performance.now();
    let out: Document;
    if (runner) {
      const result = await runner.transform(atom, xsl);
      if (!result.ok) return { samples, items: 0, error: 'runner: ' + JSON.stringify(result.error) };
      out = result.value;
    } else {
      out = await engineOnce(atom, xsl);
    }
    const dt = performance.now() - t0;
    const n = itemsOf(out);
    if (items >= 0 && n !== items) return { samples, items: n, error: `item count changed from ${items} to ${n}` };
    items = n;
    if (i >= warmups) samples.push(dt);
    await new Promise((r) => setTimeout(r, 0));
  }
  return { samples, items };
}

window.benchXslt = {
  engine: hasNative ? 'native' : 'wasm',
  hasAppRunner: !!RunnerClass,
  appEngine: RunnerClass ? (new RunnerClass().engine ?? null) : null,
  loadLibxslt,
  run,
};
