/**
 * Start-up, resume and restart of the phone build: @capacitor/app (resume;
 * the Android back button goes back through the page stack's history, and at
 * the first page moves the app to the background as Android's own apps do,
 * rather than ending it); @capacitor/status-bar keeps the status bar off the
 * web view on Android (below Android 15, which draws the app under it
 * whatever is asked) and takes its style from the navbar's colour.
 */
import { SystemBarsStyle, SystemBarType, type PluginListenerHandle } from '@capacitor/core';
import { errorText, type DeviceAppEvents } from '../device';
import { Style } from '@capacitor/status-bar';
import { barStyleOver } from './bar-style';
import type { CapacitorContext } from './context';

export class CapacitorAppEvents implements DeviceAppEvents {
  private readyPromise: Promise<void> | null = null;
  private readonly readyListeners: Array<() => void> = [];
  private announced = false;
  private readonly resumeListeners: Array<() => void> = [];
  private resumeHandle: Promise<PluginListenerHandle> | null = null;

  constructor(
    private readonly ctx: CapacitorContext,
    /** What the other capabilities prepare at start-up (the data directory's address, the stored values). */
    private readonly prepareParts: () => Promise<void>,
  ) {}

  /** Waits for the Cordova layer, prepares the capabilities and sets up the back button. */
  ready(): Promise<void> {
    this.readyPromise ??= this.prepare();
    return this.readyPromise;
  }

  private async prepare(): Promise<void> {
    await this.ctx.plugins.cordovaReady();
    await this.prepareParts();
    if (this.ctx.platform === 'android') this.prepareAndroid();
  }

  private prepareAndroid(): void {
    const { app, statusBar } = this.ctx.plugins;
    this.ctx.quietly(statusBar.setOverlaysWebView({ overlay: false }), 'Status bar');
    this.ctx.quietly(
      app.addListener('backButton', ({ canGoBack }) => {
        if (canGoBack) this.ctx.window.history.back();
        else this.ctx.quietly(app.minimizeApp(), 'Leaving the app');
      }),
      'Back button',
    );
  }

  /**
   * The status bar over a navbar of this colour ("#rrggbb"): light or dark
   * icons by its brightness, and the colour itself, on both platforms: iOS
   * draws a band of it too, the web view being below the bar. On Android
   * Capacitor's own system bars plugin is given the same style, as it sets
   * its configured one at start, after the status bar plugin.
   */
  styleStatusBar(colour: string): void {
    const style = barStyleOver(colour);
    if (style === null) return;
    const { statusBar } = this.ctx.plugins;
    this.ctx.quietly(statusBar.setStyle({ style: style === 'DARK' ? Style.Dark : Style.Light }), 'Status bar style');
    this.ctx.quietly(statusBar.setBackgroundColor({ color: colour }), 'Status bar colour');
    if (this.ctx.platform === 'android' && this.ctx.plugins.systemBars) {
      this.ctx.quietly(
        this.ctx.plugins.systemBars.setStyle({
          style: style === 'DARK' ? SystemBarsStyle.Dark : SystemBarsStyle.Light,
          bar: SystemBarType.StatusBar,
        }),
        'System bars style',
      );
    }
  }

  /** Fires the device-ready listeners; a listener added later fires at once. */
  announceReady(): void {
    if (this.announced) return;
    this.announced = true;
    for (const l of this.readyListeners.splice(0)) this.ctx.safely(l);
  }

  onReady(listener: () => void): void {
    if (this.announced) this.ctx.safely(listener);
    else this.readyListeners.push(listener);
  }

  onResume(listener: () => void): void {
    this.resumeListeners.push(listener);
    this.resumeHandle ??= this.ctx.plugins.app.addListener('resume', () => {
      for (const l of [...this.resumeListeners]) this.ctx.safely(l);
    });
    this.resumeHandle.catch((e: unknown) => this.ctx.log('Resume events are not available: ' + errorText(e)));
  }

  /** Starts the app again from its start page. */
  restart(): void {
    this.ctx.window.location.reload();
  }
}
