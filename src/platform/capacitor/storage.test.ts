/*
 * Runs the phone build's key-value storage against a simulated native side. `phone()` gives the
 * device, that native side and the log lines, and its callback seeds the native side with what
 * start-up will load. Writes return before the plugin has them, so a test awaits `flushStorage()`
 * before it looks at the native preferences or files. A later launch is played by a second
 * `phone()` seeded from the first one's maps.
 */
import { describe, expect, it } from 'vitest';
import { phone } from './device.testkit';

describe('key-value storage', () => {
  it('reads what earlier launches stored, synchronously after ready', async () => {
    const { device } = await phone((n) => {
      n.preferences.set('forms', '[1]');
      n.preferences.set('firstLaunch', 'no');
    });
    expect(device.getItem('forms')).toBe('[1]');
    expect(device.getItem('firstLaunch')).toBe('no');
  });

  it('writes through to the plugin in order', async () => {
    const { native, device } = await phone();
    // Out of order, `a` could end as '1' or `b` could survive its removal; the single pair left
    // shows that all four writes landed in turn.
    device.setItem('a', '1');
    device.setItem('a', '2');
    device.setItem('b', 'x');
    device.removeItem('b');
    await device.flushStorage();
    expect([...native.preferences]).toEqual([['a', '2']]);
  });

  it('a write the plugin refuses is logged, and the value holds for the launch', async () => {
    const { native, device, logs } = await phone();
    // The flush below still resolves, because a failed write is caught and logged inside the queue
    // instead of rejecting it.
    native.failPreferenceWrites = true;
    device.setItem('pushGroupSettings', '{"g":true}');
    await device.flushStorage();
    expect(device.getItem('pushGroupSettings')).toBe('{"g":true}');
    expect(native.preferences.has('pushGroupSettings')).toBe(false);
    expect(logs.join('\n')).toMatch(/write of pushGroupSettings failed.*the store is full/);
  });
});

describe('values kept out of backups', () => {
  it('live in the NoBackup folder, not in the preferences, and read back at the next launch', async () => {
    const { native, device } = await phone();
    device.setItem('forms', '[]');
    device.setItem('Hill SchoolLive', 'tok-1', { backup: false });
    device.setItem('Hill SchoolLiveReported', 'tok-1', { backup: false });
    expect(device.getItem('Hill SchoolLive')).toBe('tok-1');
    await device.flushStorage();
    // The whole map is compared, so a copy of either token value left in the preferences fails
    // here.
    expect([...native.preferences]).toEqual([['forms', '[]']]);
    expect(JSON.parse(new TextDecoder().decode(native.files.get('NoBackup/values.json')?.bytes))).toEqual({
      'Hill SchoolLive': 'tok-1',
      'Hill SchoolLiveReported': 'tok-1',
    });

    const next = await phone((n) => {
      for (const [k, v] of native.preferences) n.preferences.set(k, v);
      for (const [k, v] of native.files) n.files.set(k, v);
    });
    expect(next.device.getItem('Hill SchoolLive')).toBe('tok-1');
    expect(next.device.getItem('forms')).toBe('[]');

    // a backup restored onto a new phone brings the preferences and the data files, but not that folder
    const restored = await phone((n) => {
      for (const [k, v] of native.preferences) n.preferences.set(k, v);
      for (const [k, v] of native.files) if (!k.startsWith('NoBackup/')) n.files.set(k, v);
    });
    expect(restored.device.getItem('forms')).toBe('[]');
    expect(restored.device.getItem('Hill SchoolLive')).toBeNull();
    expect(restored.device.getItem('Hill SchoolLiveReported')).toBeNull();
  });

  it('a key moves between the two stores with its last write, and a removal clears both', async () => {
    const { native, device } = await phone((n) => n.preferences.set('Hill SchoolLive', 'from-an-older-build'));
    // The older copy in the preferences is removed after the file is saved, so the value is never
    // absent from both.
    device.setItem('Hill SchoolLive', 'tok', { backup: false });
    await device.flushStorage();
    expect(native.preferences.has('Hill SchoolLive')).toBe(false);
    device.setItem('Hill SchoolLive', 'plain');
    await device.flushStorage();
    expect(native.preferences.get('Hill SchoolLive')).toBe('plain');
    expect(new TextDecoder().decode(native.files.get('NoBackup/values.json')?.bytes)).toBe('{}');
    // No flush in between: both queued saves run after the removal has emptied `local`, so each
    // hands an empty map to the file.
    device.setItem('Hill SchoolLive', 'tok', { backup: false });
    device.removeItem('Hill SchoolLive');
    await device.flushStorage();
    expect(native.preferences.has('Hill SchoolLive')).toBe(false);
    expect(new TextDecoder().decode(native.files.get('NoBackup/values.json')?.bytes)).toBe('{}');
    expect(device.getItem('Hill SchoolLive')).toBeNull();
  });

  it('an unreadable file is logged and the phone starts without those values', async () => {
    const { device, logs } = await phone((n) => {
      // JSON cut off inside a string, so it cannot be parsed; the preferences load separately and
      // must be unaffected.
      n.putFile('NoBackup/values.json', '{"Hill SchoolLive": "to');
      n.preferences.set('forms', '[]');
    });
    expect(device.getItem('Hill SchoolLive')).toBeNull();
    expect(device.getItem('forms')).toBe('[]');
    expect(logs.join('\n')).toMatch(/The values kept out of backups are unreadable and start afresh/);
  });
});
