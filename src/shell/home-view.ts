/**
 * The home view of a document: the values the home screen is drawn from,
 * worked out the same way by the app (with its asset addresses and screens)
 * and by the build (with the document's own addresses and every screen
 * kind), so that a home drawn at build time is the app's home when the
 * document is the same. It reads the document's fields by their names only,
 * and needs no DOM: the build runs it under Node.
 */
import { isVisible, sortTabs } from './definition-rules';
import { isTabGlyph } from './glyphs';
import { isTemplate, type GridView, type HomeView, type TabView } from './home-markup';
import { NAME_SLOT_MAX } from './name-slot';

/** The screen a tab opens when the app has none for its kind. */
export const UNAVAILABLE_SCREEN = 'unavailable';

/** The fields of a screen definition that its tab is drawn from. */
interface TabDefinition {
  readonly id?: unknown;
  readonly controller_type?: string | null;
  readonly app_controller_name?: string | null;
  readonly app_controller_icon?: string | null;
  readonly app_controller_image?: string | null;
  readonly app_controller_order?: unknown;
  readonly app_controller_visible?: unknown;
}

/** The fields of a document that its home is drawn from. */
interface HomeDocument<D extends TabDefinition> {
  readonly attributes: readonly [Readonly<Record<string, unknown>>, ...unknown[]] | readonly Readonly<Record<string, unknown>>[];
  readonly controllers: readonly D[];
}

/** What the view needs from its maker. */
interface ViewSources<D extends TabDefinition> {
  /** The address of a tab's picture (its definition's, or a copy kept on the phone). */
  tabImage(def: D): string;
  hasScreen(kind: string): boolean;
  /** The link target of a route (the toolkit's route links). */
  routeHref(route: { name: string; index: number; child: number; type: string }): string;
  /** A definition that cannot be read: it costs its own tab. */
  onFault?(position: number, error: unknown): void;
}

/** The route link of a tab: its kind's screen (else the unavailable screen), its definition's position, entry 0, variant "single". */
function tabHref<D extends TabDefinition>(kind: unknown, index: number, sources: ViewSources<D>): string {
  const name = typeof kind === 'string' && sources.hasScreen(kind) ? kind : UNAVAILABLE_SCREEN;
  return sources.routeHref({ name, index, child: 0, type: 'single' });
}

interface SortableTab extends TabView {
  order: unknown;
}

function tabOf<D extends TabDefinition>(def: D, index: number, sources: ViewSources<D>): SortableTab {
  const hasImage = typeof def.app_controller_image === 'string' && def.app_controller_image.trim() !== '';
  const icon = def.app_controller_icon;
  return {
    name: typeof def.app_controller_name === 'string' ? def.app_controller_name : '',
    order: def.app_controller_order,
    href: tabHref(def.controller_type, index, sources),
    image: hasImage ? sources.tabImage(def) : null,
    icon: isTabGlyph(icon) ? icon : '',
  };
}

/** The grid of a document: its visible definitions in the configured order, in its template. */
export function gridView<D extends TabDefinition>(doc: HomeDocument<D>, sources: ViewSources<D>): GridView {
  const attr = doc.attributes[0] ?? {};
  const template = isTemplate(attr.app_attribute_template) ? attr.app_attribute_template : null;
  const tabs = doc.controllers.flatMap((def, p) => {
    try {
      return isVisible(def.app_controller_visible) ? [tabOf(def, p, sources)] : [];
    } catch (error) {
      sources.onFault?.(p, error);
      return [];
    }
  });
  return {
    template,
    primary: typeof attr.app_attribute_primary === 'string' ? attr.app_attribute_primary : '',
    secondary: typeof attr.app_attribute_secondary === 'string' ? attr.app_attribute_secondary : '',
    tabs: template ? sortTabs(tabs).map(({ name, href, image, icon }) => ({ name, href, image, icon })) : [],
  };
}

/** The text of the name slot: names of at most 20 characters. */
export function titleOf(name: string): string {
  return name.length <= NAME_SLOT_MAX ? name : '';
}

/** The home view of a document whose pictures are at the given addresses, with its grid. */
export function homeView(
  doc: Pick<HomeDocument<TabDefinition>, 'attributes'>,
  parts: { name: string; logo: string; background: string | null; vendorLogo: string; vendorLabel: string },
  grid: GridView,
): HomeView {
  const attr = doc.attributes[0] ?? {};
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    title: titleOf(parts.name),
    logo: parts.logo,
    logoAlt: parts.name,
    vendorLogo: parts.vendorLogo,
    vendorLabel: parts.vendorLabel,
    bar: text(attr.app_attribute_primary),
    backgroundImage: parts.background,
    backgroundColour: text(attr.app_attribute_primary_background),
    grid,
  };
}
