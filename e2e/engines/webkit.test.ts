/**
 * The demo app in WebKit (WebKitGTK's MiniBrowser, the engine of the
 * iPhone's browser and WebView): the Atom conversion takes the browser's own
 * XSLTProcessor (no JavaScript Promise Integration for libxslt's WebAssembly),
 * and there is no Web Push.
 */
import { useEngineApp } from './engine-app';
import { engineTour } from './tour';

const app = useEngineApp('webkit');

engineTour(app, { xslt: 'native', push: false });
