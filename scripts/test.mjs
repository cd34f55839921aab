// npm test: installs what is missing, type-checks, lints, runs every unit and browser
// test, and ends with one line: "N passed, N failed".
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureModules, ensureSystemTools, root, run } from './setup.mjs';

ensureModules();
ensureSystemTools();

const summaryFile = join(root, '.test-summary');
const report = join(root, 'node_modules', '.vitest-report.json');
rmSync(report, { force: true });

console.log('\n== type-check ==');
const typeOk = run('node', ['scripts/typecheck.mjs']) === 0;

console.log('\n== lint ==');
const lintOk = run('npx', ['eslint', '.']) === 0 && run('npx', ['prettier', '--check', '.']) === 0;

console.log('\n== tests ==');
const extra = process.argv.slice(2);
run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...extra]);

let passed = 0;
let failed = (typeOk ? 0 : 1) + (lintOk ? 0 : 1);
if (existsSync(report)) {
  const r = JSON.parse(readFileSync(report, 'utf8'));
  passed += r.numPassedTests ?? 0;
  failed += (r.numFailedTests ?? 0) + (r.testResults ?? []).filter((f) => f.status === 'failed' && (f.assertionResults ?? []).length === 0).length;
} else {
  failed += 1;
}
if (!typeOk) console.log('type-check failed (counted as one failure)');
if (!lintOk) console.log('lint failed (counted as one failure)');
const line = `${passed} passed, ${failed} failed`;
writeFileSync(summaryFile, line + '\n');
console.log(line);
process.exit(failed === 0 ? 0 : 1);
