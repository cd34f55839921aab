/**
 * Whether a global scope (a window or a worker) can run libxslt compiled to
 * WebAssembly: it needs JavaScript Promise Integration, which shows as
 * `WebAssembly.Suspending`. Chromium and Firefox have it; WebKit (Safari,
 * the iPhone's WebView) has not, and takes the browser's own XSLTProcessor.
 */
export function runsWasmXslt(scope: { WebAssembly?: { Suspending?: unknown } }): boolean {
  return typeof scope.WebAssembly?.Suspending === 'function';
}
