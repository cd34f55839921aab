/**
 * The start page's own script, on a page as the build writes it: the look of
 * the platform, the kept home drawn in place of the page's own (checked and
 * escaped like any other view), the logo's wait, and taps held for the app.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { KEPT_HOME_KEY } from '../platform/ui/frame-markup';
import type { HomeView } from '../shell/home-markup';
import { predrawnMarkup } from './predrawn-home';
import { holdTaps, runStartScript } from './start-script';

/**
 * Builds a full home view with one tab per name and the tab's position in its route link, so the
 * second of two names gets index=1. Fields in more replace the defaults whole, because they are
 * spread last and not merged deeply.
 */
function view(names: string[], more: Partial<HomeView> = {}): HomeView {
  return {
    title: 'Riverside',
    logo: 'https://cdn.example/logo.png',
    logoAlt: 'Riverside',
    vendorLogo: 'bootstrap/quilllogo_small.png',
    vendorLabel: 'Contact Quill Digital',
    bar: '#224488',
    backgroundImage: null,
    backgroundColour: '#eeeeee',
    grid: {
      template: 'business',
      primary: '#224488',
      secondary: '#ffcc00',
      tabs: names.map((name, i) => ({ name, href: `#!/single?index=${i}&child=0&type=single`, image: null, icon: 'ix-flag-1' })),
    },
    ...more,
  };
}

/** A start page holding the build's home, the kept value (if any) in storage, the script run. */
function startPage(own: HomeView, kept?: string, userAgent = 'Mozilla/5.0 (iPhone)'): HTMLElement {
  // The page's own home has to be in place before the script runs, because the script compares its
  // view key with that of the kept home.
  document.body.innerHTML = `<div id="app">${predrawnMarkup(own)}</div>`;
  // Only undefined leaves storage untouched. An empty string is stored too, as it is the mark of a
  // home not kept.
  if (kept !== undefined) localStorage.setItem(KEPT_HOME_KEY, kept);
  // The script picks the look from the user agent; configurable lets the next test define the
  // property again.
  Object.defineProperty(window.navigator, 'userAgent', { value: userAgent, configurable: true });
  runStartScript(document);
  return document.getElementById('app')!;
}

const names = (app: HTMLElement) => [...app.querySelectorAll('.tab-name')].map((n) => n.textContent);

// A home left in storage would be drawn on the next test's start page.
afterEach(() => {
  localStorage.clear();
});

