// @vitest-environment node
// The import direction of the app: app -> shell/screens/forms/audience -> core -> platform interfaces.
// `npm run lint` holds every source file to it (eslint.config.mjs); these cases check that the
// rules refuse what they should, whichever way the import is written, and let the rest through.
// And no file of src/ comes back to itself through its static imports (type imports and
// re-exports counted; an import() that loads a module on demand is not part of the cycle).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { ESLint } from 'eslint';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(__dirname, '..');
const IMPORT_RULES = ['no-restricted-imports', 'no-restricted-syntax', '@typescript-eslint/triple-slash-reference'];

// The repository's config without type information: these snippets are files of no program.
const eslint = new ESLint({
  cwd: ROOT,
  overrideConfig: {
    languageOptions: { parserOptions: { projectService: false } },
    rules: { '@typescript-eslint/no-floating-promises': 'off', '@typescript-eslint/no-misused-promises': 'off' },
  },
});

async function refusals(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: resolve(ROOT, 'src', file) });
  const fatal = result.messages.filter((m) => m.fatal);
  expect(fatal).toEqual([]);
  return result.messages.filter((m) => IMPORT_RULES.includes(m.ruleId ?? '')).map((m) => m.message);
}

describe('import direction', () => {
  it.each([
    // core: core and the platform interfaces only, no rendering, platform or Node package
    ['core/assets.ts', "import { FakePhone } from '../platform/fake/phone';", true],
    ['core/notices.ts', "import { DomToolkit } from '../platform/ui/toolkit';", true],
    ['core/notices.ts', "import type { Popup } from '../platform/ui';", false],
    ['core/api.ts', "import { fail, type DeviceFiles } from '../platform/device';", false],
    ['core/api.ts', "import { parseXml } from '../platform/xslt';", false],
    ['core/api.ts', "import { BrowserXslt } from '../platform/xslt/browser';", true],
    ['core/api.ts', "import { WebDevice } from '../platform/web/device';", true],
    ['core/api.ts', "import { CapacitorDevice } from '../platform/capacitor/device';", true],
    ['core/api.ts', "import { startHome } from '../shell/home';", true],
    ['core/api.ts', "import { boot } from '../app/startup';", true],
    ['core/api.ts', "import { SCREENS } from '../screens/index';", true],
    ['core/api.ts', "import { online } from './connectivity';", false],
    ['core/notices.ts', "import { html } from 'lit-html';", true],
    ['core/notices.ts', "import DOMPurify from 'dompurify';", true],
    ['core/notices.ts', "import PhotoSwipe from 'photoswipe';", true],
    ['core/log.ts', "import { readFileSync } from 'node:fs';", true],
    ['core/api.ts', "import { precacheAndRoute } from 'workbox-precaching';", true],
    ['core/api.ts', "import { LibXslt } from 'libxslt-wasm';", true],
    ['core/config.ts', "import * as v from 'valibot';", false],
    // the same imports written other ways
    ['core/api.ts', "import type { FakePhone } from '../platform/fake/phone';", true],
    ['core/api.ts', "import { type FakePhone } from '../platform/fake/phone';", true],
    ['core/api.ts', "export { FakePhone } from '../platform/fake/phone';", true],
    ['core/api.ts', "export * from '../shell/home';", true],
    ['core/api.ts', "import '../platform/ui/toolkit';", true],
    ['core/api.ts', "import home = require('../shell/home');", true],
    ['core/api.ts', "export const load = () => import('../platform/web/device');", true],
    ['core/api.ts', "export type Device = typeof import('../platform/web/device');", true],
    ['core/api.ts', "const where = '../platform/web/device'; export const load = () => import(where);", true],
    ['core/api.ts', "import { WebDevice } from './../platform/web/device';", true],
    ['core/api.ts', "import { WebDevice } from '../platform/device/../web/device';", true],
    ['core/api.ts', '/// <reference path="../platform/web/device.ts" />', true],
    // shell, screens, forms, audience
    ['screens/feed.ts', "import { WebDevice } from '../platform/web/device';", true],
    ['screens/feed.ts', "import { XsltprocRunner } from '../platform/xslt/xsltproc.testkit';", true],
    ['forms/queue.ts', "import { FakePhone } from '../platform/fake/phone';", true],
    ['audience/push.ts', "import { sanitise } from '../platform/ui/sanitise';", true],
    ['shell/home.ts', "import { main } from '../app/main';", true],
    ['screens/single.ts', "import DOMPurify from 'dompurify';", true],
    ['screens/single.ts', "import { precacheAndRoute } from 'workbox-precaching';", true],
    [
      'screens/feed.ts',
      "import { html } from 'lit-html'; import { api } from '../core'; import { controllerLocked } from '../shell/screen-parts'; import type { Page } from '../platform/ui';",
      false,
    ],
    // platform
    ['platform/web/device.ts', "import type { Launch } from '../../core/launch';", true],
    ['platform/ui/toolkit.ts', "import { startHome } from '../../shell/home';", true],
    ['platform/ui.ts', "import { DomToolkit } from './ui/toolkit';", true],
    ['platform/device.ts', "import { WebDevice } from './web/device';", true],
    ['platform/device/files.ts', "import { WebDevice } from '../web/device';", true],
    ['platform/device/files.ts', "import type { Result } from '../device'; import type { Page } from '../ui';", false],
    ['platform/web/device.ts', "import type { DeviceServices } from '../device';", false],
    // the app and tests may use the implementations
    ['app/main.ts', "import { WebDevice } from '../platform/web/device'; import { DomToolkit } from '../platform/ui/toolkit';", false],
    ['app/harness.testkit.ts', "import { FakePhone } from '../platform/fake/phone';", false],
    ['core/api.test.ts', "import { FakePhone } from '../platform/fake/phone'; import { bootOnPhone } from '../app/harness.testkit';", false],
    // only the web entry point builds the browser's device
    ['app/setup.ts', "import { WebDevice } from '../platform/web/device';", true],
    ['app/harness.testkit.ts', "import { WebDevice } from '../platform/web/device';", true],
    ['platform/fake/phone.ts', "import { WebDevice } from '../web/device';", true],
    ['platform/web/sw.ts', "import { dataFiles } from './device';", false],
    // a device implementation never imports another one, its tests included
    ['platform/capacitor/device.ts', "import { loadScriptTag } from '../web/script-tag';", true],
    ['platform/fake/phone.ts', "import type { CapacitorDevice } from '../capacitor/device';", true],
    ['platform/web/files.ts', "export { FakeFiles } from '../fake/files';", true],
    ['platform/capacitor/device.test.ts', "import { WebDevice } from '../web/device';", true],
    ['platform/capacitor/scripts.ts', "import { loadScriptTag } from '../device'; import { CapacitorFiles } from './files';", false],
    // test support (*.testkit) only in tests and other test support
    ['app/setup.ts', "import { bootOnPhone } from './harness.testkit';", true],
    ['platform/fake/phone.ts', "import { deviceContract } from '../device/contract.testkit';", true],
    ['core/api.ts', "export const load = () => import('../platform/ui/testing.testkit');", true],
    ['../scripts/build.ts', "import { XsltprocRunner } from '../src/platform/xslt/xsltproc.testkit';", true],
    ['app/harness.testkit.ts', "import { testScreens } from '../shell/test-screens.testkit';", false],
    ['platform/fake/phone.contract.test.ts', "import { deviceContract } from '../device/contract.testkit';", false],
    // test support keeps to its layer
    ['platform/ui/testing.testkit.ts', "import { startHome } from '../../shell/home';", true],
  ])('%s: %s refused: %s', async (file, code, refused) => {
    expect((await refusals(file, code)).length > 0).toBe(refused);
  });

  it('cannot be switched off in a file', async () => {
    const code = "// eslint-disable-next-line no-restricted-imports\nimport { FakePhone } from '../platform/fake/phone';";
    expect(await refusals('core/assets.ts', code)).not.toEqual([]);
  });
});

