/**
 * What every entry point does once it has its device: the DOM toolkit for the
 * device's platform, the XSLT runner, and a launch of the build's screens and
 * features on the shell's home screen.
 * The web entry point (`main.ts`) builds the browser's device and calls this;
 * a phone entry point builds its own device and calls the same.
 */
import type { BuildSettings } from '../core';
import type { DeviceServices } from '../platform/device';
import { DomToolkit, type DomToolkitOptions } from '../platform/ui/toolkit';
import { onDemandRunner, type XsltRunner } from '../platform/xslt';
import { SCREENS } from './screens';
import { renderHomeFrame, startHome } from '../shell';
import { FEATURES } from './features';
import { boot, type RunningLaunch } from './startup';

interface DeviceStartOptions {
  /** Getting ready or ready: the launch's start-up waits for its device-ready event (`announceReady`). */
  device: DeviceServices;
  /** The element the app lives in. */
  root: HTMLElement;
  settings: BuildSettings;
  /** Defaults to the browser's own XSLT runner. */
  xslt?: XsltRunner | null;
  /** Echo of developer log lines. */
  echo?: (line: string) => void;
}

/** The options of the toolkit for a device: its platform, read once by the device. */
function toolkitOptions(device: DeviceServices, root: HTMLElement): DomToolkitOptions & { platform: DeviceServices['platform'] } {
  return { root, platform: device.platform };
}

export function startOnDevice(options: DeviceStartOptions): RunningLaunch {
  const { device, root, settings } = options;
  const ui = new DomToolkit(toolkitOptions(device, root));
  const running = boot({
    device,
    ui,
    settings,
    screens: SCREENS,
    features: FEATURES,
    startHome,
    drawFrame: renderHomeFrame,
    xslt: options.xslt === undefined ? onDemandRunner(() => import('../platform/xslt/browser').then((m) => new m.BrowserXslt())) : options.xslt,
    ...(options.echo ? { echo: options.echo } : {}),
  });
  return running;
}
