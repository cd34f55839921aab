// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { exportFindings, repositoryTree } from './export-check.testkit';

describe('exports', () => {
  // Gives the checker the same shape as repositoryTree: path under the repository to source text.
  // The paths carry meaning, since the src/ prefix makes a file subject to the check, while .test,
  // .testkit and e2e/ make an importer count as a test.
  const tree = (files: Record<string, string>) => new Map(Object.entries(files));

  // Each row is a case name, the files and the findings expected. In the index row, the forwarding
  // line credits a and b of src/core/a.ts to the index, and x.ts credits the index's a; that
  // leaves d without an importer in a.ts and c without one in the index.
  it.each([
    [
      'an export nothing imports',
      { 'src/a.ts': 'export const used = 1;\nexport function unused() {}', 'src/b.ts': "import { used } from './a';" },
      ['src/a.ts: unused is exported, and no other file imports it'],
    ],
    [
      'a type, an import type and a default',
      { 'src/a.ts': 'export type A = 1;\nexport default 2;', 'src/b.ts': "import two, { type A } from './a';" },
      [],
    ],
    [
      'an export only tests import',
      { 'src/a.ts': 'export const LIMIT = 5;', 'src/a.test.ts': "import { LIMIT } from './a';", 'e2e/b.ts': "import { LIMIT } from '../src/a';" },
      ['src/a.ts: LIMIT is imported by tests only: mark it @visibleForTesting or move it to a testkit'],
    ],
    [
      'one marked for tests',
      { 'src/a.ts': '/** @visibleForTesting */\nexport const LIMIT = 5;', 'src/x.testkit.ts': "import { LIMIT } from './a';" },
      [],
    ],
    [
      'one marked for tests that shipped code imports',
      { 'src/a.ts': '/**\n * The limit.\n * @visibleForTesting\n */\nexport const LIMIT = 5;', 'scripts/b.ts': "import { LIMIT } from '../src/a';" },
      ['src/a.ts: LIMIT is marked @visibleForTesting, and shipped code imports it'],
    ],
    [
      "an index's line nobody uses",
      {
        'src/core/index.ts': "export { a, b as c } from './a';",
        'src/core/a.ts': 'export const a = 1;\nexport const b = 2;\nexport const d = 3;',
        'src/shell/x.ts': "import { a } from '../core';",
      },
      ['src/core/a.ts: d is exported, and no other file imports it', 'src/core/index.ts: c is exported, and no other file imports it'],
    ],
    [
      'a name forwarded by export *',
      {
        'src/platform/device.ts': "export * from './device/result';\nexport * from './device/files';",
        'src/platform/device/result.ts': 'export const ok = 1;\nexport const fail = 2;',
        'src/platform/device/files.ts': 'export interface Files {}',
        'src/core/x.ts': "import { ok, type Files } from '../platform/device';",
      },
      ['src/platform/device/result.ts: fail is exported, and no other file imports it'],
    ],
    [
      'what an import() reads',
      {
        'src/screens/index.ts':
          "export const list = [() => import('./single').then((m) => m.single), () => import('./web').then(({ iframe }) => iframe)];",
        'src/screens/single.ts': 'export const single = 1;\nexport const other = 2;',
        'src/screens/web.ts': 'export const iframe = 1;\nexport const facebook = 2;',
        'src/app/x.ts': "import { list } from '../screens';",
      },
      [
        'src/screens/single.ts: other is exported, and no other file imports it',
        'src/screens/web.ts: facebook is exported, and no other file imports it',
      ],
    ],
    ['a whole module', { 'src/a.ts': 'export const a = 1;\nexport const b = 2;', 'src/b.ts': "void import('./a');" }, []],
  ])('finds %s', (_case, files, findings) => {
    // Order counts here: findings come sorted by file path and, within a file, in the order the
    // names are declared.
    expect(exportFindings(tree(files))).toEqual(findings);
  });

  it('finds nothing in the files of src/', () => {
    const repository = repositoryTree();
    // An empty tree would also yield no findings, so this first proves that files were read from
    // both src/ and scripts/. The scripts matter because their imports count as use by shipped
    // code, though their own exports are not judged.
    expect(repository.has('src/core/index.ts') && repository.has('scripts/check/document.ts')).toBe(true);
    expect(exportFindings(repository)).toEqual([]);
  });
});
