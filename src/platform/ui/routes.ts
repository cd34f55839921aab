/**
 * Route links read `#!/<screen name>?index=..&child=..&type=..`. The main view
 * routes a tap on a link whose `href` begins so, and outside markup never
 * keeps such a target.
 */
export const ROUTE_PREFIX = '#!/';
