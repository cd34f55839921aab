/**
 * The browser tests' fixture: per test file one development service (faults
 * on, database in memory) on the port the run's client build was made for,
 * serving that build, the demo media and a document folder of the file's
 * own; one Chromium for the file; a fresh browser context (empty storage, no
 * service worker) and page per test.
 *
 * The service serves the demo document under another organisation name
 * (`LIVE_NAME`) than the packaged copy in the build (`PACKAGED_NAME`), so a
 * test can tell which copy a launch started from.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, inject } from 'vitest';
import { startService, type FaultRule, type RunningService } from '../service/server';
import { launchBrowser } from '../scripts/chromium';
import type { E2EContext } from './global-setup';

export const PACKAGED_NAME = 'Harbourside Club';
export const LIVE_NAME = 'Harbourside Live';

export const NOTICE_TEXTS = {
  noNetwork: 'Our app will work in offline mode until you reconnect to a network.',
  apiNetwork: 'Could not update the app... We will load the last saved configuration for you.',
} as const;

export const ARTIFACTS = path.join(path.dirname(fileURLToPath(import.meta.url)), 'artifacts');

/** A phone-sized window. */
export const VIEWPORT = { width: 390, height: 844 };

/** No host name but the loopback ones resolves: nothing the app asks for leaves the machine. */
export const LOOPBACK_ONLY = '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1';

/**
 * `context.setOffline(true)` makes the page's renderer report
 * `navigator.onLine` false, but a Chromium that gives every new document a
 * new frame in the renderer ("RenderDocument", on by default in newer
 * versions) loses that for each document loaded afterwards: an app page
 * opened or reloaded offline (from the service worker) then reads
 * `navigator.onLine` true while every request fails. With one frame kept per
 * page across its same-site documents, the offline state reaches them all.
 * (Chromium takes the last `--disable-features` it is given: a browser
 * launched with its own must name RenderDocument too.)
 */
export const KEEP_OFFLINE_ACROSS_DOCUMENTS = '--disable-features=RenderDocument';

/** A phone's user agent that the app takes for Android. */
export const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';

/** How a test's browser context is made, when not the default one. */
export interface ContextChoice {
  /** Another browser of the file (see `useExtraBrowser`); the file's own when not given. */
  browser?: Browser;
  viewport?: { width: number; height: number };
  userAgent?: string;
  /** A touch screen: the page gets touch events. */
  hasTouch?: boolean;
  serviceWorkers?: BrowserContextOptions['serviceWorkers'];
  /**
   * Start as on a new phone, with the first-launch questions (the user data
   * popup of a first online start). Otherwise a test's app has run before.
   */
  firstLaunch?: boolean;
}

/**
 * The launch object a test build's entry point leaves on `window.__launch`, as
 * far as the tests read it: the launch's context until start-up took a
 * document, then the started launch.
 */
export interface ExposedLaunch {
  /** The organisation's name, once start-up took a document. */
  schoolName?: string;
  /** The configuration document, once start-up took one. */
  configuration?: unknown;
  /** Whether the configuration download ran out of time. */
  download: { aborted: boolean };
  /** The developer log. */
  log: { lines: string[] };
  /** The launch's own device services. */
  device: {
    files: {
      readText(directory: string, path: string): Promise<{ ok: boolean; value?: string }>;
      lookup(directory: string, path: string): Promise<{ ok: boolean; value?: { size: number } | null }>;
    };
    browser: { openBrowser(url: string, target: string, options: object): unknown };
  };
}

declare global {
  /** What the browser tests read in their pages: the launch, and the marks and tallies tests keep there. */
  interface Window {
    __launch?: ExposedLaunch;
    /** A mark on a running page: gone once the page restarts. */
    __before?: boolean;
    /** The layout shift summed since the page started. */
    __shift?: number;
    /** The rows each batch of page changes added. */
    __batches?: number[];
    /** What the app subscribed to push messages with. */
    __subscribedWith?: { key: string; userVisibleOnly: boolean | undefined };
    /** The phone entry point's Capacitor runtime. */
    Capacitor?: { getPlatform(): string };
  }
}

/** What a launch in the page has come to. */
export interface LaunchState {
  /** `schoolName` once start-up took a document, else null. */
  schoolName: string | null;
  /** The launch's `download.aborted`: the configuration download ran out of time. */
  downloadAborted: boolean;
  log: string[];
}

