/**
 * The frame every content screen shares: a navbar with the back control at
 * the left, an empty centre and the menu control at the right, above the
 * scrolling content area. On Android the navbar is the screen's own, fixed at
 * its top; elsewhere it is the main view's shared navbar, whose content
 * changes with the screen.
 */
import { html, type TemplateResult } from 'lit-html';
import type { Launch } from '../core';
import type { Content } from '../platform/ui';

/** Accessible names of the frame's controls. */
const FRAME_TEXTS = {
  back: 'Back',
  menu: 'Menu',
} as const;

function navbarInner(): TemplateResult {
  return html`<div class="navbar-inner">
    <div class="left">
      <button type="button" class="link back icon-only" aria-label=${FRAME_TEXTS.back}>
        <span class="gi-back" aria-hidden="true"></span>
      </button>
    </div>
    <div class="title"></div>
    <div class="right">
      <button type="button" class="link open-panel icon-only" aria-label=${FRAME_TEXTS.menu}>
        <span class="gi-menu" aria-hidden="true"></span>
      </button>
    </div>
  </div>`;
}

/**
 * A whole screen page: the navbar for the platform, then the content area
 * holding `inner` (the screen's own slots: header, content and the rest).
 */
export function screenFrame(launch: Launch, inner: Content): TemplateResult {
  return launch.isAndroid
    ? html`<div class="navbar">${navbarInner()}</div>
        <div class="page-content">${inner}</div>`
    : html`${navbarInner()}
        <div class="page-content">${inner}</div>`;
}
