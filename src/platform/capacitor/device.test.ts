import { describe, expect, it } from 'vitest';
import type { BrowserEvent } from '../device';
import { CapacitorDevice } from './device';
import { NativeStandIn } from './stand-in.testkit';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function phone(arrange: (native: NativeStandIn) => void = () => {}) {
  const native = new NativeStandIn();
  arrange(native);
  const logs: string[] = [];
  const device = new CapacitorDevice({ window, plugins: native.plugins(), log: (l) => logs.push(l) });
  await device.ready();
  return { native, device, logs };
}

describe('capacitor device', () => {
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

  it.each<[string | undefined, string]>([
    ['wifi', 'wifi'],
    ['4g', '4g'],
    ['2g', '2g'],
    ['ethernet', 'ethernet'],
    ['unknown', 'unknown'],
    ['none', 'none'],
    [undefined, 'unknown'],
  ])('the connection type %s reads as %s (the app counts only wifi, 4g and 3g as online)', async (reported, read) => {
    const { device } = await phone((n) => (n.connectionType = reported));
    expect(device.connectionType()).toBe(read);
  });

  describe('downloads', () => {
    const url = 'https://svc.example/json/12.json';

    it('leaves no partial file behind after an error status or an abort', async () => {
      const { native, device } = await phone((n) => n.putFile('12_temp.json', 'old'));
      native.serve(url, { status: 500 });
      await device.download(url, '12_temp.json').result;
      const answer = native.hold(url);
      const transfer = device.download(url, '12_temp.json');
      await settle();
      transfer.abort();
      expect(await transfer.result).toMatchObject({ ok: false, error: { code: 'aborted' } });
      answer({ body: 'late' });
      await settle();
      await settle();
      expect([...native.files.keys()]).toEqual(['12_temp.json']);
      expect(native.files.get('12_temp.json')?.bytes).toEqual(new TextEncoder().encode('old'));
      expect(await device.readText('data', '12_temp.json')).toEqual({ ok: true, value: 'old' });
    });

    it('a file address is the WebView address of the native file', async () => {
      const { device } = await phone();
      expect(device.fileUrl('data', 'tab 3')).toBe('https://localhost/_capacitor_file_/data/user/0/app/files/tab%203');
    });
  });

  describe('in-app browser and the system', () => {
    it.each([
      ['tel:01234567', '_blank'],
      ['mailto:office@hill.example', '_blank'],
      ['https://hill.example/', '_system'],
    ] as const)('%s (%s) goes to the system', async (url, target) => {
      const { native, device } = await phone();
      device.openBrowser(url, target, {});
      await settle();
      expect(native.launched).toEqual([`system ${url}`]);
    });

    it('refuses script addresses with a load error', async () => {
      const { native, device } = await phone();
      const win = device.openBrowser('javascript:alert(1)', '_blank', {});
      const errors: BrowserEvent[] = [];
      win.on('loaderror', (e) => errors.push(e));
      await settle();
      expect(errors).toHaveLength(1);
      expect(native.launched).toEqual([]);
    });

    it('reports the plugin events of its own window, and messages with the page origin; answers only that origin', async () => {
      const { native, device, logs } = await phone();
      const win = device.openBrowser('https://svc.example/push', '_blank', { hidden: true });
      const events: string[] = [];
      for (const type of ['loadstart', 'loadstop', 'loaderror', 'exit'] as const) win.on(type, (e) => events.push(`${e.type} ${e.url}`));
      const messages: Array<{ data: string; origin: string; id: string }> = [];
      device.onWindowMessage((m) => messages.push({ data: m.data, origin: m.origin, id: m.source.id }));
      await settle();
      native.emit('urlChangeEvent', { id: 'webview-1', url: 'https://svc.example/push?x=1' });
      native.emit('browserPageLoaded', { id: 'webview-1' });
      native.emit('urlChangeEvent', { id: 'other', url: 'https://elsewhere.example/' });
      native.emit('messageFromWebview', { id: 'webview-1', detail: { data: 'request-push-notification-id' } });
      native.emit('messageFromWebview', { id: 'webview-1', detail: { data: { not: 'text' } } });
      expect(messages).toEqual([{ data: 'request-push-notification-id', origin: 'https://svc.example', id: 'webview-1' }]);
      device.postWindowMessage({ id: 'webview-1' }, 'token', 'https://svc.example');
      device.postWindowMessage({ id: 'webview-1' }, 'token', 'https://evil.example');
      await settle();
      expect(native.launched.filter((l) => l.startsWith('message'))).toEqual(['message webview-1 {"data":"token"}']);
      expect(logs.join('\n')).toMatch(/no longer shows https:\/\/evil\.example/);
      native.emit('closeEvent', { id: 'webview-1', url: '' });
      win.close();
      expect(events).toEqual([
        'loadstart https://svc.example/push?x=1',
        'loadstop https://svc.example/push?x=1',
        'exit https://svc.example/push?x=1',
      ]);
    });
  });

  describe('permissions', () => {
    it('a refusal is a denied error for push, calendar, contacts and location', async () => {
      const { device } = await phone((n) => (n.permission = 'denied'));
      const pushed: string[] = [];
      device.registerPush({} as never, { onRegistration: (id) => pushed.push(id), onError: (e) => pushed.push(e.code) });
      const query = { title: 't', location: '', notes: '', start: new Date(0), end: new Date(1) };
      expect(await device.findEvents(query)).toMatchObject({ ok: false, error: { code: 'denied' } });
      expect(await device.findContacts('x')).toMatchObject({ ok: false, error: { code: 'denied' } });
      expect(await device.currentPosition()).toMatchObject({ ok: false, error: { code: 'denied' } });
      await settle();
      expect(pushed).toEqual(['denied']);
    });

    it('push registration hands over the token once, after registerPush returns', async () => {
      const { device } = await phone();
      const ids: string[] = [];
      device.registerPush({} as never, { onRegistration: (id) => ids.push(id), onError: (e) => ids.push(e.code) });
      expect(ids).toEqual([]);
      await settle();
      expect(ids).toEqual(['stand-in-token']);
    });
  });

  it('a plugin missing on this platform is an unavailable error, not a success', async () => {
    const native = new NativeStandIn();
    const plugins = native.plugins();
    const device = new CapacitorDevice({
      window,
      plugins: {
        ...plugins,
        calendar: new Proxy(plugins.calendar, {
          get: () => () => Promise.reject(Object.assign(new Error('not implemented on web'), { code: 'UNIMPLEMENTED' })),
        }),
      },
      log: () => {},
    });
    await device.ready();
    expect(await device.createEvent({ title: 't', location: '', notes: '', start: new Date(0), end: new Date(1) })).toMatchObject({
      ok: false,
      error: { code: 'unavailable' },
    });
  });

  it.each([
    [true, 'back'],
    [false, 'exit app'],
  ])('the Android back button with canGoBack %s goes %s', async (canGoBack, expected) => {
    const { native } = await phone();
    const calls: string[] = [];
    const back = window.history.back;
    window.history.back = () => void calls.push('back');
    try {
      native.emit('backButton', { canGoBack });
      await settle();
    } finally {
      window.history.back = back;
    }
    expect([...calls, ...native.launched]).toEqual([expected]);
  });

  it('reads its platform from Capacitor', async () => {
    expect((await phone((n) => (n.platform = 'ios'))).device.platform).toBe('ios');
    expect((await phone((n) => (n.platform = 'web'))).device.platform).toBe('other');
  });
});
