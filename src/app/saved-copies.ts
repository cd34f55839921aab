/**
 * The saved copies of the configuration document: start-up's fall-back to
 * the stored copy, else the packaged one (`loadSavedConfig`,
 * `./config-fallback`), and the write of the stored copy (`replaceJSON`,
 * `./stored-config`). Brought in when a start needs one of them.
 */
import { parseConfig, type ConfigDocument, type LaunchContext, type PreparedLaunch, type Launch } from '../core';
import { errorText, type Directory } from '../platform/device';
import { noteRepairs, type TakeDocument } from './config-fallback';
import { storedName, type Files } from './stored-config';

/** Starts from the stored copy, else from the packaged copy; null when neither could be read. */
export async function loadSavedCopy(prepared: PreparedLaunch, take: TakeDocument): Promise<Launch | null> {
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

/**
 * Writes the document's text, exactly as received, as the stored copy:
 * afterwards the file holds exactly that text.
 */
export async function writeStoredCopy(launch: Files, text: string): Promise<void> {
  const { device, log } = launch;
  const name = storedName(launch);
  const found = await device.files.lookup('data', name);
  if (found.ok && found.value) {
    const written = await device.files.writeText('data', name, text);
    if (written.ok) log.write('JSON updated and replaced');
    else log.error('Error updating JSON file: ', written.error);
    return;
  }
  const created = await device.files.createFile('data', name);
  if (!created.ok) return log.error('Failed to create new file: ', created.error);
  const written = await device.files.writeText('data', name, text);
  if (written.ok) log.write('New JSON file created and written to');
  else log.error('Failed to create new file and write: ', written.error);
}
