/**
 * The fixture of the tests in WebKit and Firefox: per test file one
 * development service on the run's port (faults on, database in memory)
 * serving the run's client build, and one engine; a fresh profile and page
 * per test.
 *
 * The service serves a copy of the build whose start page carries one more
 * script, first in its head: it keeps the page's uncaught errors and
 * unhandled rejections in the page's storage (WebKitWebDriver passes on no
 * console output, so this is how the test reads them, in every engine alike),
 * notes the page's requests for the notification permission and for a push
 * subscription (and whether a user's tap was active), and marks the app as
 * run before (no first-launch questions) unless the address asks for a first
 * launch.
 */
import { cp, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, inject } from 'vitest';
import { startService, type FaultRule, type RunningService } from '../../service/server';
import { ARTIFACTS, LIVE_NAME, VIEWPORT } from '../fixture';
import type { E2EContext } from '../global-setup';
import { startFirefox, startWebKit, type Engine, type EngineName, type EnginePage } from './drivers';

/** Where the injected script keeps the page's errors (local storage survives the test's reloads). */
const ERRORS_KEY = '__engineErrors';

/** The script put first into the start page's head. */
export const WATCH_SCRIPT = `<script>(function () {
  var key = ${JSON.stringify(ERRORS_KEY)};
  function keep(text) {
    try {
      var all = JSON.parse(localStorage.getItem(key) || '[]');
      all.push(location.pathname + ': ' + text);
      localStorage.setItem(key, JSON.stringify(all));
    } catch (e) {}
  }
  addEventListener('error', function (e) { keep(e.message + (e.filename ? ' (' + e.filename + ':' + e.lineno + ')' : '')); });
  addEventListener('unhandledrejection', function (e) { var r = e.reason; keep('unhandled rejection: ' + (r && r.message ? r.message + (r.stack ? '\\n' + r.stack : '') : String(r))); });
  // what the page asks of the browser's permissions, and whether from a user's tap
  var asks = [];
  window.__engineAsks = asks;
  function watchAsk(owner, name, label) {
    var original = owner && owner[name];
    if (typeof original !== 'function') return;
    owner[name] = function () {
      asks.push({ what: label, fromTap: navigator.userActivation ? navigator.userActivation.isActive : null });
      return original.apply(this, arguments);
    };
  }
  if (typeof Notification === 'function') watchAsk(Notification, 'requestPermission', 'Notification.requestPermission');
  if (typeof PushManager === 'function') watchAsk(PushManager.prototype, 'subscribe', 'PushManager.subscribe');
  try {
    if (location.hash.indexOf('first-launch') < 0 && localStorage.getItem('firstLaunch') === null) localStorage.setItem('firstLaunch', 'true');
  } catch (e) {}
})();</script>`;

/** A request of the page for a permission, as the watch script notes it. */
export interface PermissionAsk {
  what: 'Notification.requestPermission' | 'PushManager.subscribe';
  /** Whether a user's tap was active (`navigator.userActivation`), or null where the browser does not say. */
  fromTap: boolean | null;
}

declare global {
  interface Window {
    /** The page's permission requests so far (the watch script's). */
    __engineAsks?: PermissionAsk[];
  }
}

/** What a launch in the page has come to. */
export interface LaunchState {
  schoolName: string | null;
  log: string[];
}

export interface EngineApp {
  readonly env: E2EContext;
  readonly service: RunningService;
  readonly engine: Engine;
  readonly page: EnginePage;
  liveDocument(): Promise<Record<string, unknown>>;
  fault(rule: FaultRule): void;
  /** Opens the app's start page and waits until the launch has a document (or gave up). */
  launch(): Promise<LaunchState>;
  /** Polls a page function until it gives a truthy value, which it returns. */
  until<A extends unknown[], T>(what: string, fn: (...args: A) => T | Promise<T>, ...args: A): Promise<Awaited<T>>;
  /** The errors the injected script kept so far. */
  pageErrors(): Promise<string[]>;
  screenshot(name: string): Promise<void>;
}

