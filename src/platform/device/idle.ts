/** Where idle work is scheduled: a window, or `globalThis`. */
interface IdleScope {
  requestIdleCallback?: (callback: () => void, options: { timeout: number }) => number;
  setTimeout(callback: () => void, ms: number): unknown;
}

/**
 * Runs `work` once the page is idle (after the frame that is due), at the
 * latest after `timeoutMs`. Where the browser cannot tell when it is idle
 * (no `requestIdleCallback`), `work` runs in a task of its own after
 * `fallbackMs` (0 unless given).
 */
export function whenIdle(work: () => void, timeoutMs: number, options: { fallbackMs?: number; scope?: IdleScope } = {}): void {
  const scope = options.scope ?? (globalThis as IdleScope);
  if (typeof scope.requestIdleCallback === 'function') scope.requestIdleCallback(work, { timeout: timeoutMs });
  else scope.setTimeout(work, options.fallbackMs ?? 0);
}
