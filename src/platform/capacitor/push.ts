/**
 * Push of the phone build: @capacitor/push-notifications (APNs on iOS, FCM on
 * Android). On Android the plugin's registration stops the app when the
 * build has no Firebase set-up (no google-services.json): such a build says
 * so (`push-setting.ts`), and registration then ends in an `unavailable`
 * error without asking the plugin anything.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { errorText, type DeviceErrorCode, type DevicePush, type PushHandlers, type PushOptions } from '../device';
import type { CapacitorContext } from './context';

export class CapacitorPush implements DevicePush {
  constructor(
    private readonly ctx: CapacitorContext,
    /** The build carries google-services.json: Android push can register. */
    private readonly firebase: boolean,
  ) {}

  /**
   * Registers with APNs (iOS) or FCM (Android); the registration id is the
   * token. The sender id of FCM comes from the build's google-services.json.
   */
  registerPush(_options: PushOptions, handlers: PushHandlers): void {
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
    void (async () => {
      try {
        const permission = await push.requestPermissions();
        if (permission.receive !== 'granted') return error('denied', 'push notifications are not allowed');
        handles.push(push.addListener('registration', (token) => settle(() => handlers.onRegistration(token.value))));
        handles.push(push.addListener('registrationError', (e) => error('unavailable', e.error)));
        await push.register();
      } catch (e) {
        error('unavailable', `push registration is not available: ${errorText(e)}`);
      }
    })();
  }
}
