/*
 * Holds the browser and the phone device to the same results for the same HTTP answer to a
 * packaged file. Each entry of the table builds a device around a fetch that gives the test's
 * answer, and every test runs once per entry. Among failing answers, lookup and readText part ways
 * only over an absent file: null for the first, an error for the second.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorDevice } from '../capacitor/device';
import { NativeStandIn } from '../capacitor/stand-in.testkit';
import type { DeviceFiles } from '../device';
import { device as webDevice } from '../web/device.testkit';

/** The files of each device whose packaged files are fetched with this answer. */
const devices: Array<[string, (answer: () => Response) => DeviceFiles]> = [
  ['browser', (answer) => webDevice({ fetch: async () => answer() }).files],
  [
    'phone',
    (answer) => {
      // Inherits everything else from the real window and shadows only `fetch`, so the shared
      // window stays unchanged for other tests.
      const win = Object.create(window, { fetch: { value: async () => answer() } }) as Window;
      return new CapacitorDevice({ window: win, plugins: new NativeStandIn().plugins(), log: () => {} }).files;
    },
  ],
];

describe.each(devices)('packaged files of the %s device', (_name, filesAnswering) => {
  it.each([404, 410])('HTTP %i: the file is not there (lookup null, read not-found)', async (status) => {
    // The answer is a function because a Response body can be consumed only once, and each call
    // below fetches anew.
    const files = filesAnswering(() => new Response('gone', { status }));
    expect(await files.lookup('packaged', 'bootstrap/12.json')).toEqual({ ok: true, value: null });
    expect(await files.readText('packaged', 'bootstrap/12.json')).toMatchObject({ ok: false, error: { code: 'not-found' } });
  });

  it.each([403, 500, 503])('HTTP %i: the file may be there but cannot be read (read-failed with the status)', async (status) => {
    const files = filesAnswering(() => new Response('no', { status }));
    const failed = { ok: false, error: { code: 'read-failed', status, message: `bootstrap/12.json: HTTP ${status}` } };
    expect(await files.lookup('packaged', 'bootstrap/12.json')).toEqual(failed);
    expect(await files.readText('packaged', 'bootstrap/12.json')).toEqual(failed);
  });

  it('reads a file and looks it up by its Last-Modified and Content-Length', async () => {
    // The text has 9 characters, but "é" takes two bytes in UTF-8, hence a Content-Length of 10.
    // Lookup takes its size from that header, not from the body.
    const files = filesAnswering(
      () => new Response('{"a":"é"}', { headers: { 'Last-Modified': 'Wed, 21 Oct 2015 07:28:00 GMT', 'Content-Length': '10' } }),
    );
    expect(await files.readText('packaged', 'bootstrap/12.json')).toEqual({ ok: true, value: '{"a":"é"}' });
    expect(await files.lookup('packaged', 'bootstrap/12.json')).toEqual({
      ok: true,
      value: { path: 'bootstrap/12.json', modified: new Date('2015-10-21T07:28:00Z'), size: 10 },
    });
  });

  it('no answer at all is read-failed', async () => {
    const files = filesAnswering(() => {
      // Thrown inside an async fetch, this becomes a rejected promise, as when a real fetch gets
      // no answer; the device must resolve to an error instead of rejecting.
      throw new TypeError('Failed to fetch');
    });
    expect(await files.lookup('packaged', 'bootstrap/12.json')).toMatchObject({ ok: false, error: { code: 'read-failed' } });
    expect(await files.readText('packaged', 'bootstrap/12.json')).toMatchObject({ ok: false, error: { code: 'read-failed' } });
  });
});
