/**
 * Key-value storage, kept across launches.
 *
 * Rules every implementation keeps:
 * - `getItem` of an absent (or removed) key is null;
 * - a storage that refuses a write does not throw;
 * - `storeItem` takes effect at once, like `setItem` (a `getItem` right
 *   after it, before it settles, reads the new value), and settles true only
 *   once the phone has kept the value for later launches; false when the
 *   phone refused it, and then the key reads as before the write;
 * - `exclusive` runs one task at a time per name across every window of
 *   the app on this device.
 */
export interface DeviceStorage {
  getItem(key: string): string | null;
  /** `{ backup: false }`: a value of this phone alone, which a backup or a move to another phone leaves behind. */
  setItem(key: string, value: string, options?: StorageOptions): void;
  removeItem(key: string): void;
  /** A write that is waited for: true once kept for later launches, false when refused. Never rejects. */
  storeItem(key: string, value: string): Promise<boolean>;
  /**
   * Runs `task` while holding the lock of that name: a task of the same name
   * started meanwhile (in this window or another) waits until this one has
   * settled. Settles as the task does.
   */
  exclusive<T>(name: string, task: () => Promise<T>): Promise<T>;
}

export interface StorageOptions {
  /**
   * False for a value that belongs to this phone alone (its push token):
   * where the phone backs the app's values up or moves them to a new phone,
   * it leaves this one out. Default true. Either way the key reads alike.
   */
  backup?: boolean;
}
