/**
 * Key-value storage of the phone build: @capacitor/preferences, read whole at
 * start-up into a cache that answers the synchronous reads; writes go
 * through to the plugin in order, and one that fails is logged.
 *
 * A value written with `{ backup: false }` (the push token and the marker
 * of its report) goes to a file of the data directory's `NoBackup` folder
 * instead, which backups and transfers to a new phone leave out (see
 * `no-backup-values.ts`); the preferences, which both platforms back up
 * whole, then hold no copy of it. Reads do not tell the two apart.
 */
import { errorText, type DeviceStorage, type StorageOptions } from '../device';
import type { CapacitorContext } from './context';
import { NoBackupValues } from './no-backup-values';

export class CapacitorStorage implements DeviceStorage {
  private readonly kv = new Map<string, string>();
  /** The values kept out of backups, by key (also in `kv`). */
  private readonly local = new Map<string, string>();
  private readonly localFile: NoBackupValues;
  private storageWrites: Promise<void> = Promise.resolve();

  constructor(private readonly ctx: CapacitorContext) {
    this.localFile = new NoBackupValues(ctx.plugins.filesystem, ctx.log);
  }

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
    for (const [key, value] of await this.localFile.load()) {
      this.local.set(key, value);
      this.kv.set(key, value);
    }
  }

  getItem(key: string): string | null {
    return this.kv.get(key) ?? null;
  }

  setItem(key: string, value: string, options: StorageOptions = {}): void {
    this.kv.set(key, value);
    const { preferences } = this.ctx.plugins;
    if (options.backup === false) {
      this.local.set(key, value);
      this.persist(`write of ${key}`, async () => {
        await this.saveLocal();
        // a copy in the preferences would travel with the backups
        await preferences.remove({ key });
      });
      return;
    }
    if (this.local.delete(key)) this.persist(`write of ${key}`, () => this.saveLocal());
    this.persist(`write of ${key}`, () => preferences.set({ key, value }));
  }

  removeItem(key: string): void {
    this.kv.delete(key);
    if (this.local.delete(key)) this.persist(`removal of ${key}`, () => this.saveLocal());
    this.persist(`removal of ${key}`, () => this.ctx.plugins.preferences.remove({ key }));
  }

  /** The file takes the values as they are when the write's turn comes. */
  private saveLocal(): Promise<void> {
    return this.localFile.save(new Map(this.local));
  }

  /** Writes reach the plugins one after another, in the order they were made. */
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
