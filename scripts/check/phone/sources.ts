// The native sources of the packages a phone project builds from: the
// packages named in its package.json, read from its node_modules/, the way
// the Capacitor CLI and Xcode find them.
import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

export interface SourceLine {
  /** The package, as package.json names it. */
  pkg: string;
  /** The file, relative to the project. */
  file: string;
  /** 1-based. */
  line: number;
  text: string;
}

const IOS_SOURCE = /\.(swift|m|mm|h|c)$/;

async function walk(dir: string): Promise<string[]> {
  const out: string[] = [];
  const entries = (await readdir(dir, { withFileTypes: true })).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      // a package's own tests are not built into the app
      if (entry.name === 'Tests' || entry.name === 'node_modules') continue;
      out.push(...(await walk(full)));
    } else out.push(full);
  }
  return out;
}

/** The packages the project depends on. */
export async function projectPackages(dir: string): Promise<string[]> {
  const pkg = JSON.parse(await readFile(path.join(dir, 'package.json'), 'utf8')) as { dependencies?: Record<string, string> };
  return Object.keys(pkg.dependencies ?? {});
}

export function packageDir(dir: string, pkg: string): string {
  return path.join(dir, 'node_modules', ...pkg.split('/'));
}

/**
 * Every folder of iOS code of a package, as its podspec names them
 * (`s.source_files`); a package without one keeps it in `ios/`, or in
 * `src/ios/` for a Cordova plugin.
 */
async function iosFolders(root: string): Promise<string[]> {
  const folders = new Set<string>();
  const podspecs = existsSync(root) ? (await readdir(root)).filter((f) => f.endsWith('.podspec')) : [];
  for (const podspec of podspecs) {
    for (const line of (await readFile(path.join(root, podspec), 'utf8')).split('\n')) {
      if (!/\.source_files\s*=/.test(line)) continue;
      for (const m of line.matchAll(/["']([^"']+)["']/g)) {
        const glob = m[1].replace(/#\{[^}]*\}/g, '');
        const base = glob.slice(0, glob.search(/[*{]/) < 0 ? glob.length : glob.search(/[*{]/));
        folders.add(path.join(root, base.endsWith('/') ? base : path.dirname(base)));
      }
    }
  }
  if (podspecs.length === 0) for (const f of ['ios', path.join('src', 'ios')]) folders.add(path.join(root, f));
  return [...folders].filter((f) => existsSync(f));
}

/** The lines of iOS code of each package, and the privacy manifests the packages ship themselves. */
export async function iosSources(dir: string): Promise<{ lines: SourceLine[]; ownManifests: Set<string> }> {
  const lines: SourceLine[] = [];
  const ownManifests = new Set<string>();
  for (const pkg of await projectPackages(dir)) {
    const root = packageDir(dir, pkg);
    for (const folder of await iosFolders(root)) {
      for (const file of await walk(folder)) {
        if (file.endsWith('PrivacyInfo.xcprivacy')) ownManifests.add(pkg);
        if (!IOS_SOURCE.test(file)) continue;
        const rel = path.relative(dir, file).split(path.sep).join('/');
        (await readFile(file, 'utf8')).split('\n').forEach((text, i) => lines.push({ pkg, file: rel, line: i + 1, text }));
      }
    }
  }
  return { lines, ownManifests };
}

/** The Android manifests that the build merges into the app's: each package's own, and the one of the Cordova plugins. */
export async function androidManifests(dir: string): Promise<Array<{ file: string; xml: string }>> {
  const files: string[] = [path.join(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml')];
  for (const pkg of await projectPackages(dir)) files.push(path.join(packageDir(dir, pkg), 'android', 'src', 'main', 'AndroidManifest.xml'));
  files.push(path.join(dir, 'android', 'capacitor-cordova-android-plugins', 'src', 'main', 'AndroidManifest.xml'));
  const out: Array<{ file: string; xml: string }> = [];
  for (const file of files) {
    if (existsSync(file)) out.push({ file: path.relative(dir, file).split(path.sep).join('/'), xml: await readFile(file, 'utf8') });
  }
  return out;
}

/** The web build's scripts, as one text each. */
export async function webScripts(dir: string): Promise<string[]> {
  const www = path.join(dir, 'www');
  if (!existsSync(www)) return [];
  const files = (await walk(www)).filter((f) => f.endsWith('.js'));
  return Promise.all(files.map((f) => readFile(f, 'utf8')));
}
