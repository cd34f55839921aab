/**
 * Route links read `#!/<screen name>?index=..&child=..&type=..`. The main view
 * routes a tap on a link whose `href` begins so, and outside markup never
 * keeps such a target.
 */
/** A screen route, as `Route` of the toolkit's interface (written out here: the build reads route links under Node, without the DOM's types). */
interface Route {
  name: string;
  index: number;
  child: number;
  type: string;
}

export const ROUTE_PREFIX = '#!/';

/** Values that form encoding leaves as they are. */
const PLAIN_VALUE = /^[A-Za-z0-9._*-]*$/;

/** A value as form encoding writes it (a long home grid makes thousands of these: the usual case is a plain word). */
function formValue(value: string): string {
  return PLAIN_VALUE.test(value) ? value : new URLSearchParams({ v: value }).toString().slice(2);
}

/** The link target of a route. */
export function routeHref(route: Route): string {
  const index = formValue(String(route.index));
  const child = formValue(String(route.child));
  return `${ROUTE_PREFIX}${encodeURIComponent(route.name)}?index=${index}&child=${child}&type=${formValue(route.type)}`;
}

/** The route of a route link's target, or null for any other target. */
export function parseRouteHref(href: string): Route | null {
  if (!href.startsWith(ROUTE_PREFIX)) return null;
  const rest = href.slice(ROUTE_PREFIX.length);
  const q = rest.indexOf('?');
  const name = decodeURIComponent(q < 0 ? rest : rest.slice(0, q));
  if (!name) return null;
  const params = new URLSearchParams(q < 0 ? '' : rest.slice(q + 1));
  const whole = (v: string | null) => {
    const n = Number(v);
    return v !== null && Number.isInteger(n) && n >= 0 ? n : 0;
  };
  return { name, index: whole(params.get('index')), child: whole(params.get('child')), type: params.get('type') ?? 'single' };
}
