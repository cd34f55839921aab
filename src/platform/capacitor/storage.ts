/**
 * Key-value storage of the phone build: @capacitor/preferences, read whole at
 * start-up into a cache that answers the synchronous reads; writes go
 * through to the plugin in order, and one that fails is logged.
 */
import { errorText, type DeviceStorage } from '../device';
import type { CapacitorContext } from './context';

export class CapacitorStorage implements DeviceStorage {
  private readonly kv = new Map<string, string>();
  private storageWrites: Promise<void> = Promise.resolve();

  constructor(private readonly ctx: CapacitorContext) {}

  /** Start-up: loads every stored value. */
  async open(): Promise<void> {
    const { preferences } = this.ctx.plugins;
    try {
      const { keys } = await preferences.keys();
      const values = await Promise.all(keys.map((key) => preferences.get({ key })));
      keys.forEach((key, i) => {
        const value = values[i].value;
        if (value !== null) this.kv.set(key, value);
      });
    } catch (e) {
      this.ctx.log('Stored values could not be read: ' + errorText(e));
    }
  }

  getItem(key: string): string | null {
    return this.kv.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.kv.set(key, value);
    this.persist(`write of ${key}`, () => this.ctx.plugins.preferences.set({ key, value }));
  }

  removeItem(key: string): void {
    this.kv.delete(key);
    this.persist(`removal of ${key}`, () => this.ctx.plugins.preferences.remove({ key }));
  }

  /** Writes reach the plugin one after another, in the order they were made. */
  private persist(what: string, write: () => Promise<void>): void {
    this.storageWrites = this.storageWrites
      .then(write)
      .catch((e: unknown) => this.ctx.log(`Storage ${what} failed, the value is kept for this launch only: ${errorText(e)}`));
  }

  /** Settles once every storage write made so far has reached the plugin. */
  flushStorage(): Promise<void> {
    return this.storageWrites;
  }
}
