/**
 * The live preview (`npm start -- --document FILE`) in Chromium: the preview
 * page's two frames in their looks, an edit of the file that the open app
 * shows without a reload (keeping the open screen), and broken edits that
 * keep the last good screen and show the check's finding in the page's
 * panel and in the terminal.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, FrameLocator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../scripts/chromium';
import { startPreview, type RunningPreview } from '../scripts/preview';
import { LOOPBACK_ONLY } from './fixture';

/** A new launch takes a moment (its download, the open screens again): polls wait longer than by default. */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 10_000 });

/**
 * Only the id is fixed; the other fields stay open, so that a calendar definition with nested
 * records fits beside the plain ones.
 */
type Definition = Record<string, unknown> & { id: number };

/**
 * Builds a new object on each call, so a test may change its document without touching another's.
 * The controllers go in as given: their place in the list is what the check's findings count, as
 * in controllers[1], while the home screen sorts by app_controller_order.
 */
function documentOf(name: string, definitions: Definition[]) {
  return {
    error: false,
    attributes: [
      {
        app_attribute_companyname: name,
        app_attribute_primary: '#0b5c7a',
        app_attribute_secondary: '#7a4e2d',
        app_attribute_primary_background: '#ffffff',
        app_attribute_template: 'business',
        app_attribute_telephone: '01632 960000',
        app_attribute_email: 'crew@tidewater.example',
      },
    ],
    controllers: definitions,
    push: [],
    groups: [],
  };
}

/**
 * The order number is the id, so a definition's place in the list does not decide its tab's place:
 * single(3, ...) written first still shows last. The content id is ten times the id (2 gives 20),
 * which keeps the ids of one document distinct for the small numbers used here.
 */
const single = (id: number, name: string, text: string): Definition => ({
  id,
  controller_type: 'single',
  app_controller_name: name,
  app_controller_order: id,
  content: [{ id: id * 10, app_view_title: name, app_view_description: `<p>${text}</p>` }],
});

const FIRST = documentOf('Tidewater Rowing', [single(1, 'About Us', 'Founded on the river.'), single(2, 'Training', 'Tuesdays at six.')]);

/**
 * The tests of this file share one preview, one page and one document on disk, and run in order:
 * each starts from the document, the open screens and the revision the one before left.
 */
let dir: string;
let file: string;
let preview: RunningPreview;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * Grows over the whole run. A test that wants its own lines notes the length before it saves, or
 * takes the last line that matches.
 */
const printed: string[] = [];
/**
 * Never emptied: an uncaught error in one test also fails the later ones that expect this list to
 * be empty.
 */
const pageErrors: string[] = [];

/**
 * A string goes to the file as it is, which lets a test write broken JSON or exact bytes; anything
 * else is formatted with two spaces.
 */
async function save(doc: unknown): Promise<void> {
  await writeFile(file, typeof doc === 'string' ? doc : JSON.stringify(doc, null, 2));
}

/**
 * The titles of the two iframes. They find the frames and also choose the look in frameValue, so
 * they must match the preview page's titles exactly.
 */
const IOS = 'iOS look, 390 px';
const ANDROID = 'Android look, 412 px';
const frame = (title: string): FrameLocator => page.frameLocator(`iframe[title="${title}"]`);
/** The app shown in a frame: a launch being built below it has no id yet. */
const shownApp = (title: string) => frame(title).locator('#app');
/**
 * Reads at once without waiting and gives an empty list when no tab is there yet, so after a save
 * it has to be polled.
 */
const tabNames = (title: string) => shownApp(title).locator('.tab-grid .tab-name').allTextContents();
const currentPage = (title: string) => shownApp(title).locator('.page.page-current');
/**
 * Runs the function inside the frame itself, found by the look in its address. The function is
 * sent over as text: it can use the frame's globals but no variable of this file, and its result
 * must survive serialising. A title other than IOS counts as the Android one.
 */
const frameValue = <T>(title: string, read: () => T) =>
  page.frame({ url: (u) => u.search.includes(`look=${title === IOS ? 'ios' : 'android'}`) })!.evaluate(read);
/**
 * The revision comes back as text, or null before the first one is set. Callers turn it into a
 * number to compare, and null then counts as 0.
 */
const revisionOf = (title: string) => frameValue(title, () => document.documentElement.dataset.previewRevision ?? null);

