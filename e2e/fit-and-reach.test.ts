/**
 * What a user sees and can reach at a phone's and a tablet's size, in both
 * looks (390x844, 820x1180 and 1180x820): photos keep their shape in the
 * photo browser, notices never lie over what the user must act on and leave
 * with their screen, tablet sheets fit their content and take the focus
 * without an outline round themselves, the profile form's footer sits at the
 * sheet's foot, every tappable control is at least 44x44 px, the in-app
 * browser's bar is drawn in the app's colour with the back glyph, the side
 * menu's address breaks only where it must, popups open without scrolling
 * the app, and the busy spinner leaves the navbar free.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ANDROID_UA, useApp } from './fixture';

/**
 * Every test in the file works through this one handle: most of them take a page of their own size
 * from open, while the first test after the describe block uses app.page as it stands.
 */
const app = useApp('fit');

/**
 * The third size is the second one turned on its side, so a tablet is checked both upright and
 * lying.
 */
const SIZES = [
  { width: 390, height: 844 },
  { width: 820, height: 1180 },
  { width: 1180, height: 820 },
];
/**
 * An undefined userAgent means that open passes none at all, and the context keeps its default
 * one.
 */
const LOOKS = [
  { look: 'iOS', userAgent: undefined },
  { look: 'Android', userAgent: ANDROID_UA },
];
/**
 * Two looks by three sizes make six cases. The tablet flag goes by width alone, from 768 up: 390
 * gives false, 820 and 1180 give true, so 1180x820 counts as a tablet despite its smaller height.
 */
const CASES = LOOKS.flatMap((l) => SIZES.map((s) => ({ ...l, ...s, tablet: s.width >= 768 })));

/**
 * Positions are in CSS pixels from the window's top left corner, so two boxes can be compared only
 * if nothing scrolled between the two measurements.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The pattern is anchored at both ends, so a longer label that merely contains the name does not
 * match. The name goes into the pattern unescaped and must hold no regex characters.
 */
const tab = (page: Page, name: string) => page.locator('.tab-link', { hasText: new RegExp(`^\\s*${name}\\s*$`, 'i') });
/**
 * A locator is looked up afresh at each use, so the same call finds the new screen after a change
 * of screen.
 */
const current = (page: Page) => page.locator('.page.page-current');

/**
 * Polls rather than reading once, because the current page changes some time after the tap that
 * asks for it.
 */
async function screenIs(page: Page, name: string) {
  await expect.poll(() => current(page).getAttribute('data-page')).toBe(name);
}

/**
 * Half a pixel of tolerance keeps boxes that only touch from counting as overlapping. With a from
 * 0 to 100, a box b starting at 100 fails 100 < 99.5 and is clear, while one starting at 99 passes
 * that test and overlaps if the other three hold too.
 */
function overlap(a: Box, b: Box): boolean {
  return a.x < b.x + b.width - 0.5 && b.x < a.x + a.width - 0.5 && a.y < b.y + b.height - 0.5 && b.y < a.y + a.height - 0.5;
}

/**
 * The four numbers are copied into a plain object, because evaluate hands back serialised values
 * and not the live DOMRect.
 */
async function box(locator: Locator): Promise<Box> {
  return locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  });
}

/** Waits until every running animation of the page (a popup's slide, a screen's) has ended. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // An endless animation has an endTime of Infinity and its finished promise would never
    // resolve, so it is left out; one without an effect gives NaN and drops out too. The list is
    // taken once, so animations that start later are not waited for.
    const finite = document.getAnimations().filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)));
    // A cancelled animation rejects its finished promise. That counts as ended here, as otherwise
    // one cancelled slide would fail the whole wait.
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
  });
}

/**
 * The context gets its viewport before the launch, so the app starts at the size under test and is
 * not resized into it. The wait for the Welcome tab makes sure that the home screen is drawn
 * before a test taps on it.
 */
async function open(c: (typeof CASES)[number]): Promise<Page> {
  const page = await app.useContext({ viewport: { width: c.width, height: c.height }, ...(c.userAgent ? { userAgent: c.userAgent } : {}) });
  await app.launch();
  await tab(page, 'Welcome').waitFor();
  return page;
}

