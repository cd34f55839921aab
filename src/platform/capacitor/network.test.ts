import { describe, expect, it } from 'vitest';
import { phone, settle } from './device.testkit';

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
