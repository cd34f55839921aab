/** The simulated key-value storage: a map the test reads and fills. */
import type { DeviceStorage, StorageOptions } from '../device';

export class FakeStorage implements DeviceStorage {
  readonly storage = new Map<string, string>();
  /** The keys last written with `{ backup: false }`: what a backup of this phone would leave out. */
  readonly notBackedUp = new Set<string>();

  getItem(key: string): string | null {
    return this.storage.get(key) ?? null;
  }
  setItem(key: string, value: string, options: StorageOptions = {}): void {
    this.storage.set(key, value);
    if (options.backup === false) this.notBackedUp.add(key);
    else this.notBackedUp.delete(key);
  }
  removeItem(key: string): void {
    this.storage.delete(key);
    this.notBackedUp.delete(key);
  }
}