/** Opens a locked tab's PIN popup. */
async function pinPopup(page: Page, name: string): Promise<Locator> {
  // Needs the home screen, where the tabs are. The popup is left open at rest, so callers can
  // measure it at once and must themselves close it or enter a PIN.
  await tab(page, name).click();
  const popup = page.locator('.pin-popup');
  await popup.waitFor({ state: 'visible' });
  await settled(page);
  return popup;
}

async function openSettings(page: Page): Promise<Locator> {
  // The exact match keeps out buttons whose names merely contain the word.
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  const popup = page.getByRole('dialog', { name: 'My App Settings' });
  await popup.waitFor({ state: 'visible' });
  await settled(page);
  return popup;
}

/**
 * The form opens from the settings popup, which is still there afterwards: test 5 goes on using it
 * once the form is skipped.
 */
async function openProfileForm(page: Page): Promise<Locator> {
  const settings = await openSettings(page);
  await settings.getByRole('button', { name: 'Tell Us About Yourself' }).click();
  const popup = page.locator('.user-data-popup');
  await popup.waitFor({ state: 'visible' });
  await settled(page);
  return popup;
}

/**
 * The tappable controls inside `scope` whose target is under 44x44 px: each is
 * scrolled into view and probed 21 px to each side of its centre (within the
 * window; hit testing goes by whole pixels, so 21 px reach the edges of a 44 px
 * square); a probe must land on the control itself or its label.
 */
async function smallTargets(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) => {
    const SELECTOR = 'a[href], button, input, select, textarea, [role="button"], [role="switch"], .tab-link';
    const small: string[] = [];
    // Controls in inert, hidden or aria-hidden parts cannot be reached by the user, and those
    // without a size or visibility are not drawn, so neither kind is probed.
    const controls = [...root.querySelectorAll<HTMLElement>(SELECTOR)].filter((el) => {
      if (el.closest('[inert], [hidden], [aria-hidden="true"]')) return false;
      if (el.matches('input[type="hidden"]')) return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    });
    const w = window.innerWidth;
    const h = window.innerHeight;
    for (const el of controls) {
      // elementFromPoint returns null for points outside the window, so each control is brought to
      // the middle before its probes are worked out.
      el.scrollIntoView({ block: 'center', inline: 'nearest' });
      // An inline link broken over two lines has two rectangles, and the centre of their common
      // bounding box may lie on neither. The first line's rectangle is probed instead.
      const r = el.getClientRects()[0] ?? el.getBoundingClientRect();
      const cx = r.x + r.width / 2;
      const cy = r.y + r.height / 2;
      // A control from x = 100 to 144 has its centre at 122 and is probed at 101 and 143, both on
      // it. One from 100 to 140 is probed at 99 and 141, both beside it. Probes past the window's
      // edge are pulled back to half a pixel inside, so a control at the very edge is not blamed
      // for the space outside.
      const probes = [
        [cx - 21, cy],
        [cx + 21, cy],
        [cx, cy - 21],
        [cx, cy + 21],
      ].map(([x, y]) => [Math.min(Math.max(x, 0.5), w - 0.5), Math.min(Math.max(y, 0.5), h - 0.5)]);
      const missed = probes.filter(([x, y]) => {
        // The topmost element decides, so a large control that something else covers is reported
        // as well. A hit on a child, such as an icon, counts for the control, and so does a hit on
        // the label that belongs to it.
        const hit = document.elementFromPoint(x, y);
        return !hit || !(hit === el || el.contains(hit) || hit.closest('label')?.control === el);
      });
      if (missed.length > 0) {
        // The first of these that is not empty names the control in the failure message, shortened
        // to 40 characters.
        const name = (el.getAttribute('aria-label') || el.textContent || el.className || el.tagName).trim().replace(/\s+/g, ' ').slice(0, 40);
        // The size given is that of the drawn rectangle, which may differ from the area that takes
        // taps. The probes decide, so a covered control can appear here with 44x44 or more.
        small.push(`${name} (${Math.round(r.width)}x${Math.round(r.height)})`);
      }
    }
    // back to the top, the bars back in view
    for (const el of document.querySelectorAll<HTMLElement>('.page-content, .popup-content, .user-data-fields, .panel')) el.scrollTop = 0;
    return small;
  });
}

