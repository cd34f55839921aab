/** Outside libraries in the browser build: a script element in the page. */
import { loadScriptTag, type DeviceScripts, type Result } from '../device';
import type { WebContext } from './context';

export class WebScripts implements DeviceScripts {
  constructor(private readonly ctx: WebContext) {}

  loadScript(url: string): Promise<Result<void>> {
    return loadScriptTag(this.ctx.window.document, url);
  }
}
