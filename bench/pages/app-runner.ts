/**
 * The app's own XSLT runner, bundled into the benchmark's conversion page.
 * When the app has no runner (yet), the bench bundles a stand-in that exports
 * nothing and measures the engines directly.
 */
export { BrowserXslt } from '../../src/platform/xslt/browser';
