/**
 * The fall-back of start-up when no fresh document is to be had: the stored
 * copy, else the copy packaged with the build. A copy that cannot be read or
 * is no usable document counts as missing.
 */
import { parseConfig, type ConfigDocument, type Launch, type LaunchContext, type PreparedLaunch, fieldRepaired } from '../core';
import { errorText, type Directory } from '../platform/device';
import { storedName } from './stored-config';

/** Hands a document to the launch: the started launch. */
export type TakeDocument = (prepared: PreparedLaunch, doc: ConfigDocument) => Launch;

/** Starts from the stored copy, else from the packaged copy; null when neither could be read. */
export async function loadSavedConfig(prepared: PreparedLaunch, take: TakeDocument): Promise<Launch | null> {
  const { device, log } = prepared;
  const stored = await device.files.lookup('data', storedName(prepared));
  if (stored.ok && stored.value) {
    log.write('Using Previously Downloaded JSON');
    const doc = await readDocument(prepared, 'data', storedName(prepared));
    if (doc) return take(prepared, doc);
  } else if (!stored.ok) {
    log.write('Stored JSON lookup error: ' + errorText(stored.error, 'coded'));
  }
  log.write('Using Default JSON');
  const packagedPath = `bootstrap/${prepared.appId}.json`;
  const packaged = await device.files.lookup('packaged', packagedPath);
  if (!packaged.ok || !packaged.value) {
    log.write('Default JSON Error: ' + (packaged.ok ? `${packagedPath} not found` : errorText(packaged.error, 'coded')));
    return null;
  }
  const doc = await readDocument(prepared, 'packaged', packagedPath);
  return doc ? take(prepared, doc) : null;
}

async function readDocument(launch: LaunchContext, dir: Directory, path: string): Promise<ConfigDocument | null> {
  const text = await launch.device.files.readText(dir, path);
  if (!text.ok) {
    launch.log.write(`JSON Read Error (${path}): ` + errorText(text.error, 'coded'));
    return null;
  }
  const parsed = parseConfig(text.value);
  if (!parsed.ok) {
    launch.log.write(`JSON Parse Error (${path}): ` + parsed.error);
    return null;
  }
  noteRepairs(launch, parsed.value.notes);
  performance.mark('config-parsed');
  return parsed.value.document;
}

/** One log line per field of the document that was read as absent. */
export function noteRepairs(launch: Pick<LaunchContext, 'log' | 'appId'>, notes: readonly string[]): void {
  for (const note of notes) launch.log.write(fieldRepaired(launch.appId, note));
}
