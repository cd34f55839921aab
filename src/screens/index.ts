/**
 * Every content screen of the app, by name.
 */
import { FORM_SCREENS } from '../forms/index';
import { calendar } from './calendar';
import { feed } from './feed';
import { gallery } from './gallery';
import { list } from './list';
import { map } from './map';
import { retired } from './retired';
import type { ScreenModule } from './screen';
import { single } from './single';
import { sponsor } from './sponsor';
import { video } from './video';
import { facebook, iframe, twitter } from './web';
import './screens.css';

export const SCREENS: readonly ScreenModule[] = [
  single,
  list,
  feed,
  gallery,
  video,
  calendar,
  iframe,
  facebook,
  twitter,
  map,
  sponsor,
  retired,
  ...FORM_SCREENS,
];
