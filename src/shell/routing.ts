/**
 * Screen routing: the registration of every content screen's template and
 * init handler, the screen for kinds the app cannot show (a tab's route link
 * is the home view's), and the before-animation hook (visit report, colours,
 * toolbar).
 */
import { html } from 'lit-html';
import { sendVisit, definition, online, type Launch, type ScreenModule, isScreenModule, loadScreen, missingScreens, onScreenLoaded } from '../core';
import { whenIdle } from '../platform/device';
import { HOME_PAGE, type Page } from '../platform/ui';
import { addBackground, paintBars, paintPrimaryButtons } from './dressing';
import { screenFrame } from './frame';
import { UNAVAILABLE_SCREEN } from './home-view';

/** The screen shown when a screen's code could not be fetched (offline before it was ever stored). */
const UNLOADABLE_SCREEN = 'unloadable';

const ROUTING_TEXTS = {
  unavailable: 'This content is not available in the app.',
  unloadable: 'This screen cannot be loaded. Please check your internet connection and try again.',
} as const;

/**
 * After start-up, the screens loaded on demand are fetched ahead once the browser is idle, this long at the latest. (Exported for the tests only.)
 * @visibleForTesting
 */
export const PREFETCH_IDLE_TIMEOUT_MS = 2000;

function definePage(launch: Launch, screen: ScreenModule): void {
  launch.ui.definePage(screen.name, (route) => screenFrame(launch, screen.template(launch, route)));
  launch.ui.onPageInit(screen.name, (page) => screen.init(launch, page));
}

/**
 * Registers, once per launch, every content screen's template (inside the
 * common frame) and init handler, and the unavailable and unloadable
 * screens. A screen loaded on demand is registered when its module arrives:
 * a navigation to it (or to an article it reads) waits for the load with the
 * spinner showing, and opens the unloadable screen when the load fails.
 */
export function bindPageInits(launch: Launch): void {
  const { ui } = launch;
  const defined = (screen: ScreenModule) => definePage(launch, screen);
  for (const screen of launch.screens) if (isScreenModule(screen)) defined(screen);
  onScreenLoaded(launch, defined);
  for (const [name, text] of [
    [UNAVAILABLE_SCREEN, ROUTING_TEXTS.unavailable],
    [UNLOADABLE_SCREEN, ROUTING_TEXTS.unloadable],
  ] as const) {
    ui.definePage(name, () =>
      screenFrame(
        launch,
        html`<div class="screen-header" data-slot="header"></div>
          <div class="screen-content screen-${name}" data-slot="content"><p>${text}</p></div>`,
      ),
    );
    ui.onPageInit(name, (page) => {
      addBackground(launch, name);
      // The tab's name heads the screen, as on every other screen.
      const header = page.slot('header');
      const title = definition(launch.configuration, page.route.index)?.app_controller_name;
      if (header) header.textContent = typeof title === 'string' ? title : '';
    });
  }
  ui.setRouteLoader((route) => {
    const missing = missingScreens(launch, route);
    if (missing.length === 0) return null;
    return Promise.all(missing.map((entry) => loadScreen(launch, entry))).then(
      () => route,
      (error: unknown) => {
        launch.log.error(`Screen Load Error (${route.name}): `, error);
        return { ...route, name: UNLOADABLE_SCREEN };
      },
    );
  });
  prefetchScreens(launch);
}

/**
 * Once the browser is idle after start-up, the in-app browser's window is
 * made ahead and the screens loaded on demand are fetched ahead, so that a first tap finds them at hand (and a page that
 * goes offline later still has them); a failure waits for the tap that
 * needs the screen. The `screens-fetched` mark tells when all have settled.
 * Each kind that the document uses then makes ahead what its tap would
 * build (`ScreenModule.prepare`).
 */
function prefetchScreens(launch: Launch): void {
  const waiting = launch.screens.filter((e) => !isScreenModule(e));
  whenIdle(
    () => {
      // The in-app browser's first window is made ahead too, so that a web screen's tap only opens it.
      launch.device.browser.prepareBrowser?.();
      for (const entry of launch.screens) if (isScreenModule(entry)) prepareScreen(launch, entry);
      if (waiting.length === 0) return;
      const fetched = waiting.map((entry) => loadScreen(launch, entry).then((module) => prepareScreen(launch, module)));
      void Promise.allSettled(fetched).then(() => performance.mark('screens-fetched'));
    },
    PREFETCH_IDLE_TIMEOUT_MS,
    { fallbackMs: PREFETCH_IDLE_TIMEOUT_MS },
  );
}

/** Runs a screen kind's `prepare` when the document has a definition of that kind; a failure is only logged. */
function prepareScreen(launch: Launch, module: ScreenModule): void {
  if (!module.prepare || !launch.configuration.controllers.some((d) => d.controller_type === module.name)) return;
  try {
    module.prepare(launch);
  } catch (error) {
    launch.log.error(`Screen Prepare Error (${module.name}): `, error);
  }
}

/** A visit report waits for an idle moment after the screen's first frame, this long at the latest. */
const VISIT_IDLE_TIMEOUT_MS = 1000;

/**
 * Reports the visit of the definition at a route's index; a failure is only
 * logged. The definition is the one of the moment the screen comes into
 * view; the request goes once the page is idle, so that building and
 * encoding it keep off the screen's first frame.
 */
function reportVisit(launch: Launch, index: number): void {
  const def = definition(launch.configuration, index);
  if (!def) {
    launch.log.write(`Visit Report skipped: no screen definition at index ${index}`);
    return;
  }
  const send = () =>
    void sendVisit(launch, def.id).then((result) => {
      if (!result.ok) launch.log.write('Visit Report Error: ' + result.error.message);
    });
  whenIdle(send, VISIT_IDLE_TIMEOUT_MS);
}

/**
 * Runs whenever a screen is about to come into view, opened or returned to:
 * the visit report (online, never for the home screen), primary buttons in
 * the primary colour, and the toolbar shown only at home (iOS) or the bars
 * painted (Android).
 */
export function beforeAnimation(launch: Launch, page: Page): void {
  if (page.name !== HOME_PAGE && online(launch)) reportVisit(launch, page.route.index);
  paintPrimaryButtons(launch);
  if (launch.isAndroid) paintBars(launch);
  else launch.ui.setToolbarVisible(page.name === HOME_PAGE);
}
