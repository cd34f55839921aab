/** The simulated script loading: the addresses loaded, and those that fail. */
import { fail, ok, type DeviceScripts, type Result } from '../device';

export class FakeScripts implements DeviceScripts {
  readonly loaded: string[] = [];
  /** Addresses whose script fails to load. */
  readonly failing = new Set<string>();

  async loadScript(url: string): Promise<Result<void>> {
    this.loaded.push(url);
    return this.failing.has(url) ? fail('script-failed', `${url} did not load`) : ok(undefined);
  }
}