// The order matters: the document must be on disk before the preview starts on it, and the init
// script must be in place before the page loads the app.
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'e2e-preview-'));
  file = path.join(dir, '5150.json');
  await save(FIRST);
  // Port 0 lets the system pick a free port, so tests take addresses from the running preview and
  // never write one down. Data and build go below the temporary directory and vanish with it.
  preview = await startPreview({
    document: file,
    vendor: 'marlin',
    port: 0,
    dataDir: path.join(dir, 'data'),
    outDir: path.join(dir, 'build'),
    print: (line) => printed.push(line),
    settleMs: 50,
  });
  browser = await launchBrowser({ args: [LOOPBACK_ONLY] });
  context = await browser.newContext({ viewport: { width: 1280, height: 1000 }, deviceScaleFactor: 1 });
  // The app has run before: no first-launch questions over the screens.
  await context.addInitScript(() => {
    // An init script runs in each frame at every navigation, so it only fills in a missing value
    // and leaves what the app has stored since.
    if (localStorage.getItem('firstLaunch') === null) localStorage.setItem('firstLaunch', 'true');
  });
  // Holds for locator actions and waits that name no timeout of their own; the polls keep their 10
  // seconds.
  context.setDefaultTimeout(15_000);
  page = await context.newPage();
  page.on('pageerror', (err) => pageErrors.push(err.message));
  await page.goto(preview.previewUrl);
  // The first test reads the tab names without polling, so both frames must show their home screen
  // before it begins.
  for (const title of [IOS, ANDROID]) await frame(title).locator('.tab-grid .tab-name').first().waitFor({ timeout: 20_000 });
});