export interface AppFixture {
  readonly env: E2EContext;
  readonly service: RunningService;
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  /** Uncaught errors of the test's pages so far. */
  readonly pageErrors: string[];
  /** The demo document the service serves, as an object (a fresh copy each call). */
  liveDocument(): Promise<Record<string, unknown>>;
  /** A demo organisation's document as this run filled it (4242, 4243, 4244), as an object. */
  demoDocument(appId: string): Promise<Record<string, unknown>>;
  /** Replaces the document the service serves for the app. */
  serveDocument(doc: unknown): Promise<void>;
  fault(rule: FaultRule): void;
  /** A further page of the test's context, watched for errors like the first. */
  newPage(): Promise<Page>;
  /**
   * Replaces the test's context and page by new ones made as chosen (another
   * browser, window size, user agent); `context` and `page` then name them.
   */
  useContext(choice: ContextChoice): Promise<Page>;
  /** Opens the app's start page and waits until the launch has a document (or gave up). */
  launch(page?: Page): Promise<LaunchState>;
  /** Saves a screenshot under e2e/artifacts/ and returns its path. */
  screenshot(name: string, page?: Page): Promise<string>;
}

/** Reads the launch object the entry point leaves on `window.__launch`. */
export async function launchState(page: Page): Promise<LaunchState> {
  return page.evaluate(() => {
    const launch = window.__launch;
    return {
      schoolName: launch?.configuration ? (launch.schoolName ?? null) : null,
      downloadAborted: launch?.download.aborted ?? false,
      log: launch ? [...launch.log.lines] : [],
    };
  });
}

/**
 * The stored form queue's text as the app keeps it: in IndexedDB, where
 * every window of the origin reads the same (until the app first changes
 * the queue, a value left in localStorage). Null when there is none.
 */
export async function storedQueue(page: Page): Promise<string | null> {
  return page.evaluate(
    () =>
      new Promise<string | null>((resolve, reject) => {
        // opened as the app opens it, so that a test reading first makes the same database
        const open = indexedDB.open('app-values', 2);
        open.onupgradeneeded = () => {
          if (!open.result.objectStoreNames.contains('values')) open.result.createObjectStore('values');
          if (!open.result.objectStoreNames.contains('appends')) open.result.createObjectStore('appends', { autoIncrement: true });
        };
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const read = db.transaction('values', 'readonly').objectStore('values').get('forms');
          read.onerror = () => reject(read.error);
          read.onsuccess = () => {
            db.close();
            const record = read.result as { text: string | null } | undefined;
            resolve(record === undefined ? localStorage.getItem('forms') : record.text);
          };
        };
      }),
  );
}

/** The launch's developer log so far. */
export async function launchLog(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window.__launch?.log.lines ?? [])]);
}

/** Waits until start-up took a document, or found no document at all. */
export async function waitForStart(page: Page, timeout = 15_000): Promise<LaunchState> {
  await page.waitForFunction(
    () => {
      const launch = window.__launch;
      return Boolean(launch && (launch.configuration || launch.log.lines.some((l) => l.startsWith('Default JSON Error'))));
    },
    undefined,
    { timeout },
  );
  // A start ends with the screens' code fetched ahead (so a test that goes
  // offline next still opens every screen); a start without a document fetches none.
  await page
    .waitForFunction(() => performance.getEntriesByName('screens-fetched').length > 0 || !window.__launch?.configuration, undefined, {
      timeout: 5000,
    })
    .catch(() => {});
  return launchState(page);
}

/** The in-app notifications on screen, as the user reads them. */
export async function shownNotices(page: Page): Promise<Array<{ title: string; message: string }>> {
  return page.locator('.notification').evaluateAll((els) =>
    els.map((el) => ({
      title: el.querySelector('.notification-title')?.textContent ?? '',
      message: el.querySelector('.notification-message')?.textContent ?? '',
    })),
  );
}

/** Waits for the service worker to be active with the build precached, and to control the page. */
export async function waitForServiceWorker(page: Page): Promise<void> {
  const outcome = await page.evaluate(async (limitMs) => {
    const installed = (async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
      }
      return 'controlled';
    })();
    const late = new Promise<string>((resolve) => setTimeout(() => resolve('not controlled after ' + limitMs + ' ms'), limitMs));
    return Promise.race([installed, late]);
  }, 10_000);
  if (outcome !== 'controlled') throw new Error(`the service worker did not take over: ${outcome}`);
}

