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
    device.setItem('a', '1');
    device.setItem('a', '2');
    device.setItem('b', 'x');
    device.removeItem('b');
    await device.flushStorage();
    expect([...native.preferences]).toEqual([['a', '2']]);
  });

  it('a write the plugin refuses is logged, and the value holds for the launch', async () => {
    const { native, device, logs } = await phone();
    native.failPreferenceWrites = true;
    device.setItem('pushGroupSettings', '{"g":true}');
    await device.flushStorage();
    expect(device.getItem('pushGroupSettings')).toBe('{"g":true}');
    expect(native.preferences.has('pushGroupSettings')).toBe(false);
    expect(logs.join('\n')).toMatch(/write of pushGroupSettings failed.*the store is full/);
  });

  it('an awaited write settles true once the plugin has kept the value', async () => {
    const { native, device } = await phone();
    const stored = device.storeItem('forms', '[["contact"]]');
    expect(device.getItem('forms')).toBe('[["contact"]]');
    expect(native.preferences.has('forms')).toBe(false);
    expect(await stored).toBe(true);
    expect(native.preferences.get('forms')).toBe('[["contact"]]');
  });

  it.each([
    ['a key that held nothing', null],
    ['a key that held a value', '[["older"]]'],
  ])('an awaited write the plugin refuses settles false, and %s reads as before', async (_case, before) => {
    const { native, device, logs } = await phone((n) => {
      if (before !== null) n.preferences.set('forms', before);
    });
    native.failPreferenceWrites = true;
    expect(await device.storeItem('forms', '[["new"]]')).toBe(false);
    expect(device.getItem('forms')).toBe(before);
    expect(logs.join('\n')).toMatch(/write of forms failed/);
  });
});
