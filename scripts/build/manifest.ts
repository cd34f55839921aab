// The web app manifest of a browser build.
import { ICON_SIZES, iconFile } from '../app-icons';
import type { CheckedBuild } from './options';

export function webManifest(build: Pick<CheckedBuild, 'document' | 'vendor'>): Record<string, unknown> {
  const attrs = build.document.attributes[0];
  const name = attrs.app_attribute_companyname || 'App';
  return {
    name,
    short_name: name.length <= 12 ? name : name.split(/\s+/)[0].slice(0, 12),
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    background_color: attrs.app_attribute_primary_background || '#ffffff',
    theme_color: attrs.app_attribute_primary || '#ffffff',
    icons: ICON_SIZES.map((size) => ({ src: iconFile(size), sizes: `${size}x${size}`, type: 'image/png', purpose: 'any' })),
  };
}
