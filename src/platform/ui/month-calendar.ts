/**
 * The toolkit's month calendar: one month as a grid of day buttons under a
 * week header (Monday first), with the days that have events marked and one
 * selected day (today at open). The title bar above the grid is the app's:
 * the calendar hands it an empty `toolbar` element and tells it, through the
 * notices, which month it shows. There is no year picker.
 *
 * It is an accessible grid: one day button is in the tab order at a time;
 * the arrow keys move a day or a week, Home and End go to the start and end
 * of the week, Page Up and Page Down to the same day of the previous and the
 * next month, and moving past either end of the month shows that month.
 * Every day button's name says its date and whether it has events; today is
 * the current date (`aria-current`) and the selected day's cell is selected.
 *
 * A horizontal swipe over the grid shows the next month (swiped to the left)
 * or the previous one (to the right).
 */
import type { MonthCalendar, MonthCalendarOptions } from '../ui';
import { dayKey, MONTH_NAMES, pad } from '../days';
import './month-calendar.css';
import { dateOf, daysIn, dayOf, sameDay, shift, shiftMonth, weekdayOf, type Day } from './month-days';

/** The week from Monday: short header texts and the full names the header announces. */
const WEEK = [
  ['Mon', 'Monday'],
  ['Tue', 'Tuesday'],
  ['Wed', 'Wednesday'],
  ['Thu', 'Thursday'],
  ['Fri', 'Friday'],
  ['Sat', 'Saturday'],
  ['Sun', 'Sunday'],
] as const;

const CALENDAR_TEXTS = {
  hasEvents: 'events',
  noEvents: 'no events',
} as const;

/** A swipe shorter than this, or more vertical than horizontal, changes nothing. */
const SWIPE_MIN_PX = 40;

/** The value of a day in the calendar's value format, "yyyy-mm-dd". */
const calendarValue = (d: Day) => dayKey(d.year, d.month, d.day);

class DomMonthCalendar implements MonthCalendar {
  readonly element: HTMLElement;
  readonly toolbar: HTMLElement;
  private readonly grid: HTMLElement;
  private readonly marked: Set<string>;
  private readonly today: Day;
  private shown: { year: number; month: number };
  private selected: Day | null;
  /** The day that holds the grid's one tab stop. */
  private focusDay: Day;
  private destroyed = false;
  private swipeStart: { x: number; y: number; id: number } | null = null;
  private swallowClick = false;
  private readonly doc: Document;

  constructor(
    container: HTMLElement,
    private readonly options: MonthCalendarOptions,
  ) {
    this.doc = container.ownerDocument;
    this.today = dayOf(options.today);
    this.selected = this.today;
    this.focusDay = this.today;
    this.shown = { year: this.today.year, month: this.today.month };
    this.marked = new Set(options.events.filter((d) => !Number.isNaN(d.getTime())).map((d) => calendarValue(dayOf(d))));

    const el = this.doc.createElement('div');
    el.className = 'month-calendar';
    const toolbar = this.doc.createElement('div');
    toolbar.className = 'calendar-toolbar';
    const grid = this.doc.createElement('div');
    grid.className = 'calendar-grid';
    grid.setAttribute('role', 'grid');
    el.append(toolbar, grid);
    this.element = el;
    this.toolbar = toolbar;
    this.grid = grid;

    grid.addEventListener('click', this.onClick);
    grid.addEventListener('keydown', this.onKeydown);
    grid.addEventListener('pointerdown', this.onPointerDown);
    grid.addEventListener('pointerup', this.onPointerUp);
    grid.addEventListener('pointercancel', this.onPointerCancel);
    grid.addEventListener('click', this.onClickCapture, true);

    container.append(el);
    this.draw();
    options.onOpen?.(this.shown.year, this.shown.month);
  }

  /** The selected day in the value format, or null. */
  get value(): string | null {
    return this.selected ? calendarValue(this.selected) : null;
  }

  previousMonth(): void {
    this.showMonth(-1);
  }

  nextMonth(): void {
    this.showMonth(1);
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.element.remove();
  }

