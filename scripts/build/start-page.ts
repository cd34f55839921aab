// The start page of a build: the build settings as named values, and the entry point it loads.
import type { Plugin } from 'vite';
import { iconFile } from '../app-icons';
import type { BuildTarget, CheckedBuild } from './options';
import { predrawnHome, withPredrawnHome } from './predrawn';
import type { StartScripts } from './start-script';

export function escapeAttribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function escapeText(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The start page of a build: the build settings as named values, title, theme colour and manifest. */
export function startPageHtml(html: string, build: Pick<CheckedBuild, 'settings' | 'document'>, manifest = true): string {
  const attrs = build.document.attributes[0];
  const lines = build.settings.map(([name, value]) => `<meta name="${escapeAttribute(name)}" content="${escapeAttribute(value)}" />`);
  if (typeof attrs.app_attribute_primary === 'string' && /^#[0-9a-f]{6}$/i.test(attrs.app_attribute_primary)) {
    lines.push(`<meta name="theme-color" content="${attrs.app_attribute_primary}" />`);
  }
  const name = typeof attrs.app_attribute_companyname === 'string' ? attrs.app_attribute_companyname : '';
  // What search results show under the page's title: the organisation's name.
  if (name) lines.push(`<meta name="description" content="${escapeAttribute(name)}" />`);
  if (manifest) lines.push('<link rel="manifest" href="manifest.webmanifest" />');
  // The organisation's logo is the page's icon: no request for a favicon.ico that is not there.
  lines.push(`<link rel="icon" type="image/png" sizes="192x192" href="${iconFile(192)}" />`);
  lines.push(`<link rel="apple-touch-icon" href="${iconFile(192)}" />`);
  // The settings go right before the title, so that they precede every script.
  const title = /([ \t]*)<title>[^<]*<\/title>/.exec(html);
  if (!title) throw new Error('the start page has no <title>');
  const indent = title[1];
  const block = lines.map((l) => `${indent}${l}\n`).join('') + `${indent}<title>${escapeText(name)}</title>`;
  return html.slice(0, title.index) + block + html.slice(title.index + title[0].length);
}

/** The phone entry point takes the web entry point's place on the start page. */
export const WEB_ENTRY = '/src/app/main.ts';
export const PHONE_ENTRY = '/src/app/phone.ts';

export function entryPlugin(target: BuildTarget): Plugin {
  return {
    name: 'client-build-entry',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => {
        if (target === 'web') return html;
        if (!html.includes(`src="${WEB_ENTRY}"`)) throw new Error(`the start page does not load ${WEB_ENTRY}`);
        return html.replace(`src="${WEB_ENTRY}"`, `src="${PHONE_ENTRY}"`);
      },
    },
  };
}

/**
 * The start page's settings, and (given the start page's script) the home
 * drawn into it before any script runs.
 */
export function startPagePlugin(build: CheckedBuild, target: BuildTarget, startScripts: StartScripts | null): Plugin {
  return {
    name: 'client-build-settings',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => {
        const page = startPageHtml(html, build, target === 'web');
        return startScripts === null ? page : withPredrawnHome(page, predrawnHome(build), startScripts);
      },
    },
  };
}
