/**
 * The stored copy of the configuration document (`<app id>.json` in the data
 * directory) and the download's received file beside it (`<app id>_temp.json`).
 */
import type { LaunchContext } from '../core';

type Files = Pick<LaunchContext, 'device' | 'log' | 'appId'>;

export const storedName = (launch: Pick<LaunchContext, 'appId'>) => `${launch.appId}.json`;
export const tempName = (launch: Pick<LaunchContext, 'appId'>) => `${launch.appId}_temp.json`;

/** The stored copy's modification time from before this launch wrote it; null when there is none (or it cannot be looked up). */
export async function storedModified(launch: Files): Promise<Date | null> {
  const stored = await launch.device.files.lookup('data', storedName(launch));
  return stored.ok && stored.value ? stored.value.modified : null;
}

/**
 * Writes the document's text, exactly as received, as the stored copy:
 * afterwards the file holds exactly that text.
 */
export async function replaceJSON(launch: Files, text: string): Promise<void> {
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
