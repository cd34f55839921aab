/**
 * The folder of the data directory that backups leave out: what it holds
 * belongs to this phone alone (the push token and the marker of its report,
 * the image cache and its marker) and must not reach another phone by a
 * backup restore or a transfer, nor count toward Android's 25 MB backup
 * limit. The
 * phone build's Android backup rules exclude it, and the iOS app marks it as
 * excluded from backup at every launch (see `no-backup-values.ts`).
 */
export const NO_BACKUP_FOLDER = 'NoBackup';
