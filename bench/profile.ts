/**
 * Where the time of one run goes: a CPU profile taken with the DevTools
 * protocol's Profiler domain, summarised by self time per function and per
 * source module (in a build made without minification the bundles keep a
 * comment line naming each module, which maps a line of a bundle back to the
 * module it came from); and a trace of the renderer's main thread summarised
 * by event (script, style, layout, paint, parsing), which says what the
 * profile's "(program)" time was.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';

export interface CpuProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

export interface CpuProfile {
  nodes: CpuProfileNode[];
  startTime: number;
  endTime: number;
  samples?: number[];
  timeDeltas?: number[];
}

export interface ProfileLine {
  name: string;
  ms: number;
  share: number;
}

export interface ProfileSummary {
  totalMs: number;
  /** (idle), (program), (garbage collector) and the rest. */
  categories: ProfileLine[];
  functions: ProfileLine[];
  modules: ProfileLine[];
}

/** Line ranges of a bundle by the module each came from (0-based lines). */
export type RegionMap = Map<string, Array<{ from: number; module: string }>>;

/** Reads the region comments of the bundles served from `outDir` at `baseUrl`. */
export async function regionMap(baseUrl: string, outDir: string, files: readonly string[]): Promise<RegionMap> {
  const map: RegionMap = new Map();
  for (const f of files.filter((x) => x.endsWith('.js'))) {
    const lines = (await readFile(path.join(outDir, f), 'utf8')).split('\n');
    const regions: Array<{ from: number; module: string }> = [];
    const stack: string[] = [];
    lines.forEach((line, i) => {
      // Rolldown marks the start of each module as "// src/shell/tabs.ts" (or
      // "//#region src/..." ... "//#endregion").
      const mark = /^\/\/(?:#region)? ((?:\\0)?[\w@.\-/]+\.(?:ts|js|mjs|cjs|tsx|jsx))\s*$/.exec(line);
      if (mark) {
        stack.push(mark[1]);
        regions.push({ from: i, module: mark[1] });
      } else if (/^\s*\/\/#endregion/.test(line)) {
        stack.pop();
        regions.push({ from: i, module: stack[stack.length - 1] ?? '(bundle)' });
      }
    });
    if (regions.length) map.set(new URL(f, baseUrl).href, regions);
  }
  return map;
}

function moduleOf(regions: RegionMap, url: string, line: number): string {
  const list = regions.get(url.split('?')[0]);
  if (!list) {
    if (!url) return '(native)';
    const p = url.replace(/^https?:\/\/[^/]+\//, '');
    return p.replace(/node_modules\/\.?vite\/deps\//, '');
  }
  let module = '(bundle)';
  for (const r of list) {
    if (r.from > line) break;
    module = r.module;
  }
  return module.replace(/^.*node_modules\//, 'node_modules/');
}

function top(map: Map<string, number>, total: number, n: number): ProfileLine[] {
  return [...map.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([name, us]) => ({ name, ms: us / 1000, share: total > 0 ? us / total : 0 }));
}

export function summariseProfile(profile: CpuProfile, regions: RegionMap = new Map(), n = 12): ProfileSummary {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<number, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    // timeDeltas[i] is the gap before sample i; the time after it belongs to it.
    const dt = deltas[i + 1] ?? 0;
    self.set(samples[i], (self.get(samples[i]) ?? 0) + Math.max(0, dt));
  }
  const categories = new Map<string, number>();
  const functions = new Map<string, number>();
  const modules = new Map<string, number>();
  let total = 0;
  for (const [id, us] of self) {
    const node = byId.get(id);
    if (!node) continue;
    total += us;
    const { functionName, url, lineNumber } = node.callFrame;
    if (functionName.startsWith('(') && !url) {
      categories.set(functionName, (categories.get(functionName) ?? 0) + us);
      continue;
    }
    categories.set('script and native calls', (categories.get('script and native calls') ?? 0) + us);
    const mod = moduleOf(regions, url, lineNumber);
    const file = url ? url.replace(/^.*\//, '').split('?')[0] : '';
    // A module found from the bundle's markers names the place; a bare bundle needs its line.
    const mapped = regions.has(url.split('?')[0]);
    const where = mod === '(native)' ? file || '(native)' : mapped ? mod : `${mod}:${lineNumber + 1}`;
    const name = `${functionName || '(anonymous)'}  ${where}`;
    functions.set(name, (functions.get(name) ?? 0) + us);
    modules.set(mod, (modules.get(mod) ?? 0) + us);
  }
  return {
    totalMs: total / 1000,
    categories: top(categories, total, 6),
    functions: top(functions, total, n),
    modules: top(modules, total, n),
  };
}

export function formatProfile(title: string, s: ProfileSummary): string {
  const pct = (x: number) => `${(x * 100).toFixed(1).padStart(5)} %`;
  const ms = (x: number) => `${x.toFixed(1).padStart(8)} ms`;
  const lines = [`-- profile: ${title} (${s.totalMs.toFixed(0)} ms sampled)`];
  lines.push('   by kind:    ' + s.categories.map((c) => `${c.name} ${c.ms.toFixed(0)} ms`).join(', '));
  lines.push('   by module (self time):');
  for (const m of s.modules) lines.push(`     ${ms(m.ms)} ${pct(m.share)}  ${m.name}`);
  lines.push('   by function (self time):');
  for (const f of s.functions) lines.push(`     ${ms(f.ms)} ${pct(f.share)}  ${f.name}`);
  return lines.join('\n');
}

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** Trace categories of the DevTools timeline: tasks, script, style, layout, paint, parsing, GC. */
export const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', 'toplevel'];

/** What each common timeline event is, for the summary. */
const EVENT_MEANING: Record<string, string> = {
  UpdateLayoutTree: 'style recalculation',
  Layout: 'layout',
  Paint: 'paint',
  PrePaint: 'pre-paint',
  Layerize: 'layerize',
  ParseHTML: 'HTML parsing',
  FunctionCall: 'script',
  EvaluateScript: 'script (top level)',
  'v8.evaluateModule': 'script (module top level)',
  'v8.compile': 'compile',
  'v8.compileModule': 'compile',
  V8Execute: 'script',
  MajorGC: 'GC',
  MinorGC: 'GC',
  'BlinkGC.AtomicPhase': 'GC',
  ParseAuthorStyleSheet: 'CSS parsing',
  RunMicrotasks: 'promise jobs: script of async code',
  HitTest: 'hit testing',
  RunTask: 'task overhead (not in a child event)',
  'ThreadControllerImpl::RunTask': 'task overhead (not in a child event)',
  ScheduleStyleRecalculation: 'style invalidation',
  'Document::updateStyleInvalidationIfNeeded': 'style invalidation',
  TimerFire: 'timer',
  ResourceReceivedData: 'network data',
  ResourceFinish: 'network',
  FireAnimationFrame: 'animation frame callbacks',
  Commit: 'commit',
  XHRReadyStateChange: 'network',
};

/**
 * Self time per event name on the busiest renderer main thread of a trace
 * (complete events only; a child's time is taken off its parent).
 */
export function summariseTrace(events: readonly TraceEvent[], n = 14): { mainThreadMs: number; lines: ProfileLine[] } {
  const mains = new Set(
    events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  );
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of events) {
    if (e.ph !== 'X' || typeof e.dur !== 'number') continue;
    const key = `${e.pid}:${e.tid}`;
    if (!mains.has(key)) continue;
    let list = byThread.get(key);
    if (!list) byThread.set(key, (list = []));
    list.push(e);
  }
  let busiest: TraceEvent[] = [];
  let most = -1;
  for (const list of byThread.values()) {
    const total = list.reduce((s, e) => s + (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask' ? e.dur! : 0), 0);
    if (total > most) {
      most = total;
      busiest = list;
    }
  }
  const sorted = [...busiest].sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const self = new Map<string, number>();
  const stack: Array<{ end: number; name: string }> = [];
  let top = 0;
  for (const e of sorted) {
    while (stack.length && stack[stack.length - 1].end <= e.ts) stack.pop();
    const parent = stack[stack.length - 1];
    if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - e.dur!);
    else top += e.dur!;
    self.set(e.name, (self.get(e.name) ?? 0) + e.dur!);
    stack.push({ end: e.ts + e.dur!, name: e.name });
  }
  const lines = [...self.entries()]
    .filter(([, us]) => us > 0)
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([name, us]) => ({ name: EVENT_MEANING[name] ? `${name} (${EVENT_MEANING[name]})` : name, ms: us / 1000, share: top > 0 ? us / top : 0 }));
  return { mainThreadMs: top / 1000, lines };
}

export function formatTrace(title: string, t: { mainThreadMs: number; lines: ProfileLine[] }): string {
  const out = [`-- trace: ${title} (renderer main thread busy ${t.mainThreadMs.toFixed(0)} ms; self time by event)`];
  for (const l of t.lines) out.push(`     ${l.ms.toFixed(1).padStart(8)} ms ${(l.share * 100).toFixed(1).padStart(5)} %  ${l.name}`);
  return out.join('\n');
}
