/** Runs each listener; one that throws does not stop the others. */
export function runAll<A extends unknown[]>(listeners: ReadonlyArray<(...args: A) => void>, ...args: A): void {
  for (const l of [...listeners]) {
    try {
      l(...args);
    } catch {
      // a listener's fault is its own
    }
  }
}
