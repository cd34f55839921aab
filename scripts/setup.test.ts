// The install check that every command runs first: npm ci only when the
// installed modules differ from the lock file.
import { mkdirSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ensureModules, modulesMatchLock } from './setup.mjs';

const LOCK = {
  name: 'fixture',
  lockfileVersion: 3,
  packages: {
    '': { name: 'fixture', dependencies: { left: '1.2.3' } },
    'node_modules/left': { version: '1.2.3', integrity: 'sha512-x' },
    'node_modules/left/node_modules/pad': { version: '0.1.0' },
    'node_modules/@esbuild/darwin-arm64': { version: '0.25.0', optional: true, os: ['darwin'] },
  },
};

describe('npm ci only when the modules differ from the lock file', () => {
  let dir: string;

  // Writes just a package.json with a name and version, which is enough to count as installed
  // here. Calling it again for the same folder overwrites the version, which is how the cases
  // below create a mismatch.
  async function installed(where: string, version: string): Promise<void> {
    await mkdir(path.join(dir, where), { recursive: true });
    await writeFile(path.join(dir, where, 'package.json'), JSON.stringify({ name: path.basename(where), version }));
  }

  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'modules-'));
    await writeFile(path.join(dir, 'package-lock.json'), JSON.stringify(LOCK));
    await installed('node_modules/left', '1.2.3');
    await installed('node_modules/left/node_modules/pad', '0.1.0');
  });

  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('takes modules installed without a stamp (by hand, or copied) as they are, and stamps them', async () => {
    expect(modulesMatchLock(dir)).toBe(true);
    const install = vi.fn();
    ensureModules(dir, install);
    expect(install).not.toHaveBeenCalled();
    expect(await readFile(path.join(dir, 'node_modules', '.installed-lock'), 'utf8')).toMatch(/^[0-9a-f]{64}$/);
    // the second run goes by the stamp alone
    await rm(path.join(dir, 'node_modules', 'left'), { recursive: true });
    // With left deleted, comparing versions would find a difference, so an installer call here
    // would mean the stamp was ignored.
    ensureModules(dir, install);
    expect(install).not.toHaveBeenCalled();
  });

  // Each change is a function because the table is built before beforeEach has set dir.
  it.each([
    ['a package at another version', () => installed('node_modules/left', '1.2.4')],
    ['a nested package at another version', () => installed('node_modules/left/node_modules/pad', '0.2.0')],
    ['a missing package', () => rm(path.join(dir, 'node_modules', 'left', 'node_modules'), { recursive: true })],
    ['an unreadable package.json', () => writeFile(path.join(dir, 'node_modules', 'left', 'package.json'), '{')],
  ])('installs again over %s', async (_, change) => {
    await change();
    expect(modulesMatchLock(dir)).toBe(false);
    const install = vi.fn();
    ensureModules(dir, install);
    expect(install).toHaveBeenCalledWith(dir);
  });

  it('installs again when the lock file changed since the stamp and the modules no longer match it', async () => {
    ensureModules(dir, vi.fn());
    // The clone keeps the shared LOCK intact for other tests. The lock now asks for left 2.0.0
    // while 1.2.3 is on disk.
    const lock = structuredClone(LOCK);
    lock.packages['node_modules/left'].version = '2.0.0';
    await writeFile(path.join(dir, 'package-lock.json'), JSON.stringify(lock));
    const install = vi.fn();
    ensureModules(dir, install);
    expect(install).toHaveBeenCalledOnce();
  });

  it('installs when there is no node_modules at all', async () => {
    await rm(path.join(dir, 'node_modules'), { recursive: true });
    expect(modulesMatchLock(dir)).toBe(false);
    // The mock creates node_modules, deleted above, because the stamp file is kept inside that
    // folder.
    const install = vi.fn((at: string) => mkdirSync(path.join(at, 'node_modules')));
    ensureModules(dir, install);
    expect(install).toHaveBeenCalledOnce();
  });
});
