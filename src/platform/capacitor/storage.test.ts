/*
 * Checks that the synchronous copy the app reads and the native stores behind it agree, or differ
 * only as intended when a write is refused. The callback given to `phone` seeds the native side;
 * the tests then act through `device.storage` and compare `getItem` with `native.preferences` and
 * `native.files`. Writes are queued, so a test waits for `flushStorage()` or for the write's own
 * promise before it looks at the native side. A later launch is a second phone seeded with the
 * first one's stores.
 */
import { describe, expect, it } from 'vitest';
import { phone } from './device.testkit';

describe('key-value storage', () => {
  it('reads what earlier launches stored, synchronously after ready', async () => {
    const { device } = await phone((n) => {
      n.preferences.set('forms', '[1]');
      n.preferences.set('firstLaunch', 'no');
    });
    expect(device.storage.getItem('forms')).toBe('[1]');
    expect(device.storage.getItem('firstLaunch')).toBe('no');
  });

  it('writes through to the plugin in order', async () => {
    const { native, device } = await phone();
    device.storage.setItem('a', '1');
    device.storage.setItem('a', '2');
    device.storage.setItem('b', 'x');
    device.storage.removeItem('b');
    await device.storage.flushStorage();
    // The whole map is compared: run out of order, the four writes could leave `a` at `1` or bring
    // `b` back.
    expect([...native.preferences]).toEqual([['a', '2']]);
  });

  it('a write the plugin refuses is logged, and the value holds for the launch', async () => {
    const { native, device, logs } = await phone();
    native.failPreferenceWrites = true;
    device.storage.setItem('pushGroupSettings', '{"g":true}');
    await device.storage.flushStorage();
    // `setItem` has no result to report a refusal with and leaves the cache alone, unlike
    // `storeItem`, which puts the earlier value back.
    expect(device.storage.getItem('pushGroupSettings')).toBe('{"g":true}');
    expect(native.preferences.has('pushGroupSettings')).toBe(false);
    // The dot does not match a line break, so the key and the cause have to stand on one line of
    // the log.
    expect(logs.join('\n')).toMatch(/write of pushGroupSettings failed.*the store is full/);
  });

  it('an awaited write settles true once the plugin has kept the value', async () => {
    const { native, device } = await phone();
    const stored = device.storage.storeItem('forms', '[["contact"]]');
    expect(device.storage.getItem('forms')).toBe('[["contact"]]');
    // The plugin's write starts from a promise callback, so in this same synchronous stretch only
    // the cache holds the value.
    expect(native.preferences.has('forms')).toBe(false);
    expect(await stored).toBe(true);
    expect(native.preferences.get('forms')).toBe('[["contact"]]');
  });

  // The two cases take different ways back: a key that was absent is deleted from the cache again,
  // one that had a value gets it set again.
  it.each([
    ['a key that held nothing', null],
    ['a key that held a value', '[["older"]]'],
  ])('an awaited write the plugin refuses settles false, and %s reads as before', async (_case, before) => {
    const { native, device, logs } = await phone((n) => {
      if (before !== null) n.preferences.set('forms', before);
    });
    native.failPreferenceWrites = true;
    expect(await device.storage.storeItem('forms', '[["new"]]')).toBe(false);
    expect(device.storage.getItem('forms')).toBe(before);
    expect(logs.join('\n')).toMatch(/write of forms failed/);
  });
});

describe('values kept out of backups', () => {
  it('live in the NoBackup folder, not in the preferences, and read back at the next launch', async () => {
    const { native, device } = await phone();
    device.storage.setItem('forms', '[]');
    device.storage.setItem('Hill SchoolLive', 'tok-1', { backup: false });
    device.storage.setItem('Hill SchoolLiveReported', 'tok-1', { backup: false });
    expect(device.storage.getItem('Hill SchoolLive')).toBe('tok-1');
    await device.storage.flushStorage();
    // The exact list shows that neither token left a copy in the preferences.
    expect([...native.preferences]).toEqual([['forms', '[]']]);
    expect(JSON.parse(new TextDecoder().decode(native.files.get('NoBackup/values.json')?.bytes))).toEqual({
      'Hill SchoolLive': 'tok-1',
      'Hill SchoolLiveReported': 'tok-1',
    });

    // Only what reached the native stores is carried over, which is why the flush above has to
    // come first.
    const next = await phone((n) => {
      for (const [k, v] of native.preferences) n.preferences.set(k, v);
      for (const [k, v] of native.files) n.files.set(k, v);
    });
    expect(next.device.storage.getItem('Hill SchoolLive')).toBe('tok-1');
    expect(next.device.storage.getItem('forms')).toBe('[]');

    // a backup restored onto a new phone brings the preferences and the data files, but not that folder
    const restored = await phone((n) => {
      for (const [k, v] of native.preferences) n.preferences.set(k, v);
      for (const [k, v] of native.files) if (!k.startsWith('NoBackup/')) n.files.set(k, v);
    });
    expect(restored.device.storage.getItem('forms')).toBe('[]');
    // Null here depends on the preferences holding no copy either; one left there would have come
    // back with the restore.
    expect(restored.device.storage.getItem('Hill SchoolLive')).toBeNull();
    expect(restored.device.storage.getItem('Hill SchoolLiveReported')).toBeNull();
  });

  it('a key moves between the two stores with its last write, and a removal clears both', async () => {
    // The seeded copy stands in the preferences, so the write below has to remove it as well as
    // fill the file.
    const { native, device } = await phone((n) => n.preferences.set('Hill SchoolLive', 'from-an-older-build'));
    device.storage.setItem('Hill SchoolLive', 'tok', { backup: false });
    await device.storage.flushStorage();
    expect(native.preferences.has('Hill SchoolLive')).toBe(false);
    device.storage.setItem('Hill SchoolLive', 'plain');
    await device.storage.flushStorage();
    expect(native.preferences.get('Hill SchoolLive')).toBe('plain');
    // The file is rewritten without the key rather than deleted, so an empty object remains.
    expect(new TextDecoder().decode(native.files.get('NoBackup/values.json')?.bytes)).toBe('{}');
    // No flush between the two calls: each save takes the values as they are when its turn comes,
    // so the first one already finds the key gone.
    device.storage.setItem('Hill SchoolLive', 'tok', { backup: false });
    device.storage.removeItem('Hill SchoolLive');
    await device.storage.flushStorage();
    expect(native.preferences.has('Hill SchoolLive')).toBe(false);
    expect(new TextDecoder().decode(native.files.get('NoBackup/values.json')?.bytes)).toBe('{}');
    expect(device.storage.getItem('Hill SchoolLive')).toBeNull();
  });

  it('an unreadable file is logged and the phone starts without those values', async () => {
    const { device, logs } = await phone((n) => {
      // The JSON breaks off inside a string, so it cannot be parsed. The preferences are loaded
      // separately, and `forms` still reads.
      n.putFile('NoBackup/values.json', '{"Hill SchoolLive": "to');
      n.preferences.set('forms', '[]');
    });
    expect(device.storage.getItem('Hill SchoolLive')).toBeNull();
    expect(device.storage.getItem('forms')).toBe('[]');
    expect(logs.join('\n')).toMatch(/The values kept out of backups are unreadable and start afresh/);
  });
});
