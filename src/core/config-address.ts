/** Where the configuration document is asked for. */
import type { Launch } from './launch';

/**
 * The address of the configuration document, with a `v` value new at every
 * call: the current time in ms, moved on by one when a request of the same
 * launch already used that millisecond.
 */
export function configUrl(launch: Pick<Launch, 'vendorURL' | 'appId' | 'nextConfigStamp'>): string {
  return `${launch.vendorURL}json/${launch.appId}.json?v=${launch.nextConfigStamp()}`;
}
