/**
 * The stored copy of the configuration document (`<app id>.json` in the data
 * directory) and the download's received file beside it (`<app id>_temp.json`).
 */
import type { LaunchContext } from '../core';
import { errorText } from '../platform/device';

export type Files = Pick<LaunchContext, 'device' | 'log' | 'appId'>;

export const storedName = (launch: Pick<LaunchContext, 'appId'>) => `${launch.appId}.json`;
export const tempName = (launch: Pick<LaunchContext, 'appId'>) => `${launch.appId}_temp.json`;

/** The stored copy's modification time from before this launch wrote it; null when there is none (or it cannot be looked up). */
export async function storedModified(launch: Files): Promise<Date | null> {
  const stored = await launch.device.files.lookup('data', storedName(launch));
  return stored.ok && stored.value ? stored.value.modified : null;
}

/**
 * Writes the document's text, exactly as received, as the stored copy:
 * afterwards the file holds exactly that text. (Its code comes with
 * `./saved-copies`, brought in by the write, once the page is idle after the
 * home was built.)
 */
export function replaceJSON(launch: Files, text: string): Promise<void> {
  return import('./saved-copies').then(
    (m) => m.writeStoredCopy(launch, text),
    (error: unknown) => launch.log.write('Error updating JSON file: ' + errorText(error, 'message')),
  );
}
