/**
 * A long feed keeps the page responsive: its rows are built in slices, and
 * the page runs other work (here a timer) between them. How long the slices
 * take is measured by the benchmarks, not here.
 */
import { describe, expect, it } from 'vitest';
import { useApp } from './fixture';

const app = useApp('long-feed');

type Doc = { controllers: Array<Record<string, unknown> & { id: number; content: Array<Record<string, unknown>> }> };

const ITEMS = 5000;

function feed(items: number): string {
  const rows = Array.from(
    { length: items },
    (_, i) => `<item><title>Notice ${i}</title><link>https://feeds.example.net/n/${i}</link><description>Text of notice ${i}</description></item>`,
  ).join('');
  return `<?xml version="1.0"?><rss version="2.0"><channel><title>Long</title>${rows}</channel></rss>`;
}

describe('a feed of 5,000 items', () => {
  it('shows every row, and the page runs other work while the rows come in', async () => {
    const address = 'https://feeds.example.net/long.xml';
    const doc = (await app.liveDocument()) as unknown as Doc;
    doc.controllers.find((c) => c.id === 105)!.content[0].app_view_title = address;
    await app.serveDocument(doc);
    const { page } = app;
    const body = feed(ITEMS);
    await page.route(address, (route) =>
      route.fulfill({ status: 200, contentType: 'application/rss+xml', headers: { 'Access-Control-Allow-Origin': '*' }, body }),
    );
    await app.launch();
    // A timer that notes how many rows are in each time it gets to run.
    await page.evaluate(() => {
      const w = window as unknown as { __seen: number[] };
      w.__seen = [];
      const tick = () => {
        w.__seen.push(document.querySelectorAll('.page.page-current .media-item').length);
        setTimeout(tick, 0);
      };
      tick();
    });
    await page.locator('.tab-link', { hasText: /^\s*Harbour Notices\s*$/i }).click();
    const rows = page.locator('.page.page-current .media-item');
    await expect.poll(() => rows.count(), { timeout: 20_000 }).toBe(ITEMS);
    await page.locator('.spinner-overlay').waitFor({ state: 'hidden' });
    const seen = await page.evaluate(() => (window as unknown as { __seen: number[] }).__seen);
    const partly = seen.filter((n) => n > 0 && n < ITEMS);
    expect(partly.length).toBeGreaterThan(0);
  });
});