// The checks for missing values let the clean-up run when beforeAll failed half way. The preview
// closes before its directory is removed, because its data and build lie in there.
afterAll(async () => {
  await browser?.close();
  await preview?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

describe('the preview page', () => {
  it('shows the app in both looks side by side, at the widths of their phones', async () => {
    for (const title of [IOS, ANDROID]) expect(await tabNames(title)).toEqual(['About Us', 'Training']);
    for (const [title, look, width] of [
      [IOS, 'ios', 390],
      [ANDROID, 'md', 412],
    ] as const) {
      // The box includes the iframe's border, hence up to 2 px of slack: 390 to 392 for the iOS
      // frame. The width the app itself sees, innerWidth, has to be exact.
      const box = await page.locator(`iframe[title="${title}"]`).boundingBox();
      expect(box?.width).toBeGreaterThanOrEqual(width);
      expect(box!.width).toBeLessThanOrEqual(width + 2);
      await poll(() => shownApp(title).getAttribute('class')).toContain(look);
      expect(await frameValue(title, () => innerWidth)).toBe(width);
    }
    const iosBox = await page.locator(`iframe[title="${IOS}"]`).boundingBox();
    const androidBox = await page.locator(`iframe[title="${ANDROID}"]`).boundingBox();
    // Side by side means that the Android frame begins to the right of where the iOS frame ends,
    // with both tops at the same height.
    expect(androidBox!.x).toBeGreaterThan(iosBox!.x + iosBox!.width);
    expect(androidBox!.y).toBe(iosBox!.y);
  });
});

describe('editing the document', () => {
  it('rebuilds the home screen in both frames without a reload, and keeps the screen that is open', async () => {
    // A mark on each frame's window. A reload would make a new window without it, so finding it
    // after the save proves that the frame was updated in place.
    for (const title of [IOS, ANDROID]) await frameValue(title, () => ((window as { __before?: boolean }).__before = true));
    const before = await revisionOf(IOS);
    // The iOS frame has the Training screen open.
    await shownApp(IOS).locator('.tab-link', { hasText: 'Training' }).click();
    await poll(() => currentPage(IOS).getAttribute('data-page')).toBe('single');
    await poll(() => currentPage(IOS).textContent()).toContain('Tuesdays at six.');

    // A new tab before it, the first tab renamed, the open screen's text and the organisation's name changed.
    await save(
      documentOf('Tidewater Rowers', [
        single(3, 'Regatta', 'Every June.'),
        single(1, 'Who We Are', 'Founded on the river.'),
        single(2, 'Training', 'Tuesdays and Thursdays at six.'),
      ]),
    );
    // Only the Android frame is at home now; the iOS frame has a screen open, and its tabs are
    // checked after going back. Regatta comes first in the saved list but last here, since its
    // order number is 3.
    await poll(() => tabNames(ANDROID)).toEqual(['Who We Are', 'Training', 'Regatta']);
    await poll(() => shownApp(ANDROID).locator('.home-name').textContent()).toBe('Tidewater Rowers');
    await poll(() => currentPage(IOS).textContent()).toContain('Tuesdays and Thursdays at six.');
    expect(await currentPage(IOS).getAttribute('data-page')).toBe('single');
    for (const title of [IOS, ANDROID]) {
      expect(await frameValue(title, () => (window as { __before?: boolean }).__before)).toBe(true);
      // One save makes one revision, and both frames carry the same number, so the value taken
      // from the iOS frame serves for both.
      expect(Number(await revisionOf(title))).toBe(Number(before) + 1);
    }
    // Back at home, the iOS frame has the new tabs too.
    await shownApp(IOS).locator('.navbar .back').filter({ visible: true }).click();
    await poll(() => tabNames(IOS)).toEqual(['Who We Are', 'Training', 'Regatta']);
    await poll(() => shownApp(IOS).locator('.home-name').textContent()).toBe('Tidewater Rowers');
    // Start-up prints lines about the document too, so only the last matching one belongs to this
    // save.
    expect(printed.filter((line) => line.includes('5150.json: ')).at(-1)).toMatch(/5150\.json: 0 errors, \d+ notes?; shown \(revision \d+\)$/);
    expect(pageErrors).toEqual([]);
  });

  it('goes home when the open screen is gone from the document', async () => {
    const before = Number(await revisionOf(ANDROID));
    // The Regatta tab comes from the save of the previous test, so this test cannot run alone.
    await shownApp(ANDROID).locator('.tab-link', { hasText: 'Regatta' }).click();
    await poll(() => currentPage(ANDROID).textContent()).toContain('Every June.');
    await save(documentOf('Tidewater Rowers', [single(1, 'Who We Are', 'Founded on the river.'), single(2, 'Training', 'Tuesdays at six.')]));
    await poll(() => tabNames(ANDROID)).toEqual(['Who We Are', 'Training']);
    // Once both frames have reached the new revision, the open screen can be read without polling:
    // the Android frame must already be back on the home page, whose data-page is index.
    for (const title of [IOS, ANDROID]) await poll(() => revisionOf(title)).toBe(String(before + 1));
    expect(await currentPage(ANDROID).getAttribute('data-page')).toBe('index');
    expect(pageErrors).toEqual([]);
  });

  // Two ways to be unreadable: text that does not parse, and JSON whose attributes are no list of
  // records. The first text is 33 characters long, so the finding points to column 34, just past
  // its end.
  it.each([
    {
      what: 'a file that is no longer JSON',
      text: '{ "error": false, "attributes": [',
      finding: /^error \(document\): not JSON: line 1, column 34: the text ends where a value is expected/,
    },
    {
      what: 'JSON that is no configuration document',
      text: '{ "error": false, "attributes": "none" }',
      finding: /^error attributes: the app refuses the document \(no attribute record\): it keeps its stored or packaged copy$/,
    },
  ])('keeps the last good screen for $what, and shows the finding until dismissed', async ({ text, finding }) => {
    const shown = await revisionOf(IOS);
    // The preview page counts its checks apart from the revisions: a broken save raises this count
    // while the revision stays. Tests compare with the count before the save, since earlier saves
    // have raised it already.
    const checked = Number(await page.evaluate(() => document.documentElement.dataset.previewCheck ?? '0'));
    const tabs = await tabNames(IOS);
    // The index that the next printed line will have.
    const lines = printed.length;
    await save(text);

    const panel = page.locator('.findings');
    // The panel may be read only when this save's check has arrived; before that it could still
    // hold what an earlier save left in it.
    await poll(() => page.evaluate(() => Number(document.documentElement.dataset.previewCheck))).toBe(checked + 1);
    await poll(() => panel.isVisible()).toBe(true);
    expect(await panel.locator('h2').textContent()).toBe('The app cannot read this document: the preview keeps the last good one.');
    const items = await panel.locator('li').allTextContents();
    expect(items).toHaveLength(1);
    expect(items[0]).toMatch(finding);

    // The terminal says the same.
    await poll(() => printed.length).toBeGreaterThan(lines);
    // The first line after the save sums up the check, and the next one, indented by two spaces,
    // is the finding itself.
    expect(printed[lines]).toMatch(/5150\.json: 1 error, 0 notes; the app cannot read it: the preview keeps revision \d+$/);
    expect(printed[lines + 1]).toMatch(/^ {2}error {2}(\(document\)|attributes): /);

    // Both frames still show the last good document.
    for (const title of [IOS, ANDROID]) {
      // No polling here: the check is through by now, and the point is that nothing changed.
      expect(await tabNames(title)).toEqual(tabs);
      expect(await revisionOf(title)).toBe(shown);
    }
    await panel.getByRole('button', { name: 'Dismiss' }).click();
    expect(await panel.isVisible()).toBe(false);
    expect(pageErrors).toEqual([]);
  });

  it('lets go of each launch it replaces: nodes and listeners do not grow with the saves', async () => {
    // The counters come from the DevTools protocol, which Playwright offers for Chromium only.
    const cdp = await context.newCDPSession(page);
    // Collects garbage before counting, so the numbers cover what something still holds on to and
    // not what merely awaits collection.
    const counters = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return cdp.send('Memory.getDOMCounters');
    };
    // Waits until both frames show the revision before it returns, so that quick saves cannot
    // merge into one and each call replaces exactly one launch. The number in the text makes each
    // document differ from the last.
    const saveAndShow = async (n: number) => {
      const revision = Number(await revisionOf(IOS));
      await save(documentOf('Tidewater Rowers', [single(1, 'Who We Are', `Save ${n}.`), single(2, 'Training', 'Tuesdays at six.')]));
      for (const title of [IOS, ANDROID]) await poll(() => revisionOf(title)).toBe(String(revision + 1));
    };
    // The starting count is taken after one replacement, so what the first replacement sets up
    // once does not count as growth.
    await saveAndShow(0);
    const before = await counters();
    for (let n = 1; n <= 4; n++) await saveAndShow(n);
    // Each launch left behind held some 200 nodes and 27 listeners of both frames.
    await poll(async () => {
      // Counted anew on each try, because memory may be released a little after the last save.
      // Four launches left behind would add about 800 nodes and 108 listeners; even a single one
      // would pass both limits.
      const after = await counters();
      return { nodes: after.nodes - before.nodes < 100, listeners: after.jsEventListeners - before.jsEventListeners < 10 };
    }).toEqual({ nodes: true, listeners: true });
    await cdp.detach();
    expect(pageErrors).toEqual([]);
  });

  it('shows the next good save after a broken one, and lists its notes', async () => {
    await save('{ not json');
    // Waits for the refusal to show before the next save, so that the broken text is really
    // checked and not overwritten within the settling time.
    await poll(() => page.locator('.findings h2').textContent()).toBe('The app cannot read this document: the preview keeps the last good one.');
    await save(documentOf('Tidewater Rowers', [single(1, 'Who We Are', 'Founded on the river.'), single(4, 'Boathouse', 'By the bridge.')]));
    for (const title of [IOS, ANDROID]) await poll(() => tabNames(title)).toEqual(['Who We Are', 'Boathouse']);
    // Three notes: one about the vendor's colours, and one for each of the two tabs without an
    // icon.
    await poll(() => page.locator('.findings h2').textContent()).toBe('The preview shows this document; the check found 3 notes:');
    // The number in a place is the position in the list, not the id: Boathouse has id 4 but stands
    // at controllers[1].
    expect(await page.locator('.findings li').allTextContents()).toEqual([
      'note (document): vendor marlin: the enquiry popup\'s white title and "Send" label on #21abb5: contrast 2.77:1, below the 4.5:1 of WCAG 2.2 AA; fixed by the vendor profile, not by the document',
      'note controllers[0].app_controller_icon (single tab "Who We Are"): no icon: the tab "Who We Are" shows none; the 120 icon names are the keys of src/assets/glyph-map.json',
      'note controllers[1].app_controller_icon (single tab "Boathouse"): no icon: the tab "Boathouse" shows none; the 120 icon names are the keys of src/assets/glyph-map.json',
    ]);
    expect(pageErrors).toEqual([]);
  });

  it('fetches the logo of each save, and shows an address that does not load as an error', async () => {
    const doc = documentOf('Tidewater Rowers', [single(1, 'Who We Are', 'Founded on the river.')]);
    // An address on the preview's own server, so the request gets a real 404 without needing any
    // other host.
    const logo = `${preview.appUrl}media/missing-logo.png`;
    doc.attributes[0] = { ...doc.attributes[0], app_attribute_logo: logo } as (typeof doc.attributes)[0];
    await save(doc);
    await poll(() => page.locator('.findings li.error').allTextContents()).toEqual([
      `error attributes[0].app_attribute_logo: the image ${logo} answers HTTP 404`,
    ]);
    // The terminal line has two spaces before and after the word error; the panel's text has one
    // after it and none before.
    expect(printed.some((line) => line === `  error  attributes[0].app_attribute_logo: the image ${logo} answers HTTP 404`)).toBe(true);
  });
});

/** A day of this month in the browser's local time, as the date picker and the calendar write it. */
const localDay = (offsetFromToday: 'today' | 'other') =>
  page.evaluate((which) => {
    // The day is worked out in the browser, whose time zone may differ from that of the test
    // process.
    const d = new Date();
    // Stays in the current month and never meets today: on the 22nd it gives the 10th, on the 3rd
    // the 20th. Both days exist in every month, so the calendar need not turn a page to show them.
    if (which === 'other') d.setDate(d.getDate() > 14 ? 10 : 20);
    const pad = (x: number) => String(x).padStart(2, '0');
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  }, offsetFromToday);

describe('the editing panel', () => {
  // The locators here are functions because the body of a describe block runs before beforeAll has
  // set the page.
  const panel = () => page.locator('aside.editor');
  // The text matches any part of a button's label, so the name given must occur in one tab only.
  const tabRow = (name: string) => panel().locator('li.tab', { has: page.locator('button.select', { hasText: name }) });
  const fileText = () => readFile(file, 'utf8');
  /** The file as a designer wrote it: four spaces, its own key order, a record the app does not read. */
  let written = '';

  it('takes in a save made elsewhere while it is open', async () => {
    // The first event falls on today, which leaves the other day of the month free for the event
    // that a later test adds.
    const today = await localDay('today');
    const doc = documentOf('Tidewater Rowers', [
      single(1, 'About Us', 'Founded on the river.'),
      single(2, 'Training', 'Tuesdays at six.'),
      single(3, 'News <b>&</b> Notes', 'Weekly.'),
      {
        id: 4,
        controller_type: 'calendar',
        app_controller_name: 'Fixtures',
        app_controller_order: 4,
        content: [{ id: 40, meta: [{ id: 41, calendar_title: 'Head race', calendar_description: '', dates: [today] }] }],
      },
    ]);
    // The following tests compare the file with this text byte for byte. Its four spaces, the
    // school record in front and the line break at the end would all be lost if an edit wrote the
    // document out anew in a fixed format.
    written = JSON.stringify({ school: { id: 5150, app_slug: 'tidewater' }, ...doc }, null, 4) + '\n';
    await save(written);
    // Exact, because a label is otherwise matched by part of its text and the tabs' "Tab name"
    // fields would match too.
    await poll(() => panel().getByLabel('Name', { exact: true }).inputValue()).toBe('Tidewater Rowers');
    await poll(() => panel().locator('button.select').allTextContents()).toEqual([
      'About Us (single)',
      'Training (single)',
      'News <b>&</b> Notes (single)',
      'Fixtures (calendar)',
    ]);
    // The document's texts are shown as text.
    expect(await panel().locator('button.select b').count()).toBe(0);
    for (const title of [IOS, ANDROID]) await poll(() => tabNames(title)).toEqual(['About Us', 'Training', 'News <b>&</b> Notes', 'Fixtures']);

    // A finding of the check, tapped, selects its tab and the field it is about.
    await panel().locator('.finding-list button', { hasText: 'Note (single tab "Training"): no icon' }).click();
    // The finding is about controllers[1], the Training tab: its content opens, and the focus
    // lands on the field whose data-place equals the finding's place.
    await poll(() => panel().locator('.content legend').first().textContent()).toBe('Content of "Training" (single)');
    expect(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.place)).toBe('controllers[1].app_controller_icon');
    expect(await panel().locator('.content .finding.note').first().textContent()).toContain('no icon: the tab "Training" shows none');
  });

  it('renames and reorders tabs: both frames and the file follow, and nothing else of the file changes', async () => {
    const name = tabRow('Training').getByLabel('Tab name');
    await name.fill('Coaching');
    // Leaving the field is what sends the edit.
    await name.press('Tab');
    // The key is part of the searched text, so that only the tab's name changes; the view title
    // "Training" further down must stay as it is.
    const renamed = written.replace('"app_controller_name": "Training"', '"app_controller_name": "Coaching"');
    await poll(fileText).toBe(renamed);
    for (const title of [IOS, ANDROID]) await poll(() => tabNames(title)).toEqual(['About Us', 'Coaching', 'News <b>&</b> Notes', 'Fixtures']);

    await tabRow('Coaching').getByRole('button', { name: 'Move "Coaching" up' }).click();
    for (const title of [IOS, ANDROID]) await poll(() => tabNames(title)).toEqual(['Coaching', 'About Us', 'News <b>&</b> Notes', 'Fixtures']);
    // Moving a tab swaps order numbers and leaves the list alone: About Us, still first in the
    // list, now has 2, and Coaching has 1.
    expect(JSON.parse(await fileText()).controllers.map((d: { app_controller_order: number }) => d.app_controller_order)).toEqual([2, 1, 3, 4]);

    // With the keyboard alone: Alt+Down in the tab's row moves it back.
    await tabRow('Coaching').getByLabel('Tab name').press('Alt+ArrowDown');
    for (const title of [IOS, ANDROID]) await poll(() => tabNames(title)).toEqual(['About Us', 'Coaching', 'News <b>&</b> Notes', 'Fixtures']);
    // With the two order numbers swapped back, the file is again the same to the byte.
    await poll(fileText).toBe(renamed);

    // Dragged: the calendar tab dropped on the first one goes before it; Undo puts it back.
    await tabRow('Fixtures').dragTo(tabRow('About Us'));
    for (const title of [IOS, ANDROID]) await poll(() => tabNames(title)).toEqual(['Fixtures', 'About Us', 'Coaching', 'News <b>&</b> Notes']);
    // A single Undo takes back the whole drag, however many order numbers it changed.
    await panel().getByRole('button', { name: 'Undo' }).click();
    await poll(fileText).toBe(renamed);
    for (const title of [IOS, ANDROID]) await poll(() => tabNames(title)).toEqual(['About Us', 'Coaching', 'News <b>&</b> Notes', 'Fixtures']);
    expect(pageErrors).toEqual([]);
  });

  it("shows a failing colour's contrast, and takes the nearest passing colour with one click", async () => {
    const primary = panel().getByLabel('Primary colour', { exact: true });
    // Filling keeps the focus in the field, so at this point the new colour has not gone to the
    // file; the ratio is worked out from what is typed.
    await primary.fill('#9fc5e8');
    // The ratio is live, before the colour is sent.
    await poll(() => panel().locator('.ratios li.fail').first().textContent()).toMatch(
      /^Name in the navbar on the primary colour: 1\.\d\d:1 \(below the 4\.5:1 of AA\)/,
    );
    await primary.press('Tab');
    await poll(fileText).toContain('"app_attribute_primary": "#9fc5e8"');
    // The check's error stands beside the field, with the same offer.
    await poll(() => panel().locator('.organisation .finding.error').first().textContent()).toContain('contrast');
    const offer = panel().locator('.ratios .use-colour').first();
    // Read before the click, since the offer may be gone afterwards. The file, the navbar and the
    // expected text below are all compared with this value.
    const passing = (await offer.getAttribute('data-colour'))!;
    expect(passing).toMatch(/^#[0-9a-f]{6}$/);
    await offer.click();
    await poll(fileText).toContain(`"app_attribute_primary": "${passing}"`);
    // The browser reports the colour as rgb(), so the hex pairs are converted: #0b5c7a would
    // become rgb(11, 92, 122). This relies on the six digits checked above.
    const rgb = `rgb(${[1, 3, 5].map((i) => parseInt(passing.slice(i, i + 2), 16)).join(', ')})`;
    for (const title of [IOS, ANDROID]) {
      await poll(() =>
        shownApp(title)
          .locator('.navbar')
          .first()
          .evaluate((bar) => (bar as HTMLElement).style.backgroundColor),
      ).toBe(rgb);
    }
    await poll(() => panel().locator('.ratios li.fail').count()).toBe(0);
    // Brings the expected text up to the rename of the previous test and this colour. Only the
    // first "Training" is replaced, which is the tab's name; the view title comes after it. Later
    // tests count on this text as their starting point.
    written = written.replace('"Training"', '"Coaching"').replace('"app_attribute_primary": "#0b5c7a"', `"app_attribute_primary": "${passing}"`);
    expect(await fileText()).toBe(written);
  });

  it('adds a calendar event with the date picker, and undoes both steps', async () => {
    const other = await localDay('other');
    for (const title of [IOS, ANDROID]) {
      await shownApp(title).locator('.tab-link', { hasText: 'Fixtures' }).click();
      await currentPage(title).locator('.month-calendar').waitFor({ state: 'visible' });
      // The day must be without a mark now, or finding one after the edit would prove nothing.
      expect(await currentPage(title).locator(`button.calendar-day[data-date="${other}"]`).getAttribute('class')).not.toContain('has-events');
    }
    await tabRow('Fixtures').getByRole('button', { name: 'Fixtures (calendar)' }).click();
    await panel().getByRole('button', { name: 'Add event' }).click();
    await poll(() => panel().locator('.content .entry').count()).toBe(2);
    // The second entry is the new event; the first is the head race the document came with.
    const day = panel().locator('.content .entry').nth(1).getByLabel('Day 1', { exact: true });
    await day.fill(other);
    // The Fixtures tab stands at controllers[3]. Until the event is written, meta[1] is missing;
    // the comparison then fails and is tried again.
    await poll(async () => JSON.parse(await fileText()).controllers[3].content[0].meta[1]).toMatchObject({
      calendar_title: 'New event',
      dates: [other],
    });
    // The calendar stays open in both frames across the edits, so the mark appears without going
    // there again.
    for (const title of [IOS, ANDROID]) {
      await poll(() => currentPage(title).locator(`button.calendar-day[data-date="${other}"]`).getAttribute('class')).toContain('has-events');
    }

    // Undo twice, the second with the keyboard: the day, then the event.
    await panel().getByRole('button', { name: 'Undo' }).click();
    // Adding the event and setting its day are two steps, so the first Undo leaves the event in
    // place without this day.
    await poll(async () => JSON.parse(await fileText()).controllers[3].content[0].meta[1]?.dates).not.toEqual([other]);
    // The first Undo has to be finished before the second one is sent.
    await poll(() => panel().locator('.status').textContent()).toBe('Undone.');
    await panel().getByRole('button', { name: 'Undo' }).focus();
    await page.keyboard.press('Enter');
    await poll(fileText).toBe(written);
    for (const title of [IOS, ANDROID]) {
      await poll(() => currentPage(title).locator(`button.calendar-day[data-date="${other}"]`).getAttribute('class')).not.toContain('has-events');
    }
    expect(await panel().getByRole('button', { name: 'Redo' }).isEnabled()).toBe(true);
    expect(pageErrors).toEqual([]);
  });

  it('adds a tab of any kind with starter content, locks, hides and deletes it', async () => {
    // Back at home in both frames, where the grid shows.
    for (const title of [IOS, ANDROID]) await shownApp(title).locator('.navbar .back').filter({ visible: true }).click();
    await panel().getByLabel('New tab of kind').selectOption('list');
    await panel().getByRole('button', { name: 'Add tab' }).click();
    for (const title of [IOS, ANDROID])
      await poll(() => tabNames(title)).toEqual(['About Us', 'Coaching', 'News <b>&</b> Notes', 'Fixtures', 'New list']);
    // Four tabs are there already, so the added one stands at index 4.
    const added = () => fileText().then((t) => JSON.parse(t).controllers[4] as Record<string, unknown>);
    // New ids go on from the highest one in the list of screens, 41 for the head race, giving 42,
    // 43 and 44. The school's id of 5150 does not count. The order number follows the last tab's
    // 4.
    expect(await added()).toMatchObject({
      id: 42,
      controller_type: 'list',
      app_controller_name: 'New list',
      app_controller_order: 5,
      content: [{ id: 43, meta: [{ id: 44, app_sub_view_title: 'First row' }] }],
    });
    // The new tab's content is shown for editing at once.
    expect(await panel().locator('.content legend').first().textContent()).toBe('Content of "New list" (list)');

    const pin = tabRow('New list').getByLabel('PIN');
    await pin.fill('2468');
    await pin.press('Tab');
    await poll(added).toMatchObject({ app_controller_locked: '2468' });
    await tabRow('New list').getByLabel('Hidden').check();
    for (const title of [IOS, ANDROID]) await poll(() => tabNames(title)).toEqual(['About Us', 'Coaching', 'News <b>&</b> Notes', 'Fixtures']);
    // Mind the sense of this field: 1 is what a hidden tab gets.
    await poll(added).toMatchObject({ app_controller_visible: 1 });

    await tabRow('New list').getByRole('button', { name: 'Delete "New list"' }).click();
    // Deleting the tab takes its PIN, its hidden mark and its content along, and the rest of the
    // file is as it was before it was added.
    await poll(fileText).toBe(written);
    expect(await panel().locator('button.select').count()).toBe(4);
    expect(pageErrors).toEqual([]);
  });

  it('redoes an undone edit: the file has the bytes of the edit again, and both frames show it', async () => {
    // The redo at the end leaves the tab named Our Club, so from here on the file no longer equals
    // the text kept in written; later tests read the file afresh.
    const before = await fileText();
    const name = tabRow('About Us').getByLabel('Tab name');
    await name.fill('Our Club');
    await name.press('Tab');
    await poll(fileText).not.toBe(before);
    const edited = await fileText();
    expect(edited).toBe(before.replace('"app_controller_name": "About Us"', '"app_controller_name": "Our Club"'));
    for (const title of [IOS, ANDROID]) await poll(() => tabNames(title)).toEqual(['Our Club', 'Coaching', 'News <b>&</b> Notes', 'Fixtures']);

    await panel().getByRole('button', { name: 'Undo' }).click();
    await poll(fileText).toBe(before);
    for (const title of [IOS, ANDROID]) await poll(() => tabNames(title)).toEqual(['About Us', 'Coaching', 'News <b>&</b> Notes', 'Fixtures']);

    await panel().getByRole('button', { name: 'Redo' }).click();
    await poll(fileText).toBe(edited);
    await poll(() => panel().locator('.status').textContent()).toBe('Redone.');
    for (const title of [IOS, ANDROID]) await poll(() => tabNames(title)).toEqual(['Our Club', 'Coaching', 'News <b>&</b> Notes', 'Fixtures']);
    expect(await tabRow('Our Club').getByLabel('Tab name').inputValue()).toBe('Our Club');
    expect(pageErrors).toEqual([]);
  });

  describe("at the widths of a designer's screen", () => {
    // Later tests get back the window size the page was opened with.
    afterAll(() => page.setViewportSize({ width: 1280, height: 1000 }));

    it.each([1024, 1280, 1600])("has no accessibility fault at %i px, with a tab's content fields open", async (width) => {
      await page.setViewportSize({ width, height: 900 });
      await tabRow('Fixtures').getByRole('button', { name: 'Fixtures (calendar)' }).click();
      await poll(() => panel().locator('.content legend').first().textContent()).toBe('Content of "Fixtures" (calendar)');
      expect(await panel().locator('.content').getByLabel('Day 1', { exact: true }).first().isVisible()).toBe(true);
      // Nothing is pushed out of the window sideways: the panel and both frames fit.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);

      const found = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa']).analyze();
      // Each fault is turned into its rule and the elements concerned, so that a failure says
      // where to look.
      expect(found.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
      // The panel's fields were there to be checked.
      expect(found.passes.map((p) => p.id)).toEqual(expect.arrayContaining(['label', 'button-name', 'color-contrast']));
    });
  });

  it('never writes a change the app could not read', async () => {
    const before = await fileText();
    const answer = await page.evaluate(async () => {
      // An edit names the version of the file it builds on, so the current one is fetched first.
      // Both addresses are relative to the preview page.
      const { version } = (await (await fetch('__preview/source')).json()) as { version: string };
      const res = await fetch('__preview/edit', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ base: version, edits: [{ op: 'delete', path: ['controllers'] }] }),
      });
      return { status: res.status, reason: ((await res.json()) as { reason: string }).reason };
    });
    expect(answer).toEqual({
      status: 422,
      reason: 'Not saved: the app could not read the document after this change (no list of screen definitions).',
    });
    expect(await fileText()).toBe(before);
  });
});