// The whole block runs once for each of the six cases, and the title is filled from the fields of
// the case.
describe.each(CASES)('$look at $width x $height', (c) => {
  it('1. the photo browser draws every photo in its own shape, inside the window, with a readable counter and close control', async () => {
    const page = await open(c);
    await tab(page, 'Photos').click();
    const pin = page.locator('.pin-popup');
    await pin.locator('input').fill('1962');
    await pin.getByRole('button', { name: 'Enter', exact: true }).click();
    await screenIs(page, 'gallery');
    await current(page).locator('.media-item').first().click();
    await screenIs(page, 'gallery-album');
    await current(page).locator('.album-tile').first().click();
    const viewer = page.locator('.pswp');
    await viewer.waitFor({ state: 'visible' });
    const counter = viewer.locator('.pswp__counter');

    // Returns the shape and place of the photo in the middle. It polls until that photo has
    // loaded, pauses briefly and then measures again, so the values checked are those after the
    // pause and not the first ones found.
    const drawn = async () => {
      await settled(page);
      // the photo of the slide in the middle of the window
      const shown = () =>
        viewer.locator('img.pswp__img:not(.pswp__img--placeholder)').evaluateAll((imgs) => {
          // Neighbouring slides are in the document too; only the photo whose box spans the
          // window's horizontal middle is the one shown.
          const img = (imgs as HTMLImageElement[]).find((i) => {
            const r = i.getBoundingClientRect();
            return r.width > 0 && r.left < innerWidth / 2 && r.right > innerWidth / 2;
          });
          // A natural width of 0 means there is no decoded image, and the aspect would divide by
          // zero. Null keeps the poll going until the photo is there.
          if (!img?.complete || !img.naturalWidth) return null;
          const r = img.getBoundingClientRect();
          return { own: img.naturalWidth / img.naturalHeight, drawn: r.width / r.height, x: r.x, y: r.y, right: r.right, bottom: r.bottom };
        });
      await expect.poll(shown).not.toBeNull();
      await page.waitForTimeout(100);
      return (await shown())!;
    };
    const fits = (d: Awaited<ReturnType<typeof drawn>>, shown = '1 of 4') => {
      // Compares the two aspects as a ratio, with 1% allowed. A 3:2 photo drawn 390x262 has 1.489
      // / 1.5 = 0.992 and passes; drawn 390x270 it has 0.963 and fails as squashed.
      expect(Math.abs(d.drawn / d.own - 1), `the drawn aspect of photo ${shown}`).toBeLessThan(0.01);
      expect(d.x).toBeGreaterThanOrEqual(-0.5);
      expect(d.y).toBeGreaterThanOrEqual(-0.5);
      expect(d.right).toBeLessThanOrEqual(c.width + 0.5);
      expect(d.bottom).toBeLessThanOrEqual(c.height + 0.5);
    };
    fits(await drawn());
    // the other photos of the four, by the Next control and by real swipes, round to the first
    const swipe = async () => {
      // The drag runs 240 px to the left across the centre, at 390 px from x = 315 to 75. The
      // steps in between make it a movement the viewer can follow, where a single jump might not
      // be taken for a swipe.
      const cx = c.width / 2;
      const cy = c.height / 2;
      await page.mouse.move(cx + 120, cy);
      await page.mouse.down();
      await page.mouse.move(cx, cy, { steps: 6 });
      await page.mouse.move(cx - 120, cy, { steps: 6 });
      await page.mouse.up();
    };
    const next = () => viewer.getByRole('button', { name: 'Next' }).click();
    // The order matters, since each move starts from the photo the last one reached. The final
    // swipe goes on from the fourth photo and must come round to the first.
    for (const [move, shown] of [
      [next, '2 of 4'],
      [next, '3 of 4'],
      [swipe, '4 of 4'],
      [swipe, '1 of 4'],
    ] as const) {
      await move();
      // The counter is awaited before the photo is measured; otherwise the previous photo, still
      // in the middle, could be measured in its place.
      await expect.poll(() => counter.innerText()).toBe(shown);
      fits(await drawn(), shown);
    }

    // The counter and the close control each lie on a dark backing of their own.
    for (const control of [counter, viewer.getByRole('button', { name: 'Close' })]) {
      const backing = await control.evaluate((el) => getComputedStyle(el).backgroundColor);
      // A computed colour reads "rgb(r, g, b)" when opaque and "rgba(r, g, b, a)" otherwise, so a
      // missing fourth number means 1. A control without a backing gives "rgba(0, 0, 0, 0)" and
      // fails on its alpha of 0.
      const [r, g, b, a = 1] = (backing.match(/[\d.]+/g) ?? []).map(Number);
      expect(a).toBeGreaterThanOrEqual(0.4);
      expect(Math.max(r, g, b)).toBeLessThan(80);
    }
  });

  it('2. notices stand clear of the PIN field and its button and of each other, and leave with their screen', async () => {
    const page = await open(c);
    const popup = await pinPopup(page, 'Photos');
    const input = popup.locator('input');
    const enter = popup.getByRole('button', { name: 'Enter', exact: true });
    // The same one-digit entry is sent twice to have two notices at once, so that their distance
    // from each other can be checked too.
    await input.fill('1');
    await enter.click();
    await enter.click();
    const notices = page.locator('.notification');
    await expect.poll(() => notices.count()).toBe(2);
    await settled(page);
    // toJSON turns each DOMRect into a plain object that can be passed out of the page.
    const boxes = await notices.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
    expect(overlap(boxes[0], boxes[1])).toBe(false);
    for (const control of [input, enter, popup.getByRole('button', { name: 'Close' })]) {
      const b = await box(control);
      for (const n of boxes) expect(overlap(n, b)).toBe(false);
    }
    // the field and the button still take taps while the notices show
    await input.fill('19');
    expect(await input.inputValue()).toBe('19');

    // Giving up leaves the locked screen: its notices go with it.
    await popup.getByRole('button', { name: 'Close' }).click();
    await screenIs(page, 'index');
    await expect.poll(() => notices.count()).toBe(0);

    // A notice of the home screen goes when another screen opens.
    await page.context().setOffline(true);
    const settings = await openSettings(page);
    await settings.getByRole('button', { name: 'Tell Us About Yourself' }).click();
    // With the network off, the tap brings a notice, and the settings popup stays open until its
    // own Close is tapped.
    await expect.poll(() => notices.count()).toBe(1);
    await settings.getByRole('button', { name: 'Close' }).click();
    await tab(page, 'Sponsors').click();
    await screenIs(page, 'sponsor');
    await expect.poll(() => notices.count()).toBe(0);
  });

  it('2. the "Invalid Fields!" notice leaves the profile form\'s fields and buttons clear', async () => {
    const page = await open(c);
    const form = await openProfileForm(page);
    // Saving the form as it opened, with nothing filled in, is what brings the notice.
    await form.getByRole('button', { name: 'Save Details' }).click();
    const notice = page.locator('.notification', { hasText: 'Invalid Fields!' });
    await notice.waitFor();
    await settled(page);
    const n = await box(notice);
    for (const control of [
      form.getByLabel('Full Name'),
      form.getByRole('button', { name: 'Save Details' }),
      form.getByRole('button', { name: 'Skip' }),
    ]) {
      // A control that is not displayed has no box to compare and is passed over.
      if (await control.isVisible()) expect(overlap(n, await box(control))).toBe(false);
    }
  });

  it('3. popups open with the focus inside and no outline round the sheet; tablet sheets fit their content', async () => {
    const page = await open(c);
    // Each entry opens and closes its own popup and must leave the home screen ready for the next
    // one, since all three run in turn on the same page.
    const sheets: Array<{ name: string; popup: () => Promise<Locator>; close: (p: Locator) => Promise<void> }> = [
      { name: 'settings', popup: () => openSettings(page), close: (p) => p.getByRole('button', { name: 'Close' }).click() },
      {
        name: 'push messages',
        popup: async () => {
          await page.getByRole('button', { name: 'Push messages', exact: true }).click();
          // the popup just opened (the video popup made ahead waits hidden among them)
          const p = page.locator('.popup').filter({ visible: true }).last();
          await p.waitFor({ state: 'visible' });
          await settled(page);
          return p;
        },
        close: (p) => p.getByRole('button', { name: 'Close' }).click(),
      },
      {
        name: 'PIN',
        popup: () => pinPopup(page, 'Photos'),
        close: async (p) => {
          await p.getByRole('button', { name: 'Close' }).click();
          // Closing the PIN popup also leaves the locked screen, so the step ends only when the
          // home screen is back.
          await screenIs(page, 'index');
        },
      },
    ];
    for (const sheet of sheets) {
      const popup = await sheet.popup();
      // All values are read in one call, so the heights and edges belong to the same moment.
      const seen = await popup.evaluate((el) => ({
        focusInside: el.contains(document.activeElement),
        outline: getComputedStyle(el).outlineStyle,
        height: el.getBoundingClientRect().height,
        top: el.getBoundingClientRect().top,
        bottom: el.getBoundingClientRect().bottom,
        bar: el.querySelector('.popup-titlebar')!.getBoundingClientRect().height,
        content: el.querySelector('.popup-body')!.getBoundingClientRect().height,
      }));
      // The sheet's name is part of the compared object only so that a failure says which popup it
      // was.
      expect({ sheet: sheet.name, focusInside: seen.focusInside, outline: seen.outline }).toEqual({
        sheet: sheet.name,
        focusInside: true,
        outline: 'none',
      });
      if (c.tablet) {
        // the title bar, the content and nothing more
        expect(seen.height).toBeLessThanOrEqual(seen.bar + seen.content + 1);
        // Together with the line above this allows 1 px either way: a 56 px bar and 300 px of
        // content need a sheet of 355 to 357 px. A taller sheet has empty space, a shorter one
        // cuts its content off.
        expect(seen.height).toBeGreaterThanOrEqual(seen.bar + seen.content - 1);
      } else {
        // On a phone the popup must cover the window from top to bottom instead of fitting its
        // content.
        expect(seen.top).toBeLessThanOrEqual(0.5);
        expect(seen.bottom).toBeGreaterThanOrEqual(c.height - 0.5);
      }
      await sheet.close(popup);
    }

    // Opened from the keyboard, the popup itself still shows no ring; its controls do when tabbed to.
    const button = page.getByRole('button', { name: 'Settings', exact: true });
    await button.focus();
    // Opening by key matters here: browsers show focus rings after keyboard use that they may
    // leave out after a tap.
    await page.keyboard.press('Enter');
    const settings = page.getByRole('dialog', { name: 'My App Settings' });
    await settings.waitFor({ state: 'visible' });
    await settled(page);
    expect(await settings.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('none');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle)).toBe('solid');
  });

  it("4. the profile form's footer sits at the foot of its sheet and never over a field", async () => {
    const page = await open(c);
    const form = await openProfileForm(page);
    const footer = form.locator('.user-data-actions');
    const sheet = await box(form);
    const foot = await box(footer);
    expect(Math.abs(sheet.y + sheet.height - (foot.y + foot.height))).toBeLessThanOrEqual(1);
    // On a phone the sheet itself must also end at the window's foot, so the footer does too.
    if (!c.tablet) expect(Math.abs(sheet.y + sheet.height - c.height)).toBeLessThanOrEqual(1);
    for (const field of [
      form.getByLabel('Allow location services'),
      form.getByLabel('I accept the Privacy Policies'),
      form.getByLabel('Full Name'),
    ]) {
      // "nearest" scrolls no further than needed, which leaves a field from below right at the
      // lower edge of the scrolling area. That is where a footer lying over the fields would cover
      // it.
      await field.evaluate((el) => el.scrollIntoView({ block: 'nearest' }));
      expect(overlap(await box(footer), await box(field))).toBe(false);
    }
  });

  it('5. every tappable control of the home screen, the side menu, seven screens and four popups is at least 44x44 px', async () => {
    const page = await open(c);
    // Findings are gathered by screen and compared once at the end, so one failure lists the small
    // controls of all the screens together.
    const small: Record<string, string[]> = {};
    const back = async () => {
      // The back control may be in the page itself or in the shared navbar, whose hidden inner
      // bars must not be picked.
      await page.locator('.page-current .back, .main-navbar .navbar-inner:not([hidden]) .back').first().click();
      await screenIs(page, 'index');
    };
    small.home = await smallTargets(current(page));
    await page.locator('.main-navbar .open-panel').click();
    await page.locator('.panel-left').waitFor({ state: 'visible' });
    await settled(page);
    small.menu = await smallTargets(page.locator('.panel-left'));
    // The tap goes near the backdrop's corner and closes the menu, so that the tabs can be tapped
    // again.
    await page.locator('.panel-backdrop').click({ position: { x: 10, y: 10 } });
    await settled(page);
    // each screen once its content is there: an article, a list, a feed, the calendar, a form, the sponsors
    for (const [name, screen, shown] of [
      ['Welcome', 'single', 'text=The story of the club'],
      ['Club News', 'list', '.media-item'],
      ['Harbour Notices', 'rss', '.media-item'],
      ['Events', 'calendar', '.calendar-day'],
      ['Contact Us', 'contact', 'text=Send Message'],
      ['Sponsors', 'sponsor', 'text=View Sponsor'],
    ] as const) {
      await tab(page, name).click();
      await screenIs(page, screen);
      await current(page).locator(shown).first().waitFor();
      await settled(page);
      // The scope is the whole main view and not just the current page, so that controls it holds
      // beside the page are measured as well.
      small[screen] = await smallTargets(page.locator('.view-main'));
      await back();
    }
    // the custom form, behind its PIN
    const pin = await pinPopup(page, 'Berth Request');
    await pin.locator('input').fill('0427');
    await pin.getByRole('button', { name: 'Enter', exact: true }).click();
    await screenIs(page, 'form');
    await current(page).getByText('Send Message').first().waitFor();
    await settled(page);
    small.form = await smallTargets(page.locator('.view-main'));
    await back();
    const settings = await openSettings(page);
    small.settings = await smallTargets(settings);
    await settings.getByRole('button', { name: 'Tell Us About Yourself' }).click();
    const form = page.locator('.user-data-popup');
    await form.waitFor({ state: 'visible' });
    await settled(page);
    small.profile = await smallTargets(form);
    await form.getByRole('button', { name: 'Skip' }).click();
    await settings.getByRole('button', { name: 'Your Push Groups' }).click();
    const groups = page.getByRole('dialog', { name: 'Your Push Groups' });
    // The list must have a group in it before it is measured, as an empty one would have no
    // controls to fail.
    await groups.getByText('Sailing').waitFor();
    await settled(page);
    small.groups = await smallTargets(groups);
    await groups.getByRole('button', { name: 'Close' }).click();
    await settings.getByRole('button', { name: 'Close' }).click();
    // The PIN popup comes last because it is left open over the locked screen, and nothing after
    // it needs the home screen.
    small.pin = await smallTargets(await pinPopup(page, 'Photos'));
    expect(small).toEqual({
      home: [],
      menu: [],
      single: [],
      list: [],
      rss: [],
      calendar: [],
      contact: [],
      sponsor: [],
      form: [],
      settings: [],
      profile: [],
      groups: [],
      pin: [],
    });
  });

  it("6. the in-app browser's bar has the primary colour and the navbar's back glyph", async () => {
    const page = await open(c);
    // The outside address is answered by the test itself, so the result does not depend on the
    // network.
    await page
      .context()
      .route('https://www.facebook.com/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>page</p>' }));
    await tab(page, 'Facebook').click();
    const bar = page.locator('.app-browser-toolbar');
    await bar.waitFor({ state: 'visible' });
    // The configured colour is set on a throwaway element and read back, which brings it into the
    // form computed styles use: "#ff0000" becomes "rgb(255, 0, 0)". The element has to be in the
    // document for its computed style to be filled.
    const primary = await page.evaluate(() => {
      const probe = document.createElement('div');
      probe.style.color = (
        window.__launch!.configuration as { attributes: Array<{ app_attribute_primary: string }> }
      ).attributes[0].app_attribute_primary;
      document.body.append(probe);
      const colour = getComputedStyle(probe).color;
      probe.remove();
      return colour;
    });
    expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(primary);
    const close = page.locator('.app-browser-close');
    expect(await close.locator('.gi-back').count()).toBe(1);
    expect((await close.innerText()).trim()).toBe('Back');
    expect(await close.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)');
    expect(await close.getAttribute('aria-label')).toBe('Back');
  });

  it('7. the side menu breaks a long e-mail address only where its line is full, not at its hyphen', async () => {
    const doc = (await app.liveDocument()) as { attributes: Array<Record<string, unknown>> };
    doc.attributes[0].app_attribute_email = 'membership-secretary@harbourside-sailing-club.example';
    // The changed document has to be served before open launches the app.
    await app.serveDocument(doc);
    const page = await open(c);
    await page.locator('.main-navbar .open-panel').click();
    const mail = page.locator('.panel-left .menu-mail');
    await mail.waitFor({ state: 'visible' });
    const lines = await mail.evaluate((el) => {
      // White space beside other child nodes makes text nodes of its own, so the first one with
      // visible text is taken.
      const text = [...el.childNodes].find((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim())!;
      const range = document.createRange();
      const style = getComputedStyle(el);
      // The right edge of the room for text, which is the element's edge less its border and
      // padding.
      const right = el.getBoundingClientRect().right - parseFloat(style.paddingRight) - parseFloat(style.borderRightWidth);
      const found: Array<{ text: string; right: number; top: number }> = [];
      const value = text.textContent!;
      // The browser does not tell where it broke a line, so each character is measured by itself.
      // A character whose top differs by 2 px or more from the last line's starts a new line, and
      // the others extend the line and its right edge.
      for (let i = 0; i < value.length; i++) {
        range.setStart(text, i);
        range.setEnd(text, i + 1);
        const r = range.getBoundingClientRect();
        // Collapsed white space has no width and would otherwise get into the text of the lines.
        if (r.width === 0) continue;
        const last = found[found.length - 1];
        if (last && Math.abs(last.top - r.top) < 2) {
          last.text += value[i];
          last.right = r.right;
        } else found.push({ text: value[i], right: r.right, top: r.top });
      }
      // With the text edge at 240, a line ending at 232 has 8 px of room and passes the limit of
      // 12 below. One broken early at a hyphen, ending at 130, has 110 and fails.
      return { lines: found.map((l) => ({ text: l.text, room: right - l.right })), width: el.getBoundingClientRect().width };
    });
    expect(lines.lines.map((l) => l.text).join('')).toBe('membership-secretary@harbourside-sailing-club.example');
    // every line but the last is full: less room left at its end than one more letter takes
    for (const line of lines.lines.slice(0, -1)) expect(line.room).toBeLessThan(12);
  });

  it('8. a popup slides up without scrolling the app or its page', async () => {
    const page = await open(c);
    await page.evaluate(() => {
      const w = window as Window & { __scrolled?: string[] };
      w.__scrolled = [];
      // Scroll events of elements do not bubble, so the listener is registered for the capture
      // phase (the true below) and hears those of every element in the document.
      document.addEventListener(
        'scroll',
        (e) => {
          const t = e.target as Element | Document;
          w.__scrolled!.push(t instanceof Document ? 'document' : t.className);
        },
        true,
      );
    });
    await openSettings(page);
    await pinPopupAfterClose(page);
    await settled(page);
    // The two positions show where things ended up; the recorded events also catch a scroll that
    // went back to 0 before this reading.
    const scrolled = await page.evaluate(() => ({
      app: document.querySelector('.app')!.scrollTop,
      page: document.scrollingElement!.scrollTop,
      events: (window as Window & { __scrolled?: string[] }).__scrolled,
    }));
    expect(scrolled).toEqual({ app: 0, page: 0, events: [] });
  });

  it("9. the busy spinner of a map that does not load leaves the navbar's back control free", async () => {
    const page = await open(c);
    // a map page that never answers
    await page.context().route('https://maps.google.com/**', () => undefined);
    await tab(page, 'Find Us').click();
    await screenIs(page, 'map');
    const spinner = page.locator('.spinner-overlay');
    await spinner.waitFor({ state: 'visible' });
    // This does not wait on an endlessly turning spinner, as settled leaves endless animations
    // out.
    await settled(page);
    const back = page.locator('.page-current > .navbar .back, .main-navbar .navbar-inner:not([hidden]) .back').first();
    expect(overlap(await box(spinner), await box(back))).toBe(false);
    // A click waits until its target really receives the pointer, so an overlay in the way makes
    // it fail. The short timeout lets that show after two seconds.
    await back.click({ timeout: 2000 });
    await screenIs(page, 'index');
  });

  it("10. the video player keeps its 16:9 shape inside the popup's sheet", async () => {
    const page = await open(c);
    await tab(page, 'Videos').click();
    await screenIs(page, 'video');
    await current(page).locator('.video-row').first().click();
    const popup = page.locator('.video-popup');
    // The popup is in the document before it is opened, so its being there says nothing; its
    // computed visibility tells when it is shown.
    await expect.poll(() => popup.evaluate((el) => getComputedStyle(el).visibility)).toBe('visible');
    await settled(page);
    const [sheet, body, player] = await Promise.all([box(popup), box(popup.locator('.popup-body')), box(popup.locator('.video-player > *'))]);
    // Half a pixel is allowed on each side, since centred boxes often lie on fractions of a pixel.
    const inside = (inner: Box, outer: Box) =>
      inner.x >= outer.x - 0.5 &&
      inner.y >= outer.y - 0.5 &&
      inner.x + inner.width <= outer.x + outer.width + 0.5 &&
      inner.y + inner.height <= outer.y + outer.height + 0.5;
    expect({
      inBody: inside(player, body),
      inSheet: inside(body, sheet),
      inWindow: inside(sheet, { x: 0, y: 0, width: c.width, height: c.height }),
    }).toEqual({
      inBody: true,
      inSheet: true,
      inWindow: true,
    });
    // the player is given no shape of its own: it is drawn in the embedded player's 16:9
    expect(Math.abs(player.width / player.height / (16 / 9) - 1)).toBeLessThan(0.01);
    // it takes the whole width or the whole height of the sheet's content area
    expect(Math.min(body.width - player.width, body.height - player.height)).toBeLessThan(1);
    // Only one of the six cases takes the picture, so the others do not write over it.
    if (c.width === 820 && c.look === 'iOS') await page.screenshot({ path: '/work/notes/shots/video-820.png' });
  });
});

