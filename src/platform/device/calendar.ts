import type { Result } from './result';

export interface CalendarQuery {
  title: string;
  location: string;
  notes: string;
  start: Date;
  end: Date;
}

type Recurrence = 'daily' | 'weekly' | 'monthly' | 'yearly';

/** The options of a new event in the phone's calendar. */
export interface CalendarEventOptions {
  /** iOS: the calendar, by name; null: the phone's default calendar. */
  calendarName: string | null;
  /** Android: the calendar, by id; null: the phone's default calendar. */
  calendarId: number | null;
  /** Minutes before the start; null: no reminder. */
  firstReminderMinutes: number | null;
  secondReminderMinutes: number | null;
  /** null: the event happens once. */
  recurrence: Recurrence | null;
  recurrenceEndDate: Date | null;
  recurrenceInterval: number;
  url: string | null;
}

/**
 * The default options of a new event: a reminder an hour before, no
 * recurrence; the calendar name and id only matter to a phone's own calendar.
 * A new object at each call.
 */
export function defaultEventOptions(): CalendarEventOptions {
  return {
    calendarName: null,
    calendarId: null,
    firstReminderMinutes: 60,
    secondReminderMinutes: null,
    recurrence: null,
    recurrenceEndDate: null,
    recurrenceInterval: 1,
    url: null,
  };
}

export interface CalendarEvent extends CalendarQuery {
  /** Options not given take the calendar's defaults. */
  options?: Partial<CalendarEventOptions>;
}

/**
 * Rules every implementation keeps:
 * - `calendarDefaults()` gives every option, as a new object at each call;
 * - `findEvents` matches title, location, notes, start and end exactly and
 *   answers a list (empty when none matches); an event created through
 *   `createEvent` is found by the same five values.
 */
export interface DeviceCalendar {
  calendarDefaults(): CalendarEventOptions;
  findEvents(query: CalendarQuery): Promise<Result<CalendarEvent[]>>;
  createEvent(event: CalendarEvent): Promise<Result<void>>;
}
