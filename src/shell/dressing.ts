/**
 * Screen dressing: the organisation's background on screens, and the primary
 * colour on primary buttons and bars.
 */
import { attributes, getAsset, type Launch } from '../core';
import { HOME_PAGE, type Page } from '../platform/ui';
import { cssUrl } from './home-markup';

/** Primary buttons: "Send Message", "View Sponsor" and the links made buttons in content. */
const PRIMARY_BUTTON_SELECTOR = '.school-buttons';
/** Every bar that takes the primary colour: navbars, toolbars (a calendar's month bar among them). */
const BAR_SELECTOR = '.navbar, .toolbar';

const CONTENT_AREA_WHITE = 'rgba(255, 255, 255, 0.6)';
const CONTENT_TEXT = '#000000';
const BACKGROUND_KEY = 'background';
const BACKGROUND_DEFAULT = 'background.png';

function paintImage(el: HTMLElement, src: string): void {
  el.style.backgroundImage = cssUrl(src);
  el.style.backgroundRepeat = 'no-repeat';
  el.style.backgroundSize = 'cover';
  el.style.backgroundPosition = 'center';
}

/** The content area turns translucent white and the content slot's text black. */
function dressContent(page: Page): void {
  page.content.style.backgroundColor = CONTENT_AREA_WHITE;
  const slot = page.slot('content');
  if (slot) slot.style.color = CONTENT_TEXT;
}

/** The address of the configured background picture, or null when none is configured. */
export function backgroundImage(launch: Launch): string | null {
  const image = attributes(launch.configuration).app_attribute_background;
  return typeof image === 'string' && image !== '' ? getAsset(launch, image, BACKGROUND_KEY, BACKGROUND_DEFAULT) : null;
}

/**
 * Dresses the screens of a name. With a background image configured, every
 * screen present (the home screen included) shows it, and the named screen's
 * content area is dressed unless it is the home screen. Without one, the
 * screens of that name take the background colour, and their content area is
 * dressed (the home screen has none).
 */
export function addBackground(launch: Launch, screenName: string): void {
  const attr = attributes(launch.configuration);
  const named = launch.ui.pages().filter((p) => p.name === screenName);
  const src = backgroundImage(launch);
  if (src !== null) {
    for (const page of launch.ui.pages()) paintImage(page.element, src);
    if (screenName !== HOME_PAGE) named.forEach(dressContent);
    return;
  }
  for (const page of named) {
    page.element.style.backgroundColor = attr.app_attribute_primary_background ?? '';
    if (page.name !== HOME_PAGE) dressContent(page);
  }
}

/** Every primary button present takes the primary colour. */
export function paintPrimaryButtons(launch: Launch): void {
  const primary = attributes(launch.configuration).app_attribute_primary;
  for (const button of launch.ui.query(PRIMARY_BUTTON_SELECTOR)) button.style.backgroundColor = primary;
}

/** Every navbar and toolbar present takes the primary colour, and so does the in-app browser's bar. */
export function paintBars(launch: Launch): void {
  const primary = attributes(launch.configuration).app_attribute_primary;
  for (const bar of launch.ui.query(BAR_SELECTOR)) bar.style.backgroundColor = primary;
  launch.ui.setBarColour(primary);
}
