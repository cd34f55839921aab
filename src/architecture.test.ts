// The import direction of the app: app -> shell/screens/forms/audience -> core -> platform interfaces.
// Core never reaches a platform implementation or the DOM toolkit; screens never reach a
// platform implementation. Tests may use the harness and the simulated phone.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = resolve(__dirname);

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.ts$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : [];
  });
}

function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const specs = [...text.matchAll(/(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|import\s+['"]([^'"]+)['"]/g)];
  return specs
    .map((m) => m[1] ?? m[2] ?? m[3])
    .filter((s) => s.startsWith('.'))
    .map((s) => relative(SRC, resolve(dirname(file), s)).replace(/\\/g, '/'));
}

const layer = (path: string) => path.split('/')[0];
const IMPLEMENTATIONS = ['platform/ui/', 'platform/web/', 'platform/fake/', 'platform/xslt/'];

/** Which imports a file of a layer may not make. */
function forbidden(from: string, to: string): string | null {
  const fromLayer = layer(from);
  const impl = IMPLEMENTATIONS.some((p) => to.startsWith(p));
  if (fromLayer === 'core') {
    if (impl) return 'core reaches a platform implementation';
    if (!['core', 'platform'].includes(layer(to))) return 'core reaches a layer above it';
  }
  if (['shell', 'screens', 'forms', 'audience'].includes(fromLayer)) {
    if (impl) return 'a screen reaches a platform implementation';
    if (layer(to) === 'app') return 'a screen reaches the app entry';
  }
  // Only the web entry point builds the browser's device; everything else receives a DeviceServices.
  if (to === 'platform/web/device' && from !== 'app/main.ts' && !from.startsWith('platform/web/')) {
    return 'only the web entry point knows the web device';
  }
  if (from.startsWith('platform/device/') && layer(to) !== 'platform') return 'a platform interface reaches the app';
  if ((from === 'platform/device.ts' || from === 'platform/ui.ts') && layer(to) !== 'platform') {
    return 'a platform interface reaches the app';
  }
  if (from.startsWith('platform/') && ['app', 'core', 'shell', 'screens', 'forms', 'audience'].includes(layer(to))) {
    return 'the platform reaches the app';
  }
  return null;
}

describe('import direction', () => {
  it('holds for every source file', () => {
    const offences = sources(SRC).flatMap((file) => {
      const from = relative(SRC, file).replace(/\\/g, '/');
      return importsOf(file)
        .map((to) => [to, forbidden(from, to)] as const)
        .filter(([, why]) => why)
        .map(([to, why]) => `${from} -> ${to}: ${why}`);
    });
    expect(offences).toEqual([]);
  });

  it.each([
    ['core/assets.ts', 'platform/fake/phone', true],
    ['core/notices.ts', 'platform/ui/toolkit', true],
    ['core/notices.ts', 'platform/ui', false],
    ['screens/feed.ts', 'platform/web/device', true],
    ['screens/feed.ts', 'core/api', false],
    ['core/api.ts', 'shell/home', true],
    ['app/main.ts', 'platform/web/device', false],
    ['app/setup.ts', 'platform/web/device', true],
    ['app/harness.ts', 'platform/web/device', true],
  ])('%s importing %s is refused: %s', (from, to, refused) => {
    expect(forbidden(from, to) !== null).toBe(refused);
  });
});