describe('public surfaces', () => {
  const CORE = "Import core through '../core': src/core/index.ts lists what other folders may use.";
  const PLATFORM = "Import the platform's interfaces from '../platform/device', '../platform/ui' or '../platform/xslt'.";
  it.each([
    // another folder through its index only, however the import is written
    ['shell/routing.ts', "import { sendVisit } from '../core/api';", [CORE]],
    ['audience/settings.ts', "import type { Launch } from '../core/launch';", [CORE]],
    ['screens/screen.ts', "export { onDemand } from '../core/screen';", [CORE]],
    [
      'app/screens.ts',
      "import { FORM_SCREENS } from '../forms/index';",
      ["Import forms through '../forms': src/forms/index.ts lists what other folders may use."],
    ],
    [
      'app/setup.ts',
      "export const load = () => import('../screens/calendar');",
      ["Import screens through '../screens': src/screens/index.ts lists what other folders may use."],
    ],
    [
      'screens/feed/index.ts',
      "import { online } from '../../core/connectivity';",
      ["Import core through '../../core': src/core/index.ts lists what other folders may use."],
    ],
    [
      'screens/single.ts',
      "import { controllerLocked } from '../shell/pin-gate';",
      ["Import shell through '../shell' or '../shell/screen-parts': src/shell/index.ts lists what other folders may use."],
    ],
    [
      'app/setup.ts',
      "import { startHome } from '../shell/home';",
      ["Import shell through '../shell' or '../shell/screen-parts': src/shell/index.ts lists what other folders may use."],
    ],
    ['screens/single.ts', "import { online, type Launch } from '../core'; import { controllerLocked } from '../shell/screen-parts';", []],
    [
      'forms/queue/resend.ts',
      "import { online } from '../../core'; import { notice } from '../../core/notices';",
      [CORE.replace("'../core'", "'../../core'")],
    ],
    // inside a folder, files import each other directly (forms/queue's '../screens' is forms/screens.ts)
    ['screens/feed/index.ts', "import { feedRows } from './rows'; import { single } from '../single';", []],
    ['forms/queue/resend.ts', "import { contact } from '../screens'; import { QUEUE_TEXTS } from '../texts';", []],
    ['core/api.ts', "import { startedLaunch } from './launch';", []],
    // however deep the file, and the layer rules with it
    [
      'screens/a/b/c/d/e.ts',
      "import { online } from '../../../../../core/connectivity'; import DOMPurify from 'dompurify';",
      ["Import core through 'src/core': src/core/index.ts lists what other folders may use.", 'This package is used through a platform interface.'],
    ],
    // the platform through its interface modules
    ['screens/calendar.ts', "import { dayKey } from '../platform/days';", [PLATFORM]],
    ['shell/menu.ts', "import type { DeviceFiles } from '../platform/device/files';", [PLATFORM]],
    ['core/log.ts', "import type { DeviceFiles } from '../platform/device/files';", [PLATFORM]],
    ['screens/calendar.ts', "import { dayKey, type Page } from '../platform/ui'; import { whenIdle } from '../platform/device';", []],
    // core's Node-safe reads, and the app's pick of the implementations
    ['core/log.ts', "import { errorText } from '../platform/device/errors'; import { ok } from '../platform/device/result';", []],
    ['app/phone.ts', "import { CapacitorDevice } from '../platform/capacitor/device';", []],
    // tests and test support may reach into another folder
    ['shell/routing.test.ts', "import { screenState } from '../core/screen';", []],
    ['app/queue-model.testkit.ts', "import { FORMS_KEY } from '../forms/queue/store';", []],
  ])('%s: %s', async (file, code, messages) => {
    // no-restricted-imports puts "'<path>' import is restricted ..." before the rule's own message
    const reasons = (await refusals(file, code)).map((m) => m.replace(/^'[^']*' import is restricted from being used by a pattern\. /, ''));
    expect(reasons).toEqual(messages);
  });
});

/** The files of a folder and its subfolders that TypeScript reads (`.ts`), by absolute path. */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return name.endsWith('.ts') ? [path] : [];
  });
}

