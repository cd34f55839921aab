/** Outside libraries in the phone build: a script element in the WebView's page, as in a browser. */
import { loadScriptTag, type DeviceScripts, type Result } from '../device';
import type { CapacitorContext } from './context';

export class CapacitorScripts implements DeviceScripts {
  constructor(private readonly ctx: CapacitorContext) {}

  loadScript(url: string): Promise<Result<void>> {
    return loadScriptTag(this.ctx.window.document, url);
  }
}
