// The app's modules import their style sheets, which a bundler takes and Node
// cannot load. Registered before any of the app's modules is imported, this
// makes every `.css` import an empty module, so that the check tool can run the
// app's own code under Node.
import { register } from 'node:module';

const hook = `export async function load(url, context, next) {
  if (/\\.css(\\?|$)/.test(url)) return { format: 'module', source: '', shortCircuit: true };
  return next(url, context);
}`;

register('data:text/javascript,' + encodeURIComponent(hook));