/** The file a relative specifier names, as the bundler finds it; null for a package or a non-TypeScript file. */
function resolveImport(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier);
  for (const candidate of [base + '.ts', join(base, 'index.ts'), base]) {
    if (candidate.endsWith('.ts') && existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

/** The specifiers of a file's static imports: import and export-from declarations (type-only ones too) and `import x = require()`. */
function staticImports(fileName: string, text: string): string[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const out: string[] = [];
  for (const statement of source.statements) {
    if (
      (ts.isImportDeclaration(statement) || ts.isExportDeclaration(statement)) &&
      statement.moduleSpecifier &&
      ts.isStringLiteral(statement.moduleSpecifier)
    ) {
      out.push(statement.moduleSpecifier.text);
    } else if (
      ts.isImportEqualsDeclaration(statement) &&
      ts.isExternalModuleReference(statement.moduleReference) &&
      ts.isStringLiteral(statement.moduleReference.expression)
    ) {
      out.push(statement.moduleReference.expression.text);
    }
  }
  return out;
}

/**
 * The import cycles of a graph (file -> the files it imports): one cycle per
 * strongly connected component of more than one file, or of a file that
 * imports itself, as a path of files that starts and ends at the same file.
 */
function importCycles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  // Tarjan's algorithm, then one shortest way round within each component.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const components: string[][] = [];
  const visit = (node: string) => {
    index.set(node, index.size);
    low.set(node, index.get(node)!);
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node)!, index.get(next)!));
      }
    }
    if (low.get(node) === index.get(node)) {
      const component: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        component.push(member);
      } while (member !== node);
      components.push(component);
    }
  };
  for (const node of [...graph.keys()].sort()) if (!index.has(node)) visit(node);

  const cycles: string[][] = [];
  for (const component of components) {
    const start = [...component].sort()[0];
    const inside = new Set(component);
    if (component.length === 1 && !(graph.get(start) ?? []).includes(start)) continue;
    // breadth first from the start back to it, through the component only
    const previous = new Map<string, string>();
    const queue = [start];
    let last: string | null = null;
    while (queue.length > 0 && last === null) {
      const node = queue.shift()!;
      for (const next of [...(graph.get(node) ?? [])].sort()) {
        if (next === start) {
          last = node;
          break;
        }
        if (inside.has(next) && !previous.has(next)) {
          previous.set(next, node);
          queue.push(next);
        }
      }
    }
    const path = [start];
    for (let node = last!; node !== start; node = previous.get(node)!) path.splice(1, 0, node);
    cycles.push([...path, start]);
  }
  return cycles.sort((a, b) => a[0].localeCompare(b[0]));
}

