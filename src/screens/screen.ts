/**
 * The shape of a content screen (declared with the launch, which holds the
 * list of screens): one module per screen kind.
 */
export type { Article, ArticleReader, AssetEntry, ScreenModule, ScreenStateKey } from '../core/screen';
export { screenState } from '../core/screen';
