// @vitest-environment node
// No file of src/ comes back to itself through its static imports (type imports and re-exports
// counted; an import() that loads a module on demand is not part of the cycle), and the screen
// list is put together in app/.
import { describe, expect, it } from 'vitest';
import { importCycles, srcImports, staticImports } from './import-graph.testkit';

describe('import cycles', () => {
  const graph = (edges: Record<string, string[]>) => new Map(Object.entries(edges));

  // A cycle is written as a path that starts and ends at its alphabetically first file, and a file
  // that merely leads into one, like d in the three-file row, stays out. In the last row all four
  // files form one component: a, b, c, a is a way round too, but the breadth-first search gets
  // back to a from c directly, so a, c, a is expected.
  it.each([
    ['a chain', { a: ['b'], b: ['c'], c: [] }, []],
    ['two files importing each other', { a: ['b'], b: ['a'] }, [['a', 'b', 'a']]],
    ['a file importing itself', { a: ['a'], b: ['a'] }, [['a', 'a']]],
    ['a way round three files', { a: ['b'], b: ['c'], c: ['a'], d: ['a'] }, [['a', 'b', 'c', 'a']]],
    ['a diamond', { a: ['b', 'c'], b: ['d'], c: ['d'], d: [] }, []],
    [
      'two separate cycles',
      { a: ['b'], b: ['a'], c: ['d'], d: ['e'], e: ['c'] },
      [
        ['a', 'b', 'a'],
        ['c', 'd', 'e', 'c'],
      ],
    ],
    ['the shortest way round a component', { a: ['b', 'c'], b: ['c'], c: ['d', 'a'], d: ['b'] }, [['a', 'c', 'a']]],
  ])('finds %s', (_case, edges, cycles) => {
    expect(importCycles(graph(edges))).toEqual(cycles);
  });

  // The last row yields nothing because `import()` and `typeof import()` sit inside other
  // statements, and only top-level declarations are read.
  it.each([
    ["import { x } from './b';", ['./b']],
    ["import type { X } from './b';", ['./b']],
    ["export { x } from './b'; export * from './c';", ['./b', './c']],
    ["import './b.css';", ['./b.css']],
    ["import b = require('./b');", ['./b']],
    ["const b = () => import('./b'); type B = typeof import('./c');", []],
  ])('reads the static imports of %s', (code, specifiers) => {
    expect(staticImports('a.ts', code)).toEqual(specifiers);
  });

  it('finds none among the files of src/', () => {
    const imports = srcImports();
    // An empty or unresolved graph would show no cycles either, so the size and one known edge
    // first prove that the files were found and their imports resolved.
    expect(imports.size).toBeGreaterThan(50);
    expect(imports.get('app/setup.ts')).toContain('app/startup.ts');
    expect(importCycles(imports).map((cycle) => cycle.join(' -> '))).toEqual([]);
  });
});

describe('the screen list', () => {
  it('is put together in app/: no content screen imports a form module', () => {
    // Direct imports count, type-only ones included; a hit is kept as "file -> target" so that a
    // failure names it.
    const fromScreens = [...srcImports()].flatMap(([file, targets]) =>
      file.startsWith('screens/') ? targets.filter((t) => t.startsWith('forms/')).map((t) => `${file} -> ${t}`) : [],
    );
    expect(fromScreens).toEqual([]);
  });
});
