/**
 * Every screen of the build that the launch routes to: the content screens
 * and the form screens, each list from its own module. One line per screen
 * module.
 */
import type { ScreenEntry } from '../core';
import { FORM_SCREENS } from '../forms';
import { CONTENT_SCREENS } from '../screens';

export const SCREENS: readonly ScreenEntry[] = [...CONTENT_SCREENS, ...FORM_SCREENS];
