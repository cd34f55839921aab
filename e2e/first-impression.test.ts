/**
 * What a newcomer meets in Chromium, measured: the tablet layout at 820 and
 * 1180 px in both platform styles (popups as centred sheets of a readable
 * width, lists and sponsors in columns, larger body text) against the phone
 * layout at 390 px, opaque notices clear of a popup's close control, file
 * names on up to two lines, inline link buttons, the first-launch profile
 * form's buttons in view, the video stand-in, the inbox's headings and the
 * demo's video pictures. Screenshots go to e2e/artifacts/first-impression-*.png.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ANDROID_UA, useApp } from './fixture';

/**
 * Shared by all tests below. Those that need a certain viewport, user agent or first launch work
 * on the page that `useContext` returns; the others take `app.page` inside the test.
 */
const app = useApp('first-impression');

const PHONE = { width: 390, height: 844 };
/**
 * No user agent of its own stands for the iOS style: it leaves the default in place, and only the
 * Android one is set explicitly.
 */
const STYLES = [
  { style: 'ios', userAgent: undefined },
  { style: 'android', userAgent: ANDROID_UA },
] as const;
/**
 * The same sheet upright and on its side. `bodyText` is the least font size in pixels that an
 * article's text may have at that width.
 */
const TABLETS = [
  { width: 820, height: 1180, bodyText: 18 },
  { width: 1180, height: 820, bodyText: 20 },
] as const;

/**
 * The pattern is anchored, so the name has to be the tab's whole text apart from spaces and case.
 * It goes into the expression unescaped; a name with characters such as '.' or '(' would need
 * escaping first.
 */
const tab = (page: Page, name: string) => page.locator('.tab-link', { hasText: new RegExp(`^\\s*${name}\\s*$`, 'i') });
/**
 * A locator is looked up again at each use, so it follows the current screen through navigation.
 */
const current = (page: Page) => page.locator('.page.page-current');

async function screenIs(page: Page, name: string) {
  // Only the screen's name is awaited, not the end of its transition. Tests that measure boxes
  // therefore wait for the content, and in places for a fixed time as well.
  await expect.poll(() => current(page).getAttribute('data-page')).toBe(name);
}

/**
 * The same shape as the result of Playwright's `boundingBox()`, which can be passed in directly;
 * `x` and `y` are the top left corner.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The comparisons are strict, so boxes that only touch do not overlap: one from x 0 with width 10
 * and one starting at x 10 fail on 10 < 10.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The settings popup, open and settled. */
async function openSettings(page: Page) {
  // `nth` counts from 0, so this is the fourth link of the toolbar.
  await page.locator('.main-toolbar .link').nth(3).click();
  const popup = page.locator('.popup').filter({ hasText: 'My App Settings' });
  await popup.waitFor({ state: 'visible' });
  // The popup already counts as visible while it slides in. Without this pause, callers would
  // measure a box that is still on its way.
  await page.waitForTimeout(400);
  return popup;
}

/** Tops and lefts of the boxes of some elements, to tell rows from columns. */
const places = (page: Page, selector: string) =>
  current(page)
    .locator(selector)
    .evaluateAll((els) => els.map((el) => ({ top: Math.round(el.getBoundingClientRect().top), left: Math.round(el.getBoundingClientRect().left) })));

/**
 * True when two different boxes have tops at most 2 px apart and unequal left edges: tops 100 and
 * 101 with lefts 20 and 420 pass. In a single column the lefts are equal, and none or one box
 * gives false, so wait for the elements before measuring.
 */
const sideBySide = (boxes: Array<{ top: number; left: number }>) =>
  boxes.some((a, i) => boxes.some((b, j) => i !== j && Math.abs(a.top - b.top) <= 2 && a.left !== b.left));

