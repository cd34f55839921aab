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
 *   the app on this device;
 * - `updateItem` changes a value as one step across every window of the app
 *   on this device: no other `updateItem` of that key, in any window, comes
 *   between its read and its write. A key changed this way is read through
 *   `updateItem` too (a change that returns its argument): the browser keeps
 *   such values apart from the others, where every window reads the same.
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
  /**
   * Reads the value of a key (null when absent), hands it to `change`, which
   * must not wait for anything, and stores what it returns (null removes the
   * key; the value it was given changes nothing), as one step across every
   * window of the app. Settles once the phone has kept the outcome for later
   * launches: `kept` false when it refused the write, and then the key holds
   * what it held before. `value` is what the key holds afterwards. Rejects
   * only when `change` throws (nothing is then written).
   */
  updateItem(key: string, change: (value: string | null) => string | null): Promise<StoredUpdate>;
  /**
   * Appends one element (its JSON text) to the JSON array stored under a key
   * (an absent key is an empty array), as one step like `updateItem`. The
   * append is under way once this returns, before it settles: a window of the
   * app that closes right after still keeps it. Settles once kept for later
   * launches; `kept` false, and nothing appended, when the stored value is
   * not a JSON array, `accepts` (given the stored value) refuses it, or the
   * phone refused the write.
   */
  appendItem(key: string, element: string, accepts?: (value: string | null) => boolean): Promise<StoredUpdate>;
}

/** What an `updateItem` left stored. */
export interface StoredUpdate {
  kept: boolean;
  value: string | null;
}

export interface StorageOptions {
  /**
   * False for a value that belongs to this phone alone (its push token):
   * where the phone backs the app's values up or moves them to a new phone,
   * it leaves this one out. Default true. Either way the key reads alike.
   */
  backup?: boolean;
}

/**
 * A JSON array's text with one more element, or null when the text is not a
 * JSON array (or the element is no JSON): the append of devices whose
 * storage one window reads and writes in one step.
 */
export function withElement(value: string | null, element: string): string | null {
  try {
    const list: unknown = value === null ? [] : JSON.parse(value);
    return Array.isArray(list) ? JSON.stringify([...list, JSON.parse(element) as unknown]) : null;
  } catch {
    return null;
  }
}
