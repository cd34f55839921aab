/**
 * The live preview of a configuration document being edited:
 *
 *   npm start -- --document FILE [--app-id N] [--vendor quill|marlin]
 *
 * Starts the development service with a preview build of the app made for
 * it, serving the document as the client's configuration; watches the file
 * and, on every save, checks it with the document check. A document the app
 * reads goes to the open app (the preview hook starts it again with it,
 * without a reload); one it cannot read leaves the last good one on screen.
 * Either way the check's findings are printed and sent to the preview page
 * (`/preview`: the iOS look at 390 px and the Android look at 412 px side by
 * side), which shows the errors in a panel.
 */
import { realpathSync, watch, type FSWatcher } from 'node:fs';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { parseConfig } from '../src/core/config';
import type { VendorName } from '../src/core/vendor';
import { demoSettings } from '../demo/run';
import { PACKAGED_ORIGIN, prepareDemo } from '../demo/templates';
import { PreviewChannel, type PreviewReport } from '../service/preview';
import { startService, type RunningService } from '../service/server';
import { buildClient } from './build/client';
import { BuildArgumentError, REPO_ROOT, type BuildResult } from './build/options';
import { checkText } from './check/document';
import { counts, excerptLines, findingLine, inDocumentOrder, listed, omittedLine, type Finding } from './check/findings';
import { printable } from './check/printable';
import { DocumentEditor, versionOf } from './preview-editor/editor';

export interface PreviewOptions {
  /** The document's file. */
  document: string;
  /** The app id it is published under; default the file's name when that is a number (4242.json). */
  appId?: string;
  /** Default quill. */
  vendor?: string;
  /** 0 picks a free port. */
  port: number;
  host?: string;
  /** Where the preview keeps its files (the document served, media, database); default .data/preview-<app id>-<port>/. */
  dataDir?: string;
  /** The preview build's folder; default dist/preview-<app id>-<port>. */
  outDir?: string;
  /** Lines for the terminal: each check of a save. */
  print: (line: string) => void;
  /** One line per answered request. */
  log?: (line: string) => void;
  /** How long a burst of file events is waited out before the file is read; default 100 ms. */
  settleMs?: number;
  /** Where relative paths start; default the working folder. */
  cwd?: string;
}

