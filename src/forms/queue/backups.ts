/**
 * The backups of stored content that is not a queue: moved aside under
 * `formsBackup`, `formsBackup2`, ... and never thrown away unlogged.
 */
import type { Launch } from '../../core';

/**
 * Where a stored value that is not a queue is moved; further ones get 2, 3, ... after it.
 * @visibleForTesting
 */
export const FORMS_BACKUP_KEY = 'formsBackup';

/**
 * How many backups of moved-aside queue values are kept: `formsBackup` (the oldest) to `formsBackup5`.
 * @visibleForTesting
 */
export const FORMS_BACKUP_LIMIT = 5;

function backupKey(n: number): string {
  return n === 1 ? FORMS_BACKUP_KEY : FORMS_BACKUP_KEY + n;
}

/**
 * The backup key the next moved-aside value goes to: the first free one.
 * When all are taken the oldest backup is dropped (written whole to the
 * developer log) and the others move down one, so the newest takes the last
 * key. Null when storage refused one of those moves.
 */
function nextBackupKey(launch: Launch): string | null {
  const { device } = launch;
  for (let n = 1; n <= FORMS_BACKUP_LIMIT; n++) if (device.storage.getItem(backupKey(n)) === null) return backupKey(n);
  launch.log.write(
    `Form backups are capped at ${FORMS_BACKUP_LIMIT}; the oldest, ${FORMS_BACKUP_KEY}, is dropped: ${device.storage.getItem(FORMS_BACKUP_KEY) ?? ''}`,
  );
  for (let n = 1; n < FORMS_BACKUP_LIMIT; n++) {
    const newer = device.storage.getItem(backupKey(n + 1)) ?? '';
    device.storage.setItem(backupKey(n), newer);
    if (device.storage.getItem(backupKey(n)) !== newer) return null;
  }
  return backupKey(FORMS_BACKUP_LIMIT);
}

/**
 * Keeps a text under the next backup key; true once the phone has kept it
 * for later launches and it reads back. A backup is never overwritten while
 * a free key is left.
 */
export async function backUp(launch: Launch, text: string, what: string): Promise<boolean> {
  const { device } = launch;
  const key = nextBackupKey(launch);
  const kept = key !== null && (await device.storage.storeItem(key, text)) && device.storage.getItem(key) === text;
  if (!kept) {
    launch.log.write(`Stored forms could not be backed up (${what}); the stored queue is left as it is`);
    return false;
  }
  launch.log.write(`Stored forms: ${what}; moved to ${key}`);
  return true;
}
