/**
 * The demo organisations' documents and media (no browser): the demo covers
 * what it is meant to show, every address it names exists, and the packaged
 * copies in bootstrap/ are the templates filled in.
 */
import { existsSync } from 'node:fs';
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { SCREEN_KINDS, parseConfig, type ConfigDocument } from '../src/core/config';
import { lockedTabs, pinLines } from '../demo/pins';
import {
  DEMO_APP_IDS,
  DEMO_LOGOS,
  MAIN_DEMO_APP_ID,
  MEDIA_DIR,
  PACKAGED_ORIGIN,
  REPO_ROOT,
  fillTemplate,
  packagedCopy,
  readTemplate,
} from '../demo/templates';

/**
 * Fills the demo templates with a fixed moment and address, parses them with the app's own
 * parseConfig and compares the result with what is on disk: logos, media, the icon map and the
 * packaged copies. The second group tests fillTemplate by itself. The moment is chosen to show
 * edge cases: its hour, minute and second need a leading zero, two days on is another month and
 * thirty days back another year.
 */
const NOW = new Date(2026, 0, 30, 9, 5, 7);
/**
 * Only written into the texts; media are looked up on disk, so nothing has to listen here.
 */
const ORIGIN = 'http://127.0.0.1:9999/';

/**
 * Reads and fills the template anew on each call, so no test sees another's document. A document
 * that doesn't parse throws with its id, which names the organisation at fault.
 */
async function demo(id: string): Promise<ConfigDocument> {
  const parsed = parseConfig(fillTemplate(await readTemplate(id), { origin: ORIGIN, now: NOW }));
  if (!parsed.ok) throw new Error(`demo ${id}: ${parsed.error}`);
  return parsed.value.document;
}

