/**
 * Key-value storage, kept across launches.
 *
 * Rules every implementation keeps: `getItem` of an absent (or removed) key
 * is null; a storage that refuses a write does not throw.
 */
export interface DeviceStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}
