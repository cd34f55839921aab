/**
 * The fall-back of start-up when no fresh document is to be had: the stored
 * copy, else the copy packaged with the build. A copy that cannot be read or
 * is no usable document counts as missing. Its reading is a chunk of its own
 * (`./saved-copies`), brought in when a start needs it: an online start with
 * a fresh document never does.
 */
import { type ConfigDocument, type Launch, type LaunchContext, type PreparedLaunch, fieldRepaired } from '../core';
import { errorText } from '../platform/device';

/** Hands a document to the launch: the started launch. */
export type TakeDocument = (prepared: PreparedLaunch, doc: ConfigDocument) => Launch;

/**
 * Starts from the stored copy, else from the packaged copy; null when neither
 * could be read, or when the code that reads them cannot be fetched (logged).
 */
export function loadSavedConfig(prepared: PreparedLaunch, take: TakeDocument): Promise<Launch | null> {
  return import('./saved-copies').then(
    (m) => m.loadSavedCopy(prepared, take),
    (error: unknown) => {
      prepared.log.write('Saved JSON Error: ' + errorText(error, 'message'));
      return null;
    },
  );
}

/** One log line per field of the document that was read as absent. */
export function noteRepairs(launch: Pick<LaunchContext, 'log' | 'appId'>, notes: readonly string[]): void {
  for (const note of notes) launch.log.write(fieldRepaired(launch.appId, note));
}
