// Runs a TypeScript script of the project after making sure node modules are installed.
import { spawnSync } from 'node:child_process';
import { ensureModules, root } from './setup.mjs';

ensureModules();
const [script, ...args] = process.argv.slice(2);
const r = spawnSync('npx', ['tsx', script, ...args], { cwd: root, stdio: 'inherit' });
process.exit(r.status ?? 1);
