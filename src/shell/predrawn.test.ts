/**
 * A home drawn into the start page by the build, and the app taking it over:
 * the grid the build drew for the same document is kept as it is (the same
 * elements), another document's is drawn again, a tap held by the start page
 * opens its tab once the home is ready, and the home drawn is kept for the
 * next start.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { predrawnHome } from '../../scripts/build/predrawn';
import { parseConfig } from '../core/config';
import { sampleDocument, startApp } from '../app/harness.testkit';
import { KEPT_HOME_KEY } from '../platform/ui/frame-markup';
import { readHomeView } from './home-markup';

/**
 * The id doubles as the order, so tabs passed as 3, 1, 2 have to come out as 1, 2, 3. The content
 * id is shifted, 903 for tab 3, to keep it apart from the tab ids.
 */
function tab(id: number, name = `Tab ${id}`, type = 'single') {
  return {
    id,
    controller_type: type,
    app_controller_name: name,
    app_controller_order: id,
    app_controller_visible: 0,
    app_controller_locked: null,
    app_controller_icon: 'ix-flag-1',
    app_controller_image: `https://cdn.example/tab${id}.jpg`,
    content: [{ id: 900 + id, app_view_title: name, app_view_description: '<p>Hi</p>', app_view_image: null }],
  };
}

/**
 * The default tabs are out of order and one name holds markup characters, so both sorting and
 * escaping show in the result.
 */
const docOf = (template: string, controllers = [tab(3), tab(1), tab(2, 'Tab <2> & "two"')], name = 'Riverside Primary') =>
  sampleDocument({ controllers, name, attributes: { app_attribute_template: template } });

/** The start page's markup as the build writes it for a document. */
function buildsHome(doc: unknown): string {
  // The sample goes through JSON text and the app's own parser, so the build's drawing starts from
  // a parsed document; a sample that does not parse stops the test here.
  const parsed = parseConfig(JSON.stringify(doc));
  if (!parsed.ok) throw new Error(parsed.error);
  return predrawnHome({ settings: [['vendor', 'quill']], document: parsed.value.document });
}

const links = (root: HTMLElement) => [...root.querySelectorAll<HTMLAnchorElement>('.tab-grid a.tab-link')];
const grid = (root: HTMLElement) => root.querySelector('.tab-grid')!;

// Both outlive a single test: a width set by one case, and the home an app start leaves in the
// local storage.
afterEach(() => {
  window.innerWidth = 1024;
  localStorage.clear();
});

describe('a home drawn into the start page', () => {
  it.each([
    ['social-white', 390],
    ['business', 390],
    ['business-square', 390],
    ['business-square', 1024],
  ])('%s at %i px: the app keeps the grid the build drew for the same document, and it is the grid the app draws itself', async (template, width) => {
    // Set before the markup is built and the app started, so both draw under the same width.
    window.innerWidth = width;
    const doc = docOf(template);
    let drawn: Element[] = [];
    let logo: Element | null = null;
    const h = await startApp(doc, {
      returning: true,
      // Runs on the root before the app takes it over; the elements found here are remembered for
      // the comparison below.
      startPage: (root) => {
        root.innerHTML = buildsHome(doc);
        drawn = links(root);
        logo = root.querySelector('.home-logo img');
      },
    });
    expect(drawn).toHaveLength(3);
    const kept = links(h.root);
    // Compares the elements themselves, since a grid drawn again with equal markup would pass a
    // comparison of text.
    expect(kept.every((a, i) => a === drawn[i])).toBe(true);
    expect(h.root.querySelector('.home-logo img')).toBe(logo);
    const own = grid(h.root).outerHTML;
    // This second app gets no predrawn start page, so its grid is the reference for the kept one.
    const plain = await startApp(doc, { returning: true });
    expect(own).toBe(grid(plain.root).outerHTML);
    expect(links(plain.root).map((a) => a.textContent)).toEqual(['Tab 1', 'Tab <2> & "two"', 'Tab 3']);
  });

  it('draws the grid again when the document taken has other tabs, and names the organisation', async () => {
    const packaged = docOf('business', [tab(1, 'Old news')], 'Old Name');
    const served = docOf('business', [tab(1, 'News'), tab(2, 'Events')], 'New Name');
    // The start page shows the packaged document while the app runs on the served one, so the two
    // differ in tabs and in name.
    const h = await startApp(served, { returning: true, startPage: (root) => (root.innerHTML = buildsHome(packaged)) });
    expect(links(h.root).map((a) => a.textContent)).toEqual(['News', 'Events']);
    expect(h.root.querySelector('.home-name')!.textContent).toBe('New Name');
    expect(h.root.querySelector('.home-logo-image')!.getAttribute('alt')).toBe('New Name');
  });

  it.each([
    ['a tab of the document', 'Tab 2', 'single'],
    ['a tab the document taken no longer has', 'Gone', null],
  ])('a tap the start page held on %s opens it once the home is ready', async (_case, name, opens) => {
    // Tab 7 exists only in the document the start page was drawn from, so a tap held on it points
    // to nothing the app can open.
    const packaged = docOf('business', [tab(1), tab(2), tab(7, 'Gone')]);
    const served = docOf('business', [tab(1), tab(2)]);
    const h = await startApp(served, {
      returning: true,
      startPage: (root) => {
        root.innerHTML = buildsHome(packaged);
        const tapped = links(root).find((a) => a.textContent === name)!;
        // The held tap is just the link's address left on the root; the test writes it there
        // directly.
        root.setAttribute('data-early-tap', tapped.getAttribute('href')!);
      },
    });
    await vi.waitFor(() => expect(h.root.hasAttribute('data-live')).toBe(true));
    expect(h.root.hasAttribute('data-early-tap')).toBe(false);
    const top = () => h.ui.pages().at(-1)!;
    if (opens) await vi.waitFor(() => expect(top().name).toBe(opens));
    else {
      // That no screen opens cannot be waited for, so a wrong opening gets 20 ms to show itself.
      await new Promise((r) => setTimeout(r, 20));
      expect(top().name).toBe('index');
    }
  });

  it('keeps the home drawn for the next start, and forgets a home too large to keep', async () => {
    await startApp(docOf('business'), { returning: true });
    // The home is stored some time after the start has resolved, hence the polling.
    await vi.waitFor(() => expect(localStorage.getItem(KEPT_HOME_KEY)).not.toBeNull());
    const kept = readHomeView(JSON.parse(localStorage.getItem(KEPT_HOME_KEY)!));
    expect(kept?.title).toBe('Riverside Primary');
    expect(kept?.grid.tabs.map((t) => t.name)).toEqual(['Tab 1', 'Tab <2> & "two"', 'Tab 3']);
    expect(kept?.vendorLogo).toBe('fake-app:///bootstrap/quilllogo_small.png');

    // The repeated part has 38 characters, so each name is over 304 long and 6000 tabs give more
    // than 1.8 million characters in names alone.
    const many = Array.from({ length: 6000 }, (_, i) => tab(i + 1, 'A long tab name to fill the kept home '.repeat(8) + i));
    await startApp(docOf('business', many), { returning: true });
    // The entry of the first start is still stored at this point, so the wait ends only when the
    // second start has replaced it.
    await vi.waitFor(() => expect(localStorage.getItem(KEPT_HOME_KEY)).toBe(''));
  });
});
