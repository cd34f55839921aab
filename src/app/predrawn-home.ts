/**
 * A home drawn before the app: the toolkit's frame with the home screen's
 * parts drawn into it from a home view, as the build writes it into the start
 * page and the start page's script draws a kept one. No view: the empty frame.
 */
import { frameMarkup } from '../platform/ui/frame-markup';
import { homeFrameParts, type HomeView } from '../shell/home-markup';

export function predrawnMarkup(view: HomeView | null, emptyVendorLogo = ''): string {
  return frameMarkup(homeFrameParts(view, emptyVendorLogo));
}

/** The attribute of the start page's second script that names the app's entry point, which that script starts after the first frame. */
export const APP_ENTRY_ATTRIBUTE = 'data-app-entry';
