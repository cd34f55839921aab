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

/** The longest `afterFrame` waits for the frame that is due (a hidden page draws none) and for an idle moment after it. */
const FRAME_LIMIT_MS = 100;
const IDLE_AFTER_FRAME_LIMIT_MS = 200;

/**
 * Resolves once the frame that is due has been drawn (or after 100 ms) and
 * the page is idle after it (or after 200 ms; at once where the browser
 * cannot tell): for work that must keep off the home's first frame.
 */
export function afterFrame(): Promise<void> {
  const frame = new Promise<void>((resolve) => {
    const limit = setTimeout(resolve, FRAME_LIMIT_MS);
    const done = () => (clearTimeout(limit), resolve());
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(done, 0));
    else setTimeout(done, 0);
  });
  return frame.then(() => new Promise<void>((resolve) => whenIdle(resolve, IDLE_AFTER_FRAME_LIMIT_MS)));
}
