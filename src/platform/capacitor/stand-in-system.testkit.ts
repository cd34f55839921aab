/**
 * The native stand-in's system plugins: the in-app browser, opening an
 * address in another app, push notifications, the app's lifecycle and the
 * status bar. Each call is noted in the stand-in for the test to read.
 */
import type { AppPlugin } from '@capacitor/app';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import type { InAppBrowserPlugin } from '@capgo/inappbrowser';
import { answer } from './native-answers.testkit';
import type { NativeState } from './stand-in-state.testkit';

/**
 * Opens and messages go to `launched`, while opens, shows and closes go to `browserCalls`, so a
 * test can read a window's own sequence apart from the rest.
 */
export function inAppBrowserStandIn(self: NativeState): Partial<InAppBrowserPlugin> {
  return {
    async openWebView({ url, hidden }) {
      const id = self.nextId('webview');
      self.launched.push(`webview ${url}`);
      // An open counts as listened to only when all three events have a listener at this moment;
      // otherwise its entry ends in "before the listeners". A hidden open of `u` with one listener
      // missing reads `open u (hidden) before the listeners`.
      const listening = ['urlChangeEvent', 'browserPageLoaded', 'pageLoadError'].every((e) => self.listensTo(e));
      self.browserCalls.push(`open ${url}${hidden ? ' (hidden)' : ''}${listening ? '' : ' before the listeners'}`);
      // Runs before the promise settles, so a test can act on the window while the caller still
      // has no id for it.
      self.onWebViewOpening?.(id, url);
      return { id };
    },
    async close({ id }: { id?: string } = {}) {
      self.browserCalls.push(`close ${id}`);
    },
    async show({ id }: { id?: string } = {}) {
      self.browserCalls.push(`show ${id}`);
    },
    async postMessage({ id, detail }) {
      self.launched.push(`message ${id} ${JSON.stringify(detail)}`);
    },
    addListener: ((event: string, fn: (e: never) => void) => self.listen(event, fn)) as never,
  };
}

export function appLauncherStandIn(self: NativeState): Partial<AppLauncherPlugin> {
  return {
    // The address is noted whether or not an app takes it, so an entry in `launched` does not show
    // that `completed` was true.
    async openUrl({ url }) {
      self.launched.push(`system ${url}`);
      // AppLauncherPlugin.java:65: no app for the address resolves, not completed
      return { completed: !self.noAppFor(url) };
    },
  };
}

export function pushStandIn(self: NativeState): Partial<PushNotificationsPlugin> {
  return {
    async checkPermissions() {
      return { receive: self.pushPermission ?? self.permission };
    },
    async requestPermissions() {
      self.launched.push('push permission asked');
      // Asking settles only a stored `prompt`: with `permission` at `granted`, a check says
      // `prompt` before this and `granted` from here on. A stored grant or refusal stays as it is.
      if (self.pushPermission === 'prompt') self.pushPermission = self.permission;
      return { receive: self.pushPermission ?? self.permission };
    },
    async createChannel(channel) {
      if (self.failPushChannels) throw new Error('channels need Android 8');
      self.launched.push(`channel ${JSON.stringify(channel)}`);
    },
    async removeAllDeliveredNotifications() {
      // Thrown before the note below, so a refused clearing leaves nothing in `launched`.
      if (self.platform === 'ios' && !self.pushRegistered) {
        throw new Error(answer('PushNotifications.removeAllDeliveredNotifications', 'ios', 'before APNs').rejects!.message);
      }
      self.launched.push('clear delivered notifications');
    },
    async register() {
      // on Android without Firebase set up, the real plugin stops the app here
      self.launched.push('push register');
      // Queued ahead of the caller's continuation, so the event goes out before code after `await
      // register()` runs; the listener has to be added first.
      queueMicrotask(() => self.emit('registration', { value: 'stand-in-token' }));
    },
    addListener: ((event: string, fn: (e: never) => void) => self.listen(event, fn)) as never,
  };
}

export function appStandIn(self: NativeState): Partial<AppPlugin> {
  return {
    addListener: ((event: string, fn: (e: never) => void) => self.listen(event, fn)) as never,
    async exitApp() {
      self.launched.push('exit app');
    },
    async minimizeApp() {
      self.launched.push('minimize app');
    },
  };
}

export function statusBarStandIn(self: NativeState): Partial<StatusBarPlugin> {
  return {
    // Present though it does nothing: left out, the call would reject as `UNIMPLEMENTED`.
    async setOverlaysWebView() {},
    async setStyle({ style }) {
      self.barCalls.push(`style ${style}`);
    },
    async setBackgroundColor({ color }) {
      self.barCalls.push(`colour ${color}`);
    },
  };
}