describe('the demo documents', () => {
  it('use every screen kind in the main demo, and a kind without a screen', async () => {
    const kinds = new Set((await demo(MAIN_DEMO_APP_ID)).controllers.map((c) => c.controller_type));
    for (const kind of SCREEN_KINDS) expect(kinds).toContain(kind);
    // The cast widens the list's element type, so that includes accepts a kind outside it.
    expect([...kinds].some((k) => !(SCREEN_KINDS as readonly unknown[]).includes(k))).toBe(true);
  });

  it.each(DEMO_APP_IDS)('name for app %s the logo the build makes its icons from', async (id) => {
    // The origin already ends in "/", so "media/" follows it directly.
    expect((await demo(id)).attributes[0].app_attribute_logo).toBe(`${ORIGIN}media/${DEMO_LOGOS[id]}`);
    expect(existsSync(path.join(MEDIA_DIR, DEMO_LOGOS[id]))).toBe(true);
  });

  it('lock an article, a list and a feed that the build shows, and the start prints their PINs', async () => {
    const doc = await demo(MAIN_DEMO_APP_ID);
    // The second argument stands for the kinds the build has; tabs of other kinds are left out of
    // the result.
    const locked = lockedTabs(doc, ['single', 'list', 'rss', 'gallery']);
    expect(new Set(locked.map((t) => t.kind))).toEqual(new Set(['single', 'list', 'rss', 'gallery']));
    // A line reads name, kind, PIN. "0815" keeps its leading zero, which it would lose as a
    // number. Other locked tabs may add further lines.
    expect(pinLines(locked)).toEqual(expect.arrayContaining(['Committee Minutes (single): Mainsail', 'Committee Notices (rss): 0815']));
    // a kind without a screen in the build, or a hidden tab, prints nothing
    expect(lockedTabs(doc, ['single']).map((t) => t.name)).toEqual(['Committee Minutes']);
    expect(pinLines([])).toEqual(['(no tab of this build asks for a PIN)']);
  });

  it('use each home template once', async () => {
    const templates = await Promise.all(DEMO_APP_IDS.map(async (id) => (await demo(id)).attributes[0].app_attribute_template));
    // Comparing the whole sorted list catches a template used twice as well as one left out.
    expect([...templates].sort()).toEqual(['business', 'business-square', 'social-white']);
  });

  it('lock screens with a PIN of digits that starts with 0, a number PIN and a word PIN', async () => {
    const locks = (await demo(MAIN_DEMO_APP_ID)).controllers.map((c) => c.app_controller_locked);
    expect(locks.some((l) => typeof l === 'string' && /^0\d+$/.test(l))).toBe(true);
    // Zero is left out because it means no lock.
    expect(locks.some((l) => typeof l === 'number' && l !== 0)).toBe(true);
    // The text "undefined" would fit the letters-only pattern, yet it counts as no lock, so it is
    // ruled out by name.
    expect(locks.some((l) => typeof l === 'string' && l !== 'undefined' && /^[A-Za-z]+$/.test(l))).toBe(true);
    // and the values that mean no lock
    expect(locks).toEqual(expect.arrayContaining([null, '', 0, 'undefined']));
  });

  it('carry push messages and push groups, with ids of both kinds', async () => {
    const doc = await demo(MAIN_DEMO_APP_ID);
    expect(doc.push.length).toBeGreaterThan(1);
    expect(doc.push.some((p) => p.created_at === '')).toBe(true);
    expect(doc.groups.some((g) => typeof g.group_id === 'number')).toBe(true);
    expect(doc.groups.some((g) => typeof g.group_id === 'string')).toBe(true);
  });

  it('name only icons of the app font', async () => {
    // The map's keys are the icon names, and those are what the tabs' icons are checked against.
    const glyphs = JSON.parse(await readFile(path.join(REPO_ROOT, 'src/assets/glyph-map.json'), 'utf8')) as Record<string, number>;
    for (const id of DEMO_APP_IDS) {
      for (const def of (await demo(id)).controllers) expect(Object.keys(glyphs)).toContain(def.app_controller_icon);
    }
  });

  it('name only media that the demo serves', async () => {
    // The templates are read unfilled, because the search below looks for the {{origin}}
    // placeholder itself.
    const texts = await Promise.all(DEMO_APP_IDS.map((id) => readTemplate(id)));
    // Lists the files of a folder and its subfolders. Each call returns a flat list, so flattening
    // one level is enough.
    const walk = async (dir: string): Promise<string[]> =>
      (
        await Promise.all(
          (await readdir(dir, { withFileTypes: true })).map((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)])),
        )
      ).flat();
    // Feeds and web pages among the media name further media in the same way, so their texts are
    // searched too.
    for (const file of (await walk(MEDIA_DIR)).filter((f) => /\.(xml|html)$/.test(f))) texts.push(await readFile(file, 'utf8'));
    // Takes the path after "media/" and stops at a quote, a space, "#" or "?", so
    // "pages/a.html#top" counts as "pages/a.html". The backslash ends it as well, since quotes
    // inside raw JSON strings are escaped.
    const named = new Set(texts.flatMap((t) => [...t.matchAll(/\{\{origin\}\}media\/([^"'<>\s#?\\]+)/g)].map((m) => m[1])));
    // Without this, a pattern that matched nothing would leave no file missing and the test would
    // pass.
    expect(named.size).toBeGreaterThan(30);
    const missing = [...named].filter((rel) => !existsSync(path.join(MEDIA_DIR, rel)));
    expect(missing).toEqual([]);
  });

  it('give each organisation web pages of its own: no sponsor page or web screen of one shows another organisation', async () => {
    const owners = new Map<string, string[]>();
    for (const id of DEMO_APP_IDS) {
      const doc = await demo(id);
      // A set, so a page that one organisation uses twice enters its id once and isn't taken for
      // shared.
      const pages = new Set<string>();
      for (const def of doc.controllers) {
        const view = def.content?.[0];
        if (def.controller_type === 'iframe' && view?.app_view_description) pages.add(view.app_view_description);
        // For a sponsor, the page's address is read from the category field; sponsors without one
        // are passed over.
        if (def.controller_type === 'sponsor') for (const s of view?.meta ?? []) if (s.app_sub_view_category) pages.add(s.app_sub_view_category);
      }
      for (const page of pages) owners.set(page, [...(owners.get(page) ?? []), id]);
    }
    expect(owners.size).toBeGreaterThan(3);
    expect([...owners].filter(([, ids]) => ids.length > 1)).toEqual([]);
  });

  it.each(DEMO_APP_IDS)("shows app %s's name in the title bar (20 characters at most)", async (id) => {
    expect((await demo(id)).attributes[0].app_attribute_companyname!.length).toBeLessThanOrEqual(20);
  });

  it.each(DEMO_APP_IDS)('label every field of the forms of app %s, beside the field and for assistive technology', async (id) => {
    const forms = (await demo(id)).controllers.filter((c) => c.controller_type === 'form' || c.controller_type === 'contact');
    expect(forms.length).toBeGreaterThan(0);
    for (const def of forms) {
      // The form is HTML inside the document, so it is parsed into a DOM that can be queried.
      const { document } = new JSDOM(def.content![0].app_view_description ?? '').window;
      const fields = [...document.querySelectorAll('input, select, textarea')];
      expect(fields.length).toBeGreaterThan(0);
      // A field passes in one of two ways: a label element with text around it, or a visible
      // .label in the same list item together with an aria-label of its own. In the second case
      // one without the other isn't enough.
      const unlabelled = fields.filter((f) => {
        if (f.closest('label')?.textContent?.trim()) return false;
        const shown = f.closest('li')?.querySelector('.label')?.textContent?.trim();
        return !shown || !f.getAttribute('aria-label');
      });
      expect(unlabelled.map((f) => `${def.app_controller_name}: ${f.getAttribute('name')}`)).toEqual([]);
    }
  });

  it.each(DEMO_APP_IDS)('packages app %s as its template filled in for the default local address', async (id) => {
    const packaged = await readFile(path.join(REPO_ROOT, 'bootstrap', `${id}.json`), 'utf8');
    // The packaged file holds the time it was filled in. Feeding that time back as "now" makes the
    // new copy comparable character for character, whatever day the test runs.
    const created = (JSON.parse(packaged) as { school: { created_at: string } }).school.created_at;
    const [date, time] = created.split(' ');
    const [y, mo, d] = date.split('-').map(Number);
    const [h, mi, s] = time.split(':').map(Number);
    // Months count from 0 in Date, so the "01" of January becomes 0.
    expect(packaged).toBe(await packagedCopy(id, new Date(y, mo - 1, d, h, mi, s)));
    expect(packaged).toContain(PACKAGED_ORIGIN + 'media/');
    expect(parseConfig(packaged).ok).toBe(true);
  });
});

describe('filling a template', () => {
  const ctx = { origin: 'http://127.0.0.1:8080/', now: NOW };

  // The offsets go through the calendar: 30 January plus 2 days is 1 February, minus 30 days is 31
  // December, and 09:05:07 less 10 hours is 23:05:07 the day before.
  it.each([
    ['{{origin}}media/a.png', 'http://127.0.0.1:8080/media/a.png'],
    ['{{date:0}}', '2026-01-30'],
    ['{{date:2}}', '2026-02-01'],
    ['{{date:-30}}', '2025-12-31'],
    ['{{datetime:0h}}', '2026-01-30 09:05:07'],
    ['{{datetime:-10h}}', '2026-01-29 23:05:07'],
    ['{{datetime:-1d}}', '2026-01-29 09:05:07'],
  ])('fills %s as %s', (template, filled) => {
    expect(fillTemplate(template, ctx)).toBe(filled);
  });

  it('writes feed dates that parse back to the moment', () => {
    // The written text depends on the machine's time zone, so the moment is compared instead. The
    // fixed time has no milliseconds that a feed date could lose.
    expect(new Date(fillTemplate('{{rfc822:-1d}}', ctx)).getTime()).toBe(new Date(2026, 0, 29, 9, 5, 7).getTime());
    expect(new Date(fillTemplate('{{iso:0d}}', ctx)).getTime()).toBe(NOW.getTime());
  });

  // In turn: an unknown name, an argument where none is taken, hours on a plain date, and spaces
  // inside the braces.
  it.each(['{{colour}}', '{{origin:1}}', '{{date:3h}}', '{{ origin }}'])('refuses the placeholder %s', (template) => {
    expect(() => fillTemplate(template, ctx)).toThrow(/unknown placeholder/);
  });

  it('needs an origin that ends in "/"', () => {
    // Paths are appended straight to the origin; without the slash the result would be
    // "8080media/".
    expect(() => fillTemplate('{{origin}}', { ...ctx, origin: 'http://127.0.0.1:8080' })).toThrow(/must end in/);
  });
});
