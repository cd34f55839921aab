/**
 * Named locks within one window: a task waits for the tasks of the same name
 * started before it. The phone (one WebView) and the simulated phone need no
 * more; the browser build uses it where the browser has no Web Locks.
 */
export class WindowLocks {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(name: string, task: () => Promise<T>): Promise<T> {
    const before = this.tails.get(name) ?? Promise.resolve();
    const result = before.then(task, task);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(name, tail);
    void tail.then(() => {
      if (this.tails.get(name) === tail) this.tails.delete(name);
    });
    return result;
  }

  /** The window that held the locks is gone: later tasks no longer wait for the ones it started. */
  releaseAll(): void {
    this.tails.clear();
  }
}
