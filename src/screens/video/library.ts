/**
 * The player library: outside code, loaded at start-up into the window,
 * reached only through `playerLibrary` and `invoke`, which check that what is
 * called exists and is a function.
 */
import { errorText, fail, ok, type Result } from '../../platform/device';

/** The embedded player's parameters. */
export const PLAYER_VARS = { rel: 0, playsinline: 1, controls: 2, showinfo: 0, modestbranding: 0 } as const;
/** The state the player reports once a video plays. */
export const PLAYING = 1;

/** What the player reports with its events. */
export interface PlayerEvent {
  data?: unknown;
}

interface PlayerOptions {
  width: number;
  height: string;
  playerVars: typeof PLAYER_VARS;
  events: {
    onReady: (event: PlayerEvent) => void;
    onStateChange: (event: PlayerEvent | undefined) => void;
    onError: (event: PlayerEvent | undefined) => void;
  };
}

type PlayerConstructor = new (placeholder: HTMLElement, options: PlayerOptions) => unknown;

/** The player constructor of the library loaded into the window, when there is one. */
export function playerLibrary(win: Window | null | undefined): PlayerConstructor | null {
  if (!win) return null;
  const library: unknown = Reflect.get(win, 'YT');
  if (library === null || (typeof library !== 'object' && typeof library !== 'function')) return null;
  const player: unknown = Reflect.get(library, 'Player');
  return typeof player === 'function' ? (player as PlayerConstructor) : null;
}

/** Calls a method of an outside object; a missing method or a throw is reported, never thrown. */
export function invoke(target: unknown, method: string, args: unknown[]): Result<void, string> {
  if (target === null || (typeof target !== 'object' && typeof target !== 'function')) return fail('no player');
  const fn: unknown = Reflect.get(target, method);
  if (typeof fn !== 'function') return fail(`the player has no ${method}()`);
  try {
    Reflect.apply(fn, target, args);
    return ok(undefined);
  } catch (error) {
    return fail(`${method}() failed: ${errorText(error, 'coded')}`);
  }
}