describe('the tablet layout', () => {
  describe.each(STYLES)('$style style', ({ style, userAgent }) => {
    it.each(TABLETS)('at $width px: popups are centred sheets of a readable width over the app', async (viewport) => {
      const page = await app.useContext({ viewport: { width: viewport.width, height: viewport.height }, userAgent });
      await app.launch();
      const popup = await openSettings(page);
      const box = (await popup.boundingBox())!;
      // Compares the margin on the left with the one on the right. At 820 px, a sheet 640 px wide
      // at x 90 leaves 90 on both sides; 1 px of difference is allowed for rounding.
      expect(Math.abs(box.x - (viewport.width - box.x - box.width))).toBeLessThanOrEqual(1);
      expect(box.width).toBeGreaterThanOrEqual(480);
      expect(box.width).toBeLessThanOrEqual(720);
      // Strictly more than 0 here and strictly less than the height below: the app has to show
      // both above and under the sheet, which a full-screen popup would not allow.
      expect(box.y).toBeGreaterThan(0);
      expect(box.y + box.height).toBeLessThan(viewport.height);
      // its buttons are as wide as the sheet allows, not as the screen
      const button = (await popup.getByText('Your Push Groups').boundingBox())!;
      expect(button.width).toBeLessThanOrEqual(box.width);
      await app.screenshot(`tablet-${viewport.width}-${style}-settings`);
    });

    it.each(TABLETS)('at $width px: list rows and sponsors flow in columns, the body text is $bodyText px', async (viewport) => {
      const page = await app.useContext({ viewport: { width: viewport.width, height: viewport.height }, userAgent });
      await app.launch();
      await tab(page, 'Club News').click();
      await screenIs(page, 'list');
      // `places` does not wait and would give an empty list before the rows exist, which
      // `sideBySide` reads as a single column.
      await current(page).locator('.media-list > li').first().waitFor();
      expect(sideBySide(await places(page, '.media-list > li'))).toBe(true);
      await app.screenshot(`tablet-${viewport.width}-${style}-list`);
      await current(page).locator('.media-item').first().click();
      await screenIs(page, 'single');
      const text = current(page).locator('[data-slot="content"]');
      await text.waitFor();
      // The computed size comes in pixels, such as '18px', and `parseFloat` cuts the unit off. The
      // number in the table is a lower bound, not an exact size.
      expect(await text.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeGreaterThanOrEqual(viewport.bodyText);

      // A new launch leads back to the home grid from the article, without relying on back
      // navigation.
      await app.launch();
      await tab(page, 'Sponsors').click();
      await screenIs(page, 'sponsor');
      const cards = current(page).locator('.sponsor-card');
      await cards.first().waitFor();
      // Pictures that arrive late would change the height of the cards and shift the tops measured
      // next. `complete` is also true for a picture that failed, so such a one does not hold up
      // the wait.
      await page.waitForFunction(() => [...document.images].every((i) => i.complete));
      expect(sideBySide(await places(page, '.sponsor-card'))).toBe(true);
      // Each card's share of its parent's width. Two columns give about 0.5 and one column about
      // 1, so the limit of 0.6 tells them apart while leaving room for gaps.
      const widths = await cards.evaluateAll((els) =>
        els.map((el) => el.getBoundingClientRect().width / el.parentElement!.getBoundingClientRect().width),
      );
      for (const w of widths) expect(w).toBeLessThan(0.6);
      await app.screenshot(`tablet-${viewport.width}-${style}-sponsors`);
      await app.launch();
      // Nothing is asserted after this; the pause only lets the home screen settle for its
      // screenshot.
      await page.waitForTimeout(600);
      await app.screenshot(`tablet-${viewport.width}-${style}-home`);
    });

    it('at 390 px the phone layout stays: full-screen popups, one column, 16 px text', async () => {
      const page = await app.useContext({ viewport: PHONE, userAgent });
      await app.launch();
      const box = (await (await openSettings(page)).boundingBox())!;
      // Exact values, in contrast to the ranges for the tablet: the popup has to cover the whole
      // window, 390 by 844 from the top left corner.
      expect(box).toMatchObject({ x: 0, y: 0, width: PHONE.width, height: PHONE.height });
      await app.screenshot(`phone-${style}-settings`);
      await app.launch();
      await tab(page, 'Sponsors').click();
      await screenIs(page, 'sponsor');
      await current(page).locator('.sponsor-card').first().waitFor();
      // The same measure as in the tablet test with the opposite result, so a column rule that
      // also took hold at phone width would show here.
      expect(sideBySide(await places(page, '.sponsor-card'))).toBe(false);
      expect(
        await current(page)
          .locator('.sponsor-text')
          .first()
          .evaluate((el) => getComputedStyle(el).fontSize),
      ).toBe('16px');
      await app.screenshot(`phone-${style}-sponsors`);
      await app.launch();
      await tab(page, 'Club News').click();
      await screenIs(page, 'list');
      await current(page).locator('.media-list > li').first().waitFor();
      expect(sideBySide(await places(page, '.media-list > li'))).toBe(false);
      await app.screenshot(`phone-${style}-list`);
    });
  });
});

describe('the iOS-look notice', () => {
  it.each([PHONE, TABLETS[0]])('is opaque and leaves the close control of the popup under it free at $width px', async (viewport) => {
    const page = await app.useContext({ viewport: { width: viewport.width, height: viewport.height } });
    await app.launch();
    await page.locator('.home-vendor-logo').click();
    const popup = page.locator('.popup.enquiry-popup');
    await popup.waitFor({ state: 'visible' });
    // The form is filled in and sent while its popup is open, because the notice has to appear
    // over a popup whose close control can still be measured.
    await popup.locator('.enquiry-name').fill('Ann');
    await popup.locator('.enquiry-email').fill('ann@example.org');
    await popup.locator('.enquiry-phone').fill('0123');
    await popup.locator('.enquiry-send').click();
    const notice = page.locator('.notification', { hasText: 'Thank you, we will be in contact very soon' });
    await notice.waitFor({ state: 'visible' });
    await page.waitForTimeout(400);
    const background = await notice.evaluate((el) => getComputedStyle(el).backgroundColor);
    // A fully opaque computed colour is written as 'rgb(…)', one with transparency as 'rgba(…)',
    // so the bracket in the pattern is what tests for opacity.
    expect(background).toMatch(/^rgb\(/);
    const [noticeBox, close] = [(await notice.boundingBox())!, (await popup.locator('.popup-close').boundingBox())!];
    expect(overlaps(noticeBox, close)).toBe(false);
    // the close control is the one thing a tap there reaches
    expect(
      await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.popup-close') !== null, {
        x: close.x + close.width / 2,
        y: close.y + close.height / 2,
      }),
    ).toBe(true);
    await app.screenshot(`notice-${viewport.width}`);
  });

  it("leaves a screen's back control free", async () => {
    const { page } = app;
    await app.launch();
    await tab(page, 'Contact Us').click();
    await screenIs(page, 'contact');
    await current(page).locator('[name="email"]').fill('ann@example.org');
    await current(page).getByText('Send Message').click();
    const notice = page.locator('.notification', { hasText: 'Thank you' });
    await notice.waitFor({ state: 'visible' });
    await page.waitForTimeout(400);
    // `:visible` leaves out back links of bars that are in the document but not shown.
    const back = (await page.locator('.navbar .back:visible').boundingBox())!;
    expect(overlaps((await notice.boundingBox())!, back)).toBe(false);
  });
});

