/**
 * Key-value storage, kept across launches.
 *
 * Rules every implementation keeps: `getItem` of an absent (or removed) key
 * is null; a storage that refuses a write does not throw.
 */
export interface DeviceStorage {
  getItem(key: string): string | null;
  /** `{ backup: false }`: a value of this phone alone, which a backup or a move to another phone leaves behind. */
  setItem(key: string, value: string, options?: StorageOptions): void;
  removeItem(key: string): void;
}

export interface StorageOptions {
  /**
   * False for a value that belongs to this phone alone (its push token):
   * where the phone backs the app's values up or moves them to a new phone,
   * it leaves this one out. Default true. Either way the key reads alike.
   */
  backup?: boolean;
}
