// The home drawn into the start page: the packaged document's home as markup, and the start
// page's own scripts around it (bundled by start-script.ts).
import { SCREEN_KINDS } from '../../src/core/config';
import { readSettings } from '../../src/core/settings';
import { chooseVendor, vendorProfile } from '../../src/core/vendor';
import { APP_ENTRY_ATTRIBUTE, predrawnMarkup } from '../../src/app/predrawn-home';
import { gridView, homeView } from '../../src/shell/home-view';
import { routeHref } from '../../src/platform/ui/routes';
import type { CheckedBuild } from './options';

/** The element of the start page the app lives in, as the page's source has it. */
export const APP_ELEMENT = '<div id="app"></div>';

/**
 * The start page's home: the packaged document's, as the app draws it online
 * (the document's own picture addresses) with every screen kind of the app.
 */
export function predrawnHome(build: Pick<CheckedBuild, 'settings' | 'document'>): string {
  const values = new Map<string, string>(build.settings);
  const settings = readSettings((name) => values.get(name) ?? null);
  const vendor = vendorProfile(chooseVendor(settings.vendor), settings);
  const doc = build.document;
  const attr = doc.attributes[0];
  const kinds = new Set<string>(SCREEN_KINDS);
  const background = typeof attr.app_attribute_background === 'string' && attr.app_attribute_background !== '' ? attr.app_attribute_background : null;
  const grid = gridView(doc, { tabImage: (def) => def.app_controller_image ?? '', hasScreen: (kind) => kinds.has(kind), routeHref });
  const view = homeView(
    doc,
    {
      name: typeof attr.app_attribute_companyname === 'string' ? attr.app_attribute_companyname : '',
      logo: typeof attr.app_attribute_logo === 'string' ? attr.app_attribute_logo : '',
      background,
      vendorLogo: 'bootstrap/' + vendor.smallLogo,
      vendorLabel: vendor.enquiryTitle,
    },
    grid,
  );
  return predrawnMarkup(view);
}

/** The start page's entry point as the bundle writes it into the page's head. */
const ENTRY_SCRIPT = /<script type="module" crossorigin src="([^"]+)"><\/script>/;

/**
 * The start page with the home drawn into the app's element, the script that
 * holds taps in its head (before its stylesheets) and the script that draws a
 * kept home after the app's element. The
 * app's entry point is fetched from the start (a module preload) but started
 * by that script once the home has been painted, so that running the app's
 * modules keeps off the first frame.
 */
export function withPredrawnHome(html: string, markup: string, scripts: { before: string; after: string }): string {
  if (!html.includes(APP_ELEMENT)) throw new Error(`the start page has no ${APP_ELEMENT}`);
  const entry = ENTRY_SCRIPT.exec(html);
  if (!entry) throw new Error('the start page loads no module entry point');
  // A script element ends at the first "</script": none may be inside.
  const inline = (code: string, attributes = '') => `<script${attributes}>${code.replace(/<\/(script)/gi, '<\\/$1')}</script>`;
  const title = html.indexOf('</title>');
  if (title < 0) throw new Error('the start page has no <title>');
  // The tap holder goes before the stylesheets: an inline script after a stylesheet still on its
  // way waits for it, and with it the parsing of the home.
  const end = title + '</title>'.length;
  const page = (html.slice(0, end) + `\n    ${inline(scripts.before)}` + html.slice(end)).replace(
    entry[0],
    () => `<link rel="modulepreload" crossorigin href="${entry[1]}">`,
  );
  return page.replace(APP_ELEMENT, () => `<div id="app">${markup}</div>\n    ${inline(scripts.after, ` ${APP_ENTRY_ATTRIBUTE}="${entry[1]}"`)}`);
}
