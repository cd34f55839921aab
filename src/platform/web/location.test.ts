/*
 * Checks how a position request turns the callbacks of the browser's geolocation into one awaited
 * result. Each test builds a device around a fake navigator and looks only at that result: degrees
 * on success, a named error otherwise.
 */
import { describe, expect, it, vi } from 'vitest';
import { device, resetBetweenTests } from './device.testkit';

resetBetweenTests();

describe('geolocation', () => {
  // An answer with a `code` goes to the error callback, one with `lat` and `long` to the success
  // callback. Either runs inside the call itself, so no test has to wait on a timer.
  function geolocation(answer: { lat: number; long: number } | { code: number }) {
    return {
      getCurrentPosition: vi.fn((ok: PositionCallback, err?: PositionErrorCallback | null) => {
        if ('code' in answer) err?.({ code: answer.code, message: 'no' } as GeolocationPositionError);
        else ok({ coords: { latitude: answer.lat, longitude: answer.long } } as GeolocationPosition);
      }),
    } as unknown as Geolocation;
  }

  it('gives one position in degrees', async () => {
    const d = device({ navigator: { onLine: true, geolocation: geolocation({ lat: 51.5, long: -0.12 }) } });
    expect(await d.location.currentPosition()).toEqual({ ok: true, value: { latitude: 51.5, longitude: -0.12 } });
  });

  it.each([
    [1, 'denied'],
    [2, 'unavailable'],
    [3, 'timeout'],
  ])('a geolocation error %i is %s', async (code, expected) => {
    const d = device({ navigator: { onLine: true, geolocation: geolocation({ code }) } });
    expect(await d.location.currentPosition()).toMatchObject({ ok: false, error: { code: expected } });
  });

  it('a browser without geolocation is unavailable', async () => {
    // With no geolocation passed in, the outcome carries the same code as error 2.
    expect(await device().location.currentPosition()).toMatchObject({ ok: false, error: { code: 'unavailable' } });
  });
});
