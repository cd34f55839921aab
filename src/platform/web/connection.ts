/**
 * The connection type as the app reads it ("wifi", "4g", "3g", "2g", "none",
 * ...), from what a browser reports. Browsers differ: phones' Chromium tells
 * the link type and its effective speed, desktop Chromium only the speed,
 * other browsers nothing beyond `onLine`.
 *
 * | the browser says                                  | type              |
 * |---------------------------------------------------|-------------------|
 * | `onLine` false, or link type "none"               | "none"            |
 * | link type "wifi" or "ethernet"                    | "wifi"            |
 * | link type "cellular"                              | its effective type ("4g", "3g", "2g", "slow-2g"); "cellular" when none is told |
 * | another link type (bluetooth, wimax, mixed, other, unknown), or none at all | the effective type when told, else "wifi" |
 */

/** The part of `navigator.connection` that is read. */
export interface ConnectionInfo {
  readonly type?: string;
  readonly effectiveType?: string;
}

interface ConnectionSource {
  readonly onLine?: boolean;
  readonly connection?: ConnectionInfo;
}

export function connectionTypeOf(nav: ConnectionSource): string {
  if (nav.onLine === false) return 'none';
  const info = nav.connection;
  const type = info?.type?.toLowerCase();
  const effective = info?.effectiveType?.toLowerCase() || undefined;
  if (type === 'none') return 'none';
  if (type === 'wifi' || type === 'ethernet') return 'wifi';
  if (type === 'cellular') return effective ?? 'cellular';
  return effective ?? 'wifi';
}
