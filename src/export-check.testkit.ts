import { readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { sourceFiles } from './import-graph.testkit';

const ROOT = resolve(__dirname, '..');

// Every export of a shipped file of src/ is imported by some other file. A name that only tests
// import (unit tests, test support, browser tests) says so with @visibleForTesting in its doc
// comment; shipped code never imports a name so marked. A re-export counts as a use of the name
// it forwards, so an index's unused line is found at the index; `export *` forwards every name
// and is judged at the module that declares it.

export const FOR_TESTS = '@visibleForTesting';

/** What one file says about names: its exports (own and forwarded by name), `export *`, and the names it imports. */
export interface ModuleNames {
  own: string[];
  /** The own exports whose declaration's doc comment carries the test mark. */
  marked: string[];
  /** `export { a as b } from './x'`: b is exported here and a is imported from ./x. */
  forwards: { specifier: string; name: string; as: string }[];
  starExports: string[];
  /** Names imported by specifier (static imports, import() and import types); '*' for every name. */
  imports: { specifier: string; name: string }[];
}

export function bindingNames(name: ts.BindingName): string[] {
  if (ts.isIdentifier(name)) return [name.text];
  return name.elements.flatMap((element) => (ts.isOmittedExpression(element) ? [] : bindingNames(element.name)));
}

export function hasModifier(node: ts.Node, kind: ts.SyntaxKind): boolean {
  return ts.canHaveModifiers(node) && (ts.getModifiers(node) ?? []).some((m) => m.kind === kind);
}

/** The names an import() reads: `.then((m) => m.a)`, `.then(({ a }) => ...)` or `const { a } = await import(...)`; else every name. */
export function namesReadOff(call: ts.CallExpression): string[] {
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

export function moduleNames(fileName: string, text: string): ModuleNames {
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

export const isTestFile = (file: string) => /\.(test|testkit)\.ts$/.test(file) || file.startsWith('e2e/');

/**
 * What is wrong with the exports of the shipped files of src/ in a tree (file path under the
 * repository -> its text): an export no other file imports, one that only tests import and
 * that is not marked for them, and one marked for tests that shipped code imports.
 */
export function exportFindings(tree: ReadonlyMap<string, string>): string[] {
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
export function repositoryTree(): Map<string, string> {
  const files = ['src', 'scripts', 'service', 'bench', 'e2e', 'demo']
    .flatMap((dir) => sourceFiles(join(ROOT, dir)))
    .concat(['vite.config.ts', 'vitest.config.ts'].map((file) => join(ROOT, file)))
    .filter((file) => !file.endsWith('.d.ts'));
  return new Map(files.map((file) => [relative(ROOT, file), readFileSync(file, 'utf8')]));
}
