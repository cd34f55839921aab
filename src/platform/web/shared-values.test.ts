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

const append = (n: string) => (value: string | null) => JSON.stringify([...(value === null ? [] : (JSON.parse(value) as string[])), n]);
const read = (values: SharedValues, key: string) => values.update(key, (v) => v);

describe('values changed by two windows at once', () => {
  it('keeps every change of both windows', async () => {
    const db = new IDBFactory();
    const one = new SharedValues(db, windowCopy({}), () => {});
    const two = new SharedValues(db, windowCopy({}), () => {});
    await Promise.all(Array.from({ length: 60 }, (_, i) => (i % 2 === 0 ? one : two).update('forms', append(`${i % 2 === 0 ? 'one' : 'two'} ${i}`))));
    const stored = JSON.parse((await read(two, 'forms'))!.value!) as string[];
    expect(stored).toHaveLength(60);
    expect(new Set(stored).size).toBe(60);
    expect((await read(one, 'forms'))!.value).toBe(JSON.stringify(stored));
  });

  it('moves a value from localStorage once, as the same text, though another window still holds its old copy', async () => {
    const db = new IDBFactory();
    const queue = '[["contact","a@b.example","Ann","ann@example.org","Hello",""]]';
    const firstCopy = windowCopy({ forms: queue, firstLaunch: 'true' });
    const secondCopy = windowCopy({ forms: queue });
    const first = new SharedValues(db, firstCopy, () => {});
    const second = new SharedValues(db, secondCopy, () => {});
    expect(await first.update('forms', (v) => v)).toEqual({ kept: true, value: queue });
    expect(firstCopy.values.has('forms')).toBe(false);
    expect(firstCopy.values.get('firstLaunch')).toBe('true');
    // the second window's stale copy is not taken again
    const after = await second.update('forms', append('next'));
    expect(JSON.parse(after!.value!)).toEqual([...(JSON.parse(queue) as unknown[]), 'next']);
  });

  it('a removed value stays removed, and the old localStorage copy does not come back', async () => {
    const db = new IDBFactory();
    const copy = windowCopy({ forms: '["old"]' });
    const values = new SharedValues(db, copy, () => {});
    expect(await values.update('forms', () => null)).toEqual({ kept: true, value: null });
    copy.values.set('forms', '["stale"]');
    expect(await read(values, 'forms')).toEqual({ kept: true, value: null });
  });

  it('is no store where the browser has no IndexedDB: the caller keeps the value itself', async () => {
    const values = new SharedValues(undefined, windowCopy({}), () => {});
    expect(await values.update('forms', () => 'x')).toBeNull();
  });
});
