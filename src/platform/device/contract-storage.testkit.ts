/** The key-value storage rules of the device contract (run inside deviceContract's suite). */
import { describe, expect, it } from 'vitest';
import { settle } from '../settle.testkit';
import type { DriverFactory } from './contract-driver.testkit';

/**
 * Registers its tests in whichever `describe` is open at the call, so it has to be called while
 * the suite is being defined, not from inside a running test.
 */
export function storageContract(makeDriver: DriverFactory): void {
  it('key-value storage: an absent or removed key is null', async () => {
    const { device } = await makeDriver();
    expect(device.storage.getItem('contract-key')).toBeNull();
    device.storage.setItem('contract-key', 'one');
    device.storage.setItem('contract-key', 'two');
    expect(device.storage.getItem('contract-key')).toBe('two');
    // An empty string is a stored value, not an absent one: an implementation that tests the value
    // for truthiness would answer null here.
    device.storage.setItem('contract-empty', '');
    expect(device.storage.getItem('contract-empty')).toBe('');
    device.storage.removeItem('contract-key');
    expect(device.storage.getItem('contract-key')).toBeNull();
  });

  it('key-value storage: an awaited write reads back at once and settles true once kept', async () => {
    const { device } = await makeDriver();
    // Left unawaited so that the next read happens while the write may still be under way: the new
    // value must be visible synchronously, and the promise only tells whether it was kept.
    const stored = device.storage.storeItem('contract-awaited', 'one');
    expect(device.storage.getItem('contract-awaited')).toBe('one');
    expect(await stored).toBe(true);
    expect(device.storage.getItem('contract-awaited')).toBe('one');
  });

  it('key-value storage: tasks under one lock name run one at a time, in order; other names do not wait', async () => {
    const { device } = await makeDriver();
    const steps: string[] = [];
    // Starts as a no-op and becomes the real resolver only once the first task runs. `release()`
    // therefore has to come after `settle()`; called earlier it would do nothing and `first` would
    // never finish.
    let release: () => void = () => {};
    const first = device.storage.exclusive('contract-lock', async () => {
      steps.push('first in');
      await new Promise<void>((resolve) => (release = resolve));
      steps.push('first out');
      return 1;
    });
    const second = device.storage.exclusive('contract-lock', async () => {
      steps.push('second in');
      // Fails while holding the lock, to show that a rejection reaches its own caller and still
      // passes the lock on; otherwise `third` would wait forever.
      throw new Error('second fails');
    });
    const third = device.storage.exclusive('contract-lock', async () => (steps.push('third in'), 3));
    const other = device.storage.exclusive('contract-other', async () => (steps.push('other in'), 4));
    await settle();
    // The first task is parked on its promise here, so the second and third have not begun, while
    // the task under the other name has already run.
    expect(steps).toEqual(['first in', 'other in']);
    release();
    expect(await first).toBe(1);
    await expect(second).rejects.toThrow('second fails');
    expect(await third).toBe(3);
    expect(await other).toBe(4);
    expect(steps).toEqual(['first in', 'other in', 'first out', 'second in', 'third in']);
  });

  describe('values changed in one step', () => {
    it('a change gets the stored value and stores what it returns; its argument changes nothing, null removes', async () => {
      const { device } = await makeDriver();
      const seen: Array<string | null> = [];
      // Builds a change that records the value it was given, then returns `next`, or that same
      // value for 'same'. On an absent key 'same' returns null, which leaves the key absent, so
      // the four calls below see null, 'one', 'one', null.
      const change = (next: string | null) => (value: string | null) => (seen.push(value), next === 'same' ? value : next);
      expect(await device.storage.updateItem('contract-shared', change('one'))).toEqual({ kept: true, value: 'one' });
      expect(await device.storage.updateItem('contract-shared', change('same'))).toEqual({ kept: true, value: 'one' });
      expect(await device.storage.updateItem('contract-shared', change(null))).toEqual({ kept: true, value: null });
      expect(await device.storage.updateItem('contract-shared', change('same'))).toEqual({ kept: true, value: null });
      expect(seen).toEqual([null, 'one', 'one', null]);
    });

    it('changes started at once all take effect, each on the outcome of the one before', async () => {
      const { device } = await makeDriver();
      const add = (n: number) =>
        device.storage.updateItem('contract-count', (value) => JSON.stringify([...(value === null ? [] : (JSON.parse(value) as number[])), n]));
      // All 40 changes start before any is awaited. If two of them read the same list, one number
      // would be lost; the result must hold 0 to 39 in starting order.
      await Promise.all(Array.from({ length: 40 }, (_, n) => add(n)));
      const { value } = await device.storage.updateItem('contract-count', (v) => v);
      expect(JSON.parse(value!)).toEqual(Array.from({ length: 40 }, (_, n) => n));
    });

    it('appends elements to a JSON array in order, started at once; a value that is no JSON array takes none', async () => {
      const { device } = await makeDriver();
      // Each argument is the JSON text of one element, so '["b", null]' goes in as a nested array
      // and not as two elements. The key is absent at first, and the appends start the list
      // themselves.
      const results = await Promise.all(['"a"', '["b", null]', '{"c":3}'].map((e) => device.storage.appendItem('contract-list', e)));
      expect(results.map((r) => r.kept)).toEqual([true, true, true]);
      expect(JSON.parse((await device.storage.updateItem('contract-list', (v) => v)).value!)).toEqual(['a', ['b', null], { c: 3 }]);
      // Valid JSON, but an object: the append has to report `kept: false` and leave this text
      // exactly as it is.
      await device.storage.updateItem('contract-list', () => '{"not":"a list"}');
      expect(await device.storage.appendItem('contract-list', '"d"')).toMatchObject({ kept: false });
      expect((await device.storage.updateItem('contract-list', (v) => v)).value).toBe('{"not":"a list"}');
    });

    it('a change that throws rejects and writes nothing', async () => {
      const { device } = await makeDriver();
      await device.storage.updateItem('contract-throw', () => 'kept');
      await expect(
        device.storage.updateItem('contract-throw', () => {
          throw new Error('no such change');
        }),
      ).rejects.toThrow('no such change');
      // The identity change reads the value back through `updateItem` itself, showing that the
      // failed change neither altered the value nor blocked later changes.
      expect((await device.storage.updateItem('contract-throw', (v) => v)).value).toBe('kept');
    });
  });
}
