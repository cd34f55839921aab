/**
 * The left side panel over a backdrop; Escape or a tap on the backdrop closes
 * it. An opening waits for the panel loader first, when one is set.
 */
import type { PanelLoader } from '../ui';
import { framePart, restoreFocus, updateInert } from './frame';

export class SidePanel {
  /** The control that had focus when the panel opened: it gets it back on close. */
  private opener: Element | null = null;
  private loader: PanelLoader | null = null;
  /** The opening that waits for the loader; a close or a newer opening replaces it. */
  private waiting: object | null = null;

  constructor(private readonly root: HTMLElement) {}

  /** Listens for Escape; once per toolkit. */
  install(): void {
    this.root.addEventListener('keydown', (e) => {
      // A popup above the panel takes Escape first.
      if (e.key === 'Escape' && this.isOpen() && !e.defaultPrevented) {
        e.preventDefault();
        this.close();
      }
    });
  }

  isOpen(): boolean {
    return !framePart(this.root, '.panel-left').hidden;
  }

  setLoader(loader: PanelLoader | null): void {
    this.loader = loader;
  }

  open(): void {
    const wait = this.isOpen() ? null : (this.loader?.() ?? null);
    if (!wait) {
      this.waiting = null;
      this.show();
      return;
    }
    const opening = {};
    this.waiting = opening;
    const opener = this.root.ownerDocument.activeElement;
    wait.then(
      () => {
        if (this.waiting !== opening) return;
        this.waiting = null;
        this.show(opener);
      },
      () => {
        if (this.waiting === opening) this.waiting = null;
      },
    );
  }

  private show(opener = this.root.ownerDocument.activeElement): void {
    if (!this.isOpen()) this.opener = opener;
    const panel = framePart(this.root, '.panel-left');
    panel.hidden = false;
    const backdrop = framePart(this.root, '.panel-backdrop');
    backdrop.hidden = false;
    backdrop.onclick = () => this.close();
    this.root.classList.add('panel-open');
    // What the panel slid aside is out of reach until it closes.
    updateInert(this.root);
    panel.focus();
  }

  close(): void {
    this.waiting = null;
    const wasOpen = this.isOpen();
    framePart(this.root, '.panel-left').hidden = true;
    framePart(this.root, '.panel-backdrop').hidden = true;
    this.root.classList.remove('panel-open');
    // Closing a closed panel (every tap on a route link asks for it) changes
    // nothing of what is in reach: no style has to be worked out for it.
    if (!wasOpen) {
      this.opener = null;
      return;
    }
    updateInert(this.root);
    restoreFocus(this.opener);
    this.opener = null;
  }
}
