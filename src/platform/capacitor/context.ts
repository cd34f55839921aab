/**
 * What the phone device's capabilities share: the window, the plugins, the
 * start page's directory, the log and start-up; and how a plugin's
 * rejection is read.
 */
import { errorText, type Platform } from '../device';
import type { CapacitorPlugins } from './plugins';

export interface CapacitorContext {
  readonly window: Window;
  readonly plugins: CapacitorPlugins;
  readonly platform: Platform;
  /** The start page's directory: the root of the bundled files. */
  readonly root: string;
  readonly log: (line: string) => void;
  /** Start-up (see `app-events.ts`): resolves once the device is prepared. */
  ready(): Promise<void>;
  /** Runs a listener; one that throws is logged and stops nothing. */
  safely(run: () => void): void;
  /** Logs a plugin call's failure; the caller does not wait for it. */
  quietly(promise: Promise<unknown>, what: string): void;
}

/** The `code` a plugin's rejection carries ("OS-PLUG-FILE-0008", "UNIMPLEMENTED", ...), or "". */
function errorCode(e: unknown): string {
  return e && typeof e === 'object' && 'code' in e && typeof (e as { code: unknown }).code === 'string' ? (e as { code: string }).code : '';
}

/** A plugin method that does not exist on this platform. */
export function unimplemented(e: unknown): boolean {
  return errorCode(e) === 'UNIMPLEMENTED' || errorCode(e) === 'UNAVAILABLE' || /not implemented/i.test(errorText(e));
}

export function missingFile(e: unknown): boolean {
  return errorCode(e) === 'OS-PLUG-FILE-0008' || /not exist|not found|no such file/i.test(errorText(e));
}

/** A permission state as the plugins report it. */
export function granted(state: string | undefined): boolean {
  return state === 'granted';
}

export function bytesBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

export function base64Bytes(data: string): Uint8Array {
  const bin = atob(data);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}
