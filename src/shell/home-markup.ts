/**
 * The home screen as markup: its navbar, toolbar, logo and tab grid, drawn
 * from a home view (plain values: texts, addresses, colours). Plain text with
 * no DOM behind it, so that the same templates draw the home three ways:
 * the build writes the packaged document's home into the start page, the
 * start page's own script draws the last home kept on this phone before the
 * app's code has arrived, and the app draws the home it starts with.
 *
 * Every value is escaped here, and every value that could carry more than
 * its own kind is checked here, whoever made the view: a view read back from
 * storage gets the same treatment as one the app just made. (The frame
 * around these parts is the toolkit's: `app/predrawn-home.ts` puts them
 * together for the start page.)
 */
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

/** The home content while its logo is on its way: the tab grid is laid out but not shown. */
export const LOGO_PENDING_CLASS = 'logo-pending';

/** The longest the grid waits for the logo. */
export const LOGO_WAIT_MS = 2000;

/** The attribute of the main view that names the grid a pre-drawn home shows (its key). */
export const HOME_KEY_ATTRIBUTE = 'data-home';

/** The attribute of the main view that names the whole home view a pre-drawn home was drawn from. */
export const VIEW_KEY_ATTRIBUTE = 'data-home-view';

/** Route links: the only targets a tab may have. */
const ROUTE_PREFIX = '#!/';

/** Accessible names of the home screen's bar buttons. */
const HOME_TEXTS = {
  menu: 'Menu',
  call: 'Call',
  pushMessages: 'Push messages',
  settings: 'Settings',
} as const;

/** One tab of the grid. */
export interface TabView {
  name: string;
  /** A route link (`#!/...`). */
  href: string;
  /** The tab's picture; null draws none. */
  image: string | null;
  /** The glyph class of the icon, or ''. */
  icon: string;
}

/** The tab grid: what its key is worked out from. */
export interface GridView {
  template: TemplateName | null;
  /** The primary and secondary colours (the tab names and icons). */
  primary: string;
  secondary: string;
  tabs: TabView[];
}

/** The whole home screen as first shown. */
export interface HomeView {
  /** The text of the name slot ('' for a name too long for it). */
  title: string;
  logo: string;
  /** The logo's text alternative: the organisation's name. */
  logoAlt: string;
  vendorLogo: string;
  vendorLabel: string;
  /** The colour of the bars. */
  bar: string;
  /** The home page's background: a picture, else a colour. */
  backgroundImage: string | null;
  backgroundColour: string;
  grid: GridView;
}

export function isTemplate(value: unknown): value is TemplateName {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(COLUMNS, value);
}

