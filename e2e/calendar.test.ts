/**
 * The demo's calendar in Chromium, at phone and tablet widths on both
 * platform styles: a day with two events lists two cards; adding one shows
 * the tick and offers the event as an .ics file; after a reload the same
 * day shows the tick again (the browser keeps the app's events). The
 * calendar works with the keyboard alone, and axe finds no WCAG 2.2 A/AA
 * violation on the screen.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { daysBetween, demoDay, monthsBetween, type Day } from './demo-days';
import { ANDROID_UA, shownNotices, useApp } from './fixture';

/**
 * Drives the calendar through a real page: a test launches the app, opens the Events tab, finds
 * day cells by their data-date and reads which icon each card shows. Two notions of the day run
 * side by side. The marked day comes from the browser's clock, while the days with events are
 * counted from the build's day, so the two may differ. Showing the day's month comes before a
 * click on its cell, and the cards are polled before their contents are read.
 */
const app = useApp('calendar');

/**
 * axe runs just the rules that carry at least one of these tags, so its best-practice rules can't
 * fail the test.
 */
const WCAG = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];
/**
 * Indexed by the zero-based month of a Day, so MONTHS[0] is January.
 */
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

const current = (page: Page) => page.locator('.page.page-current');
/**
 * Matches the whole label, ignoring case and surrounding spaces. The name goes into the pattern
 * unescaped, so pass one without regular expression characters.
 */
const tab = (page: Page, name: string) => page.locator('.tab-link', { hasText: new RegExp(`^\\s*${name}\\s*$`, 'i') });
const cards = (page: Page) => current(page).locator('.calendar-card');
/**
 * Gives one word per card, in page order, and an empty list when no card is there. The tick is
 * looked for first, so a card with both icons shown counts as 'tick'. It reads the page once
 * without waiting, which is why callers poll it.
 */
const shownIcons = (page: Page) =>
  cards(page).evaluateAll((els) =>
    els.map((c) => (c.querySelector('.calendar-tick.icon-shown') ? 'tick' : c.querySelector('.calendar-add.icon-shown') ? 'add' : 'none')),
  );

/** Today in the browser's local time: the day the calendar marks and opens on. */
async function browserToday(page: Page): Promise<Day> {
  // Runs inside the page, so a clock set by a test counts here too. The local getters matter:
  // toISOString would give the UTC date, which can be a day off around midnight. The month is
  // one-based in the text and zero-based in the field: January gives "01" and 0.
  return page.evaluate(() => {
    const d = new Date();
    const pad = (x: number) => String(x).padStart(2, '0');
    return { value: `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`, year: d.getFullYear(), month: d.getMonth() };
  });
}

/**
 * The click alone doesn't prove the screen has changed, so this waits for the current page to be
 * the calendar and then for its month to be visible. Callers can read the title straight
 * afterwards.
 */
async function openCalendar(page: Page) {
  await tab(page, 'Events').click();
  await expect.poll(() => current(page).getAttribute('data-page')).toBe('calendar');
  await current(page).locator('.month-calendar').waitFor({ state: 'visible' });
}

const titleOf = (day: Day) => `${MONTHS[day.month]}, ${day.year}`;

/** Shows the month of a day with the title bar's arrows, from the month shown (the browser's today's). */
async function showMonthOf(page: Page, day: Day) {
  const title = current(page).locator('.calendar-title');
  // The sign picks the arrow and the size the number of clicks. From December 2025 to January 2026
  // it is 12 + (0 - 11) = 1, one click on "Next month"; the other way round it is -1.
  const steps = monthsBetween(await browserToday(page), day);
  for (let i = 0; i < Math.abs(steps); i++) {
    await current(page)
      .getByRole('button', { name: steps > 0 ? 'Next month' : 'Previous month' })
      .click();
  }
  // Holds callers back until the month is drawn, since they look for a day cell next. With no
  // steps to take it simply confirms the title.
  await expect.poll(() => title.innerText()).toBe(titleOf(day));
}

beforeEach(async () => {
  // An init script runs before the page's own scripts on every navigation, so the flag is already
  // stored when the app starts.
  await app.context.addInitScript(() => localStorage.setItem('firstLaunch', 'true'));
});

