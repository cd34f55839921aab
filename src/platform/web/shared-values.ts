/**
 * Values that every window of the browser build changes, kept in IndexedDB.
 * Each window of a browser keeps its own copy of `localStorage` and learns of
 * another window's writes later, so two windows that read, change and write
 * one value there can each start from an old copy and lose the other's
 * change, lock or no lock. IndexedDB runs one read-write transaction of a
 * store at a time for all windows, so a change made in one transaction reads
 * what every earlier one wrote.
 *
 * A key's value stays the same text as it was in `localStorage`. The first
 * change of a key takes the value `localStorage` holds, in its transaction,
 * and the key then leaves `localStorage`; a record in the store (a text or
 * null) marks the key as moved, so no window takes the old value twice.
 */
import { errorText, type StoredUpdate } from '../device';

const DATABASE = 'app-values';
const STORE = 'values';

/** A key's record in the store: its text, or null once the key is removed. */
interface ValueRecord {
  text: string | null;
}

/** Where a key's value was before it moved here. */
export interface LegacyValues {
  getItem(key: string): string | null;
  removeItem(key: string): void;
}

export class SharedValues {
  private opened: Promise<IDBDatabase | null> | null = null;

  constructor(
    private readonly factory: IDBFactory | undefined,
    private readonly legacy: LegacyValues,
    private readonly log: (line: string) => void,
  ) {}

  /** The database, or null where the browser has none or refuses it. */
  private database(): Promise<IDBDatabase | null> {
    this.opened ??= new Promise((resolve) => {
      if (!this.factory) return resolve(null);
      let request: IDBOpenDBRequest;
      try {
        request = this.factory.open(DATABASE, 1);
      } catch (e) {
        this.log('IndexedDB refused: ' + errorText(e));
        return resolve(null);
      }
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => {
        const db = request.result;
        // a newer build's upgrade in another window: let it go on, and open again when needed
        db.onversionchange = () => {
          db.close();
          this.opened = null;
        };
        resolve(db);
      };
      request.onerror = () => {
        this.log('IndexedDB could not be opened: ' + errorText(request.error));
        resolve(null);
      };
      request.onblocked = () => this.log('IndexedDB is held by an older window of the app; waiting');
    });
    return this.opened;
  }

  /**
   * One change in one read-write transaction; settles once the transaction
   * has been written for good. Null when the browser has no IndexedDB.
   */
  async update(key: string, change: (value: string | null) => string | null): Promise<StoredUpdate | null> {
    const db = await this.database();
    if (!db) return null;
    return new Promise<StoredUpdate>((resolve, reject) => {
      let before: string | null = null;
      let after: string | null = null;
      let moved = false;
      let failure: unknown = null;
      let tx: IDBTransaction;
      try {
        tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
      } catch (e) {
        this.log(`IndexedDB change of ${key} refused: ${errorText(e)}`);
        resolve({ kept: false, value: null });
        return;
      }
      const store = tx.objectStore(STORE);
      const read = store.get(key);
      read.onsuccess = () => {
        const record = read.result as ValueRecord | undefined;
        moved = record === undefined;
        before = record === undefined ? this.legacy.getItem(key) : record.text;
        try {
          after = change(before);
        } catch (e) {
          failure = e;
          tx.abort();
          return;
        }
        if (moved || after !== before) store.put({ text: after } satisfies ValueRecord, key);
      };
      tx.oncomplete = () => {
        if (moved) this.legacy.removeItem(key);
        resolve({ kept: true, value: after });
      };
      tx.onabort = () => {
        if (failure !== null) {
          reject(failure instanceof Error ? failure : new Error(String(failure)));
          return;
        }
        this.log(`IndexedDB change of ${key} not kept: ${errorText(tx.error)}`);
        resolve({ kept: false, value: before });
      };
    });
  }
}