  /**
   * Shows the month `months` away; the tab stop goes to `focusTo`, or to the
   * same day of that month (its last day when it is shorter).
   */
  private showMonth(months: number, focusTo: Day | null = null, focus = false): void {
    if (this.destroyed || months === 0) return;
    const target = shiftMonth({ ...this.shown, day: 1 }, months);
    this.options.onMonthChange?.(target.year, target.month);
    if (this.destroyed) return;
    this.shown = { year: target.year, month: target.month };
    this.focusDay = focusTo ?? { ...target, day: Math.min(this.focusDay.day, daysIn(target.year, target.month)) };
    this.grid.classList.remove('slide-left', 'slide-right');
    void this.grid.offsetWidth;
    this.grid.classList.add(months < 0 ? 'slide-right' : 'slide-left');
    this.draw();
    if (focus) this.focusButton();
  }

  private draw(): void {
    const { year, month } = this.shown;
    const doc = this.doc;
    this.grid.setAttribute('aria-label', `${MONTH_NAMES[month]} ${pad(year, 4)}`);
    this.grid.dataset.month = `${pad(year, 4)}-${pad(month + 1)}`;
    const rows: HTMLElement[] = [];

    const header = doc.createElement('div');
    header.className = 'calendar-week-header';
    header.setAttribute('role', 'row');
    for (const [short, full] of WEEK) {
      const cell = doc.createElement('div');
      cell.className = 'calendar-weekday';
      cell.setAttribute('role', 'columnheader');
      cell.setAttribute('aria-label', full);
      const abbr = doc.createElement('abbr');
      abbr.title = full;
      abbr.textContent = short;
      cell.append(abbr);
      header.append(cell);
    }
    header.hidden = this.options.weekHeader === false;
    rows.push(header);

    const first = { year, month, day: 1 };
    const lead = weekdayOf(first);
    const count = daysIn(year, month);
    let row: HTMLElement | null = null;
    for (let i = 0; i < lead + count || i % 7 !== 0; i++) {
      if (i % 7 === 0) {
        row = doc.createElement('div');
        row.className = 'calendar-row';
        row.setAttribute('role', 'row');
        rows.push(row);
      }
      const cell = doc.createElement('div');
      cell.className = 'calendar-cell';
      cell.setAttribute('role', 'gridcell');
      const n = i - lead + 1;
      if (n >= 1 && n <= count) cell.append(this.dayButton({ year, month, day: n }, cell));
      else cell.classList.add('calendar-cell-empty');
      row!.append(cell);
    }
    this.grid.replaceChildren(...rows);
    this.element.dataset.value = this.value ?? '';
  }

  private dayButton(d: Day, cell: HTMLElement): HTMLButtonElement {
    const button = this.doc.createElement('button');
    button.type = 'button';
    button.className = 'calendar-day';
    button.dataset.date = calendarValue(d);
    const events = this.marked.has(calendarValue(d));
    const today = sameDay(d, this.today);
    const selected = sameDay(d, this.selected);
    button.classList.toggle('has-events', events);
    button.classList.toggle('is-today', today);
    button.classList.toggle('is-selected', selected);
    cell.setAttribute('aria-selected', String(selected));
    if (today) button.setAttribute('aria-current', 'date');
    const date = dateOf(d);
    const weekday = WEEK[(date.getDay() + 6) % 7][1];
    button.setAttribute(
      'aria-label',
      `${weekday} ${d.day} ${MONTH_NAMES[d.month]} ${pad(d.year, 4)}, ${events ? CALENDAR_TEXTS.hasEvents : CALENDAR_TEXTS.noEvents}`,
    );
    button.tabIndex = sameDay(d, this.focusDay) ? 0 : -1;
    const number = this.doc.createElement('span');
    number.className = 'calendar-day-number';
    number.textContent = String(d.day);
    number.setAttribute('aria-hidden', 'true');
    button.append(number);
    if (events) {
      const mark = this.doc.createElement('span');
      mark.className = 'calendar-day-mark';
      mark.setAttribute('aria-hidden', 'true');
      button.append(mark);
    }
    return button;
  }