export interface RunningPreview {
  service: RunningService;
  build: BuildResult;
  channel: PreviewChannel;
  /** The preview page. */
  previewUrl: string;
  /** The app on its own. */
  appUrl: string;
  /** The document's file, absolute. */
  file: string;
  close(): Promise<void>;
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** The terminal's lines of one check: a summary, then each finding, errors first. */
export function checkLines(file: string, report: PreviewReport, time: string): string[] {
  const findings = report.findings as Finding[];
  const { errors, notes } = counts(findings);
  const outcome = report.accepted ? `shown (revision ${report.revision})` : `the app cannot read it: the preview keeps revision ${report.revision}`;
  const lines = [`${time} ${printable(file)}: ${plural(errors, 'error')}, ${plural(notes, 'note')}; ${outcome}`];
  const { shown, omitted } = listed(findings);
  for (const f of shown) lines.push(`  ${findingLine(f)}`, ...excerptLines(f).map((l) => `  ${l}`));
  for (const o of omitted) lines.push(`  ${omittedLine(o)}`);
  return lines;
}

/**
 * The text the app is served: a document copied from a packaged one names
 * the demo's images at the address `npm start` serves them on by default;
 * the preview serves the same images under its own origin, so they are
 * named there, whatever the preview's port.
 */
export function servedText(source: string, origin: string): string {
  const packaged = JSON.stringify(`${PACKAGED_ORIGIN}media/`).slice(0, -1);
  return origin === PACKAGED_ORIGIN ? source : source.split(packaged).join(JSON.stringify(`${origin}media/`).slice(0, -1));
}

/** The editing panel's script, bundled for the page (scripts/preview-editor/panel/). */
export async function bundlePanel(): Promise<string> {
  const { build } = await import('esbuild');
  const result = await build({
    entryPoints: [path.join(REPO_ROOT, 'scripts', 'preview-editor', 'panel', 'main.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

/** How long the preview waits for the logo and the background image of a save. */
const IMAGE_LIMIT_MS = 3000;

/** Whether the logo and the background image load (the app caches and shows them on every screen). */
async function imageFindings(document: unknown): Promise<Finding[]> {
  const { checkOnline, targetsOf } = await import('./check/online');
  const targets = targetsOf(document).filter(
    (t) => t.place === 'attributes[0].app_attribute_logo' || t.place === 'attributes[0].app_attribute_background',
  );
  if (targets.length === 0) return [];
  return checkOnline(targets, { limitMs: IMAGE_LIMIT_MS, concurrency: 2 });
}

/** The app id of a document: as given, else the file's name when it is a number. */
function appIdOf(file: string, given: string | undefined): string {
  const appId = given ?? path.basename(file).replace(/\.json$/i, '');
  if (!/^\d+$/.test(appId)) {
    throw new BuildArgumentError(`the app id must be decimal digits, not "${appId}"; give it with --app-id N`);
  }
  return appId;
}

/** Writes a file whole: a reader never sees half of it. */
async function replaceFile(file: string, text: string): Promise<void> {
  const temp = `${file}.${process.pid}.tmp`;
  await writeFile(temp, text);
  await rename(temp, file);
}

/**
 * Calls `changed` on every file event of the document. The folder is
 * watched, not the file: editors that save by renaming replace the file. A
 * document that is a symbolic link is edited through its target: the
 * target's folder is watched too, and followed when the link is pointed
 * elsewhere.
 */
export function watchDocument(file: string, changed: () => void): { close(): void } {
  const watchFolder = (of: string, more?: () => void): FSWatcher =>
    watch(path.dirname(of), (_event, name) => {
      if (name !== null && name !== path.basename(of)) return;
      more?.();
      changed();
    });
  let target: { path: string; watcher: FSWatcher } | null = null;
  const follow = () => {
    let real: string;
    try {
      real = realpathSync(file);
    } catch {
      // Not there just now (between an editor's delete and its write).
      return;
    }
    if (real === (target?.path ?? file)) return;
    target?.watcher.close();
    target = real === file ? null : { path: real, watcher: watchFolder(real) };
  };
  const own = watchFolder(file, follow);
  follow();
  return {
    close() {
      own.close();
      target?.watcher.close();
    },
  };
}

export async function startPreview(options: PreviewOptions): Promise<RunningPreview> {
  const cwd = options.cwd ?? process.cwd();
  const file = path.resolve(cwd, options.document);
  const appId = appIdOf(file, options.appId);
  const vendor = options.vendor ?? 'quill';
  if (vendor !== 'quill' && vendor !== 'marlin') throw new BuildArgumentError(`unknown vendor "${vendor}": use quill or marlin`);
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch {
    throw new BuildArgumentError(`no configuration document at ${file}`);
  }
  const first = parseConfig(text);
  if (!first.ok) throw new BuildArgumentError(`${file} is not a configuration document the app can read: ${first.error}`);

  // Previews on other ports (and the demos) keep their files apart: they run side by side.
  const dataDir = path.resolve(cwd, options.dataDir ?? path.join(REPO_ROOT, '.data', `preview-${appId}-${options.port}`));
  const outDir = path.resolve(cwd, options.outDir ?? path.join(REPO_ROOT, 'dist', `preview-${appId}-${options.port}`));
  const documentsDir = path.join(dataDir, 'documents');
  const served = path.join(documentsDir, `${appId}.json`);
  await mkdir(documentsDir, { recursive: true });

  const relative = path.relative(cwd, file);
  const shownFile = relative === '' || relative.startsWith('..') || path.isAbsolute(relative) ? file : relative;
  const channel = new PreviewChannel({ file: shownFile, appId, vendor }, { editor: new DocumentEditor(file), script: await bundlePanel() });
  // The service first, so that the build knows its address. The demo's media are
  // served too: documents made from the demo's show their images.
  const service = await startService({
    port: options.port,
    host: options.host ?? '127.0.0.1',
    documentsDir,
    mediaDir: path.join(dataDir, 'demo', 'media'),
    staticDir: outDir,
    dataDir: path.join(dataDir, 'service'),
    preview: channel,
    ...(options.log ? { log: options.log } : {}),
  });
  let watcher: { close(): void } | null = null;
  try {
    const origin = service.url;
    await replaceFile(served, servedText(text, origin));
    await prepareDemo(path.join(dataDir, 'demo'), { origin, now: new Date() });
    const build = await buildClient({
      appId,
      vendor,
      document: served,
      serviceUrl: origin,
      privacyPolicy: `${origin}media/pages/privacy.html`,
      set: { ...demoSettings(origin), vapidPublicKey: service.vapidPublicKey },
      out: outDir,
      preview: true,
    });

    let revision = 0;
    let checks = 0;
    let last = text;
    const time = () => new Date().toISOString().slice(11, 19);
    const vendors: VendorName[] = [vendor];

    const check = async (source: string): Promise<void> => {
      const servedSource = servedText(source, origin);
      const checked = checkText(servedSource, { file: shownFile, appId, vendors });
      let findings = checked.ok ? checked.value.report.findings : [checked.error];
      if (checked.ok) {
        const { document } = checked.value;
        const images = await imageFindings(document).catch(() => []);
        if (images.length > 0) findings = inDocumentOrder([...findings, ...images], document);
      }
      const accepted = parseConfig(servedSource).ok;
      if (accepted) {
        await replaceFile(served, servedSource);
        revision++;
      }
      const report: PreviewReport = {
        check: ++checks,
        accepted,
        revision,
        // The page lists as many findings of each code as the terminal; the app's log lines are for the terminal and CI.
        findings: listed(findings).shown.map(({ log: _log, ...f }) => f),
      };
      for (const line of checkLines(shownFile, { ...report, findings }, time())) options.print(line);
      if (accepted) channel.publishDocument(revision);
      channel.publishReport(report);
    };

    // The first check, of the document the preview starts with.
    await check(text);

    // Saves come as bursts of events (editors write, rename, touch): the file
    // is read once they have settled, and only a changed text is checked.
    let timer: NodeJS.Timeout | null = null;
    let chain: Promise<void> = Promise.resolve();
    const settleMs = options.settleMs ?? 100;
    const reread = () => {
      chain = chain.then(async () => {
        let now: string;
        try {
          now = await readFile(file, 'utf8');
        } catch {
          // Between an editor's delete and its write: the next event reads it.
          return;
        }
        if (now === last) return;
        last = now;
        // The editing panel takes in every save, its own and any other.
        channel.publishSource(versionOf(now));
        // A save that cannot be taken (the served copy not written) is told; the next save is read all the same.
        await check(now).catch((err: unknown) =>
          options.print(`${time()} ${printable(shownFile)}: not sent to the preview: ${printable(String(err))}`),
        );
      });
      return chain;
    };
    watcher = watchDocument(file, () => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        void reread();
      }, settleMs);
    });

    const running = watcher;
    return {
      service,
      build,
      channel,
      previewUrl: `${origin}preview`,
      appUrl: origin,
      file,
      async close() {
        running.close();
        if (timer) clearTimeout(timer);
        channel.close();
        await service.close();
      },
    };
  } catch (err) {
    watcher?.close();
    channel.close();
    await service.close();
    throw err;
  }
}

export const PREVIEW_USAGE = 'usage: npm start -- --document FILE [--app-id N] [--vendor quill|marlin]';

/** Reads `--document FILE [--app-id N] [--vendor V]`; a message on anything else. */
export function parsePreviewArgs(argv: readonly string[]): { document: string; appId?: string; vendor?: string } | string {
  const values: Record<string, string> = {};
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    if (flag !== '--document' && flag !== '--app-id' && flag !== '--vendor') return `unknown argument "${flag}"`;
    const value = argv[++i];
    if (value === undefined || value.startsWith('--')) return `${flag} needs a value`;
    if (flag in values) return `${flag} is given twice`;
    values[flag] = value;
  }
  if (values['--document'] === undefined) return 'no --document FILE';
  return {
    document: values['--document'],
    ...(values['--app-id'] !== undefined ? { appId: values['--app-id'] } : {}),
    ...(values['--vendor'] !== undefined ? { vendor: values['--vendor'] } : {}),
  };
}

/**
 * `npm start -- --document FILE ...` (from scripts/start.mjs): runs the
 * preview until Ctrl-C and gives the exit code.
 */
export async function runPreview(argv: readonly string[], env: { port: number; vendor?: string; quiet: boolean }): Promise<number> {
  if (!Number.isInteger(env.port) || env.port < 0 || env.port > 65535) {
    console.error(`npm start: PORT must be a port number, not "${process.env.PORT}"`);
    return 2;
  }
  const args = parsePreviewArgs(argv);
  if (typeof args === 'string') {
    console.error(`npm start: ${args}\n${PREVIEW_USAGE}`);
    return 2;
  }
  const stamp = () => new Date().toISOString().slice(11, 23);
  // npm runs the script in the project's folder: a relative FILE is from where npm was started.
  const cwd = process.env.INIT_CWD || process.cwd();
  // The check of the first document is printed under the addresses.
  const early: string[] = [];
  let started = false;
  let preview: RunningPreview;
  try {
    preview = await startPreview({
      ...args,
      ...(args.vendor === undefined && env.vendor ? { vendor: env.vendor } : {}),
      port: env.port,
      cwd,
      print: (line) => (started ? console.log(line) : early.push(line)),
      ...(env.quiet ? {} : { log: (line: string) => console.log(`${stamp()} ${line}`) }),
    });
  } catch (err) {
    if (err instanceof BuildArgumentError) {
      console.error(`npm start: ${err.message}`);
      return 2;
    }
    if (err && typeof err === 'object' && 'code' in err && err.code === 'EADDRINUSE') {
      console.error(`npm start: port ${env.port} on 127.0.0.1 is in use; choose another with PORT=8081 npm start -- ${argv.join(' ')}`);
      return 1;
    }
    throw err;
  }
  const { build } = preview;
  console.log(`
Preview of ${printable(preview.channel.info.file)}: app ${build.appId} "${printable(String(build.document.attributes[0].app_attribute_companyname ?? ''))}" (vendor ${build.vendor}).

  Preview:   ${preview.previewUrl}   (iOS look at 390 px, Android look at 412 px)
  The app:   ${preview.appUrl}
  Inbox:     ${preview.service.url}inbox

  Each save of the file is checked; a document the app reads is shown at
  once, without a reload, and one it cannot read keeps the last good one.

Press Ctrl-C to stop.
`);
  started = true;
  for (const line of early) console.log(line);
  return new Promise<number>((resolve) => {
    let stopping = false;
    const stop = () => {
      if (stopping) return;
      stopping = true;
      console.log('\nStopping...');
      preview.close().then(
        () => resolve(0),
        () => resolve(1),
      );
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  });
}