describe('file names', () => {
  it.each([PHONE, TABLETS[0]])('keep their cut label on up to two lines at $width px, the whole name as the title', async (viewport) => {
    const page = await app.useContext({ viewport: { width: viewport.width, height: viewport.height } });
    await app.launch();
    await tab(page, 'Welcome').click();
    await screenIs(page, 'single');
    const labels = current(page).locator('.school-resource .resource-label');
    await labels.first().waitFor();
    // `lines` divides the height by the line height, so 40 px at 20 px a line is 2. This needs a
    // line height in pixels: 'normal' would give NaN and fail the check below. `cut` compares the
    // content's height with the visible one, allowing 1 px for rounding.
    const shown = await labels.evaluateAll((els) =>
      els.map((el) => {
        const lineHeight = parseFloat(getComputedStyle(el).lineHeight);
        return {
          text: el.textContent,
          title: el.getAttribute('title'),
          lines: Math.round(el.getBoundingClientRect().height / lineHeight),
          cut: el.scrollHeight > el.clientHeight + 1,
        };
      }),
    );
    // The labels are shortened in the text itself, to ten characters and three dots, with spaces
    // counted: 'Harbour ch...'. The whole name is therefore found only in the title.
    expect(shown.map((l) => l.text)).toEqual(['Harboursid...', 'Harbour ch...', 'Berth hold...']);
    expect(shown.map((l) => l.title)).toEqual(['Harbourside membership guide 2026', 'Harbour chart and moorings', 'Berth holder rules']);
    for (const l of shown) expect(l.lines).toBeLessThanOrEqual(2);
    // the label is never cut further by the layout
    expect(shown.some((l) => l.cut)).toBe(false);
    // Needed for the screenshot alone; the measurements are already taken.
    await current(page).locator('[data-slot="resources"]').scrollIntoViewIfNeeded();
    await app.screenshot(`file-names-${viewport.width}`);
  });
});

