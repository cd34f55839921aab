/**
 * The download of a fresh configuration document from the vendor's service,
 * with its 5000 ms limit, under the busy overlay.
 */
import { configUrl, parseConfig, type ConfigDocument, type PreparedLaunch, configUnusable, notice } from '../core';
import { errorText } from '../platform/device';
import { noteRepairs } from './config-fallback';
import { tempName } from './stored-config';

const DOWNLOAD_LIMIT_MS = 5000;
const UPDATING_TEXT = 'Updating App... Please wait';

/** A document received and read: the document, and its text exactly as received. */
interface DownloadedConfig {
  document: ConfigDocument;
  text: string;
}

/**
 * Downloads the document. The timer is stopped once the file has arrived,
 * before it is read; when it expires it hides the overlay, marks the launch's
 * download as aborted (offline for the rest of the launch) and aborts the
 * transfer, so an early failure still turns the app offline 5 s after the
 * download began. A received file that proves unreadable or no document is
 * met like a failed download, and the app turns offline at the same 5 s mark
 * (at once if it has passed).
 *
 * Resolves with the document, the overlay hidden; null after a failure, which
 * is logged and told with the `apiNetwork` notice: the caller falls back to a
 * saved copy.
 */
export async function downloadConfig(launch: PreparedLaunch): Promise<DownloadedConfig | null> {
  const { device, ui, download } = launch;
  ui.showBusy(UPDATING_TEXT);
  download.begin();
  const transfer = device.network.download(configUrl(launch), tempName(launch));
  const deadline = launch.now() + DOWNLOAD_LIMIT_MS;
  let expired = false;
  const expire = () => {
    if (expired) return;
    expired = true;
    ui.hideBusy();
    download.expire();
    transfer.abort();
  };
  const timer = setTimeout(expire, DOWNLOAD_LIMIT_MS);

  const failed = (error: string) => {
    launch.log.write(error);
    ui.hideBusy();
    notice(launch, 'apiNetwork');
    return null;
  };
  const unusable = (error: string) => {
    const left = deadline - launch.now();
    if (left > 0) setTimeout(expire, left);
    else expire();
    return failed(error);
  };

  const result = await transfer.result;
  if (!result.ok) return failed('Config Download Error: ' + errorText(result.error, 'coded'));
  clearTimeout(timer);
  performance.mark('config-downloaded');
  const text = await device.files.readText('data', tempName(launch));
  if (!text.ok) return unusable('Config Download Error: ' + errorText(text.error, 'coded'));
  const parsed = parseConfig(text.value);
  if (!parsed.ok) return unusable(configUnusable(parsed.error));
  noteRepairs(launch, parsed.value.notes);
  performance.mark('config-parsed');
  ui.hideBusy();
  return { document: parsed.value.document, text: text.value };
}
