// ESLint: the import direction of the app and the promise rules.
//
// Import direction: app -> shell/screens/forms/audience -> core -> platform interfaces.
//   core      imports core and the platform interfaces (src/platform/*.ts, src/platform/device/),
//             and no rendering package, no package a platform implementation wraps, no Node
//             module: it renders nothing and touches no device.
//   shell, screens, forms, audience
//             never import a platform implementation (web, fake, capacitor, ui/, xslt/) nor
//             app/, nor the packages that only the implementations wrap.
//   platform  never imports the layers above it; its interfaces never import an implementation;
//             an implementation (web, capacitor, fake) never imports another's folder: what they
//             share lives beside the interfaces (src/platform/device/).
//   app       (entry points, the test harness) and tests may import anything, except that only
//             the web entry point (app/main.ts) builds the browser's device.
// Public surfaces: each feature folder (core, shell, screens, forms, audience) lists in its
//   index.ts what the other folders may import, and a file outside the folder imports it
//   through that index ('../core', never '../core/api'); the shell's second list,
//   shell/screen-parts.ts, is what the screens use and loads on demand with them, apart from the
//   start page's index, and its home's templates and values (shell/home-markup.ts,
//   shell/home-view.ts) are what the build and the start page's own script draw the home with. The platform's interfaces are reached through src/platform/device.ts,
//   ui.ts and xslt.ts (core also reads device/result and device/errors directly: they need no
//   DOM, and the Node tools read core); the app may pick the implementations' modules. Inside a
//   folder, files import each other directly. Tests and test support import another folder
//   through its index where it lists the name, and may reach its other modules (a stored key,
//   a resend outcome) directly: the rule holds the shipped files only.
// Test support: a test-support module is named *.testkit.ts (the harness, the simulated native
// side, the xsltproc runner, ...); tsconfig.app.json leaves them out of the app, and only tests
// (*.test.ts) and other test support may import them.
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

const TESTKIT = {
  regex: String.raw`\.testkit(\.[cm]?[jt]s)?$`,
  message: 'Test support (*.testkit) is imported by tests and other test support only.',
};
/** The device implementations; each may import its own folder and the interfaces, never another implementation. */
const DEVICE_IMPLEMENTATIONS = ['web', 'capacitor', 'fake'];
function otherImplementation(own) {
  const others = DEVICE_IMPLEMENTATIONS.filter((name) => name !== own).join('|');
  return {
    regex: String.raw`${UP}(platform/)?(${others})(/|$)`,
    message: 'A device implementation never imports another one: shared pieces live beside the interfaces, in platform/device/.',
  };
}

const TESTS = ['**/*.test.ts'];
const TESTKITS = ['**/*.testkit.ts'];

/**
 * The rules of one part of the tree: its files refuse `groups`, `shipped` and test support;
 * its test-support files refuse `groups` only. Tests are free.
 */
function layer(files, groups, ignores = [], shipped = []) {
  return [
    { files, ignores: [...TESTS, ...TESTKITS, ...ignores], rules: restrict([...groups, ...shipped, TESTKIT]) },
    { files: files.map((f) => f.replace(/\.ts$/, '.testkit.ts')), ignores: [...TESTS, ...ignores], rules: restrict(groups) },
  ];
}

/** The feature folders, each with what other folders may import of it besides its index. */
const PUBLIC_MODULES = { core: ['requests'], shell: ['screen-parts', 'home-markup', 'home-view'], screens: [], forms: [], audience: [] };

/**
 * The deep imports that a shipped file of `own` (a folder of src/), `depth` folders below
 * src/, refuses: another feature folder's modules other than its public ones, and the
 * platform's modules other than its interfaces and implementations (the layer rules say
 * who may import an implementation).
 */
function throughIndex(own, depth) {
  // depth null: deeper than any folder goes now, any number of steps up, and the messages name the files
  const up = depth === null ? 'src/' : '../'.repeat(depth);
  const upRegex = depth === null ? String.raw`^(\.\./)+` : String.raw`^(\.\./){${depth}}`;
  const folders = Object.entries(PUBLIC_MODULES)
    .filter(([folder]) => folder !== own)
    .map(([folder, others]) => {
      const ways = [folder, ...others.map((other) => `${folder}/${other}`)].map((path) => `'${up}${path}'`).join(' or ');
      return {
        regex: `${upRegex}${folder}/${others.length > 0 ? `(?!(${others.join('|')})$)` : ''}`,
        message: `Import ${folder} through ${ways}: src/${folder}/index.ts lists what other folders may use.`,
      };
    });
  const coreReads = own === 'core' ? '|device/(errors|result)$' : '';
  const platform = {
    regex: `${upRegex}platform/(?!(device|ui|xslt)$|(web|capacitor|fake|ui|xslt)/${coreReads})`,
    message: `Import the platform's interfaces from '${up}platform/device', '${up}platform/ui' or '${up}platform/xslt'.`,
  };
  return [...folders, platform];
}

/**
 * The files of a folder of src/ by their depth below src/ (src/screens/feed/atom.ts is 2), with
 * the groups for each depth; the files of depth 5 and more share one set.
 */
function byDepth(folder, groups, ignores = []) {
  return [
    ...[1, 2, 3, 4].flatMap((depth) => layer([`src/${folder}/${'*/'.repeat(depth - 1)}*.ts`], groups, ignores, throughIndex(folder, depth))),
    ...layer([`src/${folder}/*/*/*/*/**/*.ts`], groups, ignores, throughIndex(folder, null)),
  ];
}

/** Outside src/ (scripts, the service, the benchmark, browser tests' helpers): test support only. */
const TESTKIT_ONLY = {
  'no-restricted-imports': ['error', { patterns: [TESTKIT] }],
  'no-restricted-syntax': [
    'error',
    ...['ImportExpression', 'TSImportType'].map((node) => ({
      selector: `${node}[source.value=/${TESTKIT.regex.replace(/\//g, '\\/')}/]`,
      message: TESTKIT.message,
    })),
  ],
};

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
  { files: ['**/*.ts'], ignores: [...TESTS, ...TESTKITS], rules: TESTKIT_ONLY },
  ...byDepth('core', [CORE_PACKAGE, ABOVE_CORE, CORE_IMPLEMENTATION]),
  ...['shell', 'screens', 'forms', 'audience'].flatMap((folder) => byDepth(folder, [SCREEN_IMPLEMENTATION, SCREEN_APP, SCREEN_PACKAGE])),
  ...layer(['src/platform/**/*.ts'], [PLATFORM_ABOVE, WEB_DEVICE]),
  ...layer(['src/platform/web/**/*.ts'], [PLATFORM_ABOVE, otherImplementation('web')]),
  ...layer(['src/platform/capacitor/**/*.ts'], [PLATFORM_ABOVE, WEB_DEVICE, otherImplementation('capacitor')]),
  ...layer(['src/platform/fake/**/*.ts'], [PLATFORM_ABOVE, WEB_DEVICE, otherImplementation('fake')]),
  // the implementations' own tests keep to their folder too
  ...DEVICE_IMPLEMENTATIONS.map((name) => ({ files: [`src/platform/${name}/**/*.test.ts`], rules: restrict([otherImplementation(name)]) })),
  ...layer(['src/platform/*.ts', 'src/platform/device/**/*.ts'], [PLATFORM_ABOVE, INTERFACE_IMPLEMENTATION]),
  ...byDepth('app', [WEB_DEVICE], ['src/app/main.ts']),
  { files: ['src/app/main.ts'], rules: restrict([...throughIndex('app', 1), TESTKIT]) },
);