describe.each([
  { platform: 'iOS', userAgent: undefined },
  { platform: 'Android', userAgent: ANDROID_UA },
])('on $platform', ({ platform, userAgent }) => {
  it.each([390, 820])('at %i px, adds one of two events of a day and finds it again after a reload', async (width) => {
    // With no user agent given, the key is left out altogether and the browser keeps its own.
    const page = await app.useContext({ viewport: { width, height: 844 }, ...(userAgent ? { userAgent } : {}) });
    // beforeEach ran before useContext was called, so the flag is set once more on the page that
    // call returned.
    await page.addInitScript(() => localStorage.setItem('firstLaunch', 'true'));
    await app.launch();
    await openCalendar(page);
    const today = await browserToday(page);
    const title = current(page).locator('.calendar-title');
    expect(await title.innerText()).toBe(titleOf(today));
    const todayButton = current(page).locator(`button.calendar-day[data-date="${today.value}"]`);
    expect(await todayButton.getAttribute('aria-current')).toBe('date');
    // the demo has an event on the day of its build
    await showMonthOf(page, demoDay(0));
    // Looked up by the build's day rather than reusing the button for today: after midnight they
    // are different cells.
    const buildDay = current(page).locator(`button.calendar-day[data-date="${demoDay(0).value}"]`);
    expect(await buildDay.evaluate((b) => b.classList.contains('has-events'))).toBe(true);
    await app.screenshot(`${platform}-${width}-month`);

    // The third day after the build holds the two events. It may lie in the next month: a build on
    // 30 January gives 2 February, hence the second showMonthOf.
    const day = demoDay(3);
    await showMonthOf(page, day);
    await current(page).locator(`button.calendar-day[data-date="${day.value}"]`).click();
    // Polling comes first because allInnerTexts doesn't wait; read too early, it could return an
    // empty list.
    await expect.poll(() => shownIcons(page)).toEqual(['add', 'add']);
    expect((await cards(page).locator('.calendar-card-title').allInnerTexts()).map((t) => t.trim())).toEqual(['Gig rowing', 'Junior sailing taster']);
    await page.waitForTimeout(450);
    await app.screenshot(`${platform}-${width}-cards`);

    // The wait is set up before the click; started afterwards, it could miss a download that had
    // already begun.
    const download = page.waitForEvent('download');
    await cards(page).nth(1).getByRole('button', { name: 'Add to your calendar' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('Junior sailing taster.ics');
    // Just the second card changes, which shows that the added state belongs to one event and not
    // to the whole day.
    await expect.poll(() => shownIcons(page)).toEqual(['add', 'tick']);
    expect(await shownNotices(page)).toContainEqual({ title: 'Event Has Been Added', message: 'The event has been added to your devices calendar.' });
    await page.waitForTimeout(450);
    await app.screenshot(`${platform}-${width}-added`);

    // No new context is asked for between the two launches, so what the browser stored is still
    // there. The calendar opens on today's month again, and the way to the day has to be repeated.
    await app.launch();
    await openCalendar(page);
    await showMonthOf(page, day);
    await current(page).locator(`button.calendar-day[data-date="${day.value}"]`).click();
    await expect.poll(() => shownIcons(page)).toEqual(['add', 'tick']);
    // The button's accessible name has changed along with the icon, and pressing it now gives a
    // different notice.
    await cards(page).nth(1).getByRole('button', { name: 'In your calendar' }).click();
    await expect
      .poll(() => shownNotices(page))
      .toContainEqual({ title: 'Event Has Already Been Added!', message: 'This event is already in your devices calendar.' });
  });
});

it('finds the events of the build when the run goes on past midnight, and marks the new day', async () => {
  const { page } = app;
  const nextDay = demoDay(1);
  // Set before the launch so that the app starts on the new day. A date and time without an offset
  // is read as local time, here five past midnight. A fixed time stops only the dates; timers go
  // on running.
  await page.clock.setFixedTime(new Date(`${nextDay.value}T00:05:00`));
  await app.launch();
  await openCalendar(page);
  expect(await browserToday(page)).toEqual(nextDay);
  expect(await current(page).locator('.calendar-title').innerText()).toBe(titleOf(nextDay));
  expect(await current(page).locator(`button.calendar-day[data-date="${nextDay.value}"]`).getAttribute('aria-current')).toBe('date');
  // If the build was made on the last day of a month, this goes back one month: from 1 February to
  // 31 January the step count is -1.
  await showMonthOf(page, demoDay(0));
  expect(
    await current(page)
      .locator(`button.calendar-day[data-date="${demoDay(0).value}"]`)
      .evaluate((b) => b.classList.contains('has-events')),
  ).toBe(true);
  // Still counted from the build, so the two events now lie two days after the browser's today.
  const day = demoDay(3);
  await showMonthOf(page, day);
  await current(page).locator(`button.calendar-day[data-date="${day.value}"]`).click();
  await expect.poll(() => shownIcons(page)).toEqual(['add', 'add']);
  expect((await cards(page).locator('.calendar-card-title').allInnerTexts()).map((t) => t.trim())).toEqual(['Gig rowing', 'Junior sailing taster']);
});

it('works with the keyboard alone', async () => {
  const { page } = app;
  await app.launch();
  await openCalendar(page);
  const today = await browserToday(page);
  const day = demoDay(3);
  // Elements other than day cells have no data-date and give null, which the Tab loops use to tell
  // whether focus is in the grid.
  const focused = () =>
    page.evaluate(() => ({
      date: (document.activeElement as HTMLElement | null)?.dataset.date ?? null,
      cls: document.activeElement?.className ?? '',
    }));
  // Tab into the grid: one stop, on today
  for (let i = 0; i < 12 && (await focused()).date === null; i++) await page.keyboard.press('Tab');
  expect((await focused()).date).toBe(today.value);
  // One press moves one day: three presses on the build's day, two if midnight has passed since.
  // The title checked below must follow when the focus crosses into another month.
  for (let i = 0; i < daysBetween(today, day); i++) await page.keyboard.press('ArrowRight');
  expect((await focused()).date).toBe(day.value);
  await expect.poll(() => current(page).locator('.calendar-title').innerText()).toBe(`${MONTHS[day.month]}, ${day.year}`);
  await page.keyboard.press('Enter');
  await expect.poll(() => shownIcons(page)).toEqual(['add', 'add']);
  // On to the first card's add icon
  for (let i = 0; i < 4 && !(await focused()).cls.includes('calendar-add'); i++) await page.keyboard.press('Tab');
  expect((await focused()).cls).toContain('calendar-add');
  const download = page.waitForEvent('download');
  await page.keyboard.press('Enter');
  await download;
  await expect.poll(() => shownIcons(page)).toEqual(['tick', 'add']);
  // The add icon that had the focus is no longer the one shown, so focus must have moved to the
  // tick for a keyboard user to keep their place.
  expect((await focused()).cls).toContain('calendar-tick');
  // Page Up goes back a month and the grid says so
  for (let i = 0; i < 4 && (await focused()).date === null; i++) await page.keyboard.press('Shift+Tab');
  // Going back into the grid lands on the chosen day, not on today.
  expect((await focused()).date).toBe(day.value);
  await page.keyboard.press('PageUp');
  // Adding 11 steps back one month without going negative: January gives 11, December, and then
  // the year drops by one as well.
  const previous = (day.month + 11) % 12;
  // The grid's label has no comma between month and year, unlike the title.
  expect(await current(page).locator('[role="grid"]').getAttribute('aria-label')).toBe(
    `${MONTHS[previous]} ${previous === 11 ? day.year - 1 : day.year}`,
  );
  // Compares the month alone, as the day number can't always carry over: February has no 31st.
  // "2025-12-03" gives 12, which is 11 + 1.
  expect(Number((await focused()).date?.slice(5, 7))).toBe(previous + 1);
  await expect
    .poll(() => current(page).locator('.calendar-title').innerText())
    .toBe(`${MONTHS[previous]}, ${previous === 11 ? day.year - 1 : day.year}`);
});

it('has no WCAG 2.2 A/AA violation, with a day listed', async () => {
  const { page } = app;
  await app.launch();
  await openCalendar(page);
  const day = demoDay(3);
  await showMonthOf(page, day);
  await current(page).locator(`button.calendar-day[data-date="${day.value}"]`).click();
  await expect.poll(() => shownIcons(page)).toEqual(['add', 'add']);
  // axe judges the page as it stands when called, so the pause has to come before it.
  await page.waitForTimeout(450);
  const result = await new AxeBuilder({ page }).withTags(WCAG).analyze();
  // Each violation becomes its rule's id and the selectors of the elements concerned, so a failure
  // says where to look.
  expect(result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
});

it('shows the next and the previous month when the grid is swiped', async () => {
  const { page } = app;
  await app.launch();
  await openCalendar(page);
  const today = await browserToday(page);
  const title = current(page).locator('.calendar-title');
  const grid = current(page).locator('[role="grid"]');
  // The screen slides in: wait until the grid is in place.
  await expect.poll(async () => Math.round((await grid.boundingBox())?.x ?? -1)).toBe(0);
  const box = (await grid.boundingBox())!;
  // Both offsets count from the grid's left edge, at half its height. The intermediate moves make
  // it a drag instead of a single jump.
  const swipe = async (from: number, to: number) => {
    await page.mouse.move(box.x + from, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + to, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
  };
  // Right to left brings the next month; in a grid 390 wide the pointer goes from 350 to 40.
  await swipe(box.width - 40, 40);
  const next = (today.month + 1) % 12;
  await expect.poll(() => title.innerText()).toBe(`${MONTHS[next]}, ${next === 0 ? today.year + 1 : today.year}`);
  await swipe(40, box.width - 40);
  await expect.poll(() => title.innerText()).toBe(`${MONTHS[today.month]}, ${today.year}`);
  // the swipes tapped no day
  expect(await cards(page).count()).toBe(0);
  // The selected state sits on the cell around the button. Today must still have it, although both
  // swipes began and ended inside the grid.
  expect(
    await current(page)
      .locator(`button.calendar-day[data-date="${today.value}"]`)
      .evaluate((b) => b.parentElement!.getAttribute('aria-selected')),
  ).toBe('true');
});
