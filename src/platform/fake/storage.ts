/** The simulated key-value storage: a map the test reads and fills. */
import type { DeviceStorage } from '../device';

export class FakeStorage implements DeviceStorage {
  readonly storage = new Map<string, string>();

  getItem(key: string): string | null {
    return this.storage.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.storage.set(key, value);
  }
  removeItem(key: string): void {
    this.storage.delete(key);
  }
}
