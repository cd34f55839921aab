/**
 * The audience features of the home screen: push registration and the token
 * bridge, the push messages and push groups popups, the settings and user
 * data popups, and the location report on resume.
 */
import type { HomeFeatures } from '../core';
import './audience.css';
import { inForeground } from './location';
import { buildPushMessageList, openPushMessages } from './push-messages';
import { pushNotificationInit } from './push-registration';
import { openSettings } from './settings';
import { getUserData } from './user-data';

export const AUDIENCE_FEATURES = {
  startPushRegistration: pushNotificationInit,
  inForeground,
  buildPushMessageList,
  openPushMessages,
  openSettings,
  getUserData,
} as const satisfies Partial<HomeFeatures>;
