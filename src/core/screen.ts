/**
 * The screens of a launch: the entries of the build's screen list (declared
 * with the launch, `ScreenModule` and `ScreenOnDemand`), the modules loaded on
 * demand, and the slots that screen kinds keep in the launch.
 *
 * A screen kind is listed either as its module (loaded with the start page)
 * or as a `ScreenOnDemand` entry: the kind's name and the article types it
 * reads, with a loader that brings in its module on first use.
 */
import type { Launch, ScreenEntry, ScreenModule, ScreenOnDemand, ScreenStateKey } from './launch';

export function screenState<T>(name: string, create: () => T): ScreenStateKey<T> {
  return { name, create };
}

/**
 * A screen kind whose module loads on first use, e.g.
 * `onDemand('rss', () => import('./feed').then((m) => m.feed), { articles: ['rss'] })`;
 * `articles` and `assets` say what the module has (its `articles` readers'
 * types, whether it has `assets`).
 */
export function onDemand(
  name: string,
  load: () => Promise<ScreenModule>,
  has: { articles?: readonly string[]; assets?: boolean } = {},
): ScreenOnDemand {
  return { name, articleTypes: has.articles ?? [], ownAssets: has.assets ?? false, load };
}

export function isScreenModule(entry: ScreenEntry): entry is ScreenModule {
  return 'template' in entry;
}

/**
 * The module of an entry, loaded now where it loads on demand (no launch keeps it).
 * @visibleForTesting
 */
export function moduleOf(entry: ScreenEntry): Promise<ScreenModule> {
  return isScreenModule(entry) ? Promise.resolve(entry) : entry.load();
}

/** The modules of the launch's screen kinds as far as they are loaded, by name. */
const LOADED_SCREENS = screenState('loaded-screens', () => ({
  modules: new Map<string, ScreenModule>(),
  pending: new Map<string, Promise<ScreenModule>>(),
  listeners: [] as Array<(module: ScreenModule) => void>,
}));

/**
 * Runs a listener for every module loaded on demand in this launch: those
 * already loaded at once, later ones as they arrive (the shell registers
 * their screens so).
 */
export function onScreenLoaded(launch: Launch, listener: (module: ScreenModule) => void): void {
  const slot = launch.state(LOADED_SCREENS);
  slot.listeners.push(listener);
  for (const module of slot.modules.values()) listener(module);
}

/** The entry of a screen name in the build's screen list. */
function screenEntry(launch: Launch, name: string): ScreenEntry | undefined {
  return launch.screens.find((e) => e.name === name);
}

/** The module of a screen name once it is at hand (listed as a module, or loaded). */
function loadedScreen(launch: Launch, name: string): ScreenModule | undefined {
  const entry = screenEntry(launch, name);
  if (!entry) return undefined;
  return isScreenModule(entry) ? entry : launch.state(LOADED_SCREENS).modules.get(name);
}

/** Every module at hand, in the order of the screen list. */
export function loadedScreens(launch: Launch): ScreenModule[] {
  const out: ScreenModule[] = [];
  for (const e of launch.screens) {
    const m = loadedScreen(launch, e.name);
    if (m) out.push(m);
  }
  return out;
}

/**
 * The module of a screen entry, loaded once per launch; the `onScreenLoaded`
 * listeners hear of it before the promise settles. A failed load is not
 * kept: the next call tries again.
 */
export function loadScreen(launch: Launch, entry: ScreenEntry): Promise<ScreenModule> {
  if (isScreenModule(entry)) return Promise.resolve(entry);
  const slot = launch.state(LOADED_SCREENS);
  const have = slot.modules.get(entry.name);
  if (have) return Promise.resolve(have);
  let pending = slot.pending.get(entry.name);
  if (!pending) {
    pending = entry.load().then(
      (module) => {
        if (module.name !== entry.name) throw new Error(`the module loaded for screen "${entry.name}" is "${module.name}"`);
        slot.pending.delete(entry.name);
        slot.modules.set(entry.name, module);
        for (const listener of slot.listeners) listener(module);
        return module;
      },
      (error: unknown) => {
        slot.pending.delete(entry.name);
        throw error;
      },
    );
    slot.pending.set(entry.name, pending);
  }
  return pending;
}

/**
 * The entries a route needs before its screen can be built: the route's own
 * screen and, for the single screen, the one that reads the route's article
 * type. Only those not at hand yet.
 */
export function missingScreens(launch: Launch, route: { name: string; type: string }): ScreenOnDemand[] {
  const out: ScreenOnDemand[] = [];
  const add = (e: ScreenEntry | undefined) => {
    if (e && !isScreenModule(e) && !loadedScreen(launch, e.name) && !out.includes(e)) out.push(e);
  };
  add(screenEntry(launch, route.name));
  if (route.name === 'single') add(launch.screens.find((e) => !isScreenModule(e) && e.articleTypes.includes(route.type)));
  return out;
}
