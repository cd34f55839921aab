// Types of scripts/install-progress.mjs for the tests that use it.
export declare function lockedPackageCount(
  lock: { packages?: Record<string, { name?: string; link?: boolean; version?: string; os?: string[]; cpu?: string[] }> },
  platform?: string,
  arch?: string,
): number;
export declare function readNpmLine(
  line: string,
): { kind: 'fetched'; url: string } | { kind: 'script'; name: string } | { kind: 'pass'; line: string } | { kind: 'other' };
