/**
 * The preview hook: only preview builds (`npm start -- --document FILE`)
 * contain it; the entry point of a client build never loads it.
 *
 * The development service tells every open preview when the document being
 * edited has a new good version (server-sent events at `__preview/events`).
 * The hook then starts a new launch in the same page, without a reload: the
 * new launch downloads the document as every start does, builds its home
 * screen, and the screens that were open are opened again where the new
 * document still has them. The old launch stays on screen until the new one
 * is ready, so an edit never blanks the page.
 *
 * A preview frame may ask for a look (`?look=ios`, `?look=android`): the
 * device is then given a phone's user agent of that platform, from which the
 * app picks its look as on a phone.
 */
import type { ConfigDocument, ScreenDefinition, Launch } from '../core';
import type { DeviceServices, WindowMessage } from '../platform/device';
import type { Route } from '../platform/ui';
import type { WebNavigator } from '../platform/web/context';
import { isVisible } from '../shell';
import type { RunningLaunch } from './startup';

/** Where the development service sends the preview's events, relative to the start page. */
export const PREVIEW_EVENTS_PATH = '__preview/events';

/**
 * The event of a new good document; its data is `{"revision": N, "session": S}`,
 * the session telling one run of the preview from the next (which counts anew).
 */
export const DOCUMENT_EVENT = 'document';

export type Look = 'ios' | 'android';

/** User agents of phones of each look: the app reads its platform from them. */
const LOOK_AGENTS: Readonly<Record<Look, string>> = {
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  android: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
};

/** The look a start page's query asks for (`look=ios` or `look=android`), or null. */
export function lookOf(search: string): Look | null {
  const look = new URLSearchParams(search).get('look');
  return look === 'ios' || look === 'android' ? look : null;
}

/** The browser's own navigator, but for a phone's user agent of the look. */
export function navigatorFor(nav: Navigator, look: Look): WebNavigator {
  const own = nav as Navigator & { connection?: WebNavigator['connection'] };
  return {
    get onLine() {
      return own.onLine;
    },
    get connection() {
      return own.connection;
    },
    get serviceWorker() {
      return own.serviceWorker;
    },
    get geolocation() {
      return own.geolocation;
    },
    get storage() {
      return own.storage;
    },
    // The two frames of the preview are two windows of one app: they share its locks (the form queue's resend among them).
    get locks() {
      return own.locks;
    },
    userAgent: LOOK_AGENTS[look],
  };
}

/**
 * The position of a definition of one document in another, or -1 when the
 * other no longer has it: by its id where the first has it once (a
 * definition whose id is gone is gone), else by position.
 */
function samePlace(before: ConfigDocument, after: ConfigDocument, index: number): number {
  const id = before.controllers[index]?.id;
  const having = (doc: ConfigDocument) => doc.controllers.filter((d) => d.id === id).length;
  if (id === undefined || id === null || having(before) !== 1) return index;
  if (having(after) === 1) return after.controllers.findIndex((d) => d.id === id);
  return after.controllers[index]?.id === id ? index : -1;
}

/** Whether a definition is still the screen it was: there, of the same kind, and not hidden since. */
function stillThere(was: ScreenDefinition | undefined, now: ScreenDefinition | undefined): boolean {
  if (!was || !now || now.controller_type !== was.controller_type) return false;
  return isVisible(now.app_controller_visible) || !isVisible(was.app_controller_visible);
}

/**
 * The open screens (home not included, bottom first) that a new document
 * still has, with their definitions' new positions: each screen whose
 * definition is still there, of the same kind, and not hidden since; the
 * first one that is not ends the list (the screens above it were opened
 * from it).
 */
export function keptRoutes(before: ConfigDocument, after: ConfigDocument, routes: readonly Route[]): Route[] {
  const kept: Route[] = [];
  for (const route of routes) {
    const index = samePlace(before, after, route.index);
    if (index < 0 || !stillThere(before.controllers[route.index], after.controllers[index])) break;
    kept.push(index === route.index ? route : { ...route, index });
  }
  return kept;
}

