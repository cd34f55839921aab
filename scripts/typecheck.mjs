// npm run typecheck: type-checks each program listed in tsconfig.json's references, one
// `tsc -p` each (they differ in globals: DOM, Node, or both). Exits non-zero if any fails.
import { join } from 'node:path';
import ts from 'typescript';
import { root, run } from './setup.mjs';

const { config: solution, error } = ts.readConfigFile(join(root, 'tsconfig.json'), ts.sys.readFile);
if (error) throw new Error(ts.flattenDiagnosticMessageText(error.messageText, '\n'));
const configs = solution.references.map((r) => r.path);

const failed = configs.filter((config) => {
  console.log(`tsc -p ${config}`);
  return run('npx', ['tsc', '--noEmit', '-p', config]) !== 0;
});
if (failed.length > 0) {
  console.log(`type errors in ${failed.join(', ')}`);
  process.exit(1);
}
