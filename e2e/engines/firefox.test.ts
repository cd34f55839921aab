/**
 * The demo app in Firefox ESR, driven over WebDriver BiDi: the Atom
 * conversion takes libxslt's WebAssembly (Firefox has JavaScript Promise
 * Integration), and Web Push is there.
 */
import { useEngineApp } from './engine-app';
import { engineTour } from './tour';

const app = useEngineApp('firefox');

engineTour(app, { xslt: 'wasm', push: true });
