/**
 * The offline placeholder: what a screen shows in place of its content when
 * that content needs a network connection.
 */
import { html } from 'lit-html';
import { type Launch, OFFLINE_HEADER, offlineSentence } from '../core';
import type { Page } from '../platform/ui';

/** Replaces the content of the named screen (the one on top of that name) by the offline placeholder. */
export function offline_message(launch: Launch, screen: string | Page, phrase: string): void {
  const page = typeof screen === 'string' ? [...launch.ui.pages()].reverse().find((p) => p.name === screen) : screen;
  if (!page) return;
  launch.ui.render(
    html`<div class="screen-header offline-header">${OFFLINE_HEADER}</div>
      <div class="offline-body">${offlineSentence(phrase)}</div>`,
    page.content,
  );
}
