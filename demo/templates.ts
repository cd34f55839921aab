/**
 * The demo organisations' configuration documents and media, kept as
 * templates: the service's address is known only once it listens, and dates
 * (events, push messages, feed entries) are meant to sit around today. A run
 * copies them into a folder of its own with the placeholders filled in:
 *
 *   {{origin}}          the service root, ending in "/"
 *   {{date:N}}          YYYY-MM-DD, N days from today
 *   {{datetime:Nd}}     YYYY-MM-DD HH:MM:SS, N days (or {{datetime:Nh}}, N hours) from now
 *   {{rfc822:Nd}}       an RSS date, N days from now
 *   {{iso:Nd}}          an Atom date, N days from now
 *
 * All in the local time of the machine, which is the phone's in a local run.
 *
 *   npx tsx demo/templates.ts   rewrites the packaged copies bootstrap/<id>.json
 */
import { copyFile, mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const DEMO_DIR = path.dirname(fileURLToPath(import.meta.url));
export const REPO_ROOT = path.resolve(DEMO_DIR, '..');
export const TEMPLATES_DIR = path.join(DEMO_DIR, 'documents');
export const MEDIA_DIR = path.join(DEMO_DIR, 'media');

/** The demo apps: Harbourside Club (social-white), the allotment society (business), the makers (business-square). */
export const DEMO_APP_IDS = ['4242', '4243', '4244'] as const;
export const MAIN_DEMO_APP_ID = '4242';
/** Each demo organisation's logo below the media folder (its document's `app_attribute_logo`): the build makes the app's icons from it. */
export const DEMO_LOGOS: Record<(typeof DEMO_APP_IDS)[number], string> = {
  '4242': 'harbourside/logo.png',
  '4243': 'allotments/logo.png',
  '4244': 'guild/logo.png',
};
/** The origin written into the packaged copies: the address `npm start` serves on by default. */
export const PACKAGED_ORIGIN = 'http://127.0.0.1:8080/';

/** Media files whose text holds placeholders; every other file is copied as it is. */
const TEXT_MEDIA = new Set(['.xml', '.html']);

export interface FillContext {
  /** The service root, ending in "/". */
  origin: string;
  now: Date;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A day as YYYY-MM-DD in the machine's local time: {{date:0}} of a run filled at `d`. */
export function localDate(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

function localDateTime(d: Date): string {
  return `${localDate(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** Days from a day, by the calendar (a day across a clock change is still one day). */
function addDays(d: Date, days: number): Date {
  const out = new Date(d);
  out.setDate(out.getDate() + days);
  return out;
}

const PLACEHOLDER = /\{\{([a-z0-9]+)(?::([+-]?\d+)([dh])?)?\}\}/g;

/** Fills the placeholders of a template text; an unknown placeholder is an error. */
export function fillTemplate(text: string, ctx: FillContext): string {
  if (!ctx.origin.endsWith('/')) throw new Error(`the origin must end in "/": ${ctx.origin}`);
  const now = new Date(Math.floor(ctx.now.getTime() / 1000) * 1000);
  const filled = text.replace(PLACEHOLDER, (whole, name: string, amount: string | undefined, unit: string | undefined) => {
    const n = amount === undefined ? 0 : Number(amount);
    const at = unit === 'h' ? new Date(now.getTime() + n * 60 * 60 * 1000) : addDays(now, n);
    switch (name) {
      case 'origin':
        if (amount !== undefined) break;
        return ctx.origin;
      case 'date':
        if (unit === 'h') break;
        return localDate(at);
      case 'datetime':
        return localDateTime(at);
      case 'rfc822':
        return at.toUTCString().replace('GMT', '+0000');
      case 'iso':
        return at.toISOString().replace(/\.\d{3}Z$/, 'Z');
    }
    throw new Error(`unknown placeholder ${whole}`);
  });
  const left = /\{\{[^}]*\}\}/.exec(filled);
  if (left) throw new Error(`unknown placeholder ${left[0]}`);
  return filled;
}

export async function readTemplate(appId: string): Promise<string> {
  return readFile(path.join(TEMPLATES_DIR, `${appId}.json`), 'utf8');
}

/** A demo document with its placeholders filled, as text. */
export async function demoDocument(appId: string, ctx: FillContext): Promise<string> {
  const text = fillTemplate(await readTemplate(appId), ctx);
  JSON.parse(text);
  return text;
}

async function listFiles(dir: string, prefix = ''): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const rel = prefix ? path.join(prefix, entry.name) : entry.name;
    if (entry.isDirectory()) out.push(...(await listFiles(path.join(dir, entry.name), rel)));
    else if (entry.isFile()) out.push(rel);
  }
  return out;
}

export interface PreparedDemo {
  documentsDir: string;
  mediaDir: string;
}

/**
 * Writes every demo document into `<runDir>/documents` and the media into
 * `<runDir>/media`, placeholders filled for this origin and moment.
 */
export async function prepareDemo(runDir: string, ctx: FillContext): Promise<PreparedDemo> {
  const documentsDir = path.join(runDir, 'documents');
  const mediaDir = path.join(runDir, 'media');
  await mkdir(documentsDir, { recursive: true });
  for (const id of DEMO_APP_IDS) {
    await writeFile(path.join(documentsDir, `${id}.json`), await demoDocument(id, ctx));
  }
  for (const rel of await listFiles(MEDIA_DIR)) {
    const from = path.join(MEDIA_DIR, rel);
    const to = path.join(mediaDir, rel);
    await mkdir(path.dirname(to), { recursive: true });
    if (TEXT_MEDIA.has(path.extname(rel))) await writeFile(to, fillTemplate(await readFile(from, 'utf8'), ctx));
    else await copyFile(from, to);
  }
  return { documentsDir, mediaDir };
}

/** The packaged copy's text: the document for the default local address, at `now`. */
export async function packagedCopy(appId: string, now: Date): Promise<string> {
  const doc = JSON.parse(await demoDocument(appId, { origin: PACKAGED_ORIGIN, now })) as unknown;
  return JSON.stringify(doc, null, 2) + '\n';
}

/** Rewrites bootstrap/<id>.json of every demo app. */
export async function writePackagedCopies(now = new Date()): Promise<string[]> {
  const written: string[] = [];
  for (const id of DEMO_APP_IDS) {
    const file = path.join(REPO_ROOT, 'bootstrap', `${id}.json`);
    await writeFile(file, await packagedCopy(id, now));
    written.push(path.relative(REPO_ROOT, file));
  }
  return written;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  writePackagedCopies().then(
    (files) => console.log(`wrote ${files.join(', ')}`),
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : String(err));
      process.exitCode = 1;
    },
  );
}
