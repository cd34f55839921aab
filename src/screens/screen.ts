/**
 * The shape of a content screen: one module per screen kind, registered by its
 * name. The shell's `bindPageInits` gives each its template and init handler.
 */
import type { Launch } from '../core/launch';
import type { Content, Page, Route } from '../platform/ui';

export interface ScreenModule {
  /** The screen name, equal to the `controller_type` of the tabs that open it. */
  readonly name: string;
  /** What the screen's page holds inside the common frame: header, content and other slots. */
  template(launch: Launch, route: Route): Content;
  /** Fills a freshly created screen from its route; asks the PIN gate where the screen is gated. */
  init(launch: Launch, page: Page): void;
}
