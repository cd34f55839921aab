/**
 * The single screen: one article with a title, an optional banner, its text
 * and, for an article of a screen definition itself, its attached files. The
 * route's `type` picks the source: "single" (the view record of the
 * definition, behind its PIN), "list" (a sub-view record of a list, `child`)
 * or "rss" (an item of the feed document, `child`). Any other type leaves the
 * slots empty.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { getAsset } from '../core/assets';
import { attributes, definition, resourcesOf, subView, viewRecord, type FileRecord, type ScreenDefinition } from '../core/config';
import { online } from '../core/connectivity';
import type { Launch } from '../core/launch';
import type { Page } from '../platform/ui';
import { addBackground } from '../shell/dressing';
import { controllerLocked } from '../shell/pin-gate';
import { feedItem, field, fieldText } from './feed-items';
import { linkExternal, MARK } from './links';
import type { ScreenModule } from './screen';

export const SINGLE_TEXTS = {
  viewInBrowser: 'View in Web Browser',
} as const;

const BANNER_DEFAULT = 'tab.jpg';
const LABEL_LENGTH = 10;

/**
 * The label of a file tile: "-" and "_" read as spaces, everything from the
 * first "." on is dropped, and more than 10 characters are cut to 10 and "...".
 */
export function resourceLabel(original: string | null | undefined): string {
  const spaced = (original ?? '').replace(/[-_]/g, ' ');
  const dot = spaced.indexOf('.');
  const chars = [...(dot < 0 ? spaced : spaced.slice(0, dot))];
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
  const glyph = (name: string) => html`<span class="resource-glyph ${name}" style="color:${primary}" aria-hidden="true"></span>`;
  let picture: TemplateResult | typeof nothing = nothing;
  if (image && online(launch)) {
    picture = html`<span class="resource-frame"><img class="resource-image" src=${file.resources_url} alt="" /></span>`;
  } else if (GLYPHS[file.resources_type]) {
    picture = glyph(GLYPHS[file.resources_type]);
  }
  return html`<a class="resource-tile ${MARK.resource}${image ? ' ' + MARK.imageResource : ''}" href=${file.resources_url}
    ><span class="resource-card">${picture}<span class="resource-label">${resourceLabel(file.resources_original)}</span></span></a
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

function banner(launch: Launch, slots: Slots, url: string, id: number): void {
  const src = getAsset(launch, url, 'pageImage' + id, BANNER_DEFAULT);
  launch.ui.render(html`<img class="banner-image" src=${src} alt="" />`, slots.image);
}

function fromDefinition(launch: Launch, page: Page, slots: Slots, def: ScreenDefinition | undefined): void {
  const view = viewRecord(def);
  if (view && view.app_view_image !== null && view.app_view_image !== undefined) banner(launch, slots, view.app_view_image, view.id);
  controllerLocked(launch, def?.app_controller_locked, () => {
    launch.ui.setMarkup(slots.header, view?.app_view_title ?? '', 'configured');
    launch.ui.setMarkup(slots.content, view?.app_view_description ?? '', 'configured');
    const primary = attributes(launch.configuration).app_attribute_primary;
    launch.ui.render(html`${resourcesOf(view).map((file) => tile(launch, file, primary))}`, slots.resources);
    linkExternal(launch, page);
  });
}

function fromList(launch: Launch, page: Page, slots: Slots, def: ScreenDefinition | undefined): void {
  const sub = subView(viewRecord(def), page.route.child);
  if (sub?.app_sub_view_image) banner(launch, slots, sub.app_sub_view_image, sub.id);
  else slots.image.replaceChildren();
  launch.ui.setMarkup(slots.header, sub?.app_sub_view_title ?? '', 'configured');
  launch.ui.setMarkup(slots.content, sub?.app_sub_view_description ?? '', 'configured');
  linkExternal(launch, page);
}

/**
 * The target of the "View in Web Browser" button: the guid's text, when the
 * guid is a permalink (its isPermaLink is not exactly "false"; an absent
 * attribute counts as one) and its text is an absolute http or https address.
 * Anything else in a guid (a tag URI, a script address) gives no button.
 */
function permalink(item: Element): string | null {
  const guid = field(item, 'guid');
  if (!guid || guid.getAttribute('isPermaLink') === 'false') return null;
  const text = (guid.textContent ?? '').trim();
  let protocol: string;
  try {
    protocol = new URL(text).protocol;
  } catch {
    return null;
  }
  return protocol === 'http:' || protocol === 'https:' ? text : null;
}

function fromFeed(launch: Launch, page: Page, slots: Slots): void {
  const item = feedItem(launch.feedDocument, page.route.child);
  if (item) {
    const encoded = fieldText(item, 'encoded');
    const link = permalink(item);
    launch.ui.setMarkup(slots.header, fieldText(item, 'title'), 'feed');
    const content = slots.content;
    launch.ui.render(
      html`<div class="article-text"></div>${link === null
          ? nothing
          : html`<p class="view-in-browser"><a href=${link}>${SINGLE_TEXTS.viewInBrowser}</a></p>`}`,
      content,
    );
    launch.ui.setMarkup(content.querySelector<HTMLElement>('.article-text')!, encoded || fieldText(item, 'description'), 'feed');
  }
  linkExternal(launch, page);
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
    const def = definition(launch.configuration, page.route.index);
    const slots = slotsOf(page);
    switch (page.route.type) {
      case 'single':
        return fromDefinition(launch, page, slots, def);
      case 'list':
        return fromList(launch, page, slots, def);
      case 'rss':
        return fromFeed(launch, page, slots);
      default:
        return linkExternal(launch, page);
    }
  },
};
