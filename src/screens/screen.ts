/**
 * The shape of a content screen (declared with the launch, which holds the
 * list of screens): one module per screen kind.
 */
export type { Article, ArticleReader, AssetEntry, ScreenEntry, ScreenModule } from '../core';
export { loadedScreens, onDemand, screenState } from '../core';
