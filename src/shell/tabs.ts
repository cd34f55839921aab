/**
 * The tab grid of the home screen: one tab per visible screen definition,
 * ordered by the configured order and drawn in one of three templates.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { assetKey, getAsset, attributes, type ScreenDefinition, type Launch, documentFault, SHARED_VENDOR_ITEMS } from '../core';
import { TABLET_MIN_WIDTH } from '../platform/ui';
import { isVisible, sortTabs } from './definition-rules';
import { isTabGlyph } from './glyphs';
import { tabRoute } from './routing';

/** A tab, built fresh from its definition at each `createTabs`. */
interface Tab {
  name: string;
  order: unknown;
  /** The screen kind the tab opens. */
  type: string | null | undefined;
  image: string;
  /** Whether the definition names a picture at all; a tab without one draws none and asks for no file. */
  hasImage: boolean;
  icon: string | null | undefined;
  /** Position of the definition in `controllers`, hidden ones counted. */
  index: number;
}

type TemplateName = 'social-white' | 'business' | 'business-square';

/** Cell widths per template, phone then tablet (percent classes of the grid). */
const COLUMNS: Record<TemplateName, string> = {
  'social-white': 'col-100 tablet-50',
  business: 'col-33 tablet-25',
  'business-square': 'col-50 tablet-25',
};

export const SQUARE_NAME_GREY = 'rgb(158, 158, 158)';

/**
 * Tabs per block of the grid. The blocks are what the browser skips while
 * they are far from view (content-visibility), so a long grid costs its
 * first screenful; 24 is a whole number of rows in every column count.
 */
const TAB_BLOCK = 24;

/**
 * An inline style that sets the text colour, as the browser reads it: a
 * value that is no colour gives an empty style, and nothing but the colour
 * can ever get in. Worked out once per colour for the whole grid.
 */
function colourStyle(colour: unknown): string {
  if (typeof colour !== 'string' || colour === '') return '';
  const probe = document.createElement('span');
  probe.style.color = colour;
  return probe.style.cssText;
}

/**
 * Empty cells after the last `business-square` tab on a tablet, so that the
 * last row keeps four columns: by the last tab's position p in the sorted
 * list, 3 - (p mod 4) cells, none when p mod 4 is 0.
 */
function fillerCount(lastPosition: number): number {
  const r = lastPosition % 4;
  return r === 0 ? 0 : 4 - r;
}

export function isTemplate(value: unknown): value is TemplateName {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(COLUMNS, value);
}

function tabOf(launch: Launch, def: ScreenDefinition, index: number): Tab {
  return {
    name: def.app_controller_name ?? '',
    order: def.app_controller_order,
    type: def.controller_type,
    image: getAsset(launch, def.app_controller_image ?? null, assetKey.tab(def.id), SHARED_VENDOR_ITEMS.defaultTabPicture),
    hasImage: typeof def.app_controller_image === 'string' && def.app_controller_image.trim() !== '',
    icon: def.app_controller_icon,
    index,
  };
}

/** The colours of one grid, as inline styles. */
interface GridStyles {
  primary: string;
  secondary: string;
  grey: string;
}

function icon(name: unknown, style: string): TemplateResult {
  return html`<span class="tab-icon ${isTabGlyph(name) ? name : ''}" style=${style} aria-hidden="true"></span>`;
}

function tabCell(launch: Launch, template: TemplateName, styles: GridStyles, tab: Tab, position: number): TemplateResult {
  const href = launch.ui.routeHref(tabRoute(launch, tab));
  switch (template) {
    case 'social-white':
      return html`<div class="tab-cell ${COLUMNS[template]}">
        <a class="tab-link tab-social" href=${href}>
          ${tab.hasImage ? html`<img class="tab-image" src=${tab.image} alt="" />` : nothing}
          <span class="tab-band"><span class="tab-name" style=${styles.primary}>${tab.name}</span></span>
        </a>
      </div>`;
    case 'business':
      return html`<div class="tab-cell ${COLUMNS[template]}">
        <a class="tab-link tab-business" href=${href}>
          ${icon(tab.icon, styles.secondary)}
          <span class="tab-name" style=${styles.secondary}>${tab.name}</span>
        </a>
      </div>`;
    case 'business-square':
      return html`<div class="tab-cell ${COLUMNS[template]} ${position % 2 === 0 ? 'hug-right' : 'hug-left'}">
        <a class="tab-link tab-square" href=${href}>
          ${icon(tab.icon, styles.secondary)}
          <span class="tab-name" style=${styles.grey}>${tab.name}</span>
        </a>
      </div>`;
  }
}

/** Empties and rebuilds the tab grid. */
export function createTabs(launch: Launch, grid: HTMLElement): void {
  const doc = launch.configuration;
  launch.ui.render(html``, grid);
  // A definition that cannot be read costs its own tab, not the grid.
  const tabs = doc.controllers.flatMap((def, p) => {
    try {
      return isVisible(def.app_controller_visible) ? [tabOf(launch, def, p)] : [];
    } catch (error) {
      documentFault(launch, `screen definition ${p}: no tab`, error);
      return [];
    }
  });
  const sorted = sortTabs(tabs);
  const template = attributes(doc).app_attribute_template;
  grid.className = 'tab-grid row' + (isTemplate(template) ? ' template-' + template : '');
  if (!isTemplate(template)) return;
  const fillers =
    template === 'business-square' && sorted.length > 0 && launch.ui.windowWidth() >= TABLET_MIN_WIDTH ? fillerCount(sorted.length - 1) : 0;
  const attr = attributes(doc);
  const styles: GridStyles = {
    primary: colourStyle(attr.app_attribute_primary),
    secondary: colourStyle(attr.app_attribute_secondary),
    grey: colourStyle(SQUARE_NAME_GREY),
  };
  const cells = sorted.map((tab, position) => tabCell(launch, template, styles, tab, position));
  for (let k = 0; k < fillers; k++) cells.push(html`<div class="tab-cell tab-filler ${COLUMNS[template]}" aria-hidden="true"></div>`);
  const blocks: TemplateResult[] = [];
  for (let start = 0; start < cells.length; start += TAB_BLOCK) {
    blocks.push(html`<div class="tab-block row">${cells.slice(start, start + TAB_BLOCK)}</div>`);
  }
  launch.ui.render(html`${blocks}`, grid);
}
