import type { Result } from './result';

export interface DeviceScripts {
  /** Fetches and runs a script from a web address; one that does not load is `script-failed`. */
  loadScript(url: string): Promise<Result<void>>;
}
