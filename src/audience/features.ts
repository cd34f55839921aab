/**
 * The audience features of the home screen: push registration and the token
 * bridge, the push messages and push groups popups, the settings popup, and
 * the location report on resume. Loaded on demand (see index.ts): the home's
 * first frame needs none of them.
 */
import type { HomeFeatures } from '../core';
import { inForeground } from './location';
import { buildPushMessageList, openPushMessages } from './push-messages';
import { pushNotificationInit } from './push-registration';
import { openSettings } from './settings';

export const AUDIENCE_FEATURES = {
  startPushRegistration: pushNotificationInit,
  inForeground,
  buildPushMessageList,
  openPushMessages,
  openSettings,
} as const satisfies Partial<HomeFeatures>;

export type AudienceFeatures = typeof AUDIENCE_FEATURES;
