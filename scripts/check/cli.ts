/**
 * The check command: `npm run check -- --document FILE [--vendor quill|marlin]
 * [--online] [--json] [--app-id N]`, or `npm run check -- --phone DIR` for a
 * generated phone project (scripts/check/phone/) (started by scripts/check.ts).
 *
 * Checks a client's configuration document before it ships, with the app's
 * own reading of it and what only a person would notice (see
 * scripts/check/document.ts); --online also fetches every image, feed and
 * web address of it (scripts/check/online.ts), printing its progress on
 * stderr.
 *
 * Exit code: 0 when there are only notes, 1 when there is an error, 2 when
 * the file cannot be read or is not JSON (or the command is wrong).
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { VendorName } from '../../src/core/vendor';
import { checkText, VENDORS } from './document';
import { excerptLines, exitCodeOf, formatJson, formatText, inDocumentOrder, LISTED_PER_CODE, type Finding } from './findings';
import { printable } from './printable';
import { errorText } from '../../src/platform/device/errors';

export const USAGE =
  'npm run check -- --document FILE [--vendor quill|marlin] [--online [--limit-ms N]] [--json] [--app-id N] | --phone DIR [--json]';

export interface Io {
  /** A line of the report (without its line break). */
  out: (text: string) => void;
  /** Text for stderr, written as it is (line breaks included). */
  err: (text: string) => void;
  /** Whether stderr is a terminal: the progress line then rewrites itself. */
  errIsTty: boolean;
}

interface Options {
  document: string;
  vendors: VendorName[];
  online: boolean;
  json: boolean;
  appId: string | null;
  limitMs?: number;
}

function parseArgs(argv: readonly string[]): Options | string {
  const o: Partial<Options> & { vendors: VendorName[] } = { vendors: [], online: false, json: false, appId: null };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const value = () => argv[++i];
    if (a === '--document') o.document = value();
    else if (a === '--vendor') {
      const v = value();
      if (v !== 'quill' && v !== 'marlin') return `--vendor takes quill or marlin, not ${v ?? 'nothing'}`;
      o.vendors = [v];
    } else if (a === '--online') o.online = true;
    else if (a === '--json') o.json = true;
    else if (a === '--app-id') o.appId = value() ?? null;
    else if (a === '--limit-ms') o.limitMs = Number(value());
    else return `unknown option ${a}`;
  }
  if (!o.document) return 'no --document FILE';
  if (o.limitMs !== undefined && !(o.limitMs > 0)) return '--limit-ms takes a number of milliseconds';
  return { ...o, document: o.document, vendors: o.vendors.length ? o.vendors : [...VENDORS] } as Options;
}

/** Runs the check and gives the exit code. */
export async function main(argv: readonly string[], io: Io): Promise<number> {
  if (argv.includes('--phone')) return (await import('./phone/cli')).phoneMain(argv, io);
  const options = parseArgs(argv);
  if (typeof options === 'string') {
    io.err(`${options}\nusage: ${USAGE}\n`);
    return 2;
  }
  const file = options.document;
  // The app id names the document (<app id>.json) unless given.
  const appId = options.appId ?? path.basename(file).replace(/\.json$/i, '');
  /** A file that cannot be checked at all: its one finding, in the same report as a checked one. */
  const unreadable = (finding: Finding) => {
    if (options.json) io.out(formatJson({ file, appId, vendors: [...options.vendors], findings: [finding] }, LISTED_PER_CODE, finding.message));
    io.err([`${printable(file)}: ${printable(finding.message)}`, ...excerptLines(finding)].join('\n') + '\n');
    return 2;
  };
  let source: string;
  try {
    source = await readFile(file, 'utf8');
  } catch (e) {
    const message = `cannot be read: ${errorText(e, 'message')}`;
    return unreadable({ severity: 'error', code: 'unreadable', place: '', message });
  }
  const checked = checkText(source, { file, appId, vendors: options.vendors });
  if (!checked.ok) return unreadable(checked.error);
  const { report, document } = checked.value;
  const { plainHttpNotes } = await import('./phone/content');
  report.findings = inDocumentOrder([...report.findings, ...plainHttpNotes(document)], document);
  if (options.online) {
    const { checkOnline, ensureXmlDom, targetsOf, uniqueTargets, ONLINE_DEFAULTS } = await import('./online');
    await ensureXmlDom();
    const targets = targetsOf(document);
    let last = '';
    const line = (done: number, total: number, failed: number) => `online: ${done} of ${total} addresses checked, ${failed} failed`;
    const progress = (done: number, total: number, failed: number) => {
      last = line(done, total, failed);
      if (io.errIsTty) io.err(`\r${last}`);
    };
    if (!io.errIsTty) io.err(`online: checking ${uniqueTargets(targets).length} addresses\n`);
    const online = await checkOnline(targets, {
      limitMs: options.limitMs ?? ONLINE_DEFAULTS.limitMs,
      concurrency: ONLINE_DEFAULTS.concurrency,
      progress,
    });
    report.findings = inDocumentOrder([...report.findings, ...online], document);
    io.err(`${io.errIsTty ? '\r' : ''}${last || line(0, 0, 0)}\n`);
  }
  io.out(options.json ? formatJson(report) : formatText(report));
  return exitCodeOf(report.findings);
}

/** Runs the check with the process's arguments and streams, and sets its exit code. */
export async function runFromCommandLine(): Promise<void> {
  // A reader that stops early (| head) has all it wanted.
  process.stdout.on('error', (e: NodeJS.ErrnoException) => {
    if (e.code === 'EPIPE') process.exit();
  });
  try {
    process.exitCode = await main(process.argv.slice(2), {
      out: (text) => process.stdout.write(text + '\n'),
      err: (text) => process.stderr.write(text),
      errIsTty: process.stderr.isTTY === true,
    });
  } catch (e) {
    process.stderr.write(`check failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
    process.exitCode = 2;
  }
}