/** One launch's view of the page's device, and the release of what the launch subscribed to. */
export interface ScopedDevice {
  device: DeviceServices;
  /** Drops every listener the launch gave the device's events; later ones are not taken. */
  release(): void;
}

type Listener = (arg?: unknown) => void;

/** A capability of the device with some of its methods replaced. */
function withMethods<T extends object>(part: T, methods: Partial<T>): T {
  return new Proxy(part, {
    get(target, key) {
      if (Object.hasOwn(methods, key)) return methods[key as keyof T];
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
}

/**
 * The device's events for the launches of one page, one after the other.
 * The device (and the window under it) lives as long as the page, and its
 * events take listeners for good; a launch replaced by the next one must not
 * stay subscribed, holding its screens. So each event is subscribed to once
 * here, and each launch gets a view of the device whose listeners are kept
 * in this page-wide list until its `release()`. A script that a launch has
 * loaded into the page (the video player library) is not loaded again.
 */
export function deviceScopes(device: DeviceServices): () => ScopedDevice {
  const resume = new Set<Listener>();
  const message = new Set<Listener>();
  const connection = new Set<Listener>();
  const tell = (listeners: Set<Listener>, arg?: unknown) => {
    let failed: unknown = null;
    for (const listener of [...listeners]) {
      try {
        listener(arg);
      } catch (e) {
        failed ??= e;
      }
    }
    // The device logs it, as for a listener of its own.
    if (failed !== null) throw failed;
  };
  const subscribed = new Set<Set<Listener>>();
  const subscribe = (listeners: Set<Listener>) => {
    if (subscribed.has(listeners)) return;
    subscribed.add(listeners);
    if (listeners === resume) device.appEvents.onResume(() => tell(resume));
    else if (listeners === message) device.messages.onWindowMessage((m: WindowMessage) => tell(message, m));
    else device.network.onConnectionChange(() => tell(connection));
  };
  /** Scripts loaded (or loading) by a launch of the page: the next launch finds them there. */
  const scripts = new Map<string, ReturnType<DeviceServices['scripts']['loadScript']>>();
  const loadScript = (url: string) => {
    let loading = scripts.get(url);
    if (!loading) {
      loading = device.scripts.loadScript(url);
      scripts.set(url, loading);
      // A script that failed is tried again by the next launch that wants it.
      void loading.then((r) => r.ok || scripts.delete(url));
    }
    return loading;
  };
  return () => {
    const removals = new Set<() => void>();
    let released = false;
    const add = (listeners: Set<Listener>, listener: Listener): (() => void) => {
      if (released) return () => {};
      subscribe(listeners);
      // The same function given twice is two subscriptions.
      const own: Listener = (arg) => listener(arg);
      listeners.add(own);
      const remove = () => {
        listeners.delete(own);
        removals.delete(remove);
      };
      removals.add(remove);
      return remove;
    };
    const scoped: DeviceServices = {
      get platform() {
        return device.platform;
      },
      files: device.files,
      storage: device.storage,
      browser: device.browser,
      push: device.push,
      calendar: device.calendar,
      contacts: device.contacts,
      location: device.location,
      network: withMethods(device.network, { onConnectionChange: (listener) => add(connection, listener) }),
      messages: withMethods(device.messages, { onWindowMessage: (listener) => void add(message, listener as Listener) }),
      appEvents: withMethods(device.appEvents, { onResume: (listener) => void add(resume, listener) }),
      scripts: withMethods(device.scripts, { loadScript }),
    };
    return {
      device: scoped,
      release() {
        released = true;
        for (const remove of [...removals]) remove();
      },
    };
  };
}

export interface PreviewOptions {
  window: Window;
  /** The element the running launch lives in. */
  root: HTMLElement;
  /** The launch the page started with. */
  first: RunningLaunch;
  /** Starts a launch in a fresh element (not yet shown on its own). */
  start(root: HTMLElement): RunningLaunch;
  /**
   * Lets go of a launch that is no longer shown (its device events; the
   * toolkit's window listeners are let go of here). Default: nothing more.
   */
  release?(launch: RunningLaunch): void;
  /** Told of each launch that takes over the page. */
  onLaunch?: (launch: Launch) => void;
}

/** The longest wait for one screen to open again (its code may have to load). */
const REOPEN_LIMIT_MS = 5000;
/** The longest wait for the screens' slide-in before the new launch is shown. */
const SETTLE_LIMIT_MS = 1000;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Opens the routes one after the other, each once the one before it is open. */
async function reopen(launch: Launch, routes: readonly Route[]): Promise<void> {
  const { ui } = launch;
  for (const route of routes) {
    const depth = ui.pages().length;
    ui.navigate(route);
    const until = Date.now() + REOPEN_LIMIT_MS;
    while (ui.pages().length === depth && Date.now() < until) await delay(20);
    if (ui.pages().length === depth) return;
  }
}

/** Resolves once the element's animations have run (spinners, which never end, aside), or after the limit. */
function settled(root: HTMLElement): Promise<void> {
  const running = (root.getAnimations?.({ subtree: true }) ?? []).filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)));
  return Promise.race([Promise.all(running.map((a) => a.finished.catch(() => undefined))).then(() => undefined), delay(SETTLE_LIMIT_MS)]);
}

