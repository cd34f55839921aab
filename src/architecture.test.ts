// @vitest-environment node
// The import direction of the app: app -> shell/screens/forms/audience -> core -> platform interfaces.
// `npm run lint` holds every source file to it (eslint.config.mjs); these cases check that the
// rules refuse what they should, whichever way the import is written, and let the rest through.
// (The cycle finder is import-cycles.test.ts; the unused-export check, exports.test.ts.)
import { resolve } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The folder above `src`. ESLint looks for its config from here, and the sample paths are resolved
 * against it.
 */
const ROOT = resolve(__dirname, '..');
/**
 * Only messages of these rules count as a refusal. The first covers static imports and exports,
 * the second forms that are matched as syntax, such as `import()`, and the third the `///
 * <reference>` comment. Anything else ESLint says about a snippet, an unused name for instance, is
 * left out.
 */
const IMPORT_RULES = ['no-restricted-imports', 'no-restricted-syntax', '@typescript-eslint/triple-slash-reference'];

// The repository's config without type information: these snippets are files of no program.
const eslint = new ESLint({
  cwd: ROOT,
  overrideConfig: {
    languageOptions: { parserOptions: { projectService: false } },
    rules: { '@typescript-eslint/no-floating-promises': 'off', '@typescript-eslint/no-misused-promises': 'off' },
  },
});

/**
 * Lints a snippet as if it stood in the given file and returns the messages of the import rules,
 * in the order ESLint reports them. An empty list means the import is let through. The file need
 * not exist: its path only decides which parts of the config apply.
 */
async function refusals(file: string, code: string): Promise<string[]> {
  // Paths are relative to `src`, so a case outside it climbs out: `../scripts/build.ts` becomes
  // `scripts/build.ts` under the root.
  const [result] = await eslint.lintText(code, { filePath: resolve(ROOT, 'src', file) });
  // A snippet that does not parse gets a fatal message and no rule runs on it. Without this check
  // a typing error in a case that expects no refusal would pass for an allowed import.
  const fatal = result.messages.filter((m) => m.fatal);
  expect(fatal).toEqual([]);
  // `ruleId` is null for messages that come from no rule; the empty string stands in for it and
  // matches none of the names.
  return result.messages.filter((m) => IMPORT_RULES.includes(m.ruleId ?? '')).map((m) => m.message);
}

// These cases ask only whether an import is refused, not with which words; the wording is held by
// the public surfaces cases below.
describe('import direction', () => {
  // A row holds the file the snippet pretends to be in, the snippet, and whether it must be
  // refused. The rows work in pairs: the same import of `WebDevice` is allowed in `app/main.ts`
  // and refused in `app/setup.ts`, which shows that the path decides. Refused rows hold a single
  // import, so the refusal can come from nothing else; an allowed row may hold several, and then
  // all of them have to pass. When a rule changes, add a row for both sides of its border.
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
    // One message is enough for a refusal, and a snippet may draw more than one. For `core/api.ts`
    // importing `./connectivity` the list is empty, `0 > 0` is false, and that equals the expected
    // false.
    expect((await refusals(file, code)).length > 0).toBe(refused);
  });

  // A rule that a comment can silence would hold only as long as nobody writes that comment, so
  // the config has to ignore such comments in source files.
  it('cannot be switched off in a file', async () => {
    // The line break matters: the directive speaks for the next line, so the import has to stand
    // on a line of its own below it. The same import without the comment is the first refused row
    // of the table above.
    const code = "// eslint-disable-next-line no-restricted-imports\nimport { FakePhone } from '../platform/fake/phone';";
    // If the directive worked, ESLint would keep the message out of `messages` and the list would
    // be empty.
    expect(await refusals('core/assets.ts', code)).not.toEqual([]);
  });
});

// Here the exact messages are compared, since they tell the reader which path to import instead. A
// rule that refuses the right import but names the wrong way out fails these cases.
describe('public surfaces', () => {
  // The text for a file one folder below `src`. Deeper files need a longer path in the advice: for
  // `forms/queue/resend.ts` the `replaceAll` turns both quoted paths into `'../../core'` and
  // `'../../core/requests'`, while `src/core/index.ts` stays as it is because no quote and dots
  // precede it.
  const CORE = "Import core through '../core' or '../core/requests': src/core/index.ts lists what other folders may use.";
  // The same text serves the `screens`, `shell` and `core` rows, whose files all lie one folder
  // below `src`.
  const PLATFORM = "Import the platform's interfaces from '../platform/device', '../platform/ui' or '../platform/xslt'.";
  // The third value lists the expected messages in the order of the imports in the snippet; an
  // empty list means that all of them pass. In the `forms/queue/resend.ts` row with two core
  // imports, `'../../core'` passes and `'../../core/notices'` does not, so one message is
  // expected. The row five folders deep expects two, one for core and one for the package: it
  // shows that the advice falls back to paths from `src` at that depth, and that the surface rule
  // does not displace the layer rule.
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
      ["Import core through '../../core' or '../../core/requests': src/core/index.ts lists what other folders may use."],
    ],
    [
      'screens/single.ts',
      "import { controllerLocked } from '../shell/pin-gate';",
      [
        "Import shell through '../shell' or '../shell/screen-parts' or '../shell/home-markup' or '../shell/home-view': src/shell/index.ts lists what other folders may use.",
      ],
    ],
    [
      'app/setup.ts',
      "import { startHome } from '../shell/home';",
      [
        "Import shell through '../shell' or '../shell/screen-parts' or '../shell/home-markup' or '../shell/home-view': src/shell/index.ts lists what other folders may use.",
      ],
    ],
    ['screens/single.ts', "import { online, type Launch } from '../core'; import { controllerLocked } from '../shell/screen-parts';", []],
    [
      'forms/queue/resend.ts',
      "import { online } from '../../core'; import { notice } from '../../core/notices';",
      [CORE.replaceAll("'../core", "'../../core")],
    ],
    // inside a folder, files import each other directly (forms/queue's '../screens' is forms/screens.ts)
    ['screens/feed/index.ts', "import { feedRows } from './rows'; import { single } from '../single';", []],
    ['forms/queue/resend.ts', "import { contact } from '../screens'; import { QUEUE_TEXTS } from '../texts';", []],
    // the requests that only the features loaded on demand send: their own list
    ['forms/queue/wire.ts', "import { sendMessage } from '../../core/requests';", []],
    ['core/api.ts', "import { startedLaunch } from './launch';", []],
    // however deep the file, and the layer rules with it
    [
      'screens/a/b/c/d/e.ts',
      "import { online } from '../../../../../core/connectivity'; import DOMPurify from 'dompurify';",
      [
        "Import core through 'src/core' or 'src/core/requests': src/core/index.ts lists what other folders may use.",
        'This package is used through a platform interface.',
      ],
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
    // The whole list is compared, so a missing, extra or reordered message fails as well. The
    // pattern is tied to the start of the message and needs the full prefix; a message without it,
    // such as the one for the `import()` row, goes through unchanged.
    expect(reasons).toEqual(messages);
  });
});
