// Values that windows of the browser build change at once, in IndexedDB:
// two windows (two instances on one database) and the one-time move of a
// value that was in localStorage.
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { SharedValues, type LegacyValues } from './shared-values';

/** A window's own copy of localStorage, which other windows' writes do not reach. */
function windowCopy(values: Record<string, string>): LegacyValues & { values: Map<string, string> } {
  const map = new Map(Object.entries(values));
  return { values: map, getItem: (k) => map.get(k) ?? null, removeItem: (k) => void map.delete(k) };
}

/**
 * Builds an updater for `update`: null starts a new list, so 'a' gives `["a"]`, and 'b' applied to
 * that gives `["a","b"]`.
 */
const append = (n: string) => (value: string | null) => JSON.stringify([...(value === null ? [] : (JSON.parse(value) as string[])), n]);
/**
 * Reads by an update that returns the value unchanged, so a read takes the same path as a change,
 * including the move from localStorage.
 */
const read = (values: SharedValues, key: string) => values.update(key, (v) => v);

describe('values changed by two windows at once', () => {
  it('keeps every change of both windows', async () => {
    const db = new IDBFactory();
    const one = new SharedValues(db, windowCopy({}), () => {});
    const two = new SharedValues(db, windowCopy({}), () => {});
    // All 60 updates start before any is awaited: the even ones in the first window, the odd ones
    // in the second, 30 each. A read and write that were not one step would lose elements and
    // shorten the list.
    await Promise.all(Array.from({ length: 60 }, (_, i) => (i % 2 === 0 ? one : two).update('forms', append(`${i % 2 === 0 ? 'one' : 'two'} ${i}`))));
    const stored = JSON.parse((await read(two, 'forms'))!.value!) as string[];
    expect(stored).toHaveLength(60);
    expect(new Set(stored).size).toBe(60);
    expect((await read(one, 'forms'))!.value).toBe(JSON.stringify(stored));
  });

  it('moves a value from localStorage once, as the same text, though another window still holds its old copy', async () => {
    const db = new IDBFactory();
    const queue = '[["contact","a@b.example","Ann","ann@example.org","Hello",""]]';
    // `firstLaunch` is a key nobody asks for, there to show that only the requested value is
    // moved.
    const firstCopy = windowCopy({ forms: queue, firstLaunch: 'true' });
    const secondCopy = windowCopy({ forms: queue });
    const first = new SharedValues(db, firstCopy, () => {});
    const second = new SharedValues(db, secondCopy, () => {});
    expect(await first.update('forms', (v) => v)).toEqual({ kept: true, value: queue });
    expect(firstCopy.values.has('forms')).toBe(false);
    expect(firstCopy.values.get('firstLaunch')).toBe('true');
    // the second window's stale copy is not taken again
    const after = await second.update('forms', append('next'));
    // Had the second window's copy replaced the stored value or been added to it, the old entry
    // would be missing or doubled here.
    expect(JSON.parse(after!.value!)).toEqual([...(JSON.parse(queue) as unknown[]), 'next']);
  });

  it('a removed value stays removed, and the old localStorage copy does not come back', async () => {
    const db = new IDBFactory();
    const copy = windowCopy({ forms: '["old"]' });
    const values = new SharedValues(db, copy, () => {});
    expect(await values.update('forms', () => null)).toEqual({ kept: true, value: null });
    // Puts the old text back after the removal, as a window with a stale copy would; a removed
    // value must not be taken for one that was never moved.
    copy.values.set('forms', '["stale"]');
    expect(await read(values, 'forms')).toEqual({ kept: true, value: null });
  });

  it('appends from two windows at once: every element kept once, each told so', async () => {
    const db = new IDBFactory();
    const one = new SharedValues(db, windowCopy({}), () => {});
    const two = new SharedValues(db, windowCopy({}), () => {});
    const all = () => true;
    const results = await Promise.all(Array.from({ length: 40 }, (_, i) => (i % 2 ? one : two).append('forms', JSON.stringify(`form ${i}`), all)));
    expect(results.every((r) => r!.kept)).toBe(true);
    const stored = JSON.parse((await read(one, 'forms'))!.value!) as string[];
    // Both sides are sorted because the order in which the two windows' appends land is not part
    // of the promise.
    expect([...stored].sort()).toEqual(Array.from({ length: 40 }, (_, i) => `form ${i}`).sort());
  });

  it('takes in, once, an append that a closed window left written but not yet taken', async () => {
    const db = new IDBFactory();
    const one = new SharedValues(db, windowCopy({}), () => {});
    // Has to come first: the plain `open` below has no upgrade handler, so the `appends` store
    // must exist already.
    await one.update('forms', () => '["first"]');
    // what a window that closed right after its append leaves behind
    await new Promise<void>((resolve) => {
      const open = db.open('app-values', 2);
      open.onsuccess = () => {
        const tx = open.result.transaction('appends', 'readwrite');
        tx.objectStore('appends').add({ key: 'forms', element: '"left behind"' });
        // Goes on only once the transaction is complete, so the append is surely in the database,
        // and closes the connection as a closed window would.
        tx.oncomplete = () => (open.result.close(), resolve());
      };
    });
    const two = new SharedValues(db, windowCopy({}), () => {});
    // Both windows read at once, so either may find the leftover append; each must see it exactly
    // once.
    const [a, b] = await Promise.all([read(one, 'forms'), read(two, 'forms')]);
    expect([a!.value, b!.value]).toEqual(['["first","left behind"]', '["first","left behind"]']);
  });

  it('refuses an append its check refuses, and one to a value that is no JSON array, keeping the value as it is', async () => {
    const values = new SharedValues(new IDBFactory(), windowCopy({}), () => {});
    await values.update('forms', () => '["a"]');
    // A refusal reports `kept: false` together with the value as it stands, so the caller learns
    // what is stored.
    expect(await values.append('forms', '"b"', () => false)).toEqual({ kept: false, value: '["a"]' });
    await values.update('forms', () => '{"not":"a list"}');
    expect(await values.append('forms', '"b"', () => true)).toEqual({ kept: false, value: '{"not":"a list"}' });
    await values.update('forms', () => '["a"]');
    // Neither refused element turns up later: a refused append must not stay behind to be taken in
    // by the next read.
    expect(await read(values, 'forms')).toEqual({ kept: true, value: '["a"]' });
  });

  it('is no store where the browser has no IndexedDB: the caller keeps the value itself', async () => {
    const values = new SharedValues(undefined, windowCopy({}), () => {});
    // Null means there is no store at all, which differs from `kept: false`, a refusal by a
    // working store.
    expect(await values.update('forms', () => 'x')).toBeNull();
  });
});
