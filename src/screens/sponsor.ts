/**
 * The sponsor screen: one titled card per sponsor, in order, with the
 * sponsor's image (from the image cache), text and a "View Sponsor" button
 * to the sponsor's web site (the sub-view's category field), for a sponsor
 * that has one. The buttons and
 * the links in the texts are taken over by the external link handling, once
 * the cards are in place.
 */
import { html, nothing } from 'lit-html';
import { assetKey, getAsset, definition, metaOf, viewRecord, type SubViewRecord, type Launch } from '../core';
import type { Page } from '../platform/ui';
import { controllerLocked, linkExternal } from '../shell/screen-parts';
import type { ScreenModule } from './screen';

const SPONSOR_TEXTS = {
  view: 'View Sponsor',
} as const;

const IMAGE_DEFAULT = 'tab.jpg';

function sponsorCard(launch: Launch, sponsor: SubViewRecord) {
  const image = sponsor.app_sub_view_image;
  const category: unknown = sponsor.app_sub_view_category;
  // A sponsor without a web address gets no button: it would lead nowhere.
  const site = typeof category === 'string' && category.trim() !== '' ? category : null;
  return html`<div class="block-title sponsor-title" data-sponsor=${sponsor.id}>${launch.ui.markup(sponsor.app_sub_view_title ?? '', 'configured')}</div>
    <div class="card sponsor-card" data-sponsor=${sponsor.id}>
      ${image ? html`<img class="sponsor-image" src=${getAsset(launch, image, assetKey.page(sponsor.id), IMAGE_DEFAULT)} alt="" />` : nothing}
      <div class="card-content sponsor-body">
        <div class="sponsor-text">${launch.ui.markup(sponsor.app_sub_view_description ?? '', 'configured')}</div>
        ${site === null ? nothing : html`<p class="sponsor-link"><a class="button" href=${site}>${SPONSOR_TEXTS.view}</a></p>`}
      </div>
    </div>`;
}

function build(launch: Launch, page: Page): void {
  const content = page.slot('content')!;
  content.replaceChildren();
  const sponsors = metaOf(viewRecord(definition(launch.configuration, page.route.index)));
  launch.ui.render(html`${sponsors.map((s) => sponsorCard(launch, s))}`, content);
  linkExternal(launch, page);
}

export const sponsor: ScreenModule = {
  name: 'sponsor',
  template: () => html`<div class="screen-content screen-sponsor" data-slot="content"></div>`,
  init(launch, page) {
    const def = definition(launch.configuration, page.route.index);
    controllerLocked(launch, def?.app_controller_locked, () => build(launch, page));
  },
};
