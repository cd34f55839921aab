/** The simulated key-value storage: a map (`values`) the test reads and fills. */
import { WindowLocks, withElement, type DeviceStorage, type StorageOptions, type StoredUpdate } from '../device';

export class FakeStorage implements DeviceStorage {
  readonly values = new Map<string, string>();
  /** Keys whose writes the phone refuses (a full or broken store): the old value stays. */
  readonly refusedKeys = new Set<string>();
  /** The keys last written with `{ backup: false }`: what a backup of this phone would leave out. */
  readonly notBackedUp = new Set<string>();

  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string, options: StorageOptions = {}): void {
    if (this.refusedKeys.has(key)) return;
    this.values.set(key, value);
    if (options.backup === false) this.notBackedUp.add(key);
    else this.notBackedUp.delete(key);
  }
  removeItem(key: string): void {
    this.values.delete(key);
    this.notBackedUp.delete(key);
  }
  async storeItem(key: string, value: string): Promise<boolean> {
    this.setItem(key, value);
    return this.values.get(key) === value;
  }
  /** One step: the read, the change and the write run without a pause, and launches on this phone share the map. */
  async updateItem(key: string, change: (value: string | null) => string | null): Promise<StoredUpdate> {
    // the store itself, as every window reads it
    const before = this.values.get(key) ?? null;
    const after = change(before);
    if (after === before) return { kept: true, value: before };
    if (after === null) {
      this.removeItem(key);
      return { kept: true, value: null };
    }
    const kept = await this.storeItem(key, after);
    return { kept, value: kept ? after : before };
  }
  async appendItem(key: string, element: string, accepts: (value: string | null) => boolean = () => true): Promise<StoredUpdate> {
    let appended = false;
    const done = await this.updateItem(key, (value) => {
      const next = accepts(value) ? withElement(value, element) : null;
      appended = next !== null;
      return next ?? value;
    });
    return { kept: done.kept && appended, value: done.value };
  }
  /** Shared by every launch on this phone, as windows of one device share their locks. */
  private readonly locks = new WindowLocks();
  exclusive<T>(name: string, task: () => Promise<T>): Promise<T> {
    return this.locks.run(name, task);
  }
  /** The app's page went away (a restart, a closed window): the locks its tasks held are free. */
  releaseLocks(): void {
    this.locks.releaseAll();
  }
}
