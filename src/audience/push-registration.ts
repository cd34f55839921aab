/**
 * Push registration and the token bridge: at every start the phone registers
 * with its platform's push service; the first registration id becomes the
 * device token, stored once under the organisation name followed by "Live"
 * and reported to the vendor's service. Pages of the service's own origin
 * shown inside the app can ask for the token.
 */
import { type Launch, type ScreenStateKey } from '../core';
import { registerPushToken } from '../core/requests';
import { originOf, type AndroidPushOptions, type IosPushOptions, type PushOptions, type WindowMessage } from '../platform/device';
import { AUDIENCE_LOG } from './texts';

/**
 * The text of a token request, exactly. (Exported for the tests only.)
 * @visibleForTesting
 */
export const TOKEN_REQUEST = 'request-push-notification-id';

/** The key the device token is kept under: the organisation name followed directly by "Live". */
function tokenKey(schoolName: string): string {
  return schoolName + 'Live';
}

/**
 * The key of the token that the service last confirmed (a 2xx answer to its
 * report). A report that failed is sent again at the next start until one is
 * confirmed; the token itself is never replaced.
 */
function reportedKey(schoolName: string): string {
  return tokenKey(schoolName) + 'Reported';
}

/**
 * The token and the marker of its report belong to this phone: a backup
 * restored onto a new phone must not bring them along, or the new phone
 * would keep the old one's token and never report its own.
 */
const THIS_PHONE_ONLY = { backup: false } as const;

/** The stored device token, or null while the phone has none. */
export function deviceToken(launch: Launch): string | null {
  const token = launch.device.storage.getItem(tokenKey(launch.schoolName));
  return token === null || token === '' ? null : token;
}

/**
 * The registration options of both platforms. Android passes no `badge` when
 * the registration answers a token request; iOS registers alike both times.
 */
function pushOptions(launch: Launch, forTokenRequest: boolean): PushOptions {
  const ios: IosPushOptions = { alert: true, badge: true, sound: true, clearBadge: true };
  const android: AndroidPushOptions = {
    senderID: launch.settings.pushSenderId,
    ...(forTokenRequest ? {} : { badge: true }),
    sound: true,
    clearBadge: true,
    vibrate: true,
    forceShow: true,
    iconColor: '#000000',
  };
  return { ios, android };
}

/** The text that follows the token in a token answer, or null on a platform that gets no answer. */
function tokenSuffix(launch: Launch): string | null {
  if (launch.isIos) return '~apple';
  if (launch.isAndroid) return '~android';
  return null;
}

/** Reports a token; a 2xx answer marks it as known to the service. */
function report(launch: Launch, token: string): void {
  const marker = reportedKey(launch.schoolName);
  void registerPushToken(launch, token).then((result) => {
    if (result.ok) launch.device.storage.setItem(marker, token, THIS_PHONE_ONLY);
    else launch.log.write(AUDIENCE_LOG.pushReportError + result.error.message);
  });
}

/** Token requests of this launch that wait for a token: each answers its page once. */
const WAITING_TOKEN_REQUESTS: ScreenStateKey<Array<(token: string) => void>> = { name: 'waitingTokenRequests', create: () => [] };

/** Answers every token request that waits, once, with the token now stored. */
function answerWaiting(launch: Launch): void {
  const token = deviceToken(launch);
  if (token === null) return;
  for (const answer of launch.state(WAITING_TOKEN_REQUESTS).splice(0)) answer(token);
}

/**
 * Keeps a registration id when the token key holds nothing yet, and reports
 * it whether or not the app counts as online. Whichever registration stores
 * the token (on the phone, every registration of a launch hears the same
 * native answer), every token request still waiting is answered with it.
 */
function keepFirstToken(launch: Launch, registrationId: string): void {
  // An empty id is no registration: the key stays empty for the next one.
  if (registrationId !== '' && deviceToken(launch) === null) {
    launch.device.storage.setItem(tokenKey(launch.schoolName), registrationId, THIS_PHONE_ONLY);
    report(launch, registrationId);
  }
  answerWaiting(launch);
}

/** `pushNotificationInit`: registers, reports a token the service has not confirmed, listens for token requests. */
export function pushNotificationInit(launch: Launch): void {
  const stored = deviceToken(launch);
  if (stored !== null && launch.device.storage.getItem(reportedKey(launch.schoolName)) !== stored) report(launch, stored);
  launch.device.push.registerPush(pushOptions(launch, false), {
    onRegistration: (id) => keepFirstToken(launch, id),
    onError: (error) => launch.log.error(AUDIENCE_LOG.pushError, error),
  });
  launch.device.messages.onWindowMessage((message) => answerTokenRequest(launch, message));
}

/**
 * A token request from a page shown inside the app: answered only for the
 * exact text, only to a sender whose origin is the service's, and only on
 * iOS and Android. Without a token yet, the phone registers again and the
 * answer follows once a registration (this one or the one at start) has
 * stored a token.
 */
function answerTokenRequest(launch: Launch, message: WindowMessage): void {
  if (message.data !== TOKEN_REQUEST) return;
  const service = originOf(launch.vendorURL);
  if (service === null || message.origin !== service) return;
  const suffix = tokenSuffix(launch);
  if (suffix === null) return;
  const answer = (token: string) => launch.device.messages.postWindowMessage(message.source, token + suffix, message.origin);
  const token = deviceToken(launch);
  if (token !== null) {
    answer(token);
    return;
  }
  launch.state(WAITING_TOKEN_REQUESTS).push(answer);
  launch.device.push.registerPush(pushOptions(launch, true), {
    onRegistration: (id) => keepFirstToken(launch, id),
    onError: (error) => launch.log.error(AUDIENCE_LOG.pushError, error),
  });
}

/**
 * The user's tap that opens the settings popup, handed to the device: where
 * the browser asks for the notification permission only from a tap (Safari,
 * Firefox), the registration of this start asks now rather than at start.
 */
export function pushFromTap(launch: Launch): void {
  launch.device.push.pushFromTap?.();
}