/** The static imports of every file of src/, by path under src/: the files each one imports. */
function srcImports(): Map<string, string[]> {
  const root = resolve(ROOT, 'src');
  return new Map(
    sourceFiles(root).map((file) => [
      relative(root, file),
      staticImports(file, readFileSync(file, 'utf8')).flatMap((spec) => {
        const target = resolveImport(file, spec);
        return target ? [relative(root, target)] : [];
      }),
    ]),
  );
}

describe('import cycles', () => {
  const graph = (edges: Record<string, string[]>) => new Map(Object.entries(edges));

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
    expect(imports.size).toBeGreaterThan(50);
    expect(imports.get('app/setup.ts')).toContain('app/startup.ts');
    expect(importCycles(imports).map((cycle) => cycle.join(' -> '))).toEqual([]);
  });
});

describe('the screen list', () => {
  it('is put together in app/: no content screen imports a form module', () => {
    const fromScreens = [...srcImports()].flatMap(([file, targets]) =>
      file.startsWith('screens/') ? targets.filter((t) => t.startsWith('forms/')).map((t) => `${file} -> ${t}`) : [],
    );
    expect(fromScreens).toEqual([]);
  });
});

// Every export of a shipped file of src/ is imported by some other file. A name that only tests
// import (unit tests, test support, browser tests) says so with @visibleForTesting in its doc
// comment; shipped code never imports a name so marked. A re-export counts as a use of the name
// it forwards, so an index's unused line is found at the index; `export *` forwards every name
// and is judged at the module that declares it.

const FOR_TESTS = '@visibleForTesting';

/** What one file says about names: its exports (own and forwarded by name), `export *`, and the names it imports. */
interface ModuleNames {
  own: string[];
  /** The own exports whose declaration's doc comment carries the test mark. */
  marked: string[];
  /** `export { a as b } from './x'`: b is exported here and a is imported from ./x. */
  forwards: { specifier: string; name: string; as: string }[];
  starExports: string[];
  /** Names imported by specifier (static imports, import() and import types); '*' for every name. */
  imports: { specifier: string; name: string }[];
}

