/**
 * The events and contacts the browser build creates: each gets an id of its
 * own, and is offered to the user as a file (.ics or .vcf) for the phone's
 * own calendar or contacts to import.
 */
import { errorText } from '../device';
import type { RealmWindow, WebContext } from './context';

export type SaveFile = (name: string, type: string, text: string) => void;

export class FileOffers {
  private idSeq = 0;

  constructor(
    private readonly ctx: WebContext,
    /** Offers a file to the user; null: a download through an `<a download>` link. */
    private readonly saveFile: SaveFile | null,
  ) {}

  newId(): string {
    return `${Date.now().toString(36)}-${++this.idSeq}`;
  }

  uidHost(): string {
    return new URL(this.ctx.root).hostname || 'app.local';
  }

  offer(name: string, type: string, text: string): void {
    const win = this.ctx.window;
    try {
      if (this.saveFile) return this.saveFile(name, type, text);
      const { URL: url, Blob: blob } = win as RealmWindow;
      if (typeof url?.createObjectURL !== 'function' || typeof blob !== 'function') {
        this.ctx.log(`Cannot offer ${name}: no object URLs in this browser`);
        return;
      }
      const href = url.createObjectURL(new blob([text], { type }));
      const doc = win.document;
      const a = doc.createElement('a');
      a.href = href;
      a.download = name;
      a.rel = 'noopener';
      a.hidden = true;
      (doc.body ?? doc.documentElement).append(a);
      a.click();
      a.remove();
      setTimeout(() => url.revokeObjectURL(href), 60_000);
    } catch (e) {
      this.ctx.log(`Cannot offer ${name}: ${errorText(e)}`);
    }
  }
}
