/**
 * The start page's frame: the home navbar, the home screen and the bottom
 * toolbar of the main view, the side panel, and the layers of the overlays.
 * The other parts of the toolkit find their elements in it.
 */
import { html, render as litRender } from 'lit-html';
import type { FrameSlot } from '../ui';

/** Draws the empty frame into the app's element. */
export function renderFrame(root: HTMLElement): void {
  litRender(
    html`<div class="panel-backdrop" hidden></div>
      <aside class="panel panel-left" aria-label="Side menu" tabindex="-1" hidden></aside>
      <div class="view view-main at-root">
        <div class="navbar main-navbar" role="banner">
          <div class="navbar-inner home-navbar"></div>
        </div>
        <div class="pages" role="main">
          <div class="page page-index page-current" data-page="index">
            <div class="page-content" data-slot="home"></div>
          </div>
        </div>
        <div class="toolbar main-toolbar" role="navigation" aria-label="Toolbar"></div>
      </div>
      <div class="notifications" aria-live="polite"></div>
      <div class="popups"></div>
      <div class="busy-overlay" role="alertdialog" aria-modal="true" aria-label="Busy" hidden>
        <div class="busy-box"><span class="busy-spinner" aria-hidden="true"></span><span class="busy-text"></span></div>
      </div>
      <div class="spinner-overlay" role="progressbar" aria-label="Loading" hidden>
        <span class="busy-spinner" aria-hidden="true"></span>
      </div>`,
    root,
  );
}

/** A part of the frame; the frame is drawn by `start()`. */
export function framePart(root: HTMLElement, selector: string): HTMLElement {
  const el = root.querySelector<HTMLElement>(selector);
  if (!el) throw new Error(`the toolkit frame has no ${selector}; call start() first`);
  return el;
}

export function frameSlot(root: HTMLElement, name: FrameSlot): HTMLElement {
  switch (name) {
    case 'home-navbar':
      return framePart(root, '.main-navbar > .home-navbar');
    case 'toolbar':
      return framePart(root, '.main-toolbar');
    case 'panel':
      return framePart(root, '.panel-left');
  }
}
