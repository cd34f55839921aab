/**
 * Push of the phone build: @capacitor/push-notifications (APNs on iOS, FCM on
 * Android). On Android the plugin's registration stops the app when the
 * build has no Firebase set-up (no google-services.json): such a build says
 * so (`push-setting.ts`), and registration then ends in an `unavailable`
 * error without asking the plugin anything. So does it on iOS for a build
 * without the push entitlement, which can receive nothing: the user is not
 * asked for a permission that would bring no messages.
 *
 * The registration needs no permission on either platform (a token comes
 * without it: PushNotificationsPlugin.swift `register`, the Android plugin's
 * `register`): a phone that was never asked registers at start and is asked
 * for the notification permission in context, at the tap that opens the
 * settings popup (`pushFromTap`), not at first start beside the profile
 * form. A refused permission ends the registration as `denied`.
 *
 * Of the registration options the plugin takes at run time:
 * - Android `sound`, `vibrate` and `forceShow`: the notification channel the
 *   app's messages arrive on (`PUSH_CHANNEL_ID`), made at registration with
 *   vibration as asked, and an importance that shows a heads-up message with
 *   sound (`forceShow`), plays a sound only, or stays silent;
 * - `clearBadge` (both): the notifications delivered earlier are removed,
 *   and on iOS the badge reset to 0, once the registration has answered: the
 *   iOS plugin refuses the call until APNs has answered the app delegate.
 * It cannot take, and the build fixes instead: the FCM sender id (from the
 *   build's google-services.json), iOS `alert`, `badge` and `sound` (the
 *   plugin always asks iOS for all three, as the app does), the Android
 *   `badge` (launchers decide), and `iconColor` (the build's
 *   `default_notification_color` resource).
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { Channel } from '@capacitor/push-notifications';
import { errorText, type AndroidPushOptions, type DeviceErrorCode, type DevicePush, type PushHandlers, type PushOptions } from '../device';
import type { CapacitorContext } from './context';

/**
 * The Android notification channel of push messages (named as the default channel in the build's manifest).
 * @visibleForTesting
 */
export const PUSH_CHANNEL_ID = 'push_messages';

/** The channel the Android options ask for. (Exported for the tests only.) */
function pushChannel(options: AndroidPushOptions): Channel {
  const importance = options.forceShow && options.sound ? 4 : options.sound ? 3 : 2;
  return { id: PUSH_CHANNEL_ID, name: 'Messages', importance, vibration: options.vibrate, visibility: 1 };
}

export class CapacitorPush implements DevicePush {
  constructor(
    private readonly ctx: CapacitorContext,
    /** The build carries google-services.json: Android push can register. */
    private readonly firebase: boolean,
    /** The build is signed with the push entitlement: iOS push can register. */
    private readonly apns: boolean,
  ) {}

  /** Set by a registration that found the notification permission never asked: the next tap asks. */
  private questionPending = false;

  pushFromTap(): void {
    if (!this.questionPending) return;
    this.questionPending = false;
    this.ctx.quietly(this.ctx.plugins.push.requestPermissions(), 'Asking for the notification permission');
  }

  /**
   * Registers with APNs (iOS) or FCM (Android); the registration id is the
   * token. The sender id of FCM comes from the build's google-services.json.
   */
  registerPush(options: PushOptions, handlers: PushHandlers): void {
    const { push } = this.ctx.plugins;
    let settled = false;
    const handles: Array<Promise<PluginListenerHandle>> = [];
    const settle = (run: () => void) => {
      if (settled) return;
      settled = true;
      for (const h of handles) void h.then((x) => x.remove()).catch(() => {});
      this.ctx.safely(run);
    };
    const error = (code: DeviceErrorCode, message: string) => settle(() => handlers.onError({ code, message }));
    if (this.ctx.platform === 'android' && !this.firebase) {
      const why =
        'Push registration skipped: this build has no google-services.json (Firebase is not set up), and registering without it would stop the app';
      this.ctx.log(why);
      queueMicrotask(() => error('unavailable', why));
      return;
    }
    if (this.ctx.platform === 'ios' && !this.apns) {
      const why = 'Push registration skipped: this build has no push entitlement (aps-environment), so iOS would give no token';
      this.ctx.log(why);
      queueMicrotask(() => error('unavailable', why));
      return;
    }
    void (async () => {
      try {
        const permission = await push.checkPermissions();
        if (permission.receive === 'denied') return error('denied', 'push notifications are not allowed');
        if (permission.receive !== 'granted') this.questionPending = true;
        await this.applyOptions(options);
        const clear = this.ctx.platform === 'android' ? options.android.clearBadge : options.ios.clearBadge;
        handles.push(
          push.addListener('registration', (token) => {
            if (clear && !settled) this.ctx.quietly(push.removeAllDeliveredNotifications(), 'Clearing delivered push notifications');
            settle(() => handlers.onRegistration(token.value));
          }),
        );
        handles.push(push.addListener('registrationError', (e) => error('unavailable', e.error)));
        await push.register();
      } catch (e) {
        error('unavailable', `push registration is not available: ${errorText(e)}`);
      }
    })();
  }

  /** The channel the Android options ask for; a refusal is logged and the registration goes on. */
  private async applyOptions(options: PushOptions): Promise<void> {
    const { push } = this.ctx.plugins;
    const android = this.ctx.platform === 'android';
    if (android) {
      try {
        await push.createChannel(pushChannel(options.android));
      } catch (e) {
        this.ctx.log('Push channel could not be made: ' + errorText(e));
      }
    }
  }
}
