// The XSLT runners: xsltproc for tests under Node, and the browser's runner,
// which prefers the browser's own processor and otherwise loads libxslt once,
// on the first transform. And parseXml, which both use, and the feed screen.
import { describe, expect, it, vi } from 'vitest';
import { onDemandRunner, parseXml, type XsltRunner } from '../xslt';
import { BrowserXslt, type XsltWindow } from './browser';
import { XsltprocRunner } from './xsltproc.testkit';

/**
 * Copies the text of every n element, at whatever depth, into a v under one out, in document
 * order. INPUT therefore comes back as two v elements, and the values helper can read the result.
 */
const SHEET = `<xsl:stylesheet version="1.0" xmlns:xsl="http://www.w3.org/1999/XSL/Transform">
  <xsl:template match="/">
    <out><xsl:for-each select="//n"><v><xsl:value-of select="."/></v></xsl:for-each></out>
  </xsl:template>
</xsl:stylesheet>`;
/**
 * The escaped ampersand checks that text survives the whole way: it must come out of the parsed
 * result as a plain "&", neither doubled nor still escaped.
 */
const INPUT = '<r><n>one</n><n>two &amp; three</n></r>';

const values = (doc: Document) => [...doc.getElementsByTagName('v')].map((v) => v.textContent);

describe('XsltprocRunner', () => {
  // Built while the suite is being collected, not inside a test. The constructor throws when
  // DOMParser or XMLSerializer is not a global, so without a DOM environment the whole suite fails
  // here.
  const runner = new XsltprocRunner();

  it.each([
    ['text', INPUT],
    ['a parsed document', new DOMParser().parseFromString(INPUT, 'application/xml')],
  ])('runs a stylesheet over %s and gives a document', async (_kind, input) => {
    // Both rows take the same path: a Document is first serialised to text, then text and
    // stylesheet go to temporary files that xsltproc reads.
    const result = await runner.transform(input, SHEET);
    // A failed result makes the left side false, which does not equal the list, so the test fails
    // on a readable comparison and needs no separate check of ok.
    expect(result.ok && values(result.value)).toEqual(['one', 'two & three']);
  });

  it('reports a stylesheet that libxslt refuses', async () => {
    // The unknown xsl:bogus element makes xsltproc exit with a non-zero code. The runner turns
    // that into a resolved failure, so this call must not reject.
    const result = await runner.transform(
      INPUT,
      '<xsl:stylesheet version="1.0" xmlns:xsl="http://www.w3.org/1999/XSL/Transform"><xsl:bogus/></xsl:stylesheet>',
    );
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.error.code).toBe('read-failed');
  });

  it('says how to install xsltproc when it is missing', async () => {
    // A command that does not exist gives ENOENT, and then transform rejects instead of resolving
    // to a failure. A broken test setup so stops with install instructions and cannot pass for a
    // refused stylesheet.
    await expect(new XsltprocRunner({ command: 'xsltproc-not-installed' }).transform(INPUT, SHEET)).rejects.toThrow(
      'xsltproc was not found on PATH. The Atom conversion is tested with libxslt: ' +
        'install the Debian package "xsltproc" (apt-get install xsltproc) and run the tests again.',
    );
  });
});

/**
 * A type-only import is erased when compiled, so naming the module here does not load libxslt in
 * the tests.
 */
type Libxslt = typeof import('libxslt-wasm');

/** A stand-in for libxslt that records what it was given and answers with fixed output. */
function fakeLibxslt(output: string) {
  // Both lists belong to one fake and grow over all its transforms. Only XmlDocument writes to
  // seen, so it holds the inputs in order and no stylesheets.
  const seen: string[] = [];
  const freed: string[] = [];
  // Gives an object whose delete notes its name, which lets a test count what was released by
  // kind.
  const segment = (name: string) => ({ delete: () => freed.push(name) });
  const lib = {
    XmlDocument: {
      fromString: async (xml: string) => {
        seen.push(xml);
        return segment('document');
      },
    },
    XsltStylesheet: {
      fromString: async () => ({
        ...segment('stylesheet'),
        apply: async () => ({ ...segment('result'), toString: () => output }),
      }),
    },
  } as unknown as Libxslt;
  return { lib, seen, freed };
}

/**
 * Leaves the XSLTProcessor key out altogether when no processor is given. The window carries no
 * WebAssembly entry either, so a test that wants promise integration has to add one.
 */
function windowWithout(processor?: typeof XSLTProcessor): XsltWindow {
  return { DOMParser, XMLSerializer, ...(processor ? { XSLTProcessor: processor } : {}) };
}

