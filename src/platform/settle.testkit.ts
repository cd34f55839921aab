/**
 * Lets pending work run: resolves after `turns` turns of the event loop, each
 * a zero-delay timer (after every promise job and the timers already due), or
 * with `'immediate'` each a `setImmediate` turn, which Node runs without the
 * timer's minimum delay (for tests that take thousands of turns).
 */
export async function settle(turns = 1, via: 'timeout' | 'immediate' = 'timeout'): Promise<void> {
  for (let i = 0; i < turns; i++) {
    await new Promise<void>((resolve) => (via === 'immediate' ? setImmediate(resolve) : setTimeout(resolve, 0)));
  }
}
