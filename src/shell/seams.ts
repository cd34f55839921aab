/**
 * Where the home initialisation hands over to features that are built
 * separately: push registration, the resume work, the offline form queue,
 * push messages, the vendor enquiry, settings and the user data popup. Each
 * function is the one place its feature plugs in; until then it only writes a
 * line to the developer log, so the home screen works without the feature.
 */
import type { Launch } from '../core/launch';

function notYet(launch: Launch, feature: string): void {
  launch.log.write('Not in this build yet: ' + feature);
}

/** `pushNotificationInit`: registers the phone for push messages. */
export function startPushRegistration(launch: Launch): void {
  notYet(launch, 'push registration');
}

/** `inForeground`: the work of each resume (the location report). */
export function inForeground(launch: Launch): void {
  notYet(launch, 'resume work');
}

/** Sends the forms queued while offline, or says that they were not sent. */
export function sendQueuedForms(launch: Launch): void {
  notYet(launch, 'offline form queue');
}

/** Builds the push messages list from `push` for the push messages popup. */
export function buildPushMessageList(launch: Launch): void {
  notYet(launch, 'push messages list');
}

/** The navbar logo's tap: the vendor enquiry popup. */
export function openVendorEnquiry(launch: Launch): void {
  notYet(launch, 'vendor enquiry popup');
}

/** The toolbar's push messages button: the push messages popup. */
export function openPushMessages(launch: Launch): void {
  notYet(launch, 'push messages popup');
}

/** The toolbar's settings button: the settings popup. */
export function openSettings(launch: Launch): void {
  notYet(launch, 'settings popup');
}

/** `getUserData`: prepares and opens the user data popup. */
export function getUserData(launch: Launch): void {
  notYet(launch, 'user data popup');
}
