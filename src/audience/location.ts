/**
 * The location report (`inForeground`): at each return of the app to the
 * foreground, the phone's position goes to the vendor's service, but only
 * while the storage key `allowLocation` holds "true". The app never writes
 * that key.
 */
import { type Launch } from '../core';
import { sendLocation } from '../core/requests';
import { deviceToken } from './push-registration';
import { AUDIENCE_LOG } from './texts';

const ALLOW_LOCATION_KEY = 'allowLocation';

export function inForeground(launch: Launch): void {
  if (launch.device.storage.getItem(ALLOW_LOCATION_KEY) !== 'true') return;
  void launch.device.location.currentPosition().then((position) => {
    if (!position.ok) {
      launch.log.error(AUDIENCE_LOG.trackingError, position.error);
      return;
    }
    // No online test; the answer is not acted on.
    void sendLocation(launch, deviceToken(launch), position.value);
  });
}
