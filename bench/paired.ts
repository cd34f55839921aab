/**
 * The paired mode (`npm run bench -- --against REV`): the working tree and
 * another revision measured in one run, their lanes taking turns round by
 * round, so that both sides see the same machine at the same moments. This
 * module unpacks the other revision, merges the rounds' rows of each side,
 * and sets the goals of the two sides beside each other.
 */
import { spawnSync } from 'node:child_process';
import { mkdir, symlink } from 'node:fs/promises';
import path from 'node:path';
import { GOALS, goalLines } from './goals';
import { formatValue, rowKey, type FloorMeasure, type Measure, type Row, type Unit } from './report';
import { summarise, type Summary } from './stats';

export interface Revision {
  /** As given on the command line. */
  name: string;
  commit: string;
  /** The unpacked tree, with this checkout's node_modules linked into it. */
  root: string;
}

/**
 * Unpacks a revision of this repository into `dir` (git archive: the
 * repository's worktrees and branches are left as they are) and links this
 * checkout's node_modules into it, so that its build runs with the
 * dependencies installed here.
 */
export async function unpackRevision(repo: string, rev: string, dir: string): Promise<Revision> {
  const parsed = spawnSync('git', ['rev-parse', '--verify', '--quiet', `${rev}^{commit}`], { cwd: repo, encoding: 'utf8' });
  if (parsed.status !== 0) throw new Error(`--against ${rev}: not a revision of this repository`);
  const commit = parsed.stdout.trim();
  await mkdir(dir, { recursive: true });
  const archive = spawnSync('sh', ['-c', 'git archive --format=tar "$1" | tar -x -C "$2"', 'sh', commit, dir], { cwd: repo, encoding: 'utf8' });
  if (archive.status !== 0) throw new Error(`--against ${rev}: git archive failed: ${archive.stderr.trim()}`);
  await symlink(path.join(repo, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return { name: rev, commit, root: dir };
}

/** The order of the two sides in each round: before first in even rounds, after first in odd ones. */
export function roundOrder(round: number): Array<'before' | 'after'> {
  return round % 2 === 0 ? ['before', 'after'] : ['after', 'before'];
}

function mergeMeasures(parts: Measure[]): Measure {
  const samples = parts.flatMap((m) => m.stats?.samples ?? []);
  if (samples.length) return { stats: summarise(samples) };
  return { stats: null, reason: parts.find((m) => m.reason)?.reason ?? 'not measured' };
}

/**
 * The rows of several rounds of one side as one set: per row (by id and CPU
 * rate) the samples of every round together, floors matched by their place
 * in the row, the first round's notes. Rows keep the order of their first
 * appearance.
 */
export function mergeRounds(rounds: readonly (readonly Row[])[]): Row[] {
  const byKey = new Map<string, Row[]>();
  for (const rows of rounds) for (const r of rows) byKey.set(rowKey(r), [...(byKey.get(rowKey(r)) ?? []), r]);
  return [...byKey.values()].map((parts) => {
    const first = parts[0];
    const floors: FloorMeasure[] = first.floors.map((f, i) => ({
      name: f.name,
      ...mergeMeasures(parts.map((p) => p.floors[i] ?? { stats: null })),
    }));
    return {
      ...first,
      app: mergeMeasures(parts.map((p) => p.app)),
      floors,
      // The notes describe the content, the same each round: the first round's, and any round's stop.
      notes: [...new Set([...first.notes, ...parts.flatMap((p) => p.notes.filter((n) => n.startsWith('stopped after')))])],
    };
  });
}

export interface PairedSide {
  /** app/floor (or the app's own figure for a goal without a floor). */
  measure: number | null;
  /** The p10 and p90 of the app's samples over the floor's median (the app's own p10-p90 without a floor). */
  spread: [number, number] | null;
}

export interface PairedLine {
  goal: string;
  key: string;
  limit: string;
  unit: Unit;
  ratio: boolean;
  before: PairedSide;
  after: PairedSide;
  /** Whether after's median lies outside before's spread and before's outside after's. */
  beyondNoise: boolean;
}

function side(row: Row | undefined, floorName: string | undefined): PairedSide {
  const app: Summary | null | undefined = row?.app.stats;
  if (!app) return { measure: null, spread: null };
  if (!floorName) return { measure: app.median, spread: [app.p10, app.p90] };
  const f = row?.floors.find((x) => x.name.startsWith(floorName))?.stats;
  if (!f || !(f.median > 0)) return { measure: null, spread: null };
  return { measure: app.median / f.median, spread: [app.p10 / f.median, app.p90 / f.median] };
}

const outside = (x: number, [lo, hi]: [number, number]) => x < lo || x > hi;

/** Each goal of the bench for both sides: its measure before and after, with its spread. */
export function pairedLines(before: readonly Row[], after: readonly Row[]): PairedLine[] {
  const b = new Map(before.map((r) => [rowKey(r), r]));
  const a = new Map(after.map((r) => [rowKey(r), r]));
  const limits = new Map(goalLines([]).map((l) => [l.key, l.limit]));
  return GOALS.map((g) => {
    const key = rowKey(g);
    const x = side(b.get(key), g.floor);
    const y = side(a.get(key), g.floor);
    const beyondNoise =
      x.measure !== null &&
      y.measure !== null &&
      x.spread !== null &&
      y.spread !== null &&
      outside(y.measure, x.spread) &&
      outside(x.measure, y.spread);
    return {
      goal: g.goal,
      key,
      limit: limits.get(key) ?? '',
      unit: (a.get(key) ?? b.get(key))?.unit ?? 'ms',
      ratio: g.floor !== undefined,
      before: x,
      after: y,
      beyondNoise,
    };
  });
}

function sideText(s: PairedSide, l: PairedLine): string {
  if (s.measure === null) return 'n/a';
  const f = (v: number) => (l.ratio ? v.toFixed(2) : formatValue(v, l.unit));
  if (!s.spread || s.spread[0] === s.spread[1]) return f(s.measure);
  return `${f(s.measure)} [${l.ratio ? s.spread[0].toFixed(2) : s.spread[0].toFixed(1)}-${l.ratio ? s.spread[1].toFixed(2) : s.spread[1].toFixed(1)}]`;
}

export function formatPaired(lines: readonly PairedLine[], beforeName: string, afterName: string): string {
  const header = ['goal', 'cpu', `before (${beforeName})`, `after (${afterName})`, 'change', 'limit'];
  const table = lines
    .filter((l) => l.before.measure !== null || l.after.measure !== null)
    .map((l) => {
      const cpu = l.key.endsWith('@0x') ? '-' : l.key.slice(l.key.lastIndexOf('@') + 1);
      let change = '-';
      if (l.before.measure !== null && l.after.measure !== null && l.before.measure !== 0) {
        const pct = ((l.after.measure - l.before.measure) / l.before.measure) * 100;
        change = `${pct >= 0 ? '+' : ''}${pct.toFixed(0)} %${l.beyondNoise ? '' : ' (within noise)'}`;
      }
      return [l.goal, cpu, sideText(l.before, l), sideText(l.after, l), change, l.limit];
    });
  const widths = header.map((h, c) => Math.max(h.length, ...table.map((t) => t[c].length)));
  const line = (cells: string[]) =>
    cells
      .map((x, c) => x.padEnd(widths[c]))
      .join('  ')
      .trimEnd();
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...table.map(line)].join('\n');
}
