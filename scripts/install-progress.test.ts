// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { lockedPackageCount, readNpmLine } from './install-progress.mjs';

// Each row is one raw line and the whole object expected for it; the line doubles as the test
// title through %s.
describe('reading npm ci output', () => {
  it.each([
    [
      'npm http fetch GET 200 https://registry.npmjs.org/vite/-/vite-8.4.5.tgz 412ms (cache miss)',
      { kind: 'fetched', url: 'https://registry.npmjs.org/vite/-/vite-8.4.5.tgz' },
    ],
    [
      'npm http fetch GET 200 https://registry.npmjs.org/@types/node/-/node-20.19.0.tgz 30ms (cache hit)',
      { kind: 'fetched', url: 'https://registry.npmjs.org/@types/node/-/node-20.19.0.tgz' },
    ],
    // a package's document, not a tarball, and a failed fetch, are no arrival
    ['npm http fetch GET 200 https://registry.npmjs.org/vite 80ms', { kind: 'other' }],
    ['npm http fetch GET 404 https://registry.npmjs.org/x/-/x-1.0.0.tgz 80ms', { kind: 'other' }],
    ['> better-sqlite3@12.9.0 install', { kind: 'script', name: 'better-sqlite3' }],
    ['> esbuild@0.27.0 postinstall', { kind: 'script', name: 'esbuild' }],
    [
      'npm warn deprecated inflight@1.0.6: This module is not supported',
      { kind: 'pass', line: 'npm warn deprecated inflight@1.0.6: This module is not supported' },
    ],
    ['npm error code ECONNRESET', { kind: 'pass', line: 'npm error code ECONNRESET' }],
    ['  CC(target) Release/obj.target/sqlite3/gen/sqlite3/sqlite3.o', { kind: 'other' }],
  ])('%s', (line, read) => {
    expect(readNpmLine(line)).toEqual(read);
  });
});

// The root entry '' drops out because its key lacks node_modules/.
describe('the packages a lock file installs', () => {
  const lock = {
    packages: {
      '': { name: 'app' },
      'node_modules/a': { version: '1.0.0' },
      'node_modules/a/node_modules/b': { version: '2.0.0' },
      'node_modules/local': { link: true },
      'node_modules/@esbuild/linux-x64': { version: '0.27.0', os: ['linux'], cpu: ['x64'] },
      'node_modules/@esbuild/darwin-arm64': { version: '0.27.0', os: ['darwin'], cpu: ['arm64'] },
      'node_modules/fsevents': { version: '2.3.3', os: ['darwin'] },
      'node_modules/not-windows': { version: '1.0.0', os: ['!win32'] },
    },
  };

  // a and b have no os or cpu list, so they count everywhere. Linux x64 adds its esbuild build and
  // not-windows, making 4; darwin arm64 adds its esbuild build, fsevents and not-windows, making
  // 5; on win32 the '!win32' entry excludes not-windows, leaving 2.
  it.each([
    ['linux', 'x64', 4],
    ['darwin', 'arm64', 5],
    ['win32', 'x64', 2],
  ])('on %s %s counts %i, nested copies included, links and other systems left out', (platform, arch, count) => {
    // Passing platform and arch overrides the process defaults, so the counts don't depend on the
    // machine running the tests.
    expect(lockedPackageCount(lock, platform, arch)).toBe(count);
  });
});
