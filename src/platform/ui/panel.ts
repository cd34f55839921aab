/** The left side panel over a backdrop; Escape or a tap on the backdrop closes it. */
import { framePart } from './frame';

export class SidePanel {
  constructor(private readonly root: HTMLElement) {}

  /** Listens for Escape; once per toolkit. */
  install(): void {
    this.root.addEventListener('keydown', (e) => {
      if (e.key === 'Escape' && this.isOpen()) this.close();
    });
  }

  isOpen(): boolean {
    return !framePart(this.root, '.panel-left').hidden;
  }

  open(): void {
    const panel = framePart(this.root, '.panel-left');
    panel.hidden = false;
    const backdrop = framePart(this.root, '.panel-backdrop');
    backdrop.hidden = false;
    backdrop.onclick = () => this.close();
    this.root.classList.add('panel-open');
    panel.focus();
  }

  close(): void {
    framePart(this.root, '.panel-left').hidden = true;
    framePart(this.root, '.panel-backdrop').hidden = true;
    this.root.classList.remove('panel-open');
  }
}
