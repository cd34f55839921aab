/** Geolocation of the browser build: `navigator.geolocation`. */
import { GEOLOCATION_OPTIONS, errorText, fail, ok, type DeviceLocation, type Position, type Result } from '../device';
import type { WebContext } from './context';

export class WebGeolocation implements DeviceLocation {
  constructor(private readonly ctx: WebContext) {}

  currentPosition(): Promise<Result<Position>> {
    const geo = this.ctx.nav.geolocation;
    if (!geo) return Promise.resolve(fail('unavailable', 'this browser has no geolocation'));
    // This promise never rejects: the success callback, the error callback and a synchronous throw
    // each resolve it with a result.
    return new Promise((resolve) => {
      try {
        geo.getCurrentPosition(
          (p) => resolve(ok({ latitude: p.coords.latitude, longitude: p.coords.longitude })),
          (err) => {
            // Only 1 and 3 have a code of their own; 2 and any unexpected number become
            // 'unavailable'. An empty message is replaced, for code 2 by "geolocation error 2".
            const code = err.code === 1 ? 'denied' : err.code === 3 ? 'timeout' : 'unavailable';
            resolve(fail(code, err.message || `geolocation error ${err.code}`));
          },
          GEOLOCATION_OPTIONS,
        );
      } catch (e) {
        resolve(fail('unavailable', errorText(e)));
      }
    });
  }
}
