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

/** What the editing panel is told of an edit, an undo or a redo, and of the file as it is. */
export interface EditorAnswer {
  /** 200 done; 400 no edit of the panel's; 409 the file was saved from elsewhere (or nothing to undo); 422 refused. */
  status: 200 | 400 | 409 | 422;
  /** The file's text now, and its version, which the next edit names. */
  text: string;
  version: string;
  canUndo: boolean;
  canRedo: boolean;
  /** Why nothing was written. */
  reason?: string;
}

/** Edits the document's file for the panel (scripts/preview-editor/editor.ts). */
export interface PreviewEditor {
  source(): Promise<EditorAnswer>;
  edit(base: string, edits: unknown): Promise<EditorAnswer>;
  undo(base: string): Promise<EditorAnswer>;
  redo(base: string): Promise<EditorAnswer>;
}

/** How often an idle event stream gets a comment line, so that nothing between drops it. */
const KEEP_ALIVE_MS = 15_000;

/** Names of the stream's events. */
export const PREVIEW_EVENTS = { document: 'document', report: 'report', source: 'source' } as const;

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
  /** The editing panel's way into the file and its script, when the runner gives them. */
  readonly editor: PreviewEditor | null;
  readonly panelScript: string | null;

  constructor(info: PreviewPageInfo, panel: { editor: PreviewEditor; script: string } | null = null) {
    this.info = info;
    this.editor = panel?.editor ?? null;
    this.panelScript = panel?.script ?? null;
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

  /** The file was saved (by the panel or elsewhere): the panel takes the new text in. */
  publishSource(version: string): void {
    this.send(eventText(PREVIEW_EVENTS.source, { version }));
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

/**
 * The preview page: both frames and the findings panel, which its script
 * fills from the event stream, and (`withEditor`) the editing panel beside
 * the frames.
 */
export function renderPreviewPage(info: PreviewPageInfo, withEditor = false): string {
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
body:has(.editor) { display: grid; grid-template-columns: minmax(320px, 400px) 1fr; grid-template-rows: auto 1fr; }
body:has(.editor) > header { grid-column: 1 / -1; }
.editor { background: #fff; border-right: 1px solid #ccc; padding: 8px 14px 40px; overflow-y: auto; max-height: calc(100vh - 70px); position: sticky; top: 0; }
.editor h2 { font-size: 17px; margin: 6px 0; }
.editor h3 { font-size: 15px; margin: 12px 0 4px; }
.editor h4 { font-size: 14px; margin: 4px 0; }
.editor fieldset { border: 1px solid #bbb; border-radius: 6px; margin: 10px 0; padding: 6px 10px 10px; }
.editor legend { font-weight: 700; padding: 0 4px; }
.editor .field { margin: 6px 0; display: flex; flex-direction: column; gap: 2px; }
.editor .field.add, .editor .field.date { flex-direction: row; align-items: center; gap: 6px; flex-wrap: wrap; }
.editor input[type=text], .editor input[type=url], .editor input[type=email], .editor textarea, .editor select { font: inherit; padding: 3px 5px; border: 1px solid #767676; border-radius: 3px; }
.editor .pair { display: flex; gap: 6px; align-items: center; }
.editor .pair input[type=text] { flex: 1; }
.editor button { font: inherit; padding: 2px 8px; }
.editor button:focus-visible, .editor input:focus-visible, .editor select:focus-visible, .editor textarea:focus-visible { outline: 3px solid #1a56c4; outline-offset: 1px; }
.editor .hint { color: #444; font-size: 13px; margin: 2px 0; }
.editor .hint.warn, .editor .fail { color: #8c1d18; }
.editor .pass { color: #1e5e2b; }
.editor .ratios { margin: 2px 0 6px; padding-left: 18px; font-size: 13px; }
.editor .tab-list, .editor .list ol { list-style: none; margin: 0; padding: 0; }
.editor .tab { border: 1px solid #ccc; border-radius: 5px; margin: 6px 0; padding: 4px 8px; background: #fafafa; }
.editor .tab.selected { border-color: #1a56c4; background: #eef3fd; }
.editor .tab-head, .editor .tab-flags { display: flex; gap: 6px; align-items: center; flex-wrap: wrap; }
.editor .tab-head .select { flex: 1; text-align: left; }
.editor .grip { cursor: grab; color: #555; }
.editor .pin { width: 7em; }
.editor .entry { border-top: 1px dashed #bbb; padding: 4px 0; }
.editor .finding { margin: 2px 0 6px; font-size: 13px; padding: 3px 6px; border-left: 4px solid #4a5a7a; background: #f4f6fb; }
.editor .finding.error { border-color: #b3261e; background: #fff4f2; }
.editor .finding-list { list-style: none; padding: 0; margin: 0; }
.editor .finding-list button { text-align: left; width: 100%; margin: 2px 0; background: #fff; border: 1px solid #bbb; border-radius: 4px; font-size: 13px; color: #111; }
.editor .finding-list button.error { border-color: #b3261e; }
.editor .status { margin: 0; font-size: 13px; color: #333; }
.editor .toolbar { display: flex; gap: 8px; align-items: center; position: sticky; top: -8px; background: #fff; padding: 4px 0; z-index: 1; }
</style>
</head>
<body>
<header>
<h1>Preview of ${escapeHtml(info.file)}</h1>
<p>App ${escapeHtml(info.appId)}, vendor ${escapeHtml(info.vendor)}. Each save of the file is checked and shown here without a reload.</p>
</header>
${withEditor ? '<aside class="editor" aria-label="Edit the document"></aside>\n' : ''}<main>
<section class="findings" role="alert" aria-labelledby="findings-title" hidden>
<h2 id="findings-title"></h2>
<ul></ul>
<button type="button" class="dismiss">Dismiss</button>
</section>
<div class="frames">
${frames}
</div>
</main>
<script src="__preview/page.js"></script>
${withEditor ? '<script src="__preview/panel.js"></script>\n' : ''}
</body>
</html>
`;
}

/**
 * The preview page's script: the findings panel, from the event stream's
 * checks. It hands the stream's checks and saves on to the editing panel
 * as DOM events (`preview-report`, `preview-source`): the page keeps one
 * stream, for the browser opens only a few connections to one host at once
 * and each frame keeps one of its own.
 */
export const PREVIEW_PAGE_SCRIPT = `(() => {
  const panel = document.querySelector('.findings');
  const title = panel.querySelector('h2');
  const list = panel.querySelector('ul');
  panel.querySelector('.dismiss').addEventListener('click', () => { panel.hidden = true; });
  const count = (n, word) => n + ' ' + word + (n === 1 ? '' : 's');
  const source = new EventSource('__preview/events');
  const handOn = (name, data) => document.dispatchEvent(new CustomEvent('preview-' + name, { detail: data }));
  source.addEventListener('source', (e) => handOn('source', JSON.parse(e.data)));
  source.addEventListener('report', (e) => {
    const report = JSON.parse(e.data);
    handOn('report', report);
    const errors = report.findings.filter((f) => f.severity === 'error').length;
    const notes = report.findings.length - errors;
    document.documentElement.dataset.previewCheck = String(report.check);
    if (report.findings.length === 0) { panel.hidden = true; return; }
    title.textContent = report.accepted
      ? 'The preview shows this document; the check found ' + (errors > 0 ? count(errors, 'error') + (notes > 0 ? ' and ' + count(notes, 'note') : '') : count(notes, 'note')) + ':'
      : 'The app cannot read this document: the preview keeps the last good one.';
    panel.classList.toggle('has-errors', errors > 0);
    // Errors are announced at once; notes alone wait for a pause.
    panel.setAttribute('role', errors > 0 ? 'alert' : 'status');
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
