/**
 * The single screen: one article with a title, an optional banner, its text
 * and, for an article of a screen definition itself, its attached files. The
 * route's `type` names the source, and the screen that opens such routes
 * reads the article: "single" (the view record of the definition, behind its
 * PIN) here, "list" (a sub-view record of a list) by the list screen, "rss"
 * (an item of the feed document) by the feed screen. A type that no screen
 * reads leaves the slots empty.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import { assetKey, getAsset, attributes, definition, resourcesOf, viewRecord, type FileRecord, online, type Launch } from '../core';
import type { Page } from '../platform/ui';
import { addBackground, controllerLocked, linkExternal, MARK } from '../shell/screen-parts';
import { loadedScreens, type Article, type ArticleReader, type ScreenModule } from './screen';

const SINGLE_TEXTS = {
  viewInBrowser: 'View in Web Browser',
} as const;

const BANNER_DEFAULT = 'tab.jpg';
const LABEL_LENGTH = 10;

/** A file's readable name: "-" and "_" read as spaces, everything from the first "." on is dropped. */
function resourceName(original: string | null | undefined): string {
  const spaced = (original ?? '').replace(/[-_]/g, ' ');
  const dot = spaced.indexOf('.');
  return dot < 0 ? spaced : spaced.slice(0, dot);
}

/**
 * The label of a file tile: the readable name, more than 10 characters cut
 * to 10 and "...". The whole name is the tile's title.
 */
export function resourceLabel(original: string | null | undefined): string {
  const chars = [...resourceName(original)];
  return chars.length > LABEL_LENGTH ? chars.slice(0, LABEL_LENGTH).join('') + '...' : chars.join('');
}

/** The glyph class of each kind of file; other kinds show no picture. */
const GLYPHS: Record<string, string> = {
  'resource-img': 'gi-file-image',
  'resource-pdf': 'gi-file-pdf',
  'resource-doc': 'gi-file-doc',
};

function tile(launch: Launch, file: FileRecord, primary: string): TemplateResult {
  const image = file.resources_type === 'resource-img';
  const name = resourceName(file.resources_original);
  const glyph = (name: string) => html`<span class="resource-glyph ${name}" style=${styleMap({ color: primary })} aria-hidden="true"></span>`;
  let picture: TemplateResult | typeof nothing = nothing;
  if (image && online(launch)) {
    picture = html`<span class="resource-frame"><img class="resource-image" src=${file.resources_url} alt="" /></span>`;
  } else if (file.resources_type && GLYPHS[file.resources_type]) {
    picture = glyph(GLYPHS[file.resources_type]);
  }
  // A tile without an address is no link: tapping it opens nothing (an empty
  // href would reload the app, a blank one open the app's own start page).
  const address = file.resources_url?.trim() ? file.resources_url : nothing;
  return html`<a class="resource-tile ${MARK.resource}${image ? ' ' + MARK.imageResource : ''}" href=${address}
    ><span class="resource-card">${picture}<span class="resource-label" title=${name}>${resourceLabel(file.resources_original)}</span></span></a
  >`;
}

/**
 * The slots of the screen, looked up once before any markup goes in: inserted
 * markup may hold elements that look like slots.
 */
interface Slots {
  header: HTMLElement;
  image: HTMLElement;
  content: HTMLElement;
  resources: HTMLElement;
}

function slotsOf(page: Page): Slots {
  return { header: page.slot('header')!, image: page.slot('image')!, content: page.slot('content')!, resources: page.slot('resources')! };
}

function show(launch: Launch, page: Page, slots: Slots, article: Article): void {
  if (article.banner) {
    const src = getAsset(launch, article.banner.url, article.banner.key, BANNER_DEFAULT);
    launch.ui.render(html`<img class="banner-image" src=${src} alt="" />`, slots.image);
  } else {
    slots.image.replaceChildren();
  }
  const fill = () => {
    const { ui } = launch;
    ui.render(ui.markup(article.title, article.trust), slots.header);
    const link = article.permalink;
    ui.render(
      link === undefined
        ? ui.markup(article.body, article.trust)
        : html`<div class="article-text">${ui.markup(article.body, article.trust)}</div>${
            link === null ? nothing : html`<p class="view-in-browser"><a href=${link}>${SINGLE_TEXTS.viewInBrowser}</a></p>`
          }`,
      slots.content,
    );
    if (article.files) {
      const primary = attributes(launch.configuration).app_attribute_primary;
      launch.ui.render(html`${article.files.map((file) => tile(launch, file, primary))}`, slots.resources);
    }
    linkExternal(launch, page);
  };
  if ('lock' in article) controllerLocked(launch, article.lock, fill);
  else fill();
}

/** The article of a screen definition itself: its view record, behind the screen's PIN. */
const definitionArticle: ArticleReader = {
  type: 'single',
  read(launch, route) {
    const def = definition(launch.configuration, route.index);
    const view = viewRecord(def);
    const image = view?.app_view_image;
    return {
      banner: view && image !== null && image !== undefined ? { url: image, key: assetKey.page(view.id) } : null,
      lock: def?.app_controller_locked,
      title: view?.app_view_title ?? '',
      body: view?.app_view_description ?? '',
      trust: 'configured',
      files: resourcesOf(view),
    };
  },
};

/** Every article reader of the build's screens, found by the route's `type`. */
function readerOf(launch: Launch, type: string): ArticleReader | undefined {
  for (const screen of loadedScreens(launch)) {
    const reader = screen.articles?.find((r) => r.type === type);
    if (reader) return reader;
  }
  return undefined;
}

export const single: ScreenModule = {
  name: 'single',
  template: () =>
    html`<div class="screen-header" data-slot="header"></div>
      <div class="screen-image" data-slot="image"></div>
      <div class="screen-text" data-slot="content"></div>
      <div class="resources-grid" data-slot="resources"></div>`,
  init(launch, page) {
    addBackground(launch, 'single');
    const slots = slotsOf(page);
    const article = readerOf(launch, page.route.type)?.read(launch, page.route) ?? null;
    if (article) show(launch, page, slots, article);
    else linkExternal(launch, page);
  },
  articles: [definitionArticle],
};
