// ESLint: the import direction of the app and the promise rules.
//
// Import direction: app -> shell/screens/forms/audience -> core -> platform interfaces.
//   core      imports core and the platform interfaces (src/platform/*.ts, src/platform/device/),
//             and no rendering package, no package a platform implementation wraps, no Node
//             module: it renders nothing and touches no device.
//   shell, screens, forms, audience
//             never import a platform implementation (web, fake, capacitor, ui/, xslt/) nor
//             app/, nor the packages that only the implementations wrap.
//   platform  never imports the layers above it; its interfaces never import an implementation.
//   app       (entry points, the test harness) and tests may import anything, except that only
//             the web entry point (app/main.ts) builds the browser's device.
// The rules match import specifiers as written (relative paths, normalised: a specifier
// that steps back down with ./ or ../ after a folder name is refused everywhere in src/),
// and cover static imports, re-exports, type imports, `import x = require()`, import()
// with a literal path, and `typeof import()` in types. Inline eslint-disable comments are
// off, so none of this can be switched off file by file.
import { defineConfig, globalIgnores } from 'eslint/config';
import tseslint from 'typescript-eslint';

const UP = String.raw`^(\./)?(\.\./)+`;
/** Platform implementations, from a folder one level or more below src/ (ui.ts and xslt.ts are interfaces). */
const IMPLEMENTATION = String.raw`${UP}platform/((web|fake|capacitor)(/|$)|(ui|xslt)/)`;
/** A relative specifier that goes down into a folder and back up again. */
const NOT_NORMALISED = String.raw`^(\.\.?/)*[^.].*/\.\.?(/|$)|^\./\.\.?(/|$)`;
/** Packages wrapped by the platform implementations; the layers above use them through the interfaces. */
const WRAPPED_PACKAGES = String.raw`^(dompurify|photoswipe|libxslt-wasm|workbox-[^/]+|@capacitor/.*)(/|$)`;

/**
 * The no-restricted-imports options and the matching no-restricted-syntax selectors (for
 * import() and `typeof import()`, which no-restricted-imports does not see).
 */
function restrict(groups) {
  const patterns = [{ regex: NOT_NORMALISED, message: 'Write the import path normalised.' }, ...groups];
  const syntax = patterns.flatMap(({ regex, message }) => {
    const re = `/${regex.replace(/\//g, '\\/')}/`;
    return [
      { selector: `ImportExpression[source.value=${re}]`, message },
      { selector: `TSImportType[source.value=${re}]`, message },
    ];
  });
  return {
    'no-restricted-imports': ['error', { patterns }],
    'no-restricted-syntax': [
      'error',
      ...syntax,
      { selector: 'ImportExpression[source.type!="Literal"]', message: 'Import modules by a literal path.' },
      { selector: 'CallExpression[callee.name="require"]', message: 'Use import.' },
    ],
  };
}

const ABOVE_CORE = { regex: String.raw`${UP}(app|shell|screens|forms|audience)(/|$)`, message: 'core never imports the layers above it.' };
const CORE_IMPLEMENTATION = { regex: IMPLEMENTATION, message: 'core uses the platform through its interfaces only.' };
const CORE_PACKAGE = {
  regex: String.raw`^(lit-html|lit|dompurify|photoswipe|libxslt-wasm|workbox-[^/]+|@capacitor/.*|node:.*)(/|$)`,
  message: 'core renders nothing and touches no device: no rendering, platform or Node package.',
};
const SCREEN_IMPLEMENTATION = { regex: IMPLEMENTATION, message: 'Screens use the platform through its interfaces only.' };
const SCREEN_APP = { regex: String.raw`${UP}app(/|$)`, message: 'Screens never import the app entry.' };
const SCREEN_PACKAGE = { regex: WRAPPED_PACKAGES, message: 'This package is used through a platform interface.' };
const PLATFORM_ABOVE = {
  regex: String.raw`${UP}(app|core|shell|screens|forms|audience)(/|$)`,
  message: 'The platform never imports the layers above it.',
};
const WEB_DEVICE = {
  regex: String.raw`^(\.\.?/)+(platform/)?web/device$`,
  message: "Only the web entry point builds the browser's device; everything else receives a DeviceServices.",
};
const INTERFACE_IMPLEMENTATION = {
  regex: String.raw`^(\./|(\.\./)+)((web|fake|capacitor)(/|$)|(ui|xslt)/)`,
  message: 'A platform interface never imports an implementation.',
};

const TESTS = ['**/*.test.ts'];

export default defineConfig(
  globalIgnores(['dist/', '.data/', '.vite/', 'bench/results/', 'e2e/artifacts/', 'coverage/']),
  {
    linterOptions: { noInlineConfig: true, reportUnusedDisableDirectives: 'off' },
  },
  {
    files: ['**/*.ts'],
    extends: [tseslint.configs.base],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/triple-slash-reference': ['error', { path: 'never', types: 'prefer-import', lib: 'always' }],
    },
  },
  { files: ['src/core/**/*.ts'], ignores: TESTS, rules: restrict([CORE_PACKAGE, ABOVE_CORE, CORE_IMPLEMENTATION]) },
  {
    files: ['src/{shell,screens,forms,audience}/**/*.ts'],
    ignores: TESTS,
    rules: restrict([SCREEN_IMPLEMENTATION, SCREEN_APP, SCREEN_PACKAGE]),
  },
  { files: ['src/platform/**/*.ts'], ignores: TESTS, rules: restrict([PLATFORM_ABOVE, WEB_DEVICE]) },
  { files: ['src/platform/web/**/*.ts'], ignores: TESTS, rules: restrict([PLATFORM_ABOVE]) },
  {
    files: ['src/platform/*.ts', 'src/platform/device/**/*.ts'],
    ignores: TESTS,
    rules: restrict([PLATFORM_ABOVE, INTERFACE_IMPLEMENTATION]),
  },
  { files: ['src/app/**/*.ts'], ignores: [...TESTS, 'src/app/main.ts'], rules: restrict([WEB_DEVICE]) },
  { files: ['src/app/main.ts'], rules: restrict([]) },
);
