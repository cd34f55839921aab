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
import { errorText, WindowLocks, withElement, type DeviceStorage, type StorageOptions, type StoredUpdate } from '../device';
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
      void this.persist(`write of ${key}`, async () => {
        await this.saveLocal();
        // a copy in the preferences would travel with the backups
        await preferences.remove({ key });
      });
      return;
    }
    if (this.local.delete(key)) void this.persist(`write of ${key}`, () => this.saveLocal());
    void this.persist(`write of ${key}`, () => preferences.set({ key, value }));
  }

  removeItem(key: string): void {
    this.kv.delete(key);
    if (this.local.delete(key)) void this.persist(`removal of ${key}`, () => this.saveLocal());
    void this.persist(`removal of ${key}`, () => this.ctx.plugins.preferences.remove({ key }));
  }

  /**
   * A write (kept in backups) whose native outcome is waited for. A refused
   * one is undone in the copy of this launch too (unless a later write
   * changed the key meanwhile), so that what the app reads is what the phone
   * keeps.
   */
  storeItem(key: string, value: string): Promise<boolean> {
    const before = this.kv.get(key);
    this.kv.set(key, value);
    const { preferences } = this.ctx.plugins;
    if (this.local.delete(key)) void this.persist(`write of ${key}`, () => this.saveLocal());
    return this.persist(`write of ${key}`, () => preferences.set({ key, value })).then((kept) => {
      if (!kept && this.kv.get(key) === value) {
        if (before === undefined) this.kv.delete(key);
        else this.kv.set(key, before);
      }
      return kept;
    });
  }

  /**
   * One WebView, whose reads come from this launch's copy: the read, the
   * change and the write that takes effect at once run without a pause, so
   * nothing comes between them; the wait is for the plugin.
   */
  async updateItem(key: string, change: (value: string | null) => string | null): Promise<StoredUpdate> {
    const before = this.getItem(key);
    const after = change(before);
    if (after === before) return { kept: true, value: before };
    if (after !== null) {
      const kept = await this.storeItem(key, after);
      return { kept, value: kept ? after : before };
    }
    this.kv.delete(key);
    if (this.local.delete(key)) void this.persist(`removal of ${key}`, () => this.saveLocal());
    const kept = await this.persist(`removal of ${key}`, () => this.ctx.plugins.preferences.remove({ key }));
    if (!kept && before !== null && !this.kv.has(key)) this.kv.set(key, before);
    return { kept, value: kept ? null : before };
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

  private readonly locks = new WindowLocks();

  /** One WebView: a lock within it holds for the whole app. */
  exclusive<T>(name: string, task: () => Promise<T>): Promise<T> {
    return this.locks.run(name, task);
  }

  /** The file takes the values as they are when the write's turn comes. */
  private saveLocal(): Promise<void> {
    return this.localFile.save(new Map(this.local));
  }

  /** Writes reach the plugins one after another, in the order they were made; true for one the plugin kept. */
  private persist(what: string, write: () => Promise<void>): Promise<boolean> {
    const done = this.storageWrites.then(write).then(
      () => true,
      (e: unknown) => {
        this.ctx.log(`Storage ${what} failed, the value is kept for this launch only: ${errorText(e)}`);
        return false;
      },
    );
    this.storageWrites = done.then(() => undefined);
    return done;
  }

  /** Settles once every storage write made so far has reached the plugin. */
  flushStorage(): Promise<void> {
    return this.storageWrites;
  }
}