/** Closes the settings popup and opens the PIN popup, the app's two kinds of popup frame. */
async function pinPopupAfterClose(page: Page): Promise<void> {
  await page.getByRole('dialog', { name: 'My App Settings' }).getByRole('button', { name: 'Close' }).click();
  await pinPopup(page, 'Photos');
}

it('a tap on Next as the photo browser opens shows the next photo, not an empty slide', async () => {
  const page = app.page;
  await app.launch();
  await tab(page, 'Photos').click();
  const pin = page.locator('.pin-popup');
  await pin.locator('input').fill('1962');
  await pin.getByRole('button', { name: 'Enter', exact: true }).click();
  await screenIs(page, 'gallery');
  await current(page).locator('.media-item').first().click();
  await screenIs(page, 'gallery-album');
  await current(page).locator('.album-tile').first().click();
  const viewer = page.locator('.pswp');
  await viewer.waitFor({ state: 'visible' });
  // There is no wait for settled before this tap on purpose: it has to come while the viewer may
  // still be opening.
  await viewer.getByRole('button', { name: 'Next' }).click();
  await expect.poll(() => viewer.locator('.pswp__counter').innerText()).toBe('2 of 4');
  // The list must hold exactly the second photo. An empty slide gives an empty list, and a first
  // photo still in the middle gives another path, so both keep the poll going until it fails.
  await expect
    .poll(() =>
      viewer.locator('img.pswp__img').evaluateAll((imgs) =>
        (imgs as HTMLImageElement[])
          .filter((i) => {
            const r = i.getBoundingClientRect();
            return r.width > 0 && r.left < innerWidth / 2 && r.right > innerWidth / 2;
          })
          .map((i) => new URL(i.src).pathname),
      ),
    )
    .toEqual(['/media/harbourside/regatta-2.jpg']);
});

it('on a tablet the video popup keeps the whole height of a sheet, filled by its player', async () => {
  const page = await app.useContext({ viewport: { width: 820, height: 1180 } });
  await app.launch();
  await tab(page, 'Videos').click();
  await screenIs(page, 'video');
  await current(page).locator('.video-row').first().click();
  const popup = page.locator('.video-popup');
  await expect.poll(() => popup.evaluate((el) => getComputedStyle(el).visibility)).toBe('visible');
  await settled(page);
  // The player's foot is measured from the sheet's top, so it equals the sheet's height exactly
  // when the player reaches the sheet's foot.
  const seen = await popup.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return {
      top: r.top,
      height: Math.round(r.height),
      filled: Math.round(el.querySelector('.video-player')!.getBoundingClientRect().bottom - r.top),
    };
  });
  // as tall as a sheet may be (960 px, or down to 40 px above the window's foot), and the player down to its foot
  const tallest = Math.round(Math.min(960, 1180 - seen.top - 40));
  // With the sheet's top at 110 the limit is min(960, 1030) = 960; with it at 200 the window
  // decides, and it is 940.
  expect({ height: seen.height, filled: seen.filled }).toEqual({ height: tallest, filled: tallest });
});
