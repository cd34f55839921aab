/**
 * Every content screen of the app, by name.
 */
import type { ScreenModule } from './screen';

export const SCREENS: readonly ScreenModule[] = [];