describe('BrowserXslt', () => {
  it('without XSLTProcessor loads libxslt on the first transform only, and frees what it used', async () => {
    const fake = fakeLibxslt('<out><v>converted</v></out>');
    const load = vi.fn(async () => fake.lib);
    const runner = new BrowserXslt({ win: windowWithout(), loadLibxslt: load });
    expect(runner.engine).toBe('wasm');
    expect(load).not.toHaveBeenCalled();

    // The first input is a Document and the second a string, so the single load is checked over
    // both kinds of input.
    const first = await runner.transform(new DOMParser().parseFromString(INPUT, 'application/xml'), SHEET);
    const second = await runner.transform(INPUT, SHEET);
    expect(load).toHaveBeenCalledTimes(1);
    expect(first.ok && values(first.value)).toEqual(['converted']);
    expect(second.ok).toBe(true);
    // a parsed document is handed over as its text
    expect(fake.seen[0]).toContain('<n>two &amp; three</n>');
    // Two transforms with a document, a stylesheet and a result each make six releases. Sorting
    // keeps the check independent of the order in which they are freed.
    expect(fake.freed.sort()).toEqual(['document', 'document', 'result', 'result', 'stylesheet', 'stylesheet']);
  });

  it('reports a libxslt that cannot be loaded as unavailable, and tries again next time', async () => {
    const fake = fakeLibxslt('<out/>');
    // The first load rejects and later ones succeed. If the runner kept the rejected promise, the
    // second transform below would fail as well.
    const load = vi.fn<() => Promise<Libxslt>>().mockRejectedValueOnce(new Error('no JSPI')).mockResolvedValue(fake.lib);
    const runner = new BrowserXslt({ win: windowWithout(), loadLibxslt: load });
    const failed = await runner.transform(INPUT, SHEET);
    expect(failed.ok === false && failed.error).toMatchObject({ code: 'unavailable', message: expect.stringContaining('no JSPI') });
    expect((await runner.transform(INPUT, SHEET)).ok).toBe(true);
  });

  it('reports libxslt output that is not a document', async () => {
    const runner = new BrowserXslt({ win: windowWithout(), loadLibxslt: async () => fakeLibxslt('').lib });
    const result = await runner.transform(INPUT, SHEET);
    expect(result.ok === false && result.error.code).toBe('read-failed');
  });

  it("uses the browser's XSLTProcessor where there is one, without loading libxslt", async () => {
    const imported: Document[] = [];
    class Processor {
      importStylesheet(sheet: Document) {
        imported.push(sheet);
      }
      transformToDocument(source: Document) {
        // The count is taken from the source it receives: INPUT has two n elements, so "2 items"
        // shows that the text arrived as a parsed document.
        return new DOMParser().parseFromString(`<out><v>${source.getElementsByTagName('n').length} items</v></out>`, 'application/xml');
      }
    }
    const load = vi.fn();
    const runner = new BrowserXslt({ win: windowWithout(Processor as unknown as typeof XSLTProcessor), loadLibxslt: load });
    const result = await runner.transform(INPUT, SHEET);
    expect(runner.engine).toBe('native');
    expect(result.ok && values(result.value)).toEqual(['2 items']);
    // localName leaves out the xsl prefix, so this confirms that the parsed stylesheet was
    // imported, not the input.
    expect(imported[0].documentElement.localName).toBe('stylesheet');
    expect(load).not.toHaveBeenCalled();
  });

  it('prefers libxslt where the browser runs it (promise integration), and hands text over as it came', async () => {
    const fake = fakeLibxslt('<out><v>converted</v></out>');
    const processor = vi.fn();
    // runsWasmXslt only asks whether Suspending is a function, so an empty one is enough.
    // XSLTProcessor is present too, which makes this a test of preference and not of a fallback.
    const win = { ...windowWithout(processor as unknown as typeof XSLTProcessor), WebAssembly: { Suspending: function Suspending() {} } };
    const runner = new BrowserXslt({ win, loadLibxslt: async () => fake.lib });
    expect(runner.engine).toBe('wasm');
    // The line break, the indentation and the comment would show a change if the text were rebuilt
    // on its way; seen must hold exactly this string.
    const text = '<r>\n  <n>one</n><!-- kept --></r>';
    const result = await runner.transform(text, SHEET);
    expect(result.ok && values(result.value)).toEqual(['converted']);
    expect(fake.seen).toEqual([text]);
    expect(processor).not.toHaveBeenCalled();
  });

  it.each([
    ['a document that is not XML', '<r><n></r>', SHEET],
    ['a stylesheet that is not XML', INPUT, '<xsl:stylesheet'],
  ])('refuses %s before running XSLTProcessor', async (_case, xml, xsl) => {
    // The processor class has no methods, so calling importStylesheet on it would throw a
    // TypeError. Getting read-failed shows that the bad XML was caught earlier.
    const runner = new BrowserXslt({ win: windowWithout(class {} as unknown as typeof XSLTProcessor) });
    const result = await runner.transform(xml, xsl);
    expect(result.ok === false && result.error.code).toBe('read-failed');
  });
});

