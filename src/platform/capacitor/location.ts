/**
 * Geolocation of the phone build: @capacitor/geolocation. An approximate
 * location is a location: Android 12 and later let the user grant only the
 * coarse permission ("Approximate"), which leaves the plugin's `location`
 * alias denied and its `coarseLocation` granted, and the plugin reads the
 * position with it.
 */
import { GEOLOCATION_OPTIONS, errorText, fail, ok, type DeviceLocation, type Position, type Result } from '../device';
import { unimplemented, type CapacitorContext } from './context';

function allowed(status: { location: string; coarseLocation?: string }): boolean {
  return status.location === 'granted' || status.coarseLocation === 'granted';
}

export class CapacitorLocation implements DeviceLocation {
  constructor(private readonly ctx: CapacitorContext) {}

  async currentPosition(): Promise<Result<Position>> {
    const { geolocation } = this.ctx.plugins;
    try {
      const status = await geolocation.checkPermissions();
      if (!allowed(status)) {
        if (status.location === 'denied' && status.coarseLocation === 'denied') return fail('denied', 'location access is not allowed');
        const asked = await geolocation.requestPermissions({ permissions: ['location'] });
        if (!allowed(asked)) return fail('denied', 'location access is not allowed');
      }
    } catch (e) {
      if (!unimplemented(e)) return fail('unavailable', `location is not available: ${errorText(e)}`);
      // a platform without permission calls asks when the position is read
    }
    try {
      const p = await geolocation.getCurrentPosition(GEOLOCATION_OPTIONS);
      return ok({ latitude: p.coords.latitude, longitude: p.coords.longitude });
    } catch (e) {
      const text = errorText(e);
      if (/denied|permission/i.test(text)) return fail('denied', text);
      if (/timeout|timed out/i.test(text)) return fail('timeout', text);
      return fail('unavailable', text);
    }
  }
}
