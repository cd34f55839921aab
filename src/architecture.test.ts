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
