/**
 * What reaches the development service from the app in Chromium, read back
 * from the service's database: the configuration download and a visit report
 * in their exact wire form.
 */
import { describe, expect, it } from 'vitest';
import { LIVE_NAME, useApp } from './fixture';

const app = useApp('wire');

describe('requests on the wire', () => {
  it('asks for the configuration document with a fresh v at every start', async () => {
    const before = Date.now();
    expect((await app.launch()).schoolName).toBe(LIVE_NAME);
    const after = Date.now();
    const [first] = app.service.db.requests('config');
    expect(first).toMatchObject({ method: 'GET', path: '/json/4242.json', status: 200, body: null, fault: null });
    expect(first.query).toMatch(/^v=\d+$/);
    const v = Number(first.query.slice(2));
    expect(v).toBeGreaterThanOrEqual(before);
    expect(v).toBeLessThanOrEqual(after);

    // The second start downloads again and, with a stored copy, asks for Last-Modified too.
    await app.launch();
    const all = app.service.db.requests('config').reverse();
    expect(all.length).toBeGreaterThanOrEqual(2);
    const stamps = all.map((r) => Number(r.query.slice(2)));
    expect(new Set(stamps).size).toBe(stamps.length);
    expect(all.every((r) => r.path === '/json/4242.json' && r.method === 'GET')).toBe(true);
  });

  it('reports a visit of a tab as a form-encoded POST with the definition id and app id', async () => {
    await app.launch();
    await app.page.locator('.tab-link', { hasText: 'Welcome' }).click();
    await expect.poll(() => app.service.db.requests('stats').length, { timeout: 5000 }).toBe(1);
    const [visit] = app.service.db.requests('stats');
    expect(visit).toMatchObject({
      method: 'POST',
      path: '/api/v1/stats',
      query: '',
      contentType: 'application/x-www-form-urlencoded; charset=UTF-8',
      body: 'controller_id=101&app_id=4242',
      fields: { controller_id: '101', app_id: '4242' },
      origin: app.env.origin.replace(/\/$/, ''),
      status: 201,
      error: null,
    });
    await app.screenshot('single-welcome');
  });
});
