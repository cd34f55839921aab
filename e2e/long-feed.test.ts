/**
 * A long feed keeps the page responsive: its rows are built in slices, one
 * task each, so the page gets its turn between them. How long the slices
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
  it('shows every row, added over more than one task', async () => {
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
    // Each batch of changes the page is told of ends a task: rows added in
    // more than one batch were added by more than one task.
    await page.evaluate(() => {
      const batches: number[] = (window.__batches = []);
      new MutationObserver((records) => {
        const added = records.reduce((n, r) => n + [...r.addedNodes].filter((node) => node.nodeName === 'LI').length, 0);
        if (added > 0) batches.push(added);
      }).observe(document.body, { childList: true, subtree: true });
    });
    await page.locator('.tab-link', { hasText: /^\s*Harbour Notices\s*$/i }).click();
    const rows = page.locator('.page.page-current .media-item');
    await expect.poll(() => rows.count(), { timeout: 20_000 }).toBe(ITEMS);
    await page.locator('.spinner-overlay').waitFor({ state: 'hidden' });
    const batches = await page.evaluate(() => window.__batches ?? []);
    expect(batches.reduce((a, b) => a + b, 0)).toBe(ITEMS);
    expect(batches.length).toBeGreaterThan(1);
  });
});
