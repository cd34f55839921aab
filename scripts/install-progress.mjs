// `npm ci` with a short account of its progress: how many of the locked
// packages have arrived, and what it is building, on one line that updates
// in a terminal (a line every few seconds elsewhere). npm's warnings and
// errors pass through; when the install fails, the end of npm's own output
// is shown. Run by setup.mjs as a child process, so that the install there
// stays a plain synchronous step.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The packages an install of the lock file fetches on this machine: the
 * installed entries that are not links, leaving out those made for another
 * system or processor.
 */
export function lockedPackageCount(lock, platform = process.platform, arch = process.arch) {
  const fits = (list, value) => !Array.isArray(list) || list.includes(value) || (list.every((v) => v.startsWith('!')) && !list.includes(`!${value}`));
  return Object.entries(lock.packages ?? {}).filter(
    ([key, entry]) => key.includes('node_modules/') && !entry.link && entry.version && fits(entry.os, platform) && fits(entry.cpu, arch),
  ).length;
}

/**
 * What one line of npm's output (at log level http, with install scripts in
 * the foreground) says about the install: a package tarball arrived, an
 * install script started, a warning or error to pass on, or nothing.
 */
export function readNpmLine(line) {
  const fetched = /^npm http fetch GET 200 (\S+\.tgz)\b/.exec(line);
  if (fetched) return { kind: 'fetched', url: fetched[1] };
  const script = /^> (\S+)@\S+ (install|postinstall|preinstall)$/.exec(line.trim());
  if (script) return { kind: 'script', name: script[1] };
  if (/^npm (warn|error|ERR!)/i.test(line)) return { kind: 'pass', line };
  return { kind: 'other' };
}

function seconds(ms) {
  return `${Math.round(ms / 1000)} s`;
}

async function main(root) {
  const total = lockedPackageCount(JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')));
  const started = Date.now();
  const tty = process.stdout.isTTY;
  const fetched = new Set();
  let building = null;
  let lastShown = 0;
  const tail = [];
  const status = () => {
    const parts = [`  ${fetched.size} of about ${total} packages`];
    if (building) parts.push(`building ${building}`);
    parts.push(seconds(Date.now() - started));
    return parts.join(', ');
  };
  const show = (force = false) => {
    if (tty) {
      process.stdout.write(`\r${status()}\x1b[K`);
    } else if (force || Date.now() - lastShown > 5000) {
      lastShown = Date.now();
      console.log(status());
    }
  };
  const npm = spawn('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=http', '--foreground-scripts'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    shell: process.platform === 'win32',
  });
  const timer = setInterval(() => show(), tty ? 1000 : 5000);
  const onLine = (line) => {
    tail.push(line);
    if (tail.length > 60) tail.shift();
    const read = readNpmLine(line);
    if (read.kind === 'fetched') fetched.add(read.url);
    else if (read.kind === 'script') building = read.name;
    else if (read.kind === 'pass') {
      if (tty) process.stdout.write('\r\x1b[K');
      console.log(read.line);
    } else return;
    show(read.kind === 'script');
  };
  for (const stream of [npm.stdout, npm.stderr]) {
    let rest = '';
    stream.setEncoding('utf8');
    stream.on('data', (chunk) => {
      const lines = (rest + chunk).split(/\r?\n/);
      rest = lines.pop();
      lines.forEach(onLine);
    });
    stream.on('end', () => rest && onLine(rest));
  }
  const code = await new Promise((resolve) => {
    npm.on('error', (err) => {
      tail.push(String(err));
      resolve(1);
    });
    npm.on('close', (c) => resolve(c ?? 1));
  });
  clearInterval(timer);
  if (tty) process.stdout.write('\r\x1b[K');
  if (code !== 0) {
    console.error(`npm ci failed after ${seconds(Date.now() - started)}; the end of its output:\n${tail.join('\n')}`);
    return code;
  }
  console.log(`Node modules installed in ${seconds(Date.now() - started)}.`);
  return 0;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exitCode = await main(process.argv[2] ?? process.cwd());
}