  private buttonOf(d: Day): HTMLButtonElement | null {
    return this.grid.querySelector<HTMLButtonElement>(`button[data-date="${calendarValue(d)}"]`);
  }

  private focusButton(): void {
    this.buttonOf(this.focusDay)?.focus();
  }

  private dayOfButton(button: HTMLElement): Day | null {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(button.dataset.date ?? '');
    return m ? { year: Number(m[1]), month: Number(m[2]) - 1, day: Number(m[3]) } : null;
  }

  /** Selects a day and tells the app. */
  private tap(d: Day): void {
    this.selected = d;
    this.focusDay = d;
    for (const b of this.grid.querySelectorAll<HTMLButtonElement>('button.calendar-day')) {
      const own = this.dayOfButton(b);
      const isSelected = sameDay(own, d);
      b.classList.toggle('is-selected', isSelected);
      b.parentElement?.setAttribute('aria-selected', String(isSelected));
      b.tabIndex = isSelected ? 0 : -1;
    }
    this.element.dataset.value = this.value ?? '';
    this.options.onDayTap?.(d.year, d.month, d.day);
  }

  private readonly onClickCapture = (e: MouseEvent): void => {
    if (!this.swallowClick) return;
    this.swallowClick = false;
    e.stopPropagation();
    e.preventDefault();
  };

  private readonly onClick = (e: MouseEvent): void => {
    const button = (e.target as Element | null)?.closest?.<HTMLButtonElement>('button.calendar-day');
    if (!button || !this.grid.contains(button)) return;
    const d = this.dayOfButton(button);
    if (d) this.tap(d);
  };

  private readonly onKeydown = (e: KeyboardEvent): void => {
    const button = (e.target as Element | null)?.closest?.<HTMLButtonElement>('button.calendar-day');
    const from = button ? this.dayOfButton(button) : null;
    if (!from) return;
    let to: Day;
    switch (e.key) {
      case 'ArrowLeft':
        to = shift(from, -1);
        break;
      case 'ArrowRight':
        to = shift(from, 1);
        break;
      case 'ArrowUp':
        to = shift(from, -7);
        break;
      case 'ArrowDown':
        to = shift(from, 7);
        break;
      case 'Home':
        to = shift(from, -weekdayOf(from));
        break;
      case 'End':
        to = shift(from, 6 - weekdayOf(from));
        break;
      case 'PageUp':
        to = shiftMonth(from, -1);
        break;
      case 'PageDown':
        to = shiftMonth(from, 1);
        break;
      default:
        return;
    }
    e.preventDefault();
    this.moveFocus(to);
  };

  private moveFocus(to: Day): void {
    if (to.year === this.shown.year && to.month === this.shown.month) {
      this.buttonOf(this.focusDay)?.setAttribute('tabindex', '-1');
      this.focusDay = to;
      const b = this.buttonOf(to);
      b?.setAttribute('tabindex', '0');
      b?.focus();
      return;
    }
    const months = (to.year - this.shown.year) * 12 + (to.month - this.shown.month);
    this.showMonth(months, to, true);
  }

  private readonly onPointerDown = (e: PointerEvent): void => {
    if (!e.isPrimary) return;
    this.swipeStart = { x: e.clientX, y: e.clientY, id: e.pointerId };
  };

  private readonly onPointerUp = (e: PointerEvent): void => {
    const start = this.swipeStart;
    this.swipeStart = null;
    if (!start || start.id !== e.pointerId) return;
    const dx = e.clientX - start.x;
    const dy = e.clientY - start.y;
    if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) <= Math.abs(dy)) return;
    // The release of a swipe is no tap on the day under it.
    this.swallowClick = true;
    setTimeout(() => (this.swallowClick = false), 0);
    if (dx < 0) this.nextMonth();
    else this.previousMonth();
  };

  private readonly onPointerCancel = (): void => {
    this.swipeStart = null;
  };
}

/** Builds a month calendar at the end of a container and opens it. */
export function createMonthCalendar(container: HTMLElement, options: MonthCalendarOptions): MonthCalendar {
  return new DomMonthCalendar(container, options);
}
