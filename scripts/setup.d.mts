// Types of scripts/setup.mjs for the TypeScript scripts and tests that use it.
export declare const root: string;
export declare function ensureModules(): void;
export declare function onPath(cmd: string): string | null;
/** `CHROMIUM_PATH` when it names a file, else `chromium` (or `chromium-browser`) on PATH, else null. */
export declare function chromiumPath(): string | null;
export declare function ensureSystemTools(): string[];
export declare function run(cmd: string, args: readonly string[], opts?: Record<string, unknown>): number;
export { execFileSync } from 'node:child_process';
