/** The simulated script loading: the addresses loaded, and those that fail. */
import { fail, ok, type DeviceScripts, type Result } from '../device';

export class FakeScripts implements DeviceScripts {
  readonly scriptsLoaded: string[] = [];
  /** Addresses whose script fails to load. */
  readonly failingScripts = new Set<string>();

  async loadScript(url: string): Promise<Result<void>> {
    this.scriptsLoaded.push(url);
    return this.failingScripts.has(url) ? fail('script-failed', `${url} did not load`) : ok(undefined);
  }
}