export function useEngineApp(name: EngineName): EngineApp {
  const env = inject('e2e');
  let service: RunningService;
  let engine: Engine;
  let page: EnginePage | undefined;
  let folder: string;
  let documentsDir: string;

  const liveDocument = async () => {
    const doc = JSON.parse(await readFile(path.join(env.documentsDir, `${env.appId}.json`), 'utf8')) as {
      attributes: Array<Record<string, unknown>>;
    };
    doc.attributes[0].app_attribute_companyname = LIVE_NAME;
    return doc as unknown as Record<string, unknown>;
  };

  const current = () => {
    if (!page) throw new Error('the page is made in beforeEach');
    return page;
  };

  async function until<A extends unknown[], T>(what: string, fn: (...args: A) => T | Promise<T>, ...args: A): Promise<Awaited<T>> {
    const deadline = Date.now() + 15_000;
    let last: unknown = null;
    for (;;) {
      try {
        const value = await current().evaluate(fn, ...args);
        if (value) return value;
        last = value;
      } catch (e) {
        // a navigation in progress, or the page function threw
        last = e;
      }
      if (Date.now() > deadline) {
        const shot = path.join(ARTIFACTS, `engines-${name}-waited-${what.replace(/\W+/g, '-').slice(0, 60)}.png`);
        await mkdir(ARTIFACTS, { recursive: true });
        await current()
          .screenshot(shot)
          .catch(() => {});
        throw new Error(
          `${name}: waited 15 s for ${what} (last: ${last instanceof Error ? last.message : JSON.stringify(last)}); screenshot ${shot}`,
        );
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  const pageErrors = async () => {
    try {
      return await current().evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]') as string[], ERRORS_KEY);
    } catch (e) {
      return [`the page's errors could not be read: ${e instanceof Error ? e.message : String(e)}`];
    }
  };

  beforeAll(async () => {
    folder = await mkdtemp(path.join(tmpdir(), `e2e-${name}-`));
    documentsDir = path.join(folder, 'documents');
    await mkdir(documentsDir);
    const staticDir = path.join(folder, 'client');
    await cp(env.buildDir, staticDir, { recursive: true });
    const start = path.join(staticDir, 'index.html');
    const html = await readFile(start, 'utf8');
    if (!html.includes('<head>')) throw new Error('the start page has no <head> to put the watch script in');
    await writeFile(
      start,
      html.replace('<head>', () => '<head>\n' + WATCH_SCRIPT),
    );
    service = await startService({
      port: env.port,
      host: '127.0.0.1',
      documentsDir,
      staticDir,
      mediaDir: env.mediaDir,
      vapidDir: env.vapidDir,
      faults: true,
    });
    engine = name === 'webkit' ? await startWebKit() : await startFirefox();
  });

  afterAll(async () => {
    await engine?.close();
    await service?.close();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  beforeEach(async () => {
    service.faults?.clear();
    service.db.clear();
    await writeFile(path.join(documentsDir, `${env.appId}.json`), JSON.stringify(await liveDocument()));
    page = await engine.newPage(VIEWPORT);
  });

  afterEach(async () => {
    if (!page) return;
    service.faults?.clear();
    const errors = await pageErrors();
    await page.close();
    page = undefined;
    if (errors.length > 0) throw new Error(`uncaught errors in the page:\n${errors.join('\n')}`);
  });

  return {
    env,
    get service() {
      return service;
    },
    get engine() {
      return engine;
    },
    get page() {
      return current();
    },
    liveDocument,
    fault(rule) {
      if (!service.faults) throw new Error('the service runs without fault injection');
      service.faults.add(rule);
    },
    async launch() {
      await current().goto(env.origin);
      await until('the launch', () => {
        const launch = window.__launch;
        return Boolean(launch && (launch.configuration || launch.log.lines.some((l) => l.startsWith('Default JSON Error'))));
      });
      return current().evaluate(() => {
        const launch = window.__launch;
        return { schoolName: launch?.configuration ? (launch.schoolName ?? null) : null, log: launch ? [...launch.log.lines] : [] };
      });
    },
    until,
    pageErrors,
    async screenshot(shot) {
      await mkdir(ARTIFACTS, { recursive: true });
      await current().screenshot(path.join(ARTIFACTS, `engines-${name}-${shot}.png`));
    },
  };
}
