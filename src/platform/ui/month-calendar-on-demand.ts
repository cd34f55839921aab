/**
 * The month calendar's code comes with the first calendar made, or ahead
 * once the page is idle after start-up: the start page needs none of it. A
 * calendar made before its code is there has its outline at once (its
 * toolbar, which the screen fills with its title bar) and its grid, its
 * opening notice and its day taps once the code has arrived, in the same
 * place; until then it shows no day, and a change of month waits for it.
 * Code that cannot be fetched (offline before it was ever stored) leaves
 * the outline, as a photo browser's does.
 */
import type { MonthCalendar, MonthCalendarOptions } from '../ui';

export type MonthCalendarFactory = (container: HTMLElement, options: MonthCalendarOptions) => MonthCalendar;

export class MonthCalendarLoader {
  private factory: MonthCalendarFactory | null;
  private loading: Promise<MonthCalendarFactory> | null = null;

  /** `preloaded`: the calendar's code at hand from the start (tests); nothing loads. */
  constructor(preloaded?: MonthCalendarFactory) {
    this.factory = preloaded ?? null;
  }

  /** Starts bringing the code in; a load that fails is tried again by the next use. */
  ready(): Promise<MonthCalendarFactory> {
    if (this.factory) return Promise.resolve(this.factory);
    this.loading ??= import('./month-calendar').then(
      (code) => (this.factory = code.createMonthCalendar),
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  calendar(container: HTMLElement, options: MonthCalendarOptions): MonthCalendar {
    if (this.factory) return this.factory(container, options);
    return new PendingMonthCalendar(container, options, this.ready());
  }
}

class PendingMonthCalendar implements MonthCalendar {
  readonly toolbar: HTMLElement;
  private readonly outline: HTMLElement;
  private real: MonthCalendar | null = null;
  private destroyed = false;
  private steps = 0;

  constructor(container: HTMLElement, options: MonthCalendarOptions, code: Promise<MonthCalendarFactory>) {
    const doc = container.ownerDocument;
    // The calendar's own outline (see month-calendar.ts): the toolbar now, the grid with the code.
    this.outline = doc.createElement('div');
    this.outline.className = 'month-calendar';
    this.toolbar = doc.createElement('div');
    this.toolbar.className = 'calendar-toolbar';
    this.outline.append(this.toolbar);
    container.append(this.outline);
    code.then(
      (make) => {
        if (this.destroyed) return;
        const real = make(container, options);
        const made = real.toolbar.parentElement;
        // The screen's toolbar takes the place of the new one, and the calendar the place of the outline.
        real.toolbar.replaceWith(this.toolbar);
        if (made) this.outline.replaceWith(made);
        this.real = real;
        for (; this.steps > 0; this.steps--) real.nextMonth();
        for (; this.steps < 0; this.steps++) real.previousMonth();
      },
      () => {
        // Code that cannot be fetched leaves the outline; the next calendar made tries again.
      },
    );
  }

  get value(): string | null {
    return this.real ? this.real.value : null;
  }

  previousMonth(): void {
    if (this.real) this.real.previousMonth();
    else this.steps--;
  }

  nextMonth(): void {
    if (this.real) this.real.nextMonth();
    else this.steps++;
  }

  destroy(): void {
    this.destroyed = true;
    if (this.real) this.real.destroy();
    else this.outline.remove();
  }
}
