/**
 * Sizes of a client build: the JavaScript the start page loads before any
 * screen is opened (its module scripts, modulepreloads and their static
 * imports, followed transitively) and everything the build holds, raw and
 * gzipped (level 9, one file at a time, as a server would send them).
 */
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

export interface SizeSet {
  files: string[];
  raw: number;
  gzip: number;
  /** Each file's own sizes, in the order of `files`. */
  each: Array<{ file: string; raw: number; gzip: number }>;
}

export interface BundleSizes {
  /** The start page's scripts and their static imports. */
  home: SizeSet;
  /** Modules only reached through dynamic import() from the home set (loaded later, on demand). */
  lazy: SizeSet;
  /** Every .js file of the build (the service worker included). */
  allJs: SizeSet;
  /** Every file of the build. */
  all: SizeSet;
  /** How the static imports were found. */
  method: string;
}

async function listFiles(dir: string, prefix = ''): Promise<string[]> {
  const out: string[] = [];
  for (const e of await readdir(dir, { withFileTypes: true })) {
    const rel = prefix ? `${prefix}/${e.name}` : e.name;
    if (e.isDirectory()) out.push(...(await listFiles(path.join(dir, e.name), rel)));
    else if (e.isFile()) out.push(rel);
  }
  return out.sort();
}

type Lexer = (code: string) => { statics: string[]; dynamics: string[] };

/** es-module-lexer when it is installed (it comes with the build tools), else a pattern over the minified output. */
async function lexer(): Promise<{ lex: Lexer; method: string }> {
  try {
    const mod = await import('es-module-lexer');
    await mod.init;
    return {
      method: 'es-module-lexer',
      lex(code) {
        const [imports] = mod.parse(code);
        const statics: string[] = [];
        const dynamics: string[] = [];
        for (const i of imports) {
          if (!i.n) continue;
          if (i.d === -1) statics.push(i.n);
          else if (i.d >= 0) dynamics.push(i.n);
        }
        return { statics, dynamics };
      },
    };
  } catch {
    return {
      method: 'pattern',
      lex(code) {
        const statics = [...code.matchAll(/(?:^|[;}\s])(?:import|export)\s*(?:[\w$*{}\s,]+from\s*)?["']([^"']+\.js)["']/g)].map((m) => m[1]);
        const dynamics = [...code.matchAll(/import\(\s*["']([^"']+\.js)["']\s*\)/g)].map((m) => m[1]);
        return { statics, dynamics };
      },
    };
  }
}

/** The module scripts and modulepreloads of a start page, relative to the build. */
export function startScripts(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"[^>]*>/g)) out.push(m[1]);
  for (const m of html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*>/g)) {
    const href = /\bhref="([^"]+)"/.exec(m[0]);
    if (href) out.push(href[1]);
  }
  return out.map((s) => s.replace(/^\.?\//, '')).filter((s) => !/^[a-z]+:/i.test(s));
}

export async function bundleSizes(outDir: string): Promise<BundleSizes> {
  const files = await listFiles(outDir);
  const bytes = new Map<string, Buffer>();
  for (const f of files) bytes.set(f, await readFile(path.join(outDir, f)));
  const gz = new Map<string, number>();
  const gzipOf = (f: string) => {
    let n = gz.get(f);
    if (n === undefined) gz.set(f, (n = gzipSync(bytes.get(f)!, { level: 9 }).length));
    return n;
  };
  const set = (list: Iterable<string>): SizeSet => {
    const sorted = [...new Set(list)].filter((f) => bytes.has(f)).sort();
    return {
      files: sorted,
      raw: sorted.reduce((s, f) => s + bytes.get(f)!.length, 0),
      gzip: sorted.reduce((s, f) => s + gzipOf(f), 0),
      each: sorted.map((file) => ({ file, raw: bytes.get(file)!.length, gzip: gzipOf(file) })),
    };
  };

  const { lex, method } = await lexer();
  const html = bytes.get('index.html')?.toString('utf8') ?? '';
  const resolve = (from: string, spec: string) => path.posix.normalize(path.posix.join(path.posix.dirname(from), spec));
  const home = new Set<string>();
  const dynamicTargets = new Set<string>();
  const queue = startScripts(html);
  while (queue.length) {
    const f = queue.shift()!;
    if (home.has(f) || !bytes.has(f)) continue;
    home.add(f);
    if (!f.endsWith('.js')) continue;
    const { statics, dynamics } = lex(bytes.get(f)!.toString('utf8'));
    for (const s of statics) if (s.startsWith('.')) queue.push(resolve(f, s));
    for (const d of dynamics) if (d.startsWith('.')) dynamicTargets.add(resolve(f, d));
  }
  // What the dynamic imports reach, beyond the home set.
  const lazy = new Set<string>();
  const lq = [...dynamicTargets];
  while (lq.length) {
    const f = lq.shift()!;
    if (home.has(f) || lazy.has(f) || !bytes.has(f)) continue;
    lazy.add(f);
    if (!f.endsWith('.js')) continue;
    const { statics, dynamics } = lex(bytes.get(f)!.toString('utf8'));
    for (const s of [...statics, ...dynamics]) if (s.startsWith('.')) lq.push(resolve(f, s));
  }
  return {
    home: set([...home].filter((f) => f.endsWith('.js'))),
    lazy: set(lazy),
    allJs: set(files.filter((f) => f.endsWith('.js') || f.endsWith('.mjs'))),
    all: set(files),
    method,
  };
}
