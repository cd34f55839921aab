/**
 * The entry point of a client build: reads the build settings from the start
 * page, prepares the browser's device services and starts a launch.
 */
import '../assets/icons.css';
import { readSettings } from '../core/settings';
import { WebDevice } from '../platform/web/device';
import { DomToolkit } from '../platform/ui/toolkit';
import { BrowserXslt } from '../platform/xslt/browser';
import { SCREENS } from '../screens/index';
import { renderHomeFrame, startHome } from '../shell/home';
import { FEATURES } from './features';
import { boot } from './startup';

function metaValue(name: string): string | null {
  const el = document.querySelector<HTMLMetaElement>(`meta[name="${CSS.escape(name)}"]`);
  return el ? el.content : null;
}

async function main(): Promise<void> {
  performance.mark('app-script');
  const settings = readSettings(metaValue);
  const root = document.getElementById('app') ?? document.body;
  const device = new WebDevice({ window, settings });
  await device.ready();
  const ui = new DomToolkit({ root });
  const echo = import.meta.env.DEV ? (line: string) => console.log('[app]', line) : undefined;
  const { launch } = boot({ device, ui, settings, screens: SCREENS, features: FEATURES, startHome, drawFrame: renderHomeFrame, xslt: new BrowserXslt(), ...(echo ? { echo } : {}) });
  (window as unknown as { __launch?: unknown }).__launch = launch;
  device.announceReady();
}

void main();
