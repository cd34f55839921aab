/**
 * The editing panel's side of the preview: it reads the document's file,
 * makes the panel's edits in its text (only the edited parts change, see
 * json-text.ts) and writes it back the way an editor saves, so the
 * watcher, the check and the frames take it as any save.
 *
 * Every edit names the version of the text it was made on; a file that was
 * saved from elsewhere since is not overwritten: the edit is refused with the
 * file's text, which the panel then shows. An edit after which the app
 * could not read the document is never written. Undo and redo step back and
 * forth through the panel's own writes while the file is still as the
 * panel left it.
 */
import { createHash } from 'node:crypto';
import { readFile, realpath, rename, writeFile } from 'node:fs/promises';
import { parseConfig } from '../../src/core/config';
import type { EditorAnswer, PreviewEditor } from '../../service/preview';
import { applyEdits, JsonEditError, type Edit } from './json-text';

/** Names a text: equal texts, equal versions. */
export function versionOf(text: string): string {
  return createHash('sha256').update(text).digest('hex').slice(0, 16);
}

interface Step {
  before: string;
  after: string;
}

const OPS = new Set(['set', 'delete', 'insert', 'move']);

/** Reads the edits of a request: a list of edits of known kinds, each with a path of keys and positions. */
function readEdits(value: unknown): Edit[] | null {
  if (!Array.isArray(value) || value.length === 0) return null;
  for (const e of value as unknown[]) {
    if (!e || typeof e !== 'object') return null;
    const { op, path } = e as { op?: unknown; path?: unknown };
    if (typeof op !== 'string' || !OPS.has(op)) return null;
    if (!Array.isArray(path) || !path.every((k) => typeof k === 'string' || (Number.isInteger(k) && (k as number) >= 0))) return null;
    if (op === 'move' && !['from', 'to'].every((k) => Number.isInteger((e as Record<string, unknown>)[k]))) return null;
  }
  return value as Edit[];
}

export class DocumentEditor implements PreviewEditor {
  private readonly undos: Step[] = [];
  private readonly redos: Step[] = [];
  /** One change at a time: each waits for the one before it. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly file: string) {}

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private answer(status: EditorAnswer['status'], text: string, reason?: string): EditorAnswer {
    return {
      status,
      text,
      version: versionOf(text),
      canUndo: this.undos.length > 0,
      canRedo: this.redos.length > 0,
      ...(reason !== undefined ? { reason } : {}),
    };
  }

  /**
   * Writes the file whole, as editors that save by renaming do: a reader
   * never sees half of it. A document reached by a symbolic link is written
   * where the link points, and the link stays.
   */
  private async save(text: string): Promise<void> {
    const target = await realpath(this.file);
    const temp = `${target}.${process.pid}.panel.tmp`;
    await writeFile(temp, text);
    await rename(temp, target);
  }

  /** The file as it is now; a save from elsewhere ends the panel's undo history (it would undo that save too). */
  private async current(): Promise<string> {
    const text = await readFile(this.file, 'utf8');
    const last = this.undos.at(-1)?.after ?? this.redos.at(-1)?.before;
    if (last !== undefined && last !== text) {
      this.undos.length = 0;
      this.redos.length = 0;
    }
    return text;
  }

  source(): Promise<EditorAnswer> {
    return this.serial(async () => this.answer(200, await this.current()));
  }

  edit(base: string, edits: unknown): Promise<EditorAnswer> {
    return this.serial(async () => {
      const text = await this.current();
      if (base !== versionOf(text)) return this.answer(409, text, 'The file was saved from elsewhere: the panel now shows that save.');
      const list = readEdits(edits);
      if (!list) return this.answer(400, text, 'The change is not one the panel makes.');
      let next: string;
      try {
        next = applyEdits(text, list);
      } catch (e) {
        if (e instanceof JsonEditError) return this.answer(422, text, `The change does not fit the document: ${e.message}.`);
        throw e;
      }
      const parsed = parseConfig(next);
      if (!parsed.ok) return this.answer(422, text, `Not saved: the app could not read the document after this change (${parsed.error}).`);
      if (next === text) return this.answer(200, text);
      await this.save(next);
      this.undos.push({ before: text, after: next });
      this.redos.length = 0;
      return this.answer(200, next);
    });
  }

  undo(base: string): Promise<EditorAnswer> {
    return this.step(base, this.undos, this.redos, 'before');
  }

  redo(base: string): Promise<EditorAnswer> {
    return this.step(base, this.redos, this.undos, 'after');
  }

  private step(base: string, from: Step[], to: Step[], side: 'before' | 'after'): Promise<EditorAnswer> {
    return this.serial(async () => {
      const text = await this.current();
      if (base !== versionOf(text)) return this.answer(409, text, 'The file was saved from elsewhere: the panel now shows that save.');
      const step = from.pop();
      if (!step) return this.answer(409, text, side === 'before' ? 'Nothing to undo.' : 'Nothing to redo.');
      await this.save(step[side]);
      to.push(step);
      return this.answer(200, step[side]);
    });
  }
}
