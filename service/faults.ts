/**
 * Injected faults, for tests: a rule names a path prefix and what happens to
 * the requests it matches (a held answer, a chosen status, a dropped
 * connection), for a number of requests or until cleared.
 */

export interface FaultRule {
  /** Prefix of the request path without its query; a leading "/" is optional ("json/12.json"). */
  path: string;
  /** Hold the answer (or the drop) this long. */
  delayMs?: number;
  /** Answer with this status instead of handling the request. */
  status?: number;
  /** Destroy the connection without answering. */
  drop?: boolean;
  /** Apply to this many requests, then retire; every matching request when absent. */
  times?: number;
}

export interface ActiveFault extends FaultRule {
  id: number;
  /** Requests still to be hit; null for no limit. */
  remaining: number | null;
}

/** What happens to one request. */
export interface FaultAction {
  delayMs: number;
  status: number | null;
  drop: boolean;
  /** A short description stored with the request. */
  label: string;
}

export interface FaultControl {
  add(rule: FaultRule): ActiveFault;
  clear(): void;
  list(): ActiveFault[];
}

export interface FaultTable extends FaultControl {
  /** The action for a request path (rules are tried in the order added), consuming one use. */
  take(path: string): FaultAction | null;
}

const MAX_DELAY_MS = 10 * 60 * 1000;

function stripSlash(path: string): string {
  return path.replace(/^\/+/, '');
}

/** Checks a rule as received by `POST /__faults`; the rule, or why it is refused. */
export function parseFaultRule(input: unknown): { ok: true; rule: FaultRule } | { ok: false; message: string } {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) {
    return { ok: false, message: 'a fault is a JSON object' };
  }
  const o = input as Record<string, unknown>;
  const known = new Set(['path', 'delayMs', 'status', 'drop', 'times']);
  const unknown = Object.keys(o).filter((k) => !known.has(k));
  if (unknown.length > 0) return { ok: false, message: `unknown fault keys: ${unknown.join(', ')}` };
  if (typeof o.path !== 'string') return { ok: false, message: 'path must be a text (a path prefix such as "json/12.json")' };
  const rule: FaultRule = { path: o.path };
  if (o.delayMs !== undefined) {
    if (typeof o.delayMs !== 'number' || !Number.isFinite(o.delayMs) || o.delayMs < 0 || o.delayMs > MAX_DELAY_MS) {
      return { ok: false, message: `delayMs must be a number of milliseconds from 0 to ${MAX_DELAY_MS}` };
    }
    rule.delayMs = o.delayMs;
  }
  if (o.status !== undefined) {
    if (typeof o.status !== 'number' || !Number.isInteger(o.status) || o.status < 200 || o.status > 599) {
      return { ok: false, message: 'status must be a whole number from 200 to 599' };
    }
    rule.status = o.status;
  }
  if (o.drop !== undefined) {
    if (typeof o.drop !== 'boolean') return { ok: false, message: 'drop must be true or false' };
    rule.drop = o.drop;
  }
  if (o.times !== undefined) {
    if (typeof o.times !== 'number' || !Number.isInteger(o.times) || o.times < 1) {
      return { ok: false, message: 'times must be a whole number of at least 1' };
    }
    rule.times = o.times;
  }
  if (rule.delayMs === undefined && rule.status === undefined && !rule.drop) {
    return { ok: false, message: 'a fault needs delayMs, status or drop' };
  }
  if (rule.status !== undefined && rule.drop) return { ok: false, message: 'a fault cannot both answer a status and drop' };
  return { ok: true, rule };
}

export function createFaultTable(): FaultTable {
  let rules: ActiveFault[] = [];
  let nextId = 1;
  return {
    add(rule) {
      const fault: ActiveFault = { ...rule, path: stripSlash(rule.path), id: nextId++, remaining: rule.times ?? null };
      rules.push(fault);
      return { ...fault };
    },
    clear() {
      rules = [];
    },
    list() {
      return rules.map((r) => ({ ...r }));
    },
    take(path) {
      const p = stripSlash(path);
      const fault = rules.find((r) => p.startsWith(r.path));
      if (!fault) return null;
      if (fault.remaining !== null && --fault.remaining <= 0) rules = rules.filter((r) => r !== fault);
      const delayMs = fault.delayMs ?? 0;
      const status = fault.status ?? null;
      const drop = fault.drop === true;
      const label =
        [delayMs > 0 && `delay ${delayMs}ms`, status !== null && `status ${status}`, drop && 'drop'].filter(Boolean).join(', ') || 'delay 0ms';
      return { delayMs, status, drop, label };
    },
  };
}
