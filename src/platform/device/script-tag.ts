/**
 * Loading an outside library into the page with a script element: the
 * result once it has run, or `script-failed` (and the element taken away)
 * when it could not be fetched. The WebView of a phone loads them the same way.
 */
import { fail, ok, type Result } from './result';

export function loadScriptTag(doc: Document, url: string): Promise<Result<void>> {
  return new Promise((resolve) => {
    const script = doc.createElement('script');
    script.src = url;
    script.async = true;
    script.addEventListener('load', () => resolve(ok(undefined)), { once: true });
    script.addEventListener(
      'error',
      () => {
        script.remove();
        resolve(fail('script-failed', `${url} did not load`));
      },
      { once: true },
    );
    (doc.head ?? doc.documentElement).append(script);
  });
}
