/** How long a feed server may take to answer before the feed counts as invalid. */
export const FEED_LIMIT_MS = 20_000;

/**
 * The answer of a request, or null when it did not come within the limit; the
 * late request is then aborted and its answer dropped. A request that rejects
 * (a broken plugin) rejects at once.
 */
export function withinLimit<T>(send: (signal: AbortSignal) => Promise<T>, limitMs: number): Promise<T | null> {
  const controller = new AbortController();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      resolve(null);
      controller.abort();
    }, limitMs);
    send(controller.signal).then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