describe('the start page script', () => {
  // There are three outcomes: a readable view replaces the packaged home, the empty string draws a
  // frame without tabs, and text that fails the parse or the view check leaves the packaged home.
  it.each([
    ['nothing kept', undefined, ['Packaged']],
    ['a kept home', JSON.stringify(view(['Kept 1', 'Kept 2'])), ['Kept 1', 'Kept 2']],
    ['the mark of a home not kept', '', []],
    ['text that is no JSON', '{"title":', ['Packaged']],
    ['JSON that is no home view', JSON.stringify({ title: 'x', grid: { tabs: 'all' } }), ['Packaged']],
    [
      'a view with a tab of the wrong kind',
      JSON.stringify({ ...view(['Kept']), grid: { ...view(['Kept']).grid, tabs: [{ name: 1 }] } }),
      ['Packaged'],
    ],
  ])('with %s, shows the right home first', (_case, kept, shown) => {
    const app = startPage(view(['Packaged']), kept);
    expect(names(app)).toEqual(shown);
    expect(app.querySelector('.view-main .main-navbar')).not.toBeNull();
    // This holds for the empty frame as well: the script reads the logo's address from the page's
    // own home before replacing it.
    expect(app.querySelectorAll('.home-vendor-logo img')).toHaveLength(1);
  });

  it('leaves the page as it is when the kept home is the one it shows', () => {
    document.body.innerHTML = `<div id="app">${predrawnMarkup(view(['Same']))}</div>`;
    // Keeps the element itself, not its markup: a redraw through innerHTML would make equal but
    // new nodes, and toBe would fail.
    const before = document.querySelector('.tab-link');
    localStorage.setItem(KEPT_HOME_KEY, JSON.stringify(view(['Same'])));
    runStartScript(document);
    expect(document.querySelector('.tab-link')).toBe(before);
  });

  it('draws a kept home of hostile values as text, with no link, script, handler or other style getting in', () => {
    // Each value tries to leave the place it is put into, be it text, an attribute or a style
    // declaration.
    const hostile = view(['<img src=x onerror="window.__hit=1">'], {
      title: '</div><script>window.__hit=2</script>',
      logo: '" onerror="window.__hit=3',
      bar: 'red; background-image: url(https://evil.example/x.png)',
      backgroundImage: '") ; x: url(https://evil.example/y.png',
    });
    hostile.grid.tabs[0] = {
      ...hostile.grid.tabs[0],
      href: 'javascript:window.__hit=4',
      icon: 'x" onclick="window.__hit=5',
      image: '"><script>window.__hit=6</script>',
    };
    hostile.grid.template = 'social-white';
    const app = startPage(view(['Packaged']), JSON.stringify(hostile));
    // The text equals the raw string only if it was escaped; a parsed img element would leave the
    // name empty.
    expect(names(app)).toEqual(['<img src=x onerror="window.__hit=1">']);
    expect(app.querySelector('.home-name')!.textContent).toBe('</div><script>window.__hit=2</script>');
    expect(app.querySelectorAll('script, [onerror], [onclick]')).toHaveLength(0);
    // The script link is dropped altogether, so the tab stays an anchor without a href.
    expect(app.querySelector('a.tab-link')!.hasAttribute('href')).toBe(false);
    expect(app.querySelector('.main-navbar')!.getAttribute('style') ?? '').not.toContain('evil');
    const page = app.querySelector<HTMLElement>('.page-index')!.style;
    // Iterating a style yields the names of the properties set, so a declaration that slipped in
    // through a value would show up here under its own name.
    expect([...page].every((property) => property.startsWith('background'))).toBe(true);
    expect(app.querySelectorAll('.page-index [style*="evil"]')).toHaveLength(0);
  });

  // An agent that names neither system gets the iOS look, since the script only asks whether the
  // platform is Android.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', ['app', 'md', 'android']],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', ['app', 'ios']],
    ['Mozilla/5.0 (X11; Linux x86_64)', ['app', 'ios']],
  ])('gives the app the look of %s', (agent, classes) => {
    const app = startPage(view(['A']), undefined, agent);
    expect([...app.classList].sort()).toEqual([...classes].sort());
  });

  it('holds a tap on a tab for the app until it is live, then lets taps through', () => {
    // Installed before the page has its app element, as in the page's head; the listener looks the
    // element up at each click.
    holdTaps(document);
    const app = startPage(view(['A', 'B']));
    const [, b] = [...app.querySelectorAll<HTMLAnchorElement>('a.tab-link')];
    // Without cancelable, preventDefault would do nothing and defaultPrevented would stay false.
    const held = new MouseEvent('click', { bubbles: true, cancelable: true });
    b.dispatchEvent(held);
    expect(held.defaultPrevented).toBe(true);
    expect(app.getAttribute('data-early-tap')).toBe('#!/single?index=1&child=0&type=single');
    // Once this mark is set the listener returns early, and the tap reaches the link.
    app.setAttribute('data-live', '');
    const through = new MouseEvent('click', { bubbles: true, cancelable: true });
    b.dispatchEvent(through);
    expect(through.defaultPrevented).toBe(false);
  });

  it('shows the grid at once when the logo is already there, and waits for it otherwise', () => {
    const app = startPage(view(['A']));
    const content = app.querySelector('[data-slot="home"]')!;
    // jsdom loads no images: the logo is not complete, the grid waits
    expect(content.classList.contains('logo-pending')).toBe(true);
    // An error settles the wait just as a load does, so a logo that fails does not keep the grid
    // back.
    app.querySelector('.home-logo-image')!.dispatchEvent(new Event('error'));
    expect(content.classList.contains('logo-pending')).toBe(false);
  });
});
