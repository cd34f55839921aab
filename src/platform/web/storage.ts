/**
 * Key-value storage of the browser build: `localStorage`, or memory for the
 * launch when the browser refuses it. Values that every window changes
 * (`updateItem`) live in IndexedDB (see `shared-values.ts`, whose code the
 * first change brings in: the queue's resend, after the home's first frame),
 * or, in a browser without it, in `localStorage` changed within this
 * window's lock.
 */
import { errorText, WindowLocks, withElement, type DeviceStorage, type StoredUpdate } from '../device';
import type { WebContext } from './context';
import type { SharedValues } from './shared-values';

/** The window's IndexedDB, where it has one and lets the page use it. */
function indexedDbOf(win: Window): IDBFactory | undefined {
  try {
    return win.indexedDB ?? undefined;
  } catch {
    return undefined;
  }
}

/** A change that was not made. */
const notKept = (): StoredUpdate => ({ kept: false, value: null });

interface KeyValue {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function memoryStorage(): KeyValue {
  const map = new Map<string, string>();
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

export class WebStorage implements DeviceStorage {
  private readonly kv: KeyValue;

  private shared: Promise<SharedValues | null> | null = null;

  constructor(private readonly ctx: WebContext) {
    this.kv = this.open();
  }

  /** The values every window changes, their code brought in by the first change; null when it cannot be fetched (the next change tries again). */
  private sharedValues(): Promise<SharedValues | null> {
    this.shared ??= import('./shared-values').then(
      (m) =>
        new m.SharedValues(indexedDbOf(this.ctx.window), { getItem: (k) => this.getItem(k), removeItem: (k) => this.removeItem(k) }, this.ctx.log),
      (e: unknown) => {
        this.shared = null;
        this.ctx.log('The code of the shared values could not be loaded: ' + errorText(e));
        return null;
      },
    );
    return this.shared;
  }

  private open(): KeyValue {
    try {
      const storage = this.ctx.window.localStorage;
      // a browser that refuses storage throws at the first use, not at the property
      storage.getItem('deviceCalendar');
      return storage;
    } catch (e) {
      this.ctx.log('localStorage refused, values kept in memory: ' + errorText(e));
      return memoryStorage();
    }
  }

  getItem(key: string): string | null {
    try {
      return this.kv.getItem(key);
    } catch (e) {
      this.ctx.log(`Storage read of ${key} failed: ${errorText(e)}`);
      return null;
    }
  }

  setItem(key: string, value: string): void {
    this.trySet(key, value);
  }

  removeItem(key: string): void {
    try {
      this.kv.removeItem(key);
    } catch (e) {
      this.ctx.log(`Storage removal of ${key} failed: ${errorText(e)}`);
    }
  }

  /** `localStorage` writes are kept once they return: a write that threw was refused. */
  async storeItem(key: string, value: string): Promise<boolean> {
    return this.trySet(key, value) && this.getItem(key) === value;
  }

  private readonly windowLocks = new WindowLocks();

  /**
   * Web Locks (`navigator.locks`) hold across the app's windows and tabs on
   * this browser; without them (an old browser, a page that is not a secure
   * context) the lock holds within this window only.
   */
  exclusive<T>(name: string, task: () => Promise<T>): Promise<T> {
    const locks = this.ctx.nav.locks;
    if (!locks || typeof locks.request !== 'function') return this.windowLocks.run(name, task);
    return locks.request(name, task) as Promise<T>;
  }

  async updateItem(key: string, change: (value: string | null) => string | null): Promise<StoredUpdate> {
    const values = await this.sharedValues();
    // Without their code nothing is changed, nor read: where the value is now is not known here.
    if (!values) return notKept();
    const shared = await values.update(key, change);
    if (shared) return shared;
    return this.windowLocks.run('value ' + key, async () => {
      const before = this.getItem(key);
      const after = change(before);
      if (after === before) return { kept: true, value: before };
      if (after === null) {
        this.removeItem(key);
        const left = this.getItem(key);
        return { kept: left === null, value: left };
      }
      const kept = await this.storeItem(key, after);
      return { kept, value: kept ? after : before };
    });
  }

  async appendItem(key: string, element: string, accepts: (value: string | null) => boolean = () => true): Promise<StoredUpdate> {
    const values = await this.sharedValues();
    if (!values) return notKept();
    const shared = await values.append(key, element, accepts);
    if (shared) return shared;
    let appended = false;
    const done = await this.updateItem(key, (value) => {
      const next = accepts(value) ? withElement(value, element) : null;
      appended = next !== null;
      return next ?? value;
    });
    return { kept: done.kept && appended, value: done.value };
  }

  /** A write that tells whether it was kept. */
  trySet(key: string, value: string): boolean {
    try {
      this.kv.setItem(key, value);
      return true;
    } catch (e) {
      this.ctx.log(`Storage write of ${key} failed: ${errorText(e)}`);
      return false;
    }
  }

  /** The records stored under a key; a value that is not a JSON list counts as none. */
  records<T>(key: string): T[] {
    const raw = this.getItem(key);
    if (raw === null) return [];
    try {
      const parsed: unknown = JSON.parse(raw);
      return Array.isArray(parsed) ? (parsed.filter((r) => r && typeof r === 'object') as T[]) : [];
    } catch {
      return [];
    }
  }
}
