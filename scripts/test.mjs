// npm test: installs what is missing, type-checks, lints, runs every unit and browser
// test, then the unit and development service tests again on Node 24, and ends
// with one line: "N passed, N failed" (both Node runs counted).
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { TEST_NODE_VERSION, ensureModules, ensureSystemTools, root, run } from './setup.mjs';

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

// The unit and development service tests once more on Node 24 (the whole run only: a run of some files is for the system's Node).
const node24Report = join(root, 'node_modules', '.vitest-node24-report.json');
rmSync(node24Report, { force: true });
const withNode24 = extra.length === 0;
if (withNode24) {
  console.log(`\n== unit and service tests on Node ${TEST_NODE_VERSION} ==`);
  run('node', ['scripts/node24.mjs', node24Report]);
}

/** Passed and failed tests of a Vitest JSON report; a missing report, or a file that failed without tests, is a failure. */
function counts(file) {
  if (!existsSync(file)) return { passed: 0, failed: 1 };
  const r = JSON.parse(readFileSync(file, 'utf8'));
  return {
    passed: r.numPassedTests ?? 0,
    failed: (r.numFailedTests ?? 0) + (r.testResults ?? []).filter((f) => f.status === 'failed' && (f.assertionResults ?? []).length === 0).length,
  };
}

let passed = 0;
let failed = (typeOk ? 0 : 1) + (lintOk ? 0 : 1);
const main = counts(report);
passed += main.passed;
failed += main.failed;
if (withNode24) {
  const newer = counts(node24Report);
  console.log(
    `Node ${process.versions.node}: ${main.passed} passed, ${main.failed} failed; Node ${TEST_NODE_VERSION}: ${newer.passed} passed, ${newer.failed} failed`,
  );
  passed += newer.passed;
  failed += newer.failed;
}
if (!typeOk) console.log('type-check failed (counted as one failure)');
if (!lintOk) console.log('lint failed (counted as one failure)');
const line = `${passed} passed, ${failed} failed`;
writeFileSync(summaryFile, line + '\n');
console.log(line);
process.exit(failed === 0 ? 0 : 1);
