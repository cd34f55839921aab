/**
 * The demo app in WebKit (WebKitGTK's MiniBrowser, the engine of the
 * iPhone's browser and WebView): the Atom conversion takes the browser's own
 * XSLTProcessor (no JavaScript Promise Integration for libxslt's WebAssembly),
 * and WebKitGTK has no Web Push (PushManager): the app does without it. How
 * Safari's push, asked for only from a tap, is asked for is shown by the web
 * push tests (src/platform/web/push.test.ts) and, in a browser that also asks
 * only from a tap, by the Firefox tests.
 */
import { useEngineApp } from './engine-app';
import { engineTour } from './tour';

const app = useEngineApp('webkit');

engineTour(app, { xslt: 'native', push: false });
