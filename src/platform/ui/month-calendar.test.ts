// The toolkit's month calendar: the grid, its notices, keyboard movement,
// swiping and the accessible names of the days.
import { afterEach, describe, expect, it } from 'vitest';
import type { MonthCalendarOptions } from '../ui';
import { createMonthCalendar } from './month-calendar';

/**
 * Puts a calendar in a container attached to the document, since focus and
 * `document.activeElement` work only there. The notices go into one list in the order they come;
 * the opening notice comes while the calendar is being made, so it is already first in `notices`
 * when `make` returns, and tests that care only about later ones use `slice(1)`. Options passed in
 * are spread last and replace the defaults.
 */
function make(options: Partial<MonthCalendarOptions> = {}) {
  const container = document.createElement('div');
  document.body.append(container);
  const notices: string[] = [];
  // Two of the default events fall on 7 March at different times and one on 2 April, so a test can
  // see that a day is marked once and that another month's event stays out of the grid.
  const calendar = createMonthCalendar(container, {
    events: [new Date(2018, 2, 7), new Date(2018, 2, 7, 15), new Date(2018, 3, 2)],
    today: new Date(2018, 2, 15, 9),
    onOpen: (y, m) => notices.push(`open ${y}-${m}`),
    onMonthChange: (y, m) => notices.push(`month ${y}-${m}`),
    onDayTap: (y, m, d) => notices.push(`tap ${y}-${m}-${d}`),
    ...options,
  });
  const grid = container.querySelector<HTMLElement>('[role="grid"]')!;
  // Looks the button up afresh at each call: a change of month replaces all the buttons, so one
  // kept from before would be detached. It gives null for a day outside the shown month.
  const day = (value: string) => grid.querySelector<HTMLButtonElement>(`button[data-date="${value}"]`);
  const focused = () => (document.activeElement as HTMLElement | null)?.dataset.date;
  // Sends the key to whatever has the focus, so a test must focus a day first; the event has to
  // bubble because the grid, not the button, listens for it.
  const key = (k: string) =>
    (document.activeElement as HTMLElement).dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
  return { container, calendar, grid, day, notices, focused, key };
}

/**
 * Both ends of a swipe need the same pointer id, and the press must be primary, or the calendar
 * ignores them. With `y` left out the movement is purely horizontal.
 */
const pointer = (el: Element, type: string, x: number, y = 100) =>
  el.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1, isPrimary: true, bubbles: true }));

afterEach(() => document.body.replaceChildren());

