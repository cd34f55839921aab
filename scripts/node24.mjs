// The unit tests and the development service's tests on Node 24, beside
// the run on the system's Node: `node scripts/node24.mjs [REPORT.json]`.
//
// The project runs in a mirror of itself under node_modules/.cache/node24/
// (its files and node modules hard-linked, so the mirror is quick to make
// and takes no room), where better-sqlite3 is rebuilt against the headers of
// that Node (npm_config_nodedir points at its folder). The rebuilt module is
// kept until the lock file or the Node release changes.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, linkSync, lstatSync, mkdirSync, readFileSync, readdirSync, readlinkSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join, relative } from 'node:path';
import { TEST_NODE_VERSION, ensureTestNode, root } from './setup.mjs';

const mirror = join(root, 'node_modules', '.cache', 'node24', 'project');

/** The project's own files: what git tracks (and has not deleted), else everything but what is built or installed. */
function projectFiles() {
  const git = spawnSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: root, encoding: 'utf8' });
  if (git.status === 0) return git.stdout.split('\0').filter((f) => f !== '' && existsSync(join(root, f)));
  const out = [];
  const skip = new Set(['.git', 'node_modules', 'dist', '.data']);
  const walk = (dir) => {
    for (const e of readdirSync(join(root, dir), { withFileTypes: true })) {
      const rel = dir ? join(dir, e.name) : e.name;
      if (e.isDirectory()) {
        if (!skip.has(e.name)) walk(rel);
      } else out.push(rel);
    }
  };
  walk('');
  return out;
}

/** Hard-links a tree into another place; symbolic links are made anew, pointing where theirs point. */
function linkTree(from, to, skip = () => false) {
  mkdirSync(to, { recursive: true });
  for (const e of readdirSync(from, { withFileTypes: true })) {
    const src = join(from, e.name);
    const dst = join(to, e.name);
    if (skip(src)) continue;
    if (e.isSymbolicLink()) symlinkSync(readlinkSync(src), dst);
    else if (e.isDirectory()) linkTree(src, dst, skip);
    else linkSync(src, dst);
  }
}

function stamp() {
  return createHash('sha256')
    .update(TEST_NODE_VERSION)
    .update(readFileSync(join(root, 'package-lock.json')))
    .digest('hex');
}

function prepare(node) {
  const want = stamp();
  const stampFile = join(mirror, '.node24-stamp');
  const modules = join(mirror, 'node_modules');
  const fresh = !(existsSync(stampFile) && readFileSync(stampFile, 'utf8') === want && existsSync(modules));
  // The project's files are linked anew on every run, so the tests see the files of now.
  for (const e of existsSync(mirror) ? readdirSync(mirror) : []) {
    if (e !== 'node_modules' || fresh) rmSync(join(mirror, e), { recursive: true, force: true });
  }
  mkdirSync(mirror, { recursive: true });
  for (const f of projectFiles()) {
    if (f.startsWith('node_modules/')) continue;
    mkdirSync(dirname(join(mirror, f)), { recursive: true });
    linkSync(join(root, f), join(mirror, f));
  }
  if (!fresh) return true;
  console.log(
    `Preparing the project for Node ${TEST_NODE_VERSION}: linking its node modules, building better-sqlite3 against its headers (about a minute)...`,
  );
  const cache = join(root, 'node_modules', '.cache');
  // the mirror itself is left out, and the native module's build, which is made anew below
  linkTree(
    join(root, 'node_modules'),
    modules,
    (p) => p === join(cache, 'node24') || relative(join(root, 'node_modules', 'better-sqlite3', 'build'), p) === '',
  );
  const env = {
    ...process.env,
    PATH: `${dirname(node.binary)}${delimiter}${process.env.PATH}`,
    npm_config_nodedir: node.dir,
    npm_config_build_from_source: 'true',
  };
  const r = spawnSync('npm', ['rebuild', 'better-sqlite3', '--foreground-scripts', '--loglevel=error'], { cwd: mirror, stdio: 'inherit', env });
  if (r.status !== 0) return false;
  writeFileSync(stampFile, want);
  return true;
}

const report = process.argv[2] ?? join(root, 'node_modules', '.vitest-node24-report.json');
rmSync(report, { force: true });
const node = ensureTestNode();
if (!prepare(node)) {
  console.error(`better-sqlite3 did not build for Node ${TEST_NODE_VERSION}`);
  process.exit(1);
}
const vitest = join(mirror, 'node_modules', 'vitest', 'vitest.mjs');
const r = spawnSync(node.binary, [vitest, 'run', '--project', 'unit', '--reporter=dot', '--reporter=json', `--outputFile.json=${report}`], {
  cwd: mirror,
  stdio: 'inherit',
  env: { ...process.env, PATH: `${dirname(node.binary)}${delimiter}${process.env.PATH}` },
});
process.exit(r.status ?? 1);
