/**
 * Fetching and reading a feed: the request within its time limit, the body's
 * decoding, the entity guard, and the Atom conversion for an Atom address.
 */
import { type Launch, atomConversionFailed } from '../../core';
import type { Result } from '../../platform/device';
import { parseXml } from '../../platform/xslt';
import { convertAtom, isAtomAddress } from './atom';
import { decodeFeed } from './charset';
import { declaresEntities } from './entities';
import { FEED_LIMIT_MS, withinLimit } from './limit';

/** A feed's RSS document (null when the Atom conversion could not run), or why it could not be read. */
export type Loaded = Result<Document | null, unknown>;

/**
 * Fetches and reads the feed: its RSS document, null when the Atom conversion
 * could not run (logged), or the failure of the request.
 */
export async function load(launch: Launch, address: string): Promise<Loaded> {
  const answer = await withinLimit((signal) => launch.device.network.request({ method: 'GET', url: address, signal }), FEED_LIMIT_MS);
  if (!answer) return { ok: false, error: `no answer from ${address} within ${FEED_LIMIT_MS / 1000} s` };
  if (!answer.ok) return { ok: false, error: answer.error };
  const { status } = answer.value;
  if (status < 200 || status > 299) return { ok: false, error: `HTTP ${status} for ${address}` };
  let text: string;
  try {
    text = decodeFeed(await answer.value.bytes(), answer.value.header('Content-Type'));
  } catch (e) {
    return { ok: false, error: e };
  }
  if (declaresEntities(text)) return { ok: false, error: 'the feed declares entities' };
  const notXml = { ok: false, error: 'the feed is not well-formed XML' } as const;
  if (!isAtomAddress(address)) {
    const parsed = parseXml(text, new DOMParser());
    return parsed ? { ok: true, value: parsed } : notXml;
  }
  const converted = await convertAtom(launch, text);
  if (!converted.ok) {
    // A feed that is no XML at all is met as for RSS, whichever processor read it.
    if (!parseXml(text, new DOMParser())) return notXml;
    launch.log.write(atomConversionFailed(converted.error));
    return { ok: true, value: null };
  }
  return { ok: true, value: converted.value };
}