describe('inline link buttons', () => {
  it('read as a link that is a button: no underline inside the box, its first letter about one space from the word before', async () => {
    const { page } = app;
    await app.launch();
    await tab(page, 'Harbour Notices').click();
    await screenIs(page, 'rss');
    await current(page).locator('.media-item', { hasText: 'Dredging' }).click();
    await screenIs(page, 'single');
    const link = current(page).locator('[data-slot="content"] a', { hasText: 'chart' });
    await link.waitFor();
    await page.waitForTimeout(300);
    // Measures the gap between letters, not between boxes, so that the button's own padding counts
    // as part of it. It needs a text node right before the link and text as the link's first
    // child.
    const look = await link.evaluate((a) => {
      const before = a.previousSibling!;
      const text = before.textContent!;
      // `trimEnd` skips the space before the link. For 'See the ' the trimmed length is 7, so the
      // index is 6 and the range covers the last 'e'.
      const lastLetter = text.trimEnd().length - 1;
      const range = document.createRange();
      range.setStart(before, lastLetter);
      range.setEnd(before, lastLetter + 1);
      const wordEnd = range.getBoundingClientRect().right;
      // The same range is moved to the link's first letter; `wordEnd` has already been read as a
      // number, so it keeps its value.
      range.setStart(a.firstChild!, 0);
      range.setEnd(a.firstChild!, 1);
      const firstLetter = range.getBoundingClientRect().left;
      // Measures a space in the font of the surrounding text, hence the same parent. It is a
      // no-break space because an ordinary one at the end of a line can collapse to no width. The
      // probe is removed at once to leave the layout as it was.
      const probe = document.createElement('span');
      probe.textContent = '\u00a0';
      a.parentElement!.append(probe);
      const space = probe.getBoundingClientRect().width;
      probe.remove();
      const style = getComputedStyle(a);
      return {
        underline: style.textDecorationLine,
        primary: a.classList.contains('button') && a.classList.contains('school-buttons'),
        background: style.backgroundColor,
        gapInSpaces: (firstLetter - wordEnd) / space,
      };
    });
    expect(look).toMatchObject({ underline: 'none', primary: true, background: 'rgb(11, 92, 122)' });
    // Between 0.8 and 2 spaces: a gap of 6 px with a space of 4 px gives 1.5 and passes. Below the
    // range the button would stick to the word, above it there would be a hole in the line.
    expect(look.gapInSpaces).toBeLessThanOrEqual(2);
    expect(look.gapInSpaces).toBeGreaterThan(0.8);
    await app.screenshot('inline-link');
  });
});

describe('the first-launch profile form', () => {
  it.each(STYLES)(
    'keeps "Save Details" and "Skip" in view at 390x844, $style style, wherever the fields are scrolled',
    async ({ style, userAgent }) => {
      // `firstLaunch` is what brings up the profile form; no other test here sets it.
      const page = await app.useContext({ viewport: PHONE, userAgent, firstLaunch: true });
      await app.launch();
      const popup = page.locator('.popup.user-data-popup');
      await popup.waitFor({ state: 'visible' });
      await page.waitForTimeout(400);
      // Measures afresh on each call, because the test compares the buttons before and after
      // scrolling.
      const inView = async () => {
        const area = (await popup.locator('.popup-content').boundingBox())!;
        const within = async (name: string) => {
          const b = (await popup.getByRole('button', { name, exact: true }).boundingBox())!;
          // The button has to lie inside the content area and inside the screen, with 1 px for
          // rounding. If the area reached down to 900, the screen's 844 would be the limit, since
          // the part below it cannot be seen.
          return b.y >= area.y - 1 && b.y + b.height <= Math.min(area.y + area.height, PHONE.height) + 1;
        };
        return { save: await within('Save Details'), skip: await within('Skip') };
      };
      expect(await inView()).toEqual({ save: true, skip: true });
      await app.screenshot(`profile-form-${style}`);
      // The check before this finds buttons that start below the visible part; the one after it
      // finds buttons that scroll away with the fields.
      await popup.locator('.popup-content').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.waitForTimeout(200);
      expect(await inView()).toEqual({ save: true, skip: true });
      // Skipping must also work: the form has to close without any field being filled in.
      await popup.getByRole('button', { name: 'Skip', exact: true }).click();
      await popup.waitFor({ state: 'hidden' });
    },
  );
});