/** Sets up the hooks of a test file; `name` prefixes its screenshots. */
export function useApp(name: string): AppFixture {
  const env = inject('e2e');
  const testFile = name;
  let service: RunningService;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let documentsDir: string;
  let folder: string;
  const pageErrors: string[] = [];

  const demoDocument = async (appId: string) =>
    JSON.parse(await readFile(path.join(env.documentsDir, `${appId}.json`), 'utf8')) as Record<string, unknown>;
  const liveDocument = async () => {
    const doc = (await demoDocument(env.appId)) as { attributes: Array<Record<string, unknown>> };
    doc.attributes[0].app_attribute_companyname = LIVE_NAME;
    return doc as unknown as Record<string, unknown>;
  };
  const openContext = async (choice: ContextChoice = {}) => {
    const { browser: from = browser, viewport = VIEWPORT, firstLaunch = false, ...rest } = choice;
    const made = await from.newContext({ viewport, deviceScaleFactor: 1, ...rest });
    if (!firstLaunch) {
      await made.addInitScript(() => {
        try {
          if (localStorage.getItem('firstLaunch') === null) localStorage.setItem('firstLaunch', 'true');
        } catch {
          // a frame without storage of its own
        }
      });
    }
    made.setDefaultTimeout(10_000);
    return made;
  };
  const serveDocument = (doc: unknown) => writeFile(path.join(documentsDir, `${env.appId}.json`), JSON.stringify(doc));

  const watch = (p: Page) => {
    p.on('pageerror', (err) => pageErrors.push(`${p.url()}: ${err.message}`));
    return p;
  };

  beforeAll(async () => {
    folder = await mkdtemp(path.join(tmpdir(), `e2e-${testFile}-`));
    documentsDir = path.join(folder, 'documents');
    await mkdir(documentsDir);
    service = await startService({
      port: env.port,
      host: '127.0.0.1',
      documentsDir,
      staticDir: env.buildDir,
      mediaDir: env.mediaDir,
      vapidDir: env.vapidDir,
      faults: true,
    });
    browser = await launchBrowser({ args: [LOOPBACK_ONLY, KEEP_OFFLINE_ACROSS_DOCUMENTS] });
  });

  afterAll(async () => {
    await browser?.close();
    await service?.close();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  beforeEach(async () => {
    service.faults?.clear();
    service.db.clear();
    pageErrors.length = 0;
    await serveDocument(await liveDocument());
    context = await openContext();
    page = watch(await context.newPage());
  });

  afterEach(async () => {
    await context?.close();
    if (pageErrors.length > 0) throw new Error(`uncaught errors in the page:\n${pageErrors.join('\n')}`);
  });

  return {
    env,
    get service() {
      return service;
    },
    get browser() {
      return browser;
    },
    get context() {
      return context;
    },
    get page() {
      return page;
    },
    pageErrors,
    liveDocument,
    demoDocument,
    serveDocument,
    fault(rule) {
      if (!service.faults) throw new Error('the service runs without fault injection');
      service.faults.add(rule);
    },
    async newPage() {
      return watch(await context.newPage());
    },
    async useContext(choice) {
      await context?.close();
      context = await openContext(choice);
      page = watch(await context.newPage());
      return page;
    },
    async launch(p = page) {
      await p.goto(env.origin, { waitUntil: 'domcontentloaded' });
      return waitForStart(p);
    },
    async screenshot(name, p = page) {
      await mkdir(ARTIFACTS, { recursive: true });
      const file = path.join(ARTIFACTS, `${testFile}-${name}.png`);
      // Screens slide in: let running transitions finish first.
      await p.evaluate(() => {
        const finite = document.getAnimations().filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)));
        const done = Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
        return Promise.race([done, new Promise((resolve) => setTimeout(resolve, 2000))]);
      });
      await p.screenshot({ path: file });
      return file;
    },
  };
}

/**
 * A second browser for the test file, launched with further command-line
 * switches (for example `--disable-blink-features=XSLT`) and closed after the
 * file. The accessor gives it once the file's hooks have run.
 */
export function useExtraBrowser(args: string[]): () => Browser {
  let extra: Browser | undefined;
  beforeAll(async () => {
    extra = await launchBrowser({ args: [LOOPBACK_ONLY, KEEP_OFFLINE_ACROSS_DOCUMENTS, ...args] });
  });
  afterAll(async () => {
    await extra?.close();
  });
  return () => {
    if (!extra) throw new Error('the extra browser is started in beforeAll');
    return extra;
  };
}

/**
 * Addresses a page asked to navigate its frames to, as Chromium reports them
 * (`Page.frameRequestedNavigation`), with the reason ("anchorClick",
 * "scriptInitiated", ...). Unlike `framenavigated`, this sees addresses that
 * leave the browser (tel:, mailto:), which never load a document.
 */
export async function watchNavigationRequests(page: Page): Promise<Array<{ url: string; reason: string }>> {
  const seen: Array<{ url: string; reason: string }> = [];
  const cdp = await page.context().newCDPSession(page);
  cdp.on('Page.frameRequestedNavigation', (e) => seen.push({ url: e.url, reason: e.reason }));
  await cdp.send('Page.enable');
  return seen;
}
