import { describe, expect, it } from 'vitest';
import type { BrowserEvent } from '../device';
import { phone, settle } from './device.testkit';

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
    expect(events).toEqual(['loadstart https://svc.example/push?x=1', 'loadstop https://svc.example/push?x=1', 'exit https://svc.example/push?x=1']);
  });
});