describe('the month grid', () => {
  it('opens on the month of today with today selected, the week header from Monday, and each marked day once', () => {
    const { calendar, grid, day, notices } = make();
    // Notices count months from 0, so March is 2 here, while the `data-date` values count from 1
    // and say 03.
    expect(notices).toEqual(['open 2018-2']);
    expect(grid.getAttribute('aria-label')).toBe('March 2018');
    expect([...grid.querySelectorAll('[role="columnheader"]')].map((c) => c.getAttribute('aria-label'))).toEqual([
      'Monday',
      'Tuesday',
      'Wednesday',
      'Thursday',
      'Friday',
      'Saturday',
      'Sunday',
    ]);
    // 1 March 2018 was a Thursday: three empty cells before it
    const firstRow = grid.querySelectorAll('[role="row"]')[1];
    // Row 0 is the week header, so the first week is row 1. Thursday is weekday 3 counted from
    // Monday, which gives three empty cells and then days 1 to 4.
    expect([...firstRow.querySelectorAll('[role="gridcell"]')].map((c) => c.textContent)).toEqual(['', '', '', '1', '2', '3', '4']);
    expect(grid.querySelectorAll('button.calendar-day')).toHaveLength(31);
    expect([...grid.querySelectorAll<HTMLElement>('.has-events')].map((b) => b.dataset.date)).toEqual(['2018-03-07']);
    expect(calendar.value).toBe('2018-03-15');
    expect(day('2018-03-15')!.getAttribute('aria-current')).toBe('date');
    expect(day('2018-03-15')!.parentElement!.getAttribute('aria-selected')).toBe('true');
    expect(day('2018-03-15')!.tabIndex).toBe(0);
    expect([...grid.querySelectorAll<HTMLButtonElement>('button')].filter((b) => b.tabIndex === 0)).toHaveLength(1);
    expect(calendar.toolbar.childNodes).toHaveLength(0);
  });

  it('names each day with its date and whether it has events', () => {
    const { day } = make();
    expect(day('2018-03-07')!.getAttribute('aria-label')).toBe('Wednesday 7 March 2018, events');
    expect(day('2018-03-08')!.getAttribute('aria-label')).toBe('Thursday 8 March 2018, no events');
  });

  it('can leave the week header out', () => {
    const { grid } = make({ weekHeader: false });
    expect(grid.querySelector<HTMLElement>('.calendar-week-header')!.hidden).toBe(true);
  });

  it('taps a day: the day tap notice with the month from 0, the selection and the value move there', () => {
    const { calendar, day, notices } = make();
    day('2018-03-07')!.click();
    expect(notices.at(-1)).toBe('tap 2018-2-7');
    expect(calendar.value).toBe('2018-03-07');
    expect(day('2018-03-07')!.parentElement!.getAttribute('aria-selected')).toBe('true');
    // A tap changes the existing buttons rather than drawing the grid again, so the old selection
    // must be cleared explicitly; `aria-current` stays on today whatever is selected.
    expect(day('2018-03-15')!.parentElement!.getAttribute('aria-selected')).toBe('false');
    expect(day('2018-03-15')!.getAttribute('aria-current')).toBe('date');
  });

  it('shows the previous and next month, telling the new month and year as the change begins', () => {
    // Starting on the 31st tests both the step over the year's end (month 0 less 1 becomes month
    // 11 of 2017) and the shortening of the day: the tab stop stays on 31 in December and January,
    // then drops to 28 in February.
    const { calendar, grid, day, notices } = make({ today: new Date(2018, 0, 31) });
    calendar.previousMonth();
    expect(notices.at(-1)).toBe('month 2017-11');
    expect(grid.getAttribute('aria-label')).toBe('December 2017');
    calendar.nextMonth();
    calendar.nextMonth();
    expect(notices.slice(1)).toEqual(['month 2017-11', 'month 2018-0', 'month 2018-1']);
    expect(grid.querySelectorAll('button.calendar-day')).toHaveLength(28);
    // the tab stop stays on a day of the shown month
    expect(day('2018-02-28')!.tabIndex).toBe(0);
  });

  it('changes the month when swiped, and a swipe is no tap', () => {
    const { grid, day, notices } = make();
    // From 300 to 200 is 100 px to the left, beyond the 40 px minimum, so April (month 3) is
    // shown; the 120 px to the right further down brings March back.
    pointer(day('2018-03-14')!, 'pointerdown', 300);
    pointer(day('2018-03-14')!, 'pointerup', 200);
    day('2018-03-12')?.click();
    expect(notices.slice(1)).toEqual(['month 2018-3']);
    pointer(grid, 'pointerdown', 100);
    pointer(grid, 'pointerup', 220);
    expect(notices.slice(1)).toEqual(['month 2018-3', 'month 2018-2']);
    // 50 px across would be enough by itself, but the 200 px down outweighs it, so no notice is
    // added to the opening one and the two month changes.
    pointer(grid, 'pointerdown', 100, 100);
    pointer(grid, 'pointerup', 150, 300);
    expect(notices).toHaveLength(3);
  });

  it('is destroyed with its element', () => {
    const { calendar, container } = make();
    calendar.destroy();
    expect(container.childNodes).toHaveLength(0);
  });
});

describe('the keyboard', () => {
  // 15 March 2018 is a Thursday, so Home goes back 3 days to Monday the 12th and End goes on 3
  // days to Sunday the 18th. The page keys leave the month, so there the focus has to land on a
  // newly drawn button.
  it.each([
    ['ArrowRight', '2018-03-16'],
    ['ArrowLeft', '2018-03-14'],
    ['ArrowDown', '2018-03-22'],
    ['ArrowUp', '2018-03-08'],
    ['Home', '2018-03-12'],
    ['End', '2018-03-18'],
    ['PageDown', '2018-04-15'],
    ['PageUp', '2018-02-15'],
  ])('%s from 15 March moves to %s', (k, to) => {
    const { day, focused, key } = make();
    day('2018-03-15')!.focus();
    key(k);
    expect(focused()).toBe(to);
    expect(day(to)!.tabIndex).toBe(0);
  });

  it('crosses into the next month past its end, and Enter on a day taps it', () => {
    // 30 March and 7 days is 6 April: the calendar shows April and focuses that day itself, not
    // the 30th that a plain change of month would keep.
    const { day, focused, key, notices, calendar } = make({ today: new Date(2018, 2, 30) });
    day('2018-03-30')!.focus();
    key('ArrowDown');
    expect(focused()).toBe('2018-04-06');
    expect(notices.at(-1)).toBe('month 2018-3');
    // A made-up keydown does not press a button, so `click()` stands for what the browser does on
    // Enter; the calendar's key handler leaves Enter alone.
    (document.activeElement as HTMLButtonElement).click();
    expect(calendar.value).toBe('2018-04-06');
  });
});