function bindingNames(name: ts.BindingName): string[] {
  if (ts.isIdentifier(name)) return [name.text];
  return name.elements.flatMap((element) => (ts.isOmittedExpression(element) ? [] : bindingNames(element.name)));
}

function hasModifier(node: ts.Node, kind: ts.SyntaxKind): boolean {
  return ts.canHaveModifiers(node) && (ts.getModifiers(node) ?? []).some((m) => m.kind === kind);
}

/** The names an import() reads: `.then((m) => m.a)`, `.then(({ a }) => ...)` or `const { a } = await import(...)`; else every name. */
function namesReadOff(call: ts.CallExpression): string[] {
  const parent = call.parent;
  const bound = (pattern: ts.ObjectBindingPattern) => pattern.elements.map((e) => (e.propertyName ?? e.name).getText());
  if (ts.isPropertyAccessExpression(parent) && parent.name.text === 'then' && ts.isCallExpression(parent.parent)) {
    const callback = parent.parent.arguments[0];
    if (callback && (ts.isArrowFunction(callback) || ts.isFunctionExpression(callback)) && callback.parameters.length > 0) {
      const param = callback.parameters[0].name;
      if (ts.isObjectBindingPattern(param)) return bound(param);
      if (ts.isIdentifier(param)) {
        const names: string[] = [];
        const visit = (node: ts.Node) => {
          if (ts.isPropertyAccessExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === param.text)
            names.push(node.name.text);
          ts.forEachChild(node, visit);
        };
        visit(callback.body);
        return names;
      }
    }
  }
  if (ts.isAwaitExpression(parent) && ts.isVariableDeclaration(parent.parent) && ts.isObjectBindingPattern(parent.parent.name)) {
    return bound(parent.parent.name);
  }
  return ['*'];
}

function moduleNames(fileName: string, text: string): ModuleNames {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const out: ModuleNames = { own: [], marked: [], forwards: [], starExports: [], imports: [] };
  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement) && ts.isStringLiteral(statement.moduleSpecifier) && statement.importClause) {
      const specifier = statement.moduleSpecifier.text;
      const { name, namedBindings } = statement.importClause;
      if (name) out.imports.push({ specifier, name: 'default' });
      if (namedBindings && ts.isNamespaceImport(namedBindings)) out.imports.push({ specifier, name: '*' });
      if (namedBindings && ts.isNamedImports(namedBindings)) {
        for (const element of namedBindings.elements) out.imports.push({ specifier, name: (element.propertyName ?? element.name).text });
      }
    } else if (ts.isExportDeclaration(statement)) {
      const specifier = statement.moduleSpecifier && ts.isStringLiteral(statement.moduleSpecifier) ? statement.moduleSpecifier.text : null;
      const clause = statement.exportClause;
      if (!clause) {
        if (specifier) out.starExports.push(specifier);
      } else if (ts.isNamespaceExport(clause)) {
        out.own.push(clause.name.text);
        if (specifier) out.imports.push({ specifier, name: '*' });
      } else {
        for (const element of clause.elements) {
          if (specifier) out.forwards.push({ specifier, name: (element.propertyName ?? element.name).text, as: element.name.text });
          else out.own.push(element.name.text);
        }
      }
    } else if (ts.isExportAssignment(statement)) {
      out.own.push('default');
    } else if (hasModifier(statement, ts.SyntaxKind.ExportKeyword)) {
      const names = hasModifier(statement, ts.SyntaxKind.DefaultKeyword)
        ? ['default']
        : ts.isVariableStatement(statement)
          ? statement.declarationList.declarations.flatMap((d) => bindingNames(d.name))
          : [((statement as ts.DeclarationStatement).name as ts.Identifier).text];
      out.own.push(...names);
      const comment = text.slice(statement.getFullStart(), statement.getStart(source));
      if (comment.includes(FOR_TESTS)) out.marked.push(...names);
    }
  }
  const visit = (node: ts.Node) => {
    if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [argument] = node.arguments;
      if (argument && ts.isStringLiteral(argument)) for (const name of namesReadOff(node)) out.imports.push({ specifier: argument.text, name });
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) {
      out.imports.push({ specifier: node.argument.literal.text, name: node.qualifier ? node.qualifier.getText().split('.')[0] : '*' });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return out;
}

