/**
 * The shape of a content screen: one module per screen kind. The entry point
 * builds the list of screen modules and hands it to the launch; the shell
 * registers each module's template and init handler, the image cache asks each
 * for the images it shows, and the single screen asks them how to read the
 * article of a route they open.
 */
import type { Content, MarkupTrust, Page, Route } from '../platform/ui';
import type { FileRecord, ScreenDefinition } from './config';
import type { Launch } from './launch';

/** One image of the offline cache: its asset key and web address. */
export type AssetEntry = [key: string, url: string | null | undefined];

/**
 * An article shown by the single screen, read from a route by the screen that
 * opened it.
 */
export interface Article {
  /** Banner image: its address and asset key; `null` shows none. */
  banner: { url: string; key: string } | null;
  /** The screen's PIN: the article waits behind it. Absent: no gate. */
  lock?: unknown;
  title: string;
  body: string;
  /** How the title and body markup are sanitised. */
  trust: MarkupTrust;
  /** Attached files shown as tiles below the text. */
  files?: readonly FileRecord[];
  /** An address offered as "View in Web Browser" below the text. */
  permalink?: string | null;
}

/** How the single screen reads the article of routes of one `type`. */
export interface ArticleReader {
  /** The route `type` this reader serves ("single", "list", "rss" ...). */
  readonly type: string;
  /** The article of a route, or null when the route points at nothing. */
  read(launch: Launch, route: Route): Article | null;
}

export interface ScreenModule {
  /** The screen name, equal to the `controller_type` of the tabs that open it. */
  readonly name: string;
  /** What the screen's page holds inside the common frame: header, content and other slots. */
  template(launch: Launch, route: Route): Content;
  /** Fills a freshly created screen from its route; asks the PIN gate where the screen is gated. */
  init(launch: Launch, page: Page): void;
  /**
   * The images of one definition of this kind that the offline cache keeps,
   * in document order (the tab picture is the shell's). Absent: the banner of
   * each view record and the image of each sub-view record.
   */
  assets?(def: ScreenDefinition): AssetEntry[];
  /** Readers of the articles this screen opens in the single screen. */
  readonly articles?: readonly ArticleReader[];
}

/**
 * A typed slot of the launch for what one screen kind keeps while the launch
 * lasts; `create` makes its first value.
 */
export interface ScreenStateKey<T> {
  readonly name: string;
  create(): T;
}

export function screenState<T>(name: string, create: () => T): ScreenStateKey<T> {
  return { name, create };
}
