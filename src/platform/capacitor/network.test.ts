import { afterEach, describe, expect, it, vi } from 'vitest';
import { phone } from './device.testkit';
import { settle } from '../settle.testkit';

describe('downloads', () => {
  const url = 'https://svc.example/json/12.json';

  it('leaves no partial file behind after an error status or an abort', async () => {
    const { native, device } = await phone((n) => n.putFile('12_temp.json', 'old'));
    native.serve(url, { status: 500 });
    await device.network.download(url, '12_temp.json').result;
    // From here the answer for this address waits until `answer` is called, so the abort can fall
    // in the middle of the transfer.
    const answer = native.hold(url);
    const transfer = device.network.download(url, '12_temp.json');
    // The download first awaits `ready()` and the making of its folder. An abort before that
    // returns early, without a fetch, and the cleanup of a late file would go untested.
    await settle();
    transfer.abort();
    expect(await transfer.result).toMatchObject({ ok: false, error: { code: 'aborted' } });
    answer({ body: 'late' });
    await settle();
    // `transfer.result` settled at the abort, so it cannot be awaited for the cleanup. The late
    // answer still has to pass through the fetch and the deletion of the part.
    await settle();
    // The full list of keys also covers `.transfers/`, so a part left by the 500 or by the abort
    // would show up here.
    expect([...native.files.keys()]).toEqual(['12_temp.json']);
    expect(native.files.get('12_temp.json')?.bytes).toEqual(new TextEncoder().encode('old'));
    expect(await device.files.readText('data', '12_temp.json')).toEqual({ ok: true, value: 'old' });
  });

  it('a file address is the WebView address of the native file', async () => {
    const { device } = await phone();
    expect(device.files.fileUrl('data', 'tab 3')).toBe('https://localhost/_capacitor_file_/data/user/0/app/files/tab%203');
  });
});

describe('requests', () => {
  const url = 'https://news.example/rss.xml';

  it('an abort through its signal ends a request as aborted, and the late answer is dropped', async () => {
    const { native, device } = await phone();
    const answer = native.hold(url);
    const controller = new AbortController();
    const result = device.network.request({ method: 'GET', url, signal: controller.signal });
    // Lets the request reach the plugin, so the abort hits one on its way.
    await settle();
    controller.abort();
    expect(await result).toMatchObject({ ok: false, error: { code: 'aborted' } });
    // The promise of `untilAborted` is already rejected, so this late value has no effect on the
    // result.
    answer({ body: '<rss/>' });
    await settle();
  });

  it('a request whose signal does not abort is answered as usual', async () => {
    const { native, device } = await phone();
    native.serve(url, { body: '<rss/>' });
    const result = await device.network.request({ method: 'GET', url, signal: new AbortController().signal });
    if (!result.ok) throw new Error('expected an answer');
    expect(new TextDecoder().decode(await result.value.bytes())).toBe('<rss/>');
  });
});

