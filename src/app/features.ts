/**
 * The features of the build that the home initialisation hands over to,
 * each from its own module (forms, audience). One line per feature module;
 * a build ships every feature.
 */
import { AUDIENCE_FEATURES } from '../audience';
import type { HomeFeatures } from '../core';
import { FORM_FEATURES } from '../forms';

export const FEATURES: Readonly<HomeFeatures> = Object.freeze({
  ...FORM_FEATURES,
  ...AUDIENCE_FEATURES,
});
