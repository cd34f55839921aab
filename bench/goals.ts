/**
 * The goals of the app's speed, each read from rows of the same run: the
 * app's median over the median of the floor it is held to, beside the limit,
 * and "met" or "not met" (or "not measured" when either figure is missing).
 */
import { LIGHTHOUSE_GOALS } from './lighthouse';
import { formatValue, rowKey, type Row } from './report';

export interface GoalLine {
  goal: string;
  key: string;
  /** The floor the app is held to (its name in the row). */
  floor: string;
  app: number | null;
  floorValue: number | null;
  /** app/floor for ratio goals, the app's figure for the others. */
  measure: number | null;
  limit: string;
  verdict: 'met' | 'not met' | 'not measured';
}

interface Goal {
  goal: string;
  id: string;
  cpu: number;
  /** The floor by the start of its name; none: the app's own figure against `max`/`min`. */
  floor?: string;
  ratioMax?: number;
  max?: number;
  min?: number;
}

/** The screens of workload 8 (row "tap-" + kind), by the goal's name. */
export const TAP_GOALS: ReadonlyArray<readonly [kind: string, name: string]> = [
  ['list', 'list'],
  ['rss', 'cached feed'],
  ['gallery', 'gallery'],
  ['calendar', 'calendar'],
  ['single', 'single'],
  ['gallery-album', 'gallery album'],
  ['video', 'video'],
  ['contact', 'contact form'],
  ['form', 'custom form'],
  ['map', 'map (local frame)'],
  ['sponsor', 'sponsor'],
  ['iframe', 'web page (local frame)'],
  ['facebook', 'facebook (local frame)'],
  ['twitter', 'twitter (local frame)'],
  ['signup', 'retired (signup)'],
];

const PLAIN = 'plain page';
const SAME = 'the same content';
const DEMOS = ['4242', '4243', '4244'];

export const GOALS: readonly Goal[] = [
  ...[1000, 10000].flatMap((n) =>
    [1, 4].map((cpu) => ({ goal: `cached start-up, ${n.toLocaleString('en')} definitions`, id: `startup-${n}`, cpu, floor: PLAIN, ratioMax: 1.2 })),
  ),
  ...[1, 4].flatMap((cpu) => [
    { goal: 'typical organisation, first visit', id: 'typical-cold', cpu, floor: PLAIN, ratioMax: 1.2 },
    { goal: 'typical organisation, later start', id: 'typical-warm', cpu, floor: PLAIN, ratioMax: 1.2 },
  ]),
  ...TAP_GOALS.map(([kind, name]) => ({
    goal: `tap to screen: ${name}`,
    id: `tap-${kind}`,
    cpu: 4,
    floor: SAME,
    ratioMax: 1.3,
  })),
  { goal: 'start-page JS, gzip, every screen built', id: 'bundle-home', cpu: 0, max: 35 },
  { goal: 'JS evaluated before the home frame, not needed for it', id: 'home-eval', cpu: 0, max: 0 },
  ...DEMOS.flatMap((appId) =>
    (Object.entries(LIGHTHOUSE_GOALS) as Array<[string, number]>).map(([c, min]) => ({
      goal: `Lighthouse ${c}, demo ${appId}`,
      id: `lighthouse-${c}-${appId}`,
      cpu: 0,
      min,
    })),
  ),
];

export function goalLines(rows: readonly Row[]): GoalLine[] {
  const byKey = new Map(rows.map((r) => [rowKey(r), r]));
  return GOALS.map((g) => {
    const key = rowKey(g);
    const row = byKey.get(key);
    const app = row?.app.stats?.median ?? null;
    const f = g.floor ? row?.floors.find((x) => x.name.startsWith(g.floor!)) : undefined;
    const floorValue = g.floor ? (f?.stats?.median ?? null) : (g.max ?? g.min ?? null);
    const unit = row?.unit ?? 'ms';
    const measure = g.floor ? (app !== null && floorValue ? app / floorValue : null) : app;
    const limit = g.ratioMax !== undefined ? `app/floor <= ${g.ratioMax}` : g.max !== undefined ? `<= ${formatValue(g.max, unit)}` : `>= ${g.min}`;
    const ok =
      measure === null ? null : g.ratioMax !== undefined ? measure <= g.ratioMax : g.max !== undefined ? measure <= g.max : measure >= (g.min ?? 0);
    return {
      goal: g.goal,
      key,
      floor: g.floor ? (f?.name ?? `${g.floor}...: not in the run`) : 'goal',
      app,
      floorValue,
      measure,
      limit,
      verdict: ok === null ? 'not measured' : ok ? 'met' : 'not met',
    };
  });
}

export function formatGoals(lines: readonly GoalLine[], rows: readonly Row[]): string {
  const units = new Map(rows.map((r) => [rowKey(r), r.unit]));
  const header = ['goal', 'cpu', 'app', 'floor', 'floor median', 'measure', 'limit', 'verdict'];
  const table = lines.map((l) => {
    const unit = units.get(l.key) ?? 'ms';
    const cpu = l.key.endsWith('@0x') ? '-' : l.key.slice(l.key.lastIndexOf('@') + 1);
    return [
      l.goal,
      cpu,
      l.app === null ? 'n/a' : formatValue(l.app, unit),
      l.floor,
      l.floorValue === null ? 'n/a' : formatValue(l.floorValue, unit),
      l.measure === null ? 'n/a' : l.limit.startsWith('app/floor') ? l.measure.toFixed(2) : formatValue(l.measure, unit),
      l.limit,
      l.verdict,
    ];
  });
  const widths = header.map((h, c) => Math.max(h.length, ...table.map((t) => t[c].length)));
  const line = (cells: string[]) =>
    cells
      .map((x, c) => x.padEnd(widths[c]))
      .join('  ')
      .trimEnd();
  const met = lines.filter((l) => l.verdict === 'met').length;
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...table.map(line), '', `goals met: ${met} of ${lines.length}`].join('\n');
}
