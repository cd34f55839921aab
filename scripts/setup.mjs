// Installs what a fresh clone is missing: node modules (npm ci when absent or
// stale) and, for the tests, Debian's chromium and xsltproc.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;

function lockHash() {
  return createHash('sha256').update(readFileSync(join(root, 'package-lock.json'))).digest('hex');
}

export function ensureModules() {
  const stamp = join(root, 'node_modules', '.installed-lock');
  const want = lockHash();
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === want) return;
  console.log('Installing node modules (npm ci)...');
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('npm ci failed');
  writeFileSync(stamp, want);
}

export function onPath(cmd) {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { encoding: 'utf8' }).stdout.trim() || null;
}

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  return onPath('chromium') ?? onPath('chromium-browser');
}

/** Installs the Debian packages the tests need when missing; returns what is still missing. */
export function ensureSystemTools() {
  const need = [];
  if (!chromiumPath()) need.push('chromium');
  if (!onPath('xsltproc')) need.push('xsltproc');
  if (need.length === 0) return [];
  const isRoot = process.getuid?.() === 0;
  if (isRoot && onPath('apt-get')) {
    console.log(`Installing ${need.join(' ')} from Debian's packages...`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    spawnSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...need, 'fonts-dejavu-core'], { stdio: 'inherit', env });
  }
  const missing = [];
  if (!chromiumPath()) missing.push('chromium');
  if (!onPath('xsltproc')) missing.push('xsltproc');
  if (missing.length) {
    console.error(
      `Missing: ${missing.join(', ')}. Install them with: sudo apt-get install ${missing.join(' ')}` +
        (missing.includes('chromium') ? ' (or set CHROMIUM_PATH to a Chromium binary)' : ''),
    );
  }
  return missing;
}

export function run(cmd, args, opts = {}) {
  return spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts }).status ?? 1;
}

export { root, execFileSync };
