/**
 * Makes fields of one capability readable and writable on the phone itself,
 * so that a test drives the simulated phone as one object
 * (`phone.connection = 'none'`, `phone.requests`, `phone.calendar`).
 */
export function forward<T extends object, K extends keyof T>(target: Pick<T, K>, part: T, ...keys: K[]): void {
  for (const key of keys) {
    Object.defineProperty(target, key, {
      get: () => part[key],
      set: (value: T[K]) => {
        part[key] = value;
      },
      enumerable: true,
      configurable: true,
    });
  }
}
