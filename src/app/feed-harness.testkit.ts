// What the feed screen's tests share: a started app with the Atom stylesheet
// packaged and xsltproc as its XSLT runner, feeds to serve, and the rows shown.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, vi } from 'vitest';
import { sampleDocument, type HarnessOptions, startApp } from './harness.testkit';
import { FakePhone } from '../platform/fake/phone';
import { spinnerShown } from '../platform/ui/testing.testkit';
import { XsltprocRunner } from '../platform/xslt/xsltproc.testkit';
import { ATOM_STYLESHEET } from '../screens/feed/atom';

/**
 * Resolved from this file's folder, so the tests may run from any working directory.
 */
const STYLESHEET = readFileSync(resolve(__dirname, '../../vendor/atom2rss/atom2rss.xsl'), 'utf8');
export const FEED = 'https://news.example/rss.xml';

/**
 * The feed's address travels in the content item's title. The item's id follows from the screen's,
 * 103 giving 203, so give several feeds in one document different ids.
 */
export const feedScreen = (address: string, locked: unknown = null, id = 103) => ({
  id,
  controller_type: 'rss',
  app_controller_name: 'Feed',
  app_controller_locked: locked,
  content: [{ id: id + 100, app_view_title: address, app_view_description: '<b>School</b> news' }],
});

export const rss = (items: string) =>
  `<?xml version="1.0"?><rss version="2.0" xmlns:media="http://search.yahoo.com/mrss/"><channel><title>News</title>${items}</channel></rss>`;

export const atom = (entries: string) =>
  `<?xml version="1.0" encoding="utf-8"?><feed xmlns="http://www.w3.org/2005/Atom" xmlns:media="http://search.yahoo.com/mrss/">
    <title>Newsroom</title><id>urn:uuid:1</id><updated>2024-03-04T09:00:00Z</updated>${entries}</feed>`;

/**
 * The phone is settled here because the stylesheet must be on it before the app starts.
 * `returning` stands before the spread, so a test can override it. `xslt: false` omits the runner
 * altogether, and the flag is taken out of the options since the harness expects a runner under
 * that name.
 */
export function start(controllers: unknown[], options: Omit<HarnessOptions, 'xslt'> & { xslt?: boolean } = {}) {
  const { xslt, ...rest } = options;
  const phone = rest.phone ?? new FakePhone();
  phone.files.putFile('packaged', ATOM_STYLESHEET, STYLESHEET);
  return startApp(sampleDocument({ controllers }), {
    returning: true,
    ...rest,
    phone,
    ...(xslt === false ? {} : { xslt: new XsltprocRunner() }),
  });
}

export type H = Awaited<ReturnType<typeof start>>;

/**
 * `index` is the feed's position in the `controllers` given to `start`. The page comes back
 * straight after navigation, so await `handled` before reading its rows.
 */
export function openFeed(h: H, index = 0) {
  h.ui.navigate({ name: 'rss', index, child: 0, type: 'single' });
  return h.ui.currentPage()!;
}

export type P = ReturnType<typeof openFeed>;

/** Waits until the open feed screen has handled its response. */
export const handled = (h: H) => vi.waitFor(() => expect(spinnerShown(h.ui)).toBe(false), { timeout: 5000 });
export const rows = (page: P) => [...page.slot('content')!.querySelectorAll<HTMLAnchorElement>('.media-item')];
export const titles = (page: P) => rows(page).map((r) => r.querySelector('.media-title')!.textContent);
/**
 * A row without an image gives null rather than being dropped, so the entries line up with those
 * of `titles`.
 */
export const thumbs = (page: P) => rows(page).map((r) => r.querySelector('img')?.getAttribute('src') ?? null);
export const rssErrors = (h: H) => h.launch.log.lines.filter((l) => l.startsWith('RSS Error: '));
