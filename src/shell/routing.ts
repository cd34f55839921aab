/**
 * Screen routing: the route a tab opens, the registration of every content
 * screen's template and init handler, the screen for kinds the app cannot
 * show, and the before-animation hook (visit report, colours, toolbar).
 */
import { html } from 'lit-html';
import { sendVisit } from '../core/api';
import { definition } from '../core/config';
import { online } from '../core/connectivity';
import { HOME_PAGE, type Launch } from '../core/launch';
import type { Page, Route } from '../platform/ui';
import { addBackground, paintBars, paintPrimaryButtons } from './dressing';
import { screenFrame } from './frame';

/** The screen shown for a kind that has no screen in the app. */
export const UNAVAILABLE_SCREEN = 'unavailable';

export const ROUTING_TEXTS = {
  unavailable: 'This content is not available in the app.',
} as const;

/** Whether the build has a screen of that name. */
export function hasScreen(launch: Launch, name: string): boolean {
  return launch.screen(name) !== undefined;
}

/**
 * The route of a home tab: its kind, its definition's position, entry 0 and
 * variant "single". A kind without a screen opens the unavailable screen for
 * the same definition.
 */
export function tabRoute(launch: Launch, tab: { type: string; index: number }): Route {
  return { name: hasScreen(launch, tab.type) ? tab.type : UNAVAILABLE_SCREEN, index: tab.index, child: 0, type: 'single' };
}

/**
 * Registers, once per launch, every content screen's template (inside the
 * common frame) and init handler, and the unavailable screen.
 */
export function bindPageInits(launch: Launch): void {
  const { ui } = launch;
  for (const screen of launch.screens) {
    ui.definePage(screen.name, (route) => screenFrame(launch, screen.template(launch, route)));
    ui.onPageInit(screen.name, (page) => screen.init(launch, page));
  }
  ui.definePage(UNAVAILABLE_SCREEN, () =>
    screenFrame(
      launch,
      html`<div class="screen-content screen-unavailable" data-slot="content"><p>${ROUTING_TEXTS.unavailable}</p></div>`,
    ),
  );
  ui.onPageInit(UNAVAILABLE_SCREEN, () => addBackground(launch, UNAVAILABLE_SCREEN));
}

/** Reports the visit of the definition at a route's index; a failure is only logged. */
function reportVisit(launch: Launch, index: number): void {
  const def = definition(launch.configuration, index);
  if (!def) {
    launch.log.write(`Visit Report skipped: no screen definition at index ${index}`);
    return;
  }
  void sendVisit(launch, def.id).then((result) => {
    if (!result.ok) launch.log.write('Visit Report Error: ' + result.error.message);
  });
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
