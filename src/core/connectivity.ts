import type { LaunchContext } from './launch';

/** Connection types that count as online. */
const ONLINE_TYPES = new Set(['wifi', '4g', '3g']);

/**
 * Whether the app is online: on wifi, 4G or 3G, unless the configuration
 * download of this launch ran out of time. Read anew at every call.
 */
export function online(launch: Pick<LaunchContext, 'device' | 'download'>): boolean {
  return ONLINE_TYPES.has(launch.device.network.connectionType()) && !launch.download.aborted;
}
