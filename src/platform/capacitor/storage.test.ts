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
});
