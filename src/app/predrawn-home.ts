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