describe('parseXml', () => {
  const XHTML = 'http://www.w3.org/1999/xhtml';

  // Well-formed feeds may contain an element called parsererror themselves. The last row even puts
  // it in the XHTML namespace, as Chromium's report does, so neither the name nor the namespace
  // alone is enough to recognise a failure.
  it.each([
    ['in no namespace', '<rss><channel><item><parsererror>x</parsererror><title>T</title></item></channel></rss>'],
    ['in no namespace, first in the root', '<rss><parsererror/><channel><item><title>T</title></item></channel></rss>'],
    ['in a namespace of the feed', '<rss xmlns:x="urn:x"><x:parsererror/><channel><item><title>T</title></item></channel></rss>'],
    [
      'in XHTML content of an Atom entry',
      `<feed xmlns="http://www.w3.org/2005/Atom"><entry><title>T</title><content type="xhtml"><div xmlns="${XHTML}"><parsererror>x</parsererror></div></content></entry></feed>`,
    ],
  ])('reads a well-formed feed with a parsererror element %s', (_case, text) => {
    const doc = parseXml(text, new DOMParser());
    // The "*" matches a title in whatever namespace, so one check serves both the RSS rows and the
    // Atom row. If parseXml gave null, the optional chaining yields undefined and the comparison
    // fails cleanly.
    expect(doc?.getElementsByTagNameNS('*', 'title')[0]?.textContent).toBe('T');
  });

  /** A parser that gives the document of a failure as an engine builds it (shapes taken from Chromium and Firefox). */
  const reporting = (shape: string) => ({ parseFromString: () => new DOMParser().parseFromString(shape, 'application/xml') }) as unknown as DOMParser;
  // Declares no namespace of its own, so h3 and div take the XHTML namespace from the element
  // around them in each Chromium shape.
  const header = '<h3>This page contains the following errors:</h3><div>error on line 1 at column 15: Extra content at the end of the document</div>';

  it.each<[string, DOMParser]>([
    ['jsdom, for a body cut short', new DOMParser()],
    ['Chromium, after the root was read', reporting(`<rss><parsererror xmlns="${XHTML}">${header}</parsererror><channel/></rss>`)],
    ['Chromium, before any element was read', reporting(`<html xmlns="${XHTML}"><body><parsererror>${header}</parsererror></body></html>`)],
    [
      'Chromium, for an SVG root',
      reporting(
        `<html xmlns="${XHTML}"><head><style>parsererror + svg { width: 100% }</style></head><body><parsererror>${header}</parsererror><svg xmlns="http://www.w3.org/2000/svg"/></body></html>`,
      ),
    ],
    [
      'Firefox',
      reporting(
        '<parsererror xmlns="http://www.mozilla.org/newlayout/xml/parsererror.xml">XML Parsing Error: no root element found<sourcetext></sourcetext></parsererror>',
      ),
    ],
  ])('gives null for the report of a failure by %s', (_engine, parser) => {
    // Only the jsdom row really parses this cut text. The other parsers ignore their argument and
    // return the prepared report.
    expect(parseXml('<rss><channel>', parser)).toBeNull();
  });
});

describe('onDemandRunner', () => {
  const doc = new DOMParser().parseFromString('<rss/>', 'application/xml');
  // Each call makes a fresh mock, so transform calls are counted separately for each test, while
  // the resulting document is shared.
  const loaded = (): XsltRunner => ({ transform: vi.fn(async () => ({ ok: true as const, value: doc })) });

  it('brings the runner in at the first transform only, and hands every transform to it', async () => {
    const runner = loaded();
    const load = vi.fn(async () => runner);
    const lazy = onDemandRunner(load);
    expect(load).not.toHaveBeenCalled();
    expect(await lazy.transform('<feed/>', '<xsl/>')).toEqual({ ok: true, value: doc });
    await lazy.transform('<feed/>', '<xsl/>');
    expect(load).toHaveBeenCalledTimes(1);
    expect(runner.transform).toHaveBeenCalledTimes(2);
  });

  it('gives "unavailable" when its code cannot be fetched, and tries again at the next transform', async () => {
    // Exactly two answers are queued, a rejection and then a runner. The second transform succeeds
    // only if the failed load was not remembered.
    const load = vi.fn<() => Promise<XsltRunner>>().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValueOnce(loaded());
    const lazy = onDemandRunner(load);
    const first = await lazy.transform('<feed/>', '<xsl/>');
    expect(first.ok ? null : first.error.code).toBe('unavailable');
    expect((await lazy.transform('<feed/>', '<xsl/>')).ok).toBe(true);
  });
});
