/**
 * The Atom conversion: an address holding ".atom" is converted to RSS by the
 * packaged stylesheet before it is read.
 */
import type { Launch } from '../../core';
import { errorText, fail, type Result } from '../../platform/device';

/**
 * The Atom conversion stylesheet in the packaged directory, read at every Atom load.
 * @visibleForTesting
 */
export const ATOM_STYLESHEET = 'vendor/atom2rss/atom2rss.xsl';

/** Case-sensitive, anywhere in the encoded address: path, host or query. */
export function isAtomAddress(address: string): boolean {
  return address.includes('.atom');
}

/**
 * The launch's XSLT runner over the feed's text (libxslt-wasm reads it
 * straight, with no document built first); a launch without one cannot
 * convert Atom feeds.
 */
export async function convertAtom(launch: Launch, feed: string): Promise<Result<Document>> {
  const runner = launch.xslt;
  if (!runner) return fail('unavailable', 'no XSLT processor for the Atom conversion');
  const stylesheet = await launch.device.files.readText('packaged', ATOM_STYLESHEET);
  if (!stylesheet.ok) return stylesheet;
  try {
    return await runner.transform(feed, stylesheet.value);
  } catch (e) {
    return fail('unavailable', errorText(e, 'message'));
  }
}
