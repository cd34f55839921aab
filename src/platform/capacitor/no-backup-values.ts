/**
 * The stored values that backups leave out (`{ backup: false }`). They belong
 * to this phone alone (the push token and the marker of its report, the
 * image cache's marker) and must not reach another phone by a backup restore
 * or a transfer, so they live in a file of the data directory's `NoBackup`
 * folder rather than in the preferences, which both platforms back up whole.
 */
import { Directory as FsDirectory, Encoding, type FilesystemPlugin } from '@capacitor/filesystem';
import { errorText } from '../device';
import { NO_BACKUP_FOLDER } from './backup';
import { missingFile } from './context';

/** The file of those values: a JSON object of texts by key. */
const NO_BACKUP_VALUES = `${NO_BACKUP_FOLDER}/values.json`;

export class NoBackupValues {
  constructor(
    private readonly filesystem: FilesystemPlugin,
    private readonly log: (line: string) => void,
  ) {}

  /** The stored values; none when there is no file yet, or one that cannot be read (logged). */
  async load(): Promise<Map<string, string>> {
    let text: string;
    try {
      const { data } = await this.filesystem.readFile({ directory: FsDirectory.Data, path: NO_BACKUP_VALUES, encoding: Encoding.UTF8 });
      text = typeof data === 'string' ? data : await data.text();
    } catch (e) {
      if (!missingFile(e)) this.log(`The values kept out of backups could not be read: ${errorText(e)}`);
      return new Map();
    }
    try {
      const parsed: unknown = JSON.parse(text);
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
      return new Map(Object.entries(parsed).filter((e): e is [string, string] => typeof e[1] === 'string'));
    } catch (e) {
      this.log(`The values kept out of backups are unreadable and start afresh: ${errorText(e)}`);
      return new Map();
    }
  }

  /** Replaces the file with these values. */
  async save(values: ReadonlyMap<string, string>): Promise<void> {
    await this.filesystem.writeFile({
      directory: FsDirectory.Data,
      path: NO_BACKUP_VALUES,
      data: JSON.stringify(Object.fromEntries(values)),
      encoding: Encoding.UTF8,
      recursive: true,
    });
  }
}
