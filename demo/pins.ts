/**
 * The PINs of a demo organisation's locked tabs, read from its document, for
 * `npm start` to print: every visible definition whose lock value asks for a
 * PIN and whose kind has a screen in the build.
 */
import type { ConfigDocument } from '../src/core/config';
import { isVisible } from '../src/shell/definition-rules';
import { readLock } from '../src/shell/lock-rules';

export interface LockedTab {
  name: string;
  kind: string;
  /** What to type. */
  pin: string;
  /** A number PIN also opens with leading zeros or blanks around it. */
  numeric: boolean;
}

export function lockedTabs(doc: ConfigDocument, builtKinds: readonly string[]): LockedTab[] {
  return doc.controllers.flatMap((def) => {
    const lock = readLock(def.app_controller_locked);
    if (!isVisible(def.app_controller_visible) || typeof def.controller_type !== 'string' || !builtKinds.includes(def.controller_type)) return [];
    if (lock.kind !== 'number' && lock.kind !== 'text') return [];
    return [{ name: def.app_controller_name ?? '', kind: def.controller_type, pin: String(lock.pin), numeric: lock.kind === 'number' }];
  });
}

/** The lines `npm start` prints under "PINs". */
export function pinLines(tabs: readonly LockedTab[]): string[] {
  if (tabs.length === 0) return ['(no tab of this build asks for a PIN)'];
  return tabs.map((t) => `${t.name} (${t.kind}): ${t.pin}${t.numeric ? ` (a number: 0${t.pin} opens it too)` : ''}`);
}
