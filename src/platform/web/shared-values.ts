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
 *
 * An append to a value that is a JSON array is written first as an entry of
 * its own (`appends`), in a transaction that asks nothing and is committed at
 * once, so the browser keeps it even when the window closes right after;
 * every change of the key then takes the entries waiting for it into the
 * value and deletes them, in its one transaction, so none is taken twice.
 */
import { errorText, withElement, type StoredUpdate } from '../device';

const DATABASE = 'app-values';
const VERSION = 2;
const VALUES = 'values';
const APPENDS = 'appends';

/** A key's record in the store: its text, or null once the key is removed. */
interface ValueRecord {
  text: string | null;
}

/** An element waiting to be appended to a key's value: its JSON text. */
interface AppendRecord {
  key: string;
  element: string;
}

/**
 * Where a key's value was before it moved here.
 * @visibleForTesting
 */
export interface LegacyValues {
  getItem(key: string): string | null;
  removeItem(key: string): void;
}

/** A value with elements appended, or null when it is not a JSON array (or an element is not JSON). */
function appended(value: string | null, elements: readonly string[]): string | null {
  let joined = value;
  for (const element of elements) {
    joined = withElement(joined, element);
    if (joined === null) return null;
  }
  return joined;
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
        request = this.factory.open(DATABASE, VERSION);
      } catch (e) {
        this.log('IndexedDB refused: ' + errorText(e));
        return resolve(null);
      }
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
        if (!db.objectStoreNames.contains(APPENDS)) db.createObjectStore(APPENDS, { autoIncrement: true });
      };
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
   * One change in one read-write transaction, after the appends waiting for
   * the key; settles once the transaction has been written for good. Null
   * when the browser has no IndexedDB.
   */
  async update(key: string, change: (value: string | null) => string | null): Promise<StoredUpdate | null> {
    const db = await this.database();
    return db && this.change(db, key, change, null);
  }

  /**
   * Appends one element (a JSON text) to the JSON array stored under a key
   * (an absent key is an empty array). `kept` false when the value is no
   * JSON array: the element is then not kept. Null when the browser has no
   * IndexedDB.
   */
  async append(key: string, element: string, accepts: (value: string | null) => boolean): Promise<StoredUpdate | null> {
    const db = await this.database();
    if (!db) return null;
    let entry: Promise<IDBValidKey | null>;
    try {
      // asks nothing before it writes: begun and committed within this task
      const tx = db.transaction(APPENDS, 'readwrite', { durability: 'strict' });
      const add = tx.objectStore(APPENDS).add({ key, element } satisfies AppendRecord);
      tx.commit?.();
      entry = new Promise((resolve) => {
        tx.oncomplete = () => resolve(add.result);
        tx.onabort = () => resolve(null);
      });
    } catch (e) {
      this.log(`IndexedDB append to ${key} refused: ${errorText(e)}`);
      return { kept: false, value: null };
    }
    const id = await entry;
    if (id === null) {
      this.log(`IndexedDB append to ${key} not kept`);
      return { kept: false, value: null };
    }
    let mine = false;
    const done = await this.change(
      db,
      key,
      (value) => value,
      { id, accepts },
      () => (mine = true),
    );
    return { kept: done.kept && mine, value: done.value };
  }

  /**
   * The transaction of one change: the key's value (moved from localStorage
   * the first time), the appends waiting for it taken in, then `change`.
   * Appends that cannot be taken in (the value is no JSON array) wait, but
   * for `own`, which is then dropped, as it is when its `accepts` refuses
   * the value; `taken` hears that `own` was taken in.
   */
  private change(
    db: IDBDatabase,
    key: string,
    change: (value: string | null) => string | null,
    own: { id: IDBValidKey; accepts: (value: string | null) => boolean } | null,
    taken: () => void = () => {},
  ): Promise<StoredUpdate> {
    return new Promise<StoredUpdate>((resolve, reject) => {
      let before: string | null = null;
      let after: string | null = null;
      let moved = false;
      let failure: unknown = null;
      let tx: IDBTransaction;
      try {
        tx = db.transaction([VALUES, APPENDS], 'readwrite', { durability: 'strict' });
      } catch (e) {
        this.log(`IndexedDB change of ${key} refused: ${errorText(e)}`);
        resolve({ kept: false, value: null });
        return;
      }
      const values = tx.objectStore(VALUES);
      const appends = tx.objectStore(APPENDS);
      const read = values.get(key);
      const all = appends.getAll();
      // requests of a transaction answer in the order they were made: the last one answers after the others
      const ids = appends.getAllKeys();
      ids.onsuccess = () => {
        const waiting = (all.result as AppendRecord[]).map((record, i) => ({ id: ids.result[i], ...record })).filter((entry) => entry.key === key);
        const record = read.result as ValueRecord | undefined;
        moved = record === undefined;
        before = record === undefined ? this.legacy.getItem(key) : record.text;
        let value = before;
        if (own !== null && waiting.some((w) => w.id === own.id) && !own.accepts(value)) {
          // refused where it stands: dropped, and the others wait as they are
          appends.delete(own.id);
        } else {
          const joined =
            waiting.length === 0
              ? value
              : appended(
                  value,
                  waiting.map((w) => w.element),
                );
          if (joined !== null) {
            value = joined;
            for (const w of waiting) appends.delete(w.id);
            // an own entry that waits no longer was taken in by another window's change
            if (own !== null) taken();
          } else if (own !== null) {
            appends.delete(own.id);
          }
        }
        try {
          after = change(value);
        } catch (e) {
          failure = e;
          tx.abort();
          return;
        }
        if (moved || after !== before) values.put({ text: after } satisfies ValueRecord, key);
        tx.commit?.();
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
