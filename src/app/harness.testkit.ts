/**
 * A launch on the simulated phone and the DOM toolkit, driven the way the
 * phone drives the app: boot, device ready, and whatever the test does next.
 * Used by the tests of every screen.
 */
import {
  parseConfig,
  startedLaunch,
  type HomeFeatures,
  type Launch,
  type LaunchContext,
  type ScreenEntry,
  type ScreenModule,
  readSettings,
} from '../core';
import { moduleOf } from '../core/screen';
import { FakePhone } from '../platform/fake/phone';
import { platformOf } from '../platform/device';
import type { XsltRunner } from '../platform/xslt';
import * as gestures from '../platform/ui/drag-gestures';
import * as navigation from '../platform/ui/page-navigation';
import { DomToolkit } from '../platform/ui/toolkit';
import { SwipePhotoBrowser } from '../platform/ui/photo-browser';
import { createMonthCalendar } from '../platform/ui/month-calendar';
import { Sanitiser } from '../platform/ui/sanitise';
import { SCREENS } from './screens';
import { getUserData, loadAudienceFeatures } from '../audience';
import { loadFormFeatures } from '../forms';
import { startHome } from '../shell';
import { boot, prepare, type FrameDrawer, type HomeStarter, type RunningLaunch } from './startup';

export const IOS_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
export const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Mobile Safari/537.36';

export interface HarnessOptions {
  phone?: FakePhone;
  appId?: string;
  vendor?: string | null;
  /** More build settings by start-page name. */
  settings?: Record<string, string>;
  /** The phone's platform as a browser would tell it: sets the phone's and the toolkit's platform. */
  userAgent?: string;
  startHome?: HomeStarter;
  drawFrame?: FrameDrawer;
  xslt?: XsltRunner;
  /**
   * The build's content screens; unless given, every screen of the app with
   * its module at hand from the start (`SCREENS` as loaded once up front).
   */
  screens?: readonly ScreenEntry[];
  /** The features the home screen hands over to; unless given, every one of the build's, loaded (`FEATURE_MODULES`). */
  features?: HomeFeatures;
  /** Leaves the app's element as a start page would before the app runs (a home drawn into it, a tap held). */
  startPage?: (root: HTMLElement) => void;
}

/**
 * Stand-ins for every feature, for tests of the shell without the forms and
 * audience modules: each only notes its name in `calls` when the home screen
 * hands over to it.
 */
export function stubFeatures(): { features: HomeFeatures; calls: (keyof HomeFeatures)[] } {
  const calls: (keyof HomeFeatures)[] = [];
  const note = (name: keyof HomeFeatures) => () => void calls.push(name);
  const features: HomeFeatures = {
    startPushRegistration: note('startPushRegistration'),
    inForeground: note('inForeground'),
    sendQueuedForms: note('sendQueuedForms'),
    buildPushMessageList: note('buildPushMessageList'),
    openVendorEnquiry: note('openVendorEnquiry'),
    openPushMessages: note('openPushMessages'),
    openSettings: note('openSettings'),
    getUserData: note('getUserData'),
  };
  return { features, calls };
}

/**
 * Every feature of the app from its module, loaded with the tests, for tests that see their steps at once
 * (the build brings them in on first use: `FEATURES` in features.ts).
 */
export const FEATURE_MODULES: Readonly<HomeFeatures> = Object.freeze({
  ...(await loadFormFeatures()),
  ...(await loadAudienceFeatures()),
  getUserData,
});

/**
 * The modules the app brings in on demand along start-up's paths (the saved
 * copies, the image cache's run, the service's requests, the side menu, the
 * profile form's save), loaded once up front: the app still asks for each
 * when it needs it, and a test whose fake timers run the start need not wait
 * for a module's first load from disk.
 */
await Promise.all([
  import('./saved-copies'),
  import('../core/asset-download'),
  import('../core/api'),
  import('../shell/side-menu'),
  import('../audience/user-data-save'),
]);

/** Every screen of the app as its module: the screens loaded on demand loaded once, for tests that open them at once. */
export const SCREEN_MODULES: readonly ScreenModule[] = await Promise.all(SCREENS.map(moduleOf));

export interface Harness extends RunningLaunch {
  phone: FakePhone;
  ui: DomToolkit;
  root: HTMLElement;
}