describe('the video stand-in', () => {
  it('keeps its moving circle off the caption, and its pause sign off the Play button', async () => {
    const { page } = app;
    // An init script runs in each new document before the page's own scripts, so it has to be
    // added before the launch. It wraps three canvas methods to note what the player draws.
    await app.context.addInitScript(() => {
      const drawn: Array<Record<string, number | string>> = [];
      (window as unknown as { __drawn: typeof drawn }).__drawn = drawn;
      const proto = CanvasRenderingContext2D.prototype;
      // The original methods are kept and called with the same context after noting the arguments,
      // so the picture itself does not change. Coordinates are noted as passed, before any
      // transform of the context.
      const { arc, fillText, fillRect } = proto;
      proto.arc = function (x: number, y: number, r: number, ...rest: [number, number, boolean?]) {
        drawn.push({ kind: 'arc', x, y, r });
        return arc.call(this, x, y, r, ...rest);
      };
      proto.fillText = function (text: string, x: number, y: number, ...rest: [number?]) {
        // Takes the size out of the context's font text, for instance 24 from 'bold 24px
        // sans-serif'. The `!` relies on the size being given in px.
        const size = parseFloat(/(\d+(?:\.\d+)?)px/.exec(this.font)![1]);
        drawn.push({ kind: 'text', text, x, y, size, width: this.measureText(text).width, align: this.textAlign, baseline: this.textBaseline });
        return fillText.call(this, text, x, y, ...rest);
      };
      proto.fillRect = function (x: number, y: number, w: number, h: number) {
        drawn.push({ kind: 'rect', x, y, w, h, canvasWidth: this.canvas.clientWidth });
        return fillRect.call(this, x, y, w, h);
      };
    });
    await app.launch();
    await tab(page, 'Videos').click();
    await screenIs(page, 'video');
    await current(page).locator('.video-row').first().click();
    const player = page.locator('.standin-player');
    await player.waitFor({ state: 'visible' });
    await expect.poll(() => player.getAttribute('data-state')).toBe('1');
    // Long enough to gather many frames, so that the circle is checked at many points of its way
    // and not just where it starts.
    await page.waitForTimeout(2500);
    // `splice(0)` hands over the list and empties it in one step, so each call gives only what was
    // drawn since the last one.
    const drawn = () => page.evaluate(() => (window as unknown as { __drawn: Array<Record<string, number | string>> }).__drawn.splice(0));
    const playing = await drawn();
    const texts = playing.filter((d) => d.kind === 'text');
    const circles = playing.filter((d) => d.kind === 'arc');
    // Without enough texts and circles the check for crossings would pass on empty lists and prove
    // nothing.
    expect(texts.length).toBeGreaterThan(10);
    expect(circles.length).toBeGreaterThan(10);
    const textBox = (t: Record<string, number | string>): Box => {
      // Takes `x` as the middle of the text and `y` as the middle of its height, so it holds for
      // centred text. At x 200 and y 50 with width 120 and size 20, the box runs from 140 to 260
      // and from 40 to 60.
      const [x, y, size, width] = [t.x, t.y, t.size, t.width] as number[];
      return { x: x - width / 2, y: y - size / 2, width, height: size };
    };
    const circleBox = (c: Record<string, number | string>): Box => {
      const [x, y, r] = [c.x, c.y, c.r] as number[];
      return { x: x - r, y: y - r, width: 2 * r, height: 2 * r };
    };
    // Each circle is compared with every text of the whole recording, not only with those of its
    // own frame.
    const crossing = circles.filter((c) => texts.some((t) => overlaps(circleBox(c), textBox(t))));
    expect(crossing).toEqual([]);
    await app.screenshot('video-playing');

    await player.getByRole('button', { name: 'Pause' }).click();
    await expect.poll(() => player.getAttribute('data-state')).toBe('2');
    const paused = await drawn();
    const [frame, toggle] = [(await player.boundingBox())!, (await player.getByRole('button', { name: 'Play' }).boundingBox())!];
    // The button's box is relative to the window, the drawn shapes to the canvas. Subtracting the
    // player's corner brings both to one origin: a button at x 150 in a player at x 20 lies at
    // 130.
    const button = { x: toggle.x - frame.x, y: toggle.y - frame.y, width: toggle.width, height: toggle.height };
    // every shape of the paused picture but its background keeps off the button
    const marks = paused.filter((d) => d.kind === 'rect' && !(d.x === 0 && d.y === 0));
    expect(marks.length).toBeGreaterThan(0);
    const onButton = marks.filter((d) => overlaps({ x: d.x as number, y: d.y as number, width: d.w as number, height: d.h as number }, button));
    expect(onButton).toEqual([]);
    // Keeps the marks small as well as clear of the button: in a player 240 px high each has to be
    // under 40 px.
    for (const m of marks) expect(m.h as number).toBeLessThan(frame.height / 6);
    await app.screenshot('video-paused');
  });
});