describe('downloads on Android 7 to 10', () => {
  const ANDROID_10 =
    'Mozilla/5.0 (Linux; Android 10; SM-G960F Build/QP1A.190711.020; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.6099.230 Mobile Safari/537.36';
  const ANDROID_14 =
    'Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A.240205.004; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.6099.230 Mobile Safari/537.36';
  // These bytes are not valid UTF-8, so a path that passed them through text instead of base64
  // would change them.
  const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46]);

  afterEach(() => {
    // The user agent is spied on the shared `window.navigator`; left in place, it would decide the
    // download route of later tests.
    vi.restoreAllMocks();
  });

  function userAgent(ua: string): void {
    vi.spyOn(window.navigator, 'userAgent', 'get').mockReturnValue(ua);
  }

  it('fill the image cache without asking for storage, and fail as downloads do', async () => {
    userAgent(ANDROID_10);
    const { native, device } = await phone((n) => {
      n.androidApi = 29;
      n.putFile('pageImage7', 'old');
    });
    for (const n of [1, 2, 3]) native.serve(`https://cdn.example/${n}.jpg`, { bytes });
    native.serve('https://cdn.example/gone.jpg', { status: 404 });
    native.failNetwork('https://cdn.example/down.jpg');
    // Started together, the three share one folder creation, and the sequence number keeps their
    // part names apart even within the same millisecond.
    const results = await Promise.all([1, 2, 3].map((n) => device.network.download(`https://cdn.example/${n}.jpg`, `tabImage${n}`).result));
    expect(results.map((r) => r.ok)).toEqual([true, true, true]);
    expect(native.files.get('tabImage2')?.bytes).toEqual(bytes);
    // The HTTP plugin resolves on a 404, so the status check turns it into a failure before
    // anything is written.
    expect(await device.network.download('https://cdn.example/gone.jpg', 'pageImage7').result).toMatchObject({
      ok: false,
      error: { code: 'http-status', status: 404 },
    });
    expect(await device.network.download('https://cdn.example/down.jpg', 'pageImage7').result).toMatchObject({
      ok: false,
      error: { code: 'network' },
    });
    // a failed download leaves the old file and no part behind
    expect(new TextDecoder().decode(native.files.get('pageImage7')?.bytes)).toBe('old');
    expect([...native.files.keys()].filter((k) => k.startsWith('.transfers/'))).toEqual([]);
    expect(native.launched).not.toContain('storage permission asked');
    expect(native.transfers).toEqual([]);
  });

  it('a refused storage question of a phone whose version the WebView does not tell turns the launch over to the HTTP plugin', async () => {
    // With no "Android" and number to read, `throughHttp` is false at first and the file-transfer
    // plugin gets its try.
    userAgent('Mozilla/5.0 (Linux; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.6099.230 Mobile Safari/537.36');
    const { native, device, logs } = await phone((n) => (n.androidApi = 26));
    native.serve('https://cdn.example/1.jpg', { bytes });
    native.serve('https://cdn.example/2.jpg', { bytes });
    // The refusal does not fail this download: the same call fetches again through the HTTP plugin
    // into the same part.
    expect(await device.network.download('https://cdn.example/1.jpg', 'tabImage1').result).toMatchObject({ ok: true });
    expect(await device.network.download('https://cdn.example/2.jpg', 'tabImage2').result).toMatchObject({ ok: true });
    expect(native.files.get('tabImage1')?.bytes).toEqual(bytes);
    // One question for two downloads: the second sees `transferRefused` and skips the plugin,
    // which is why `transfers` holds the first address alone.
    expect(native.launched.filter((l) => l === 'storage permission asked')).toHaveLength(1);
    expect(native.transfers).toEqual(['https://cdn.example/1.jpg']);
    expect(logs.join('\n')).toMatch(/refused storage access; downloads go through the HTTP plugin/);
  });

  it('Android 11 and later keep the file-transfer plugin', async () => {
    userAgent(ANDROID_14);
    const { native, device } = await phone();
    native.serve('https://cdn.example/1.jpg', { bytes });
    expect(await device.network.download('https://cdn.example/1.jpg', 'tabImage1').result).toMatchObject({ ok: true });
    expect(native.files.get('tabImage1')?.bytes).toEqual(bytes);
    expect(native.transfers).toEqual(['https://cdn.example/1.jpg']);
  });
});

describe('requests', () => {
  it.each([
    ['no redirect', undefined, 'https://svc.example/api/v1/stats'],
    ['a redirect to a portal', 'http://portal.example/login', 'http://portal.example/login'],
  ])('%s: the answer tells the address the native client ended at', async (_case, finalUrl, url) => {
    const { native, device } = await phone();
    native.serve('https://svc.example/api/v1/stats', { status: 200, ...(finalUrl ? { finalUrl } : {}) });
    const res = await device.network.request({ method: 'POST', url: 'https://svc.example/api/v1/stats', body: 'a=1' });
    // A failed request makes the left side `false`, which matches no address, so the test fails
    // then too.
    expect(res.ok && res.value.url).toBe(url);
  });
});

describe('files of this phone alone', () => {
  it('are downloaded, found and addressed in the folder backups leave out, apart from the backed-up data', async () => {
    const { native, device } = await phone();
    native.serve('https://c.example/logo.png', { status: 200, bytes: new Uint8Array([137, 80, 78, 71]) });
    const done = await device.network.download('https://c.example/logo.png', 'logo_1', { backup: false }).result;
    // The path reported is the one the caller gave, not the `NoBackup/files/` place where the file
    // lies.
    expect(done).toMatchObject({ ok: true, value: { path: 'logo_1', size: 4 } });
    expect([...native.files.keys()].filter((p) => !p.startsWith('.transfers'))).toEqual(['NoBackup/files/logo_1']);
    expect(await device.files.lookup('data', 'logo_1', { backup: false })).toMatchObject({ ok: true, value: { path: 'logo_1', size: 4 } });
    // Without the option the lookup goes to the backed-up place; a file not found there is a
    // success with `null`, not an error.
    expect(await device.files.lookup('data', 'logo_1')).toEqual({ ok: true, value: null });
    expect(device.files.fileUrl('data', 'logo_1', { backup: false })).toBe(
      'https://localhost/_capacitor_file_/data/user/0/app/files/NoBackup/files/logo_1',
    );
  });
});