/** Boots a launch; the phone reports ready when the test calls `phone.appEvents.fireReady()`. */
export function bootOnPhone(options: HarnessOptions = {}): Harness {
  const phone = options.phone ?? new FakePhone();
  if (options.userAgent !== undefined) phone.platform = platformOf(options.userAgent);
  document.body.replaceChildren();
  const root = document.createElement('div');
  root.id = 'app';
  document.body.append(root);
  options.startPage?.(root);
  const ui = new DomToolkit({
    root,
    platform: phone.platform,
    photoBrowser: SwipePhotoBrowser,
    sanitiser: Sanitiser,
    monthCalendar: createMonthCalendar,
    gestures,
    navigation,
  });
  const named: Record<string, string | null> = {
    schoolAppId: options.appId ?? '12',
    vendor: options.vendor === undefined ? 'quill' : options.vendor,
    'privacy-policy': 'https://org.example/privacy',
    quillServiceUrl: 'https://quill.test/',
    marlinServiceUrl: 'https://marlin.test/',
    ...options.settings,
  };
  const settings = readSettings((name) => named[name] ?? null);
  const running = boot({
    device: phone,
    ui,
    settings,
    screens: options.screens ?? SCREEN_MODULES,
    features: options.features ?? FEATURE_MODULES,
    ...(options.startHome ? { startHome: options.startHome } : {}),
    ...(options.xslt ? { xslt: options.xslt } : {}),
    ...(options.drawFrame ? { drawFrame: options.drawFrame } : {}),
  });
  return Object.assign(running, { phone, ui, root });
}

export interface AppStartOptions extends HarnessOptions {
  /** Starts offline from the packaged copy instead of downloading the document. */
  offline?: boolean;
  /** The phone ran the app before: the first-launch questions are past. */
  returning?: boolean;
}

/**
 * The whole app (home screen and every screen) started from a document:
 * downloaded when online, the packaged copy when `offline`.
 */
export async function startApp(document: unknown, options: AppStartOptions = {}): Promise<StartedHarness> {
  const { offline, returning, ...rest } = options;
  const phone = rest.phone ?? new FakePhone();
  if (returning) phone.storage.setItem('firstLaunch', 'true');
  if (offline) {
    phone.network.connection = 'none';
    phone.files.putFile('packaged', `bootstrap/${rest.appId ?? '12'}.json`, JSON.stringify(document));
  } else {
    phone.network.serve(`json/${rest.appId ?? '12'}.json`, { body: JSON.stringify(document) });
  }
  const h = bootOnPhone({ startHome, ...rest, phone });
  h.phone.appEvents.fireReady();
  return startedHarness(h);
}

/** A harness whose launch has started from a document. */
export interface StartedHarness extends Harness {
  readonly launch: Launch;
}

/** Waits for the harness's start-up and returns it with its started launch; throws when no document was taken. */
export async function startedHarness(h: Harness): Promise<StartedHarness> {
  const launch = await h.started;
  if (!launch) throw new Error('start-up took no document: ' + h.context.log.lines.join(' | '));
  return h as StartedHarness;
}

/**
 * A started launch on a context without running start-up (no home screen, no
 * download): the build's vendor and the given document, the sample document
 * unless given.
 */
export function launchOn(context: LaunchContext, document: unknown = sampleDocument()): Launch {
  const parsed = parseConfig(JSON.stringify(document));
  if (!parsed.ok) throw new Error('not a usable document: ' + parsed.error);
  return startedLaunch(prepare(context), parsed.value.document);
}

/** A small but complete configuration document. */
export function sampleDocument(overrides: { name?: string; controllers?: unknown[]; attributes?: Record<string, unknown> } = {}) {
  return {
    error: false,
    message: 'ok',
    attributes: [
      {
        app_attribute_companyname: overrides.name ?? 'Riverside Primary',
        app_attribute_primary: '#224488',
        app_attribute_secondary: '#ffcc00',
        app_attribute_primary_background: '#eeeeee',
        app_attribute_background: null,
        app_attribute_logo: 'https://cdn.example/logo.png',
        app_attribute_template: 'business',
        app_attribute_email: 'office@riverside.example',
        app_attribute_telephone: '01234 567890',
        app_attribute_address1: '1 River Lane',
        app_attribute_address2: null,
        app_attribute_town: 'Riverton',
        app_attribute_county: null,
        app_attribute_postcode: 'RV1 2AB',
        ...overrides.attributes,
      },
    ],
    controllers: overrides.controllers ?? [
      {
        id: 101,
        controller_type: 'single',
        app_controller_name: 'Welcome',
        app_controller_order: 1,
        app_controller_visible: 0,
        app_controller_locked: null,
        app_controller_icon: 'ix-home',
        app_controller_image: null,
        content: [{ id: 201, app_view_title: 'Welcome', app_view_description: '<p>Hello</p>', app_view_image: null }],
      },
    ],
    push: [],
    groups: [],
  };
}
