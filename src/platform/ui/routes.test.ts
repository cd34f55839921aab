/*
 * Writes routes as links and reads them back, with URLSearchParams as the measure for the query,
 * so that the shortcut for plain values cannot drift from real form encoding.
 */
import { describe, expect, it } from 'vitest';
import { parseRouteHref, routeHref } from './routes';

describe('route links', () => {
  it.each([
    { name: 'list', index: 3, child: 0, type: 'single' },
    { name: 'single', index: 12, child: 4, type: 'gallery-album' },
    { name: 'my screen', index: 0, child: 1, type: 'a b&c=d' },
    { name: 'rss', index: 7, child: 2, type: "é~!'()*._-" },
  ])('writes the form encoding of $type and reads the route back', (route) => {
    const href = routeHref(route);
    const form = new URLSearchParams({ index: String(route.index), child: String(route.child), type: route.type });
    // The name is percent-encoded but the values are form-encoded: "my screen" becomes
    // my%20screen, while "a b&c=d" becomes a+b%26c%3Dd.
    expect(href).toBe(`#!/${encodeURIComponent(route.name)}?${form}`);
    expect(parseRouteHref(href)).toEqual(route);
  });
});
