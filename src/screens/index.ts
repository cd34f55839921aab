/**
 * Every content screen of the app, by name.
 */
import { feed } from './feed';
import { gallery } from './gallery';
import { list } from './list';
import type { ScreenModule } from './screen';
import { single } from './single';
import { video } from './video';
import './screens.css';

export const SCREENS: readonly ScreenModule[] = [
  single,
  list,
  feed,
  gallery,
  video,
];