function escapeText(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function escapeAttribute(value: string): string {
  return escapeText(value).replace(/"/g, '&quot;');
}

/**
 * A colour as an inline style value, or '' for anything that is not plainly
 * a colour: a name, a hex colour, or a colour function of numbers. Nothing
 * but the colour can ever get into the style.
 */
function colourValue(colour: unknown): string {
  if (typeof colour !== 'string') return '';
  const c = colour.trim();
  if (/^[a-z]{3,30}$/i.test(c) || /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.test(c)) return c;
  if (/^(?:rgba?|hsla?)\(\s*[-+0-9.%deg\s,/]{1,60}\)$/i.test(c)) return c;
  return '';
}

const colourStyle = (property: string, colour: string) => {
  const c = colourValue(colour);
  return c ? `${property}: ${c};` : '';
};

const styled = (style: string) => (style ? ` style="${escapeAttribute(style)}"` : '');

/** A CSS url() of an image address. */
export function cssUrl(src: string): string {
  return 'url("' + src.replace(/["\\\n\r]/g, (c) => '\\' + c.charCodeAt(0).toString(16) + ' ') + '")';
}

/** A tab's link target: a route link, else none. */
const tabHref = (href: string) => (href.startsWith(ROUTE_PREFIX) ? ` href="${escapeAttribute(href)}"` : '');

/** The glyph class of an icon: letters, digits and dashes only. */
const glyphClass = (icon: string) => (/^[a-z0-9-]{1,60}$/i.test(icon) ? ' ' + icon : '');

function iconMarkup(tab: TabView, style: string): string {
  return `<span class="tab-icon${glyphClass(tab.icon)}"${styled(style)} aria-hidden="true"></span>`;
}

function tabCell(grid: GridView, template: TemplateName, tab: TabView, position: number): string {
  const name = escapeText(tab.name);
  const href = tabHref(tab.href);
  switch (template) {
    case 'social-white':
      return (
        `<div class="tab-cell ${COLUMNS[template]}"><a class="tab-link tab-social"${href}>` +
        (tab.image !== null ? `<img class="tab-image" src="${escapeAttribute(tab.image)}" alt="">` : '') +
        `<span class="tab-band"><span class="tab-name"${styled(colourStyle('color', grid.primary))}>${name}</span></span></a></div>`
      );
    case 'business': {
      const style = colourStyle('color', grid.secondary);
      return (
        `<div class="tab-cell ${COLUMNS[template]}"><a class="tab-link tab-business"${href}>` +
        `${iconMarkup(tab, style)}<span class="tab-name"${styled(style)}>${name}</span></a></div>`
      );
    }
    case 'business-square':
      return (
        `<div class="tab-cell ${COLUMNS[template]} ${position % 2 === 0 ? 'hug-right' : 'hug-left'}"><a class="tab-link tab-square"${href}>` +
        `${iconMarkup(tab, colourStyle('color', grid.secondary))}<span class="tab-name"${styled(colourStyle('color', SQUARE_NAME_GREY))}>${name}</span></a></div>`
      );
  }
}

/** The class of the grid element for a template. */
export function gridClass(template: TemplateName | null): string {
  return 'tab-grid row' + (template ? ' template-' + template : '');
}

/** An empty cell that keeps the last row of a tablet's square grid in four columns. */
export function fillerMarkup(template: TemplateName): string {
  return `<div class="tab-cell tab-filler ${COLUMNS[template]}" aria-hidden="true"></div>`;
}

/** The inside of the tab grid: the tabs in blocks, then `fillers` empty cells. */
export function gridMarkup(grid: GridView, fillers = 0): string {
  const { template } = grid;
  if (!template) return '';
  const cells = grid.tabs.map((tab, position) => tabCell(grid, template, tab, position));
  for (let k = 0; k < fillers; k++) cells.push(fillerMarkup(template));
  let out = '';
  for (let start = 0; start < cells.length; start += TAB_BLOCK)
    out += `<div class="tab-block row">${cells.slice(start, start + TAB_BLOCK).join('')}</div>`;
  return out;
}

/** The home navbar: menu button, name slot and the vendor's small logo. */
export function homeNavbarMarkup(parts: { title: string; vendorLogo: string; vendorLabel: string }): string {
  return (
    `<div class="left"><button type="button" class="link open-panel icon-only" aria-label="${HOME_TEXTS.menu}"><span class="gi-menu" aria-hidden="true"></span></button></div>` +
    `<div class="title home-name">${escapeText(parts.title)}</div>` +
    `<div class="right"><button type="button" class="link home-vendor-logo" aria-label="${escapeAttribute(parts.vendorLabel)}">` +
    `<img src="${escapeAttribute(parts.vendorLogo)}" alt="" width="30" height="30"></button></div>`
  );
}

/** The bottom toolbar's four buttons. */
export function toolbarMarkup(): string {
  return (
    '<div class="toolbar-inner">' +
    `<button type="button" class="link open-panel" aria-label="${HOME_TEXTS.menu}"><span class="gi-menu" aria-hidden="true"></span></button>` +
    `<a class="link external toolbar-call" aria-label="${HOME_TEXTS.call}"><span class="gi-phone" aria-hidden="true"></span></a>` +
    `<button type="button" class="link toolbar-push" aria-label="${HOME_TEXTS.pushMessages}"><span class="gi-push-messages" aria-hidden="true"></span></button>` +
    `<button type="button" class="link toolbar-settings" aria-label="${HOME_TEXTS.settings}"><span class="gi-settings" aria-hidden="true"></span></button>` +
    '</div>'
  );
}

/** The home content: the logo slot and the grid (drawn from a view, or both empty). */
export function homeContentMarkup(view: Pick<HomeView, 'logo' | 'logoAlt' | 'grid'> | null): string {
  if (!view) return '<div class="home-logo"></div><div class="tab-grid row"></div>';
  return (
    `<div class="home-logo"><img class="home-logo-image" src="${escapeAttribute(view.logo)}" alt="${escapeAttribute(view.logoAlt)}"></div>` +
    `<div class="${gridClass(view.grid.template)}">${gridMarkup(view.grid)}</div>`
  );
}

/** The home page's background as an inline style. */
function backgroundStyle(view: Pick<HomeView, 'backgroundImage' | 'backgroundColour'>): string {
  if (view.backgroundImage)
    return `background-image: ${cssUrl(view.backgroundImage)}; background-repeat: no-repeat; background-size: cover; background-position: center;`;
  return colourStyle('background-color', view.backgroundColour);
}

/** A short hash of a text: FNV-1a, 32 bits, twice with two primes; enough to tell documents apart, cheap for 10,000 tabs. */
function hashOf(text: string): string {
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x5bd1e995);
  }
  return (a >>> 0).toString(36) + '.' + (b >>> 0).toString(36) + '.' + text.length.toString(36);
}

/**
 * The key of a grid: a hash of everything the grid's markup is drawn from,
 * so that the app tells a pre-drawn grid it can keep from one it must draw again.
 */
export function gridKey(grid: GridView): string {
  return hashOf(
    JSON.stringify([grid.template, colourValue(grid.primary), colourValue(grid.secondary), grid.tabs.map((t) => [t.name, t.href, t.image, t.icon])]),
  );
}

/** The key of a whole home view. */
export function viewKey(view: HomeView): string {
  const { title, logo, logoAlt, vendorLogo, vendorLabel, bar, backgroundImage, backgroundColour } = view;
  return hashOf(JSON.stringify([title, logo, logoAlt, vendorLogo, vendorLabel, bar, backgroundImage, backgroundColour]) + gridKey(view.grid));
}

/** The parts of the frame a home view fills, as markup (the frame itself is the toolkit's). */
export function homeFrameParts(view: HomeView | null, emptyVendorLogo = '') {
  if (!view)
    return {
      homeNavbar: homeNavbarMarkup({ title: '', vendorLogo: emptyVendorLogo, vendorLabel: '' }),
      toolbar: toolbarMarkup(),
      home: homeContentMarkup(null),
    };
  return {
    homeNavbar: homeNavbarMarkup(view),
    toolbar: toolbarMarkup(),
    home: homeContentMarkup(view),
    homeClass: LOGO_PENDING_CLASS,
    barStyle: escapeAttribute(colourStyle('background-color', view.bar)),
    homeStyle: escapeAttribute(backgroundStyle(view)),
    viewAttributes: ` ${HOME_KEY_ATTRIBUTE}="${escapeAttribute(gridKey(view.grid))}" ${VIEW_KEY_ATTRIBUTE}="${escapeAttribute(viewKey(view))}"`,
  };
}

const isText = (v: unknown): v is string => typeof v === 'string';

/**
 * A kept home view read back from storage, checked field by field: null for
 * anything that is not one (the start page then keeps what it has).
 */
export function readHomeView(value: unknown): HomeView | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  const g = v.grid as Record<string, unknown> | null | undefined;
  const texts = ['title', 'logo', 'logoAlt', 'vendorLogo', 'vendorLabel', 'bar', 'backgroundColour'] as const;
  if (!texts.every((k) => isText(v[k])) || !(v.backgroundImage === null || isText(v.backgroundImage))) return null;
  if (!g || typeof g !== 'object' || !(g.template === null || isTemplate(g.template)) || !isText(g.primary) || !isText(g.secondary)) return null;
  if (!Array.isArray(g.tabs)) return null;
  const tabs: TabView[] = [];
  for (const t of g.tabs as unknown[]) {
    const r = t as Record<string, unknown> | null;
    if (!r || !isText(r.name) || !isText(r.href) || !isText(r.icon) || !(r.image === null || isText(r.image))) return null;
    tabs.push({ name: r.name, href: r.href, image: r.image, icon: r.icon });
  }
  return {
    title: v.title as string,
    logo: v.logo as string,
    logoAlt: v.logoAlt as string,
    vendorLogo: v.vendorLogo as string,
    vendorLabel: v.vendorLabel as string,
    bar: v.bar as string,
    backgroundImage: v.backgroundImage as string | null,
    backgroundColour: v.backgroundColour as string,
    grid: { template: g.template as TemplateName | null, primary: g.primary, secondary: g.secondary, tabs },
  };
}
