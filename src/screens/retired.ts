/**
 * The retired screen kind (`signup`): a fixed notice that the app no longer
 * shows it. No PIN, no background, no link handling; it needs no network.
 */
import { html } from 'lit-html';
import type { ScreenModule } from './screen';

const RETIRED_TEXTS = {
  header: 'Page No Longer Supported',
  content: 'This page is no longer supported within the app',
} as const;

export const retired: ScreenModule = {
  name: 'signup',
  template: () =>
    html`<div class="screen-header" data-slot="header"></div>
      <div class="screen-content screen-retired" data-slot="content"></div>`,
  init(_launch, page) {
    page.slot('header')!.textContent = RETIRED_TEXTS.header;
    page.slot('content')!.textContent = RETIRED_TEXTS.content;
  },
};