describe('the form queue in the two frames', () => {
  it('is sent once: the frames are two windows of one app, and take turns', async () => {
    // Both messages go to an address used by no other form here, which lets the service's records
    // be narrowed down to them.
    const forms = [
      ['contact', 'club@tidewater.example', 'Ann', 'ann@example.org', 'First', ''],
      ['contact', 'club@tidewater.example', 'Bob', 'bob@example.org', 'Second', ''],
    ];
    // A context of its own has its own empty storage, so the queue stays out of the page the other
    // tests use.
    const queued = await browser.newContext({ viewport: { width: 1280, height: 1000 }, deviceScaleFactor: 1 });
    try {
      // a queue left by an earlier start, in the storage both frames share
      await queued.addInitScript((text) => {
        // The script runs in each frame and both share the storage. Without this mark the frame
        // that loads second could write the queue again after the first had begun to send it, and
        // the messages would arrive twice.
        if (localStorage.getItem('queueWritten') !== null) return;
        localStorage.setItem('queueWritten', 'yes');
        localStorage.setItem('firstLaunch', 'true');
        localStorage.setItem('forms', text);
      }, JSON.stringify(forms));
      const sent = () => preview.service.db.requests({ kind: 'message' }).filter((r) => r.fields?.message_to === 'club@tidewater.example');
      // slow answers, so that each frame's resend begins while the other's is under way
      await queued.route('**/api/v1/message/**', async (route) => {
        // Each message takes at least 700 ms on its way, long enough for the second frame to start
        // its own resend.
        await new Promise((resolve) => setTimeout(resolve, 700));
        await route.continue();
      });
      const shown = await queued.newPage();
      await shown.goto(preview.previewUrl);
      await poll(() => sent().length).toBe(2);
      // both frames have started and settled: nothing more arrives
      for (const title of [IOS, ANDROID]) await shown.frameLocator(`iframe[title="${title}"]`).locator('.tab-grid .tab-name').first().waitFor();
      // That nothing more arrives cannot be polled for, so this is a fixed wait. It is longer than
      // two delayed messages in a row, 1400 ms.
      await shown.waitForTimeout(2500);
      // (the service lists the newest first)
      expect(
        sent()
          .map((r) => r.fields?.message_message)
          .reverse(),
      ).toEqual(['First', 'Second']);
    } finally {
      await queued.close();
    }
  });
});
