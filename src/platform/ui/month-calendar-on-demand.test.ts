/*
 * Checks a month calendar that is handed out before its code has loaded. The loader's `ready` is
 * replaced by a promise the test resolves itself, so each test can act on the calendar first, let
 * the code arrive, and then look at the result. What was done in between, such as filling the
 * toolbar, changing the month or destroying the calendar, must still hold afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MonthCalendarOptions } from '../ui';
import { createMonthCalendar } from './month-calendar';
import { MonthCalendarLoader, type MonthCalendarFactory } from './month-calendar-on-demand';

/** A loader whose code arrives when the test says so. */
function slowLoader() {
  const loader = new MonthCalendarLoader();
  let arrive: () => void = () => {};
  // The promise runs its executor at once, so `arrive` is the real resolver before the loader is
  // returned.
  const code = new Promise<MonthCalendarFactory>((resolve) => (arrive = () => resolve(createMonthCalendar)));
  vi.spyOn(loader, 'ready').mockReturnValue(code);
  // The extra turn after `code` lets callbacks chained to the same promise finish before the test
  // looks.
  return { loader, arrive: async () => (arrive(), await code, await Promise.resolve()) };
}

/**
 * Months count from 0, so today is 5 January 2026 and the one event falls on 20 January.
 */
const options = (onOpen = vi.fn()): MonthCalendarOptions => ({ events: [new Date(2026, 0, 20)], today: new Date(2026, 0, 5), onOpen });

describe('a month calendar made before its code is there', () => {
  it('has its toolbar at once, and becomes the same calendar as one made with the code at hand, the toolbar the screen filled kept', async () => {
    const { loader, arrive } = slowLoader();
    const container = document.createElement('div');
    const opened = vi.fn();
    const cal = loader.calendar(container, options(opened));
    cal.toolbar.innerHTML = '<div class="calendar-title">title bar</div>';
    expect(container.querySelector('.month-calendar > .calendar-toolbar')).toBe(cal.toolbar);
    expect(container.querySelector('[role="grid"]')).toBeNull();
    expect(cal.value).toBeNull();
    await arrive();

    const eager = document.createElement('div');
    createMonthCalendar(eager, options()).toolbar.innerHTML = '<div class="calendar-title">title bar</div>';
    // The eager calendar gets the same title, so the whole markup can be compared.
    expect(container.innerHTML).toBe(eager.innerHTML);
    // Equal markup could also come from a copy; the screen holds on to this very element, so it
    // must be the same node.
    expect(container.querySelector('.calendar-toolbar')).toBe(cal.toolbar);
    expect(opened).toHaveBeenCalledWith(2026, 0);
    expect(cal.value).toBe('2026-01-05');
  });

  it('takes the changes of month made meanwhile', async () => {
    const { loader, arrive } = slowLoader();
    const container = document.createElement('div');
    const cal = loader.calendar(container, options());
    // Two steps forward and one back from January leave February, so each step made while waiting
    // has to count.
    cal.nextMonth();
    cal.nextMonth();
    cal.previousMonth();
    await arrive();
    expect(container.querySelector('[role="grid"]')?.getAttribute('aria-label')).toBe('February 2026');
  });

  it('destroyed before its code is there, leaves nothing and builds nothing', async () => {
    const { loader, arrive } = slowLoader();
    const container = document.createElement('div');
    const opened = vi.fn();
    // The code still arrives after this, so the loader must notice that the calendar is gone and
    // neither draw nor report a month.
    loader.calendar(container, options(opened)).destroy();
    await arrive();
    expect(container.children).toHaveLength(0);
    expect(opened).not.toHaveBeenCalled();
  });
});