/**
 * Follows the preview's document events: the first event tells the revision
 * the page started with; each later revision starts a new launch in place of
 * the running one. Revisions that arrive while a new launch is being built
 * are taken in one go once it is shown.
 */
export function followPreview(options: PreviewOptions): { close(): void } {
  const { window: win } = options;
  const doc = win.document;
  let root = options.root;
  let running = options.first;
  /** What the page shows and what it is told to show, as session and revision. */
  let shown: string | null = null;
  let wanted: { key: string; revision: number } | null = null;
  let building = false;

  /** A launch replaced (or never shown): nothing of the page keeps it any longer. */
  const retire = (old: RunningLaunch) => {
    old.context.ui.stop?.();
    options.release?.(old);
  };

  const mark = (revision: number) => {
    doc.documentElement.dataset.previewRevision = String(revision);
  };

  async function rebuild(): Promise<void> {
    building = true;
    while (wanted !== null && wanted.key !== shown) {
      const { key, revision } = wanted;
      const before = running.launch?.configuration ?? null;
      const routes = running.context.ui
        .pages()
        .slice(1)
        .map((p) => p.route);
      const fresh = doc.createElement('div');
      // Below the running launch (same place, earlier in the page), out of reach until shown.
      fresh.inert = true;
      root.before(fresh);
      const next = options.start(fresh);
      const started = await next.started;
      if (!started) {
        // The new start found no document: the running launch stays.
        fresh.remove();
        retire(next);
        running.context.log.write(`Preview: revision ${revision} could not be started; the page keeps the one before`);
        shown = key;
        continue;
      }
      if (before) await reopen(started, keptRoutes(before, started.configuration, routes));
      await settled(fresh);
      const id = root.id;
      root.remove();
      fresh.id = id;
      fresh.inert = false;
      root = fresh;
      retire(running);
      running = next;
      shown = key;
      options.onLaunch?.(started);
      mark(revision);
    }
    building = false;
  }

  const source = new EventSource(new URL(PREVIEW_EVENTS_PATH, doc.baseURI).href);
  source.addEventListener(DOCUMENT_EVENT, (e: MessageEvent<string>) => {
    let told: { revision?: unknown; session?: unknown };
    try {
      told = JSON.parse(e.data) as typeof told;
    } catch {
      return;
    }
    const { revision, session } = told;
    if (typeof revision !== 'number' || typeof session !== 'string') return;
    const key = `${session}#${revision}`;
    if (shown === null) {
      // The page started with this one.
      shown = key;
      mark(revision);
      return;
    }
    wanted = { key, revision };
    if (!building) {
      rebuild().catch((error: unknown) => {
        building = false;
        running.context.log.error('Preview Error: ', error);
      });
    }
  });
  return { close: () => source.close() };
}
