/**
 * The check tool's XSLT processor for the Atom conversion: Debian's xsltproc
 * (libxslt) run on temporary files, its output read with the DOMParser the
 * feed screen reads feeds with (jsdom's under Node).
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fail, ok, type Result } from '../../src/platform/device';
import { parseXml, type XsltRunner } from '../../src/platform/xslt';

/**
 * Runs the conversion as a child process and reports a missing command, a non-zero exit or
 * unreadable output as a failed Result. Errors from creating or writing the temporary files are
 * not converted and reject the promise.
 */
export const XSLTPROC_MISSING = 'xsltproc is not installed (apt-get install xsltproc): the check cannot convert Atom feeds';

export const xsltprocRunner: XsltRunner = {
  async transform(xml: Document | string, xsl: string): Promise<Result<Document>> {
    // A Document needs a global XMLSerializer here, and parsing the output needs a global
    // DOMParser; ensureXmlDom has to supply them under Node.
    const text = typeof xml === 'string' ? xml : new XMLSerializer().serializeToString(xml);
    const dir = await mkdtemp(path.join(tmpdir(), 'check-xslt-'));
    try {
      const input = path.join(dir, 'feed.xml');
      const stylesheet = path.join(dir, 'stylesheet.xsl');
      await writeFile(input, text, 'utf8');
      await writeFile(stylesheet, xsl, 'utf8');
      const run = await new Promise<{ missing: boolean; code: number; stdout: string; stderr: string }>((resolve) => {
        // The promise resolves on failure too, so the cases are sorted out below. --nonet keeps
        // the processor from fetching anything over the network.
        execFile('xsltproc', ['--nonet', stylesheet, input], { encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 }, (error, stdout, stderr) => {
          const missing = (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
          // Exit status 5 stays 5; an error without a numeric code, such as overflowing maxBuffer,
          // becomes 1.
          resolve({ missing, code: error ? (typeof error.code === 'number' ? error.code : 1) : 0, stdout, stderr });
        });
      });
      if (run.missing) return fail('unavailable', XSLTPROC_MISSING);
      if (run.code !== 0) return fail('read-failed', `xsltproc exited with ${run.code}: ${run.stderr.trim()}`);
      const doc = parseXml(run.stdout, new DOMParser());
      return doc ? ok(doc) : fail('read-failed', 'the stylesheet produced no document');
    } finally {
      // Runs after the early returns as well.
      await rm(dir, { recursive: true, force: true });
    }
  },
};
