/**
 * The XSLT runner of tests under Node: Debian's xsltproc (libxslt) run on
 * temporary files. Its output is parsed with the DOMParser of the test's DOM
 * (jsdom), so the app reads it the way it reads a converted feed in a browser.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fail, ok, type Result } from '../device';
import { parseXml, type XsltRunner } from '../xslt';

const XSLTPROC_MISSING =
  'xsltproc was not found on PATH. The Atom conversion is tested with libxslt: ' +
  'install the Debian package "xsltproc" (apt-get install xsltproc) and run the tests again.';

export interface XsltprocOptions {
  /** The command to run; "xsltproc" on PATH by default. */
  command?: string;
  /** Where DOMParser and XMLSerializer come from; the global ones (jsdom in tests) by default. */
  win?: Pick<typeof globalThis, 'DOMParser' | 'XMLSerializer'>;
}

interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

function run(command: string, args: string[]): Promise<Run> {
  return new Promise((resolve, reject) => {
    execFile(command, args, { encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 }, (error, stdout, stderr) => {
      if (error && (error as NodeJS.ErrnoException).code === 'ENOENT') {
        reject(new Error(XSLTPROC_MISSING));
        return;
      }
      const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
      resolve({ code, stdout, stderr });
    });
  });
}

export class XsltprocRunner implements XsltRunner {
  private readonly command: string;
  private readonly win: Pick<typeof globalThis, 'DOMParser' | 'XMLSerializer'>;

  constructor(options: XsltprocOptions = {}) {
    this.command = options.command ?? 'xsltproc';
    const win = options.win ?? (globalThis as Partial<typeof globalThis>);
    if (typeof win.DOMParser !== 'function' || typeof win.XMLSerializer !== 'function') {
      throw new Error('XsltprocRunner needs a DOM (DOMParser and XMLSerializer): run it under jsdom or pass one');
    }
    this.win = win as Pick<typeof globalThis, 'DOMParser' | 'XMLSerializer'>;
  }

  /**
   * Resolves to the result, or to a `read-failed` error when xsltproc refuses
   * the input; rejects with a clear message when xsltproc is not installed.
   */
  async transform(xml: Document | string, xsl: string): Promise<Result<Document>> {
    const text = typeof xml === 'string' ? xml : new this.win.XMLSerializer().serializeToString(xml);
    const dir = await mkdtemp(join(tmpdir(), 'xsltproc-'));
    try {
      const xmlPath = join(dir, 'input.xml');
      const xslPath = join(dir, 'stylesheet.xsl');
      await writeFile(xmlPath, text, 'utf8');
      await writeFile(xslPath, xsl, 'utf8');
      const result = await run(this.command, ['--nonet', xslPath, xmlPath]);
      if (result.code !== 0) return fail('read-failed', `xsltproc exited with ${result.code}: ${result.stderr.trim()}`);
      const doc = parseXml(result.stdout, new this.win.DOMParser());
      return doc ? ok(doc) : fail('read-failed', 'the stylesheet produced no document');
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }
}