describe("the development service's inbox page", () => {
  it('breaks its column headings only between words at 390 px', async () => {
    const page = await app.useContext({ viewport: PHONE });
    await app.launch();
    // a message, a profile and a location report: the sections with the most columns
    const form = (fields: Record<string, string>) => ({ form: fields });
    // Posts straight to the service, without going through the app's forms, so that the inbox has
    // one entry of each kind to draw headings for. Paths have no leading slash because `origin`
    // already ends with one.
    for (const [path, fields] of [
      [
        'api/v1/message/contact',
        { message_to: 'a@b.example', message_name: 'Ann', message_email: '', message_message: 'Hi', message_options: 'Boat hire' },
      ],
      [
        'api/v1/customer',
        {
          app_id: '4242',
          customer_token: 't',
          customer_device: 'ios',
          customer_name: 'Ann',
          customer_email: 'a@b.example',
          customer_employment: 'Sailor',
          customer_gender: 'Female',
          customer_age: '26 - 35',
          customer_lat: '0',
          customer_long: '0',
          customer_terms: '1',
          customer_mobile: '0123',
        },
      ],
      ['api/v1/tracking', { app_id: '4242', tracking_token: 't', tracking_long: '1', tracking_lat: '2' }],
    ] as const) {
      // Any status outside the 2xx range stops the test here, before a missing section could leave
      // headings unchecked.
      expect((await page.request.post(app.env.origin + path, form(fields))).ok()).toBe(true);
    }
    await page.goto(app.env.origin + 'inbox');
    const broken = await page.locator('th').evaluateAll((ths) =>
      ths.flatMap((th) => {
        const text = th.firstChild;
        if (!text) return [];
        const out: string[] = [];
        // Goes through the heading word by word; `m.index` is the word's place in the text node,
        // which the range needs. Line breaks between words are thus allowed and never reported.
        for (const m of (text.textContent ?? '').matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(text, m.index);
          range.setEnd(text, m.index + m[0].length);
          // A range has one rectangle for each line it runs over. A word in one piece gives a
          // single top, while one broken in two gives, say, 100 and 118, and is reported.
          const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
          if (lines.size > 1) out.push(m[0]);
        }
        return out;
      }),
    );
    // Makes sure that there were headings to check: a page without any would give an empty
    // `broken` list too.
    expect(await page.locator('th').count()).toBeGreaterThanOrEqual(30);
    expect(broken).toEqual([]);
    await app.screenshot('inbox-390');
  });
});

describe("the demo's videos", () => {
  it('each have a picture in colour, none a grey placeholder', async () => {
    const { page } = app;
    // Opens a page of the same origin first. Pictures from another origin would taint the canvas,
    // and `getImageData` would then throw.
    await page.goto(app.env.origin + 'media/pages/privacy.html');
    const saturation = await page.evaluate(async (base) => {
      const out: Record<string, number> = {};
      for (const id of ['hcc-regatta-26', 'hcc-knots-101', 'hcc-kayak-safety']) {
        const img = new Image();
        img.src = `${base}media/youtube/vi/${id}/default.jpg`;
        // Rejects when the picture cannot be loaded or decoded, so a missing file fails the test
        // here instead of being measured as blank.
        await img.decode();
        const canvas = new OffscreenCanvas(img.naturalWidth, img.naturalHeight);
        const g = canvas.getContext('2d')!;
        g.drawImage(img, 0, 0);
        const data = g.getImageData(0, 0, img.naturalWidth, img.naturalHeight).data;
        let sum = 0;
        // Four bytes a pixel: red, green, blue and alpha, the last of which is not used.
        for (let i = 0; i < data.length; i += 4) {
          const [max, min] = [Math.max(data[i], data[i + 1], data[i + 2]), Math.min(data[i], data[i + 1], data[i + 2])];
          // Saturation is the spread of the channels over the strongest one: 200, 100, 50 gives
          // 150 / 200 = 0.75, and a grey of 120, 120, 120 gives 0. Black is set to 0 to avoid
          // dividing by zero.
          sum += max === 0 ? 0 : (max - min) / max;
        }
        // The mean over all pixels, rounded to two places before the comparison, so 0.297 becomes
        // 0.3 and still passes.
        out[id] = Math.round((sum / (data.length / 4)) * 100) / 100;
      }
      return out;
    }, app.env.origin);
    // The id is put on both sides only so that a failure names the video concerned.
    for (const [id, s] of Object.entries(saturation)) expect({ id, colourful: s >= 0.3 }).toEqual({ id, colourful: true });
  });
});
