/**
 * The list screen: a header and one row per sub-view record of the
 * definition's view record, each with an optional 80 px thumbnail, its title
 * and a plain-text extract. A row opens its article in the single screen.
 * Everything waits behind the screen's PIN.
 */
import { html, nothing } from 'lit-html';
import { assetKey, getAsset, definition, metaOf, subView, viewRecord, type SubViewRecord, type Launch } from '../core';
import type { Page, Route } from '../platform/ui';
import { addBackground, controllerLocked } from '../shell/screen-parts';
import type { ArticleReader, ScreenModule } from './screen';

/**
 * The plain text of a description: the text of every text node of the whole
 * HTML document it makes, joined with nothing between them (so paragraphs run
 * together), character references decoded; scripts and style sheets excluded.
 */
function plainExtract(markup: string | null | undefined, parser: DOMParser = new DOMParser()): string {
  const doc = parser.parseFromString(markup ?? '', 'text/html');
  for (const el of doc.querySelectorAll('script, style')) el.remove();
  return doc.documentElement.textContent ?? '';
}

function row(launch: Launch, index: number, sub: SubViewRecord, position: number) {
  const route: Route = { name: 'single', index, child: position, type: 'list' };
  const thumb = sub.app_sub_view_image
    ? html`<img class="media-thumb" src=${getAsset(launch, sub.app_sub_view_image, assetKey.page(sub.id), 'tab.jpg')} width="80" alt="" />`
    : nothing;
  return html`<li>
    <a class="media-item" href=${launch.ui.routeHref(route)}>
      ${thumb}
      <span class="media-body"><span class="media-title">${launch.ui.markup(sub.app_sub_view_title ?? '', 'configured-inline')}</span><span class="media-text">${plainExtract(sub.app_sub_view_description)}</span></span>
    </a>
  </li>`;
}

/** A row's sub-view record, shown whole by the single screen. */
const rowArticle: ArticleReader = {
  type: 'list',
  read(launch, route) {
    const sub = subView(viewRecord(definition(launch.configuration, route.index)), route.child);
    const image = sub?.app_sub_view_image;
    return {
      banner: sub && image ? { url: image, key: assetKey.page(sub.id) } : null,
      title: sub?.app_sub_view_title ?? '',
      body: sub?.app_sub_view_description ?? '',
      trust: 'configured',
    };
  },
};

export const list: ScreenModule = {
  name: 'list',
  template: () =>
    html`<div class="screen-header" data-slot="header"></div>
      <div class="screen-list" data-slot="content"><ul class="media-list"></ul></div>`,
  init(launch, page: Page) {
    const { index } = page.route;
    const def = definition(launch.configuration, index);
    const view = viewRecord(def);
    controllerLocked(launch, def?.app_controller_locked, () => {
      addBackground(launch, 'list');
      const header = page.slot('header')!;
      const slot = page.slot('content')!;
      launch.ui.render(launch.ui.markup(view?.app_view_description ?? '', 'configured'), header);
      launch.ui.render(html`<ul class="media-list">${metaOf(view).map((sub, p) => row(launch, index, sub, p))}</ul>`, slot);
    });
  },
  articles: [rowArticle],
};