const isTestFile = (file: string) => /\.(test|testkit)\.ts$/.test(file) || file.startsWith('e2e/');

/**
 * What is wrong with the exports of the shipped files of src/ in a tree (file path under the
 * repository -> its text): an export no other file imports, one that only tests import and
 * that is not marked for them, and one marked for tests that shipped code imports.
 */
function exportFindings(tree: ReadonlyMap<string, string>): string[] {
  const modules = new Map([...tree].map(([file, text]) => [file, moduleNames(file, text)]));
  const resolveIn = (from: string, specifier: string): string | null => {
    if (!specifier.startsWith('.')) return null;
    const base = join(dirname(from), specifier);
    return [base + '.ts', join(base, 'index.ts'), base].find((candidate) => modules.has(candidate)) ?? null;
  };
  const declared = (file: string) => {
    const m = modules.get(file);
    return m ? [...m.own, ...m.forwards.map((f) => f.as)] : [];
  };
  const reachable = (file: string, seen = new Set<string>()): string[] => {
    if (seen.has(file)) return [];
    seen.add(file);
    const stars = (modules.get(file)?.starExports ?? []).flatMap((s) => resolveIn(file, s) ?? []);
    return [...declared(file), ...stars.flatMap((next) => reachable(next, seen))];
  };
  const importers = new Map<string, Set<string>>();
  const credit = (file: string, name: string, by: string) => {
    const key = `${file}#${name}`;
    (importers.get(key) ?? importers.set(key, new Set()).get(key)!).add(by);
  };
  const use = (file: string, name: string, by: string, seen = new Set<string>()) => {
    if (seen.has(file)) return;
    seen.add(file);
    const own = declared(file);
    if (name !== '*' && own.includes(name)) return credit(file, name, by);
    if (name === '*') for (const n of own) credit(file, n, by);
    for (const s of modules.get(file)?.starExports ?? []) {
      const next = resolveIn(file, s);
      if (next && (name === '*' || reachable(next).includes(name))) use(next, name, by, seen);
    }
  };
  for (const [file, m] of modules) {
    for (const { specifier, name } of [...m.imports, ...m.forwards]) {
      const target = resolveIn(file, specifier);
      if (target && target !== file) use(target, name, file);
    }
  }
  const shipped = [...modules.keys()].filter((file) => file.startsWith('src/') && !isTestFile(file)).sort();
  return shipped.flatMap((file) =>
    [...new Set(declared(file))].flatMap((name) => {
      const by = [...(importers.get(`${file}#${name}`) ?? [])];
      const marked = modules.get(file)!.marked.includes(name);
      if (by.length === 0) return [`${file}: ${name} is exported, and no other file imports it`];
      const fromShipped = by.some((importer) => !isTestFile(importer));
      if (!fromShipped && !marked) return [`${file}: ${name} is imported by tests only: mark it ${FOR_TESTS} or move it to a testkit`];
      if (fromShipped && marked) return [`${file}: ${name} is marked ${FOR_TESTS}, and shipped code imports it`];
      return [];
    }),
  );
}

/** The TypeScript files of the repository that may import the app's modules, by path under it. */
function repositoryTree(): Map<string, string> {
  const files = ['src', 'scripts', 'service', 'bench', 'e2e', 'demo']
    .flatMap((dir) => sourceFiles(join(ROOT, dir)))
    .concat(['vite.config.ts', 'vitest.config.ts'].map((file) => join(ROOT, file)))
    .filter((file) => !file.endsWith('.d.ts'));
  return new Map(files.map((file) => [relative(ROOT, file), readFileSync(file, 'utf8')]));
}

describe('exports', () => {
  const tree = (files: Record<string, string>) => new Map(Object.entries(files));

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
    expect(exportFindings(tree(files))).toEqual(findings);
  });

  it('finds nothing in the files of src/', () => {
    const repository = repositoryTree();
    expect(repository.has('src/core/index.ts') && repository.has('scripts/check/document.ts')).toBe(true);
    expect(exportFindings(repository)).toEqual([]);
  });
});
