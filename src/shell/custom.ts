/**
 * The per-client hook. A client build may put client-specific set-up here; it
 * runs during the home initialisation before any branding is applied. The
 * shipped app leaves it empty.
 */
export function school(): void {}
