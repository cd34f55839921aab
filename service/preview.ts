/**
 * The live preview's part of the service (`npm start -- --document FILE`):
 * the preview page `/preview`, with the app in two frames side by side (the
 * iOS look at 390 px, the Android look at 412 px) and a panel for the
 * check's findings, and the event stream `/__preview/events` that tells the
 * app of each new good document and the page of each check.
 *
 * What is previewed is told by the preview runner (scripts/preview.ts)
 * through a `PreviewChannel`; the document itself is served at `/json/` like
 * any other, from the folder the runner writes the last good one to.
 */
import { randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';

/** One finding of the check, as the preview page lists it (see scripts/check/findings.ts). */
export interface PreviewFinding {
  severity: 'error' | 'note';
  code?: string;
  place: string;
  /** What of which tab the place is: `list tab "Club News", row 3`. */
  where?: string;
  message: string;
  line?: number;
  column?: number;
  /** A line of a text that is not JSON, and a caret under its fault. */
  excerpt?: [string, string];
  /** A value that mends the finding, offered by the editing panel. */
  fix?: { place: string; value: string };
}

/** The check of one save of the document. */
export interface PreviewReport {
  /** Counts the checks since the preview started. */
  check: number;
  /** Whether the app takes the document (it then shows it); otherwise the preview keeps the last good one. */
  accepted: boolean;
  /** The revision the preview shows after this check. */
  revision: number;
  findings: PreviewFinding[];
}

/** What the preview page says of the preview. */
export interface PreviewPageInfo {
  /** The document's file, as the runner was given it. */
  file: string;
  appId: string;
  vendor: string;
}

/** How often an idle event stream gets a comment line, so that nothing between drops it. */
const KEEP_ALIVE_MS = 15_000;

/** Names of the stream's events. */
export const PREVIEW_EVENTS = { document: 'document', report: 'report' } as const;

function eventText(name: string, data: unknown): string {
  return `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;
}

/**
 * The preview's state and its open event streams. Each stream first gets the
 * revision shown now and the last check; afterwards each new revision and
 * each check as they come.
 */
export class PreviewChannel {
  readonly info: PreviewPageInfo;
  /** Tells this run of the preview from the next one, whose revisions count anew. */
  readonly session = randomUUID().slice(0, 8);
  private revision = 0;
  private report: PreviewReport | null = null;
  private readonly streams = new Set<ServerResponse>();
  private readonly timer: NodeJS.Timeout;

  constructor(info: PreviewPageInfo) {
    this.info = info;
    this.timer = setInterval(() => this.send(': keep-alive\n\n'), KEEP_ALIVE_MS);
    this.timer.unref();
  }

  /** The revision of the good document that the app is told to show. */
  get shown(): number {
    return this.revision;
  }

  get lastReport(): PreviewReport | null {
    return this.report;
  }

  /** The number of open event streams. */
  get listeners(): number {
    return this.streams.size;
  }

  /** A new good document is in place: every open app starts again with it. */
  publishDocument(revision: number): void {
    this.revision = revision;
    this.send(eventText(PREVIEW_EVENTS.document, { revision, session: this.session }));
  }

  /** The check of a save: the preview page shows its findings. */
  publishReport(report: PreviewReport): void {
    this.report = report;
    this.send(eventText(PREVIEW_EVENTS.report, report));
  }

  /** Answers a request with the event stream. */
  attach(res: ServerResponse): void {
    res.statusCode = 200;
    res.setHeader('Content-Type', 'text/event-stream; charset=utf-8');
    res.setHeader('Cache-Control', 'no-store');
    res.setHeader('X-Accel-Buffering', 'no');
    res.flushHeaders();
    // A stream that breaks is opened again by the browser after this many ms.
    res.write('retry: 1000\n\n');
    res.write(eventText(PREVIEW_EVENTS.document, { revision: this.revision, session: this.session }));
    if (this.report) res.write(eventText(PREVIEW_EVENTS.report, this.report));
    this.streams.add(res);
    res.on('close', () => this.streams.delete(res));
  }

  /** Ends every stream and the keep-alive. */
  close(): void {
    clearInterval(this.timer);
    for (const res of this.streams) res.end();
    this.streams.clear();
  }

  private send(text: string): void {
    for (const res of this.streams) res.write(text);
  }
}

const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');

/** The frames of the preview page: each look at the width of a phone of it. */
export const PREVIEW_FRAMES = [
  { look: 'ios', label: 'iOS look, 390 px', width: 390, height: 844 },
  { look: 'android', label: 'Android look, 412 px', width: 412, height: 915 },
] as const;

/** The preview page: both frames and the findings panel, which its script fills from the event stream. */
export function renderPreviewPage(info: PreviewPageInfo): string {
  const frames = PREVIEW_FRAMES.map(
    (f) =>
      `<figure class="frame frame-${f.look}"><figcaption>${f.label}</figcaption>` +
      `<iframe title="${f.label}" src="./?look=${f.look}" width="${f.width}" height="${f.height}"></iframe></figure>`,
  ).join('\n');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Preview of ${escapeHtml(info.file)}</title>
<style>
body { margin: 0; font: 15px/1.4 system-ui, sans-serif; background: #e9e9ee; color: #111; }
header { padding: 12px 20px; background: #fff; border-bottom: 1px solid #ccc; }
header h1 { font-size: 17px; margin: 0; }
header p { margin: 4px 0 0; color: #444; }
.findings { margin: 12px 20px 0; padding: 12px 16px; background: #f4f6fb; border: 2px solid #4a5a7a; border-radius: 6px; }
.findings.has-errors { background: #fff4f2; border-color: #b3261e; }
.findings h2 { font-size: 16px; margin: 0 0 6px; color: #1d2a44; }
.findings.has-errors h2 { color: #8c1d18; }
.findings li.note { color: #333; }
.findings pre { margin: 4px 0 0; }
.findings ul { margin: 0; padding-left: 20px; }
.findings li { margin: 2px 0; font-family: ui-monospace, monospace; font-size: 13px; white-space: pre-wrap; }
.findings button { margin-top: 8px; font: inherit; padding: 4px 12px; }
.frames { display: flex; flex-wrap: wrap; gap: 24px; padding: 16px 20px; align-items: flex-start; }
figure { margin: 0; }
figcaption { font-weight: 600; margin-bottom: 6px; }
iframe { display: block; border: 1px solid #999; background: #000; }
</style>
</head>
<body>
<header>
<h1>Preview of ${escapeHtml(info.file)}</h1>
<p>App ${escapeHtml(info.appId)}, vendor ${escapeHtml(info.vendor)}. Each save of the file is checked and shown here without a reload.</p>
</header>
<section class="findings" role="alert" aria-labelledby="findings-title" hidden>
<h2 id="findings-title"></h2>
<ul></ul>
<button type="button" class="dismiss">Dismiss</button>
</section>
<main class="frames">
${frames}
</main>
<script src="__preview/page.js"></script>
</body>
</html>
`;
}

/** The preview page's script: the findings panel, from the event stream's checks. */
export const PREVIEW_PAGE_SCRIPT = `(() => {
  const panel = document.querySelector('.findings');
  const title = panel.querySelector('h2');
  const list = panel.querySelector('ul');
  panel.querySelector('.dismiss').addEventListener('click', () => { panel.hidden = true; });
  const count = (n, word) => n + ' ' + word + (n === 1 ? '' : 's');
  const source = new EventSource('__preview/events');
  source.addEventListener('report', (e) => {
    const report = JSON.parse(e.data);
    const errors = report.findings.filter((f) => f.severity === 'error').length;
    const notes = report.findings.length - errors;
    document.documentElement.dataset.previewCheck = String(report.check);
    if (report.findings.length === 0) { panel.hidden = true; return; }
    title.textContent = report.accepted
      ? 'The preview shows this document; the check found ' + (errors > 0 ? count(errors, 'error') + (notes > 0 ? ' and ' + count(notes, 'note') : '') : count(notes, 'note')) + ':'
      : 'The app cannot read this document: the preview keeps the last good one.';
    panel.classList.toggle('has-errors', errors > 0);
    list.replaceChildren(...report.findings.map((f) => {
      const item = document.createElement('li');
      item.className = f.severity;
      item.textContent = (f.severity === 'error' ? 'error ' : 'note ') + (f.place || '(document)') + (f.where ? ' (' + f.where + ')' : '') + ': ' + f.message;
      if (f.excerpt) {
        const pre = document.createElement('pre');
        pre.textContent = f.line + ' | ' + f.excerpt[0] + '\\n' + ' '.repeat(String(f.line).length + 3) + f.excerpt[1];
        item.append(pre);
      }
      return item;
    }));
    panel.hidden = false;
  });
})();
`;
