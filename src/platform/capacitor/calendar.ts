/** The calendar of the phone build: @ebarooni/capacitor-calendar. */
import type { CreateEventOptions } from '@ebarooni/capacitor-calendar';
import {
  defaultEventOptions,
  errorText,
  fail,
  ok,
  type CalendarEvent,
  type CalendarEventOptions,
  type CalendarQuery,
  type DeviceCalendar,
  type Result,
} from '../device';
import { granted, type CapacitorContext } from './context';

/**
 * Both calls to the plugin go through the access request first and return its failure unchanged: a
 * refusal reaches the caller as `denied`, a rejecting plugin as `unavailable`. Plugin rejections
 * are turned into a Result here, so callers check `ok` instead of catching.
 */
export class CapacitorCalendar implements DeviceCalendar {
  constructor(private readonly ctx: CapacitorContext) {}

  calendarDefaults(): CalendarEventOptions {
    return defaultEventOptions();
  }

  private async calendarAccess(): Promise<Result<void>> {
    try {
      const { result } = await this.ctx.plugins.calendar.requestFullCalendarAccess();
      return granted(result) ? ok(undefined) : fail('denied', 'calendar access is not allowed');
    } catch (e) {
      return fail('unavailable', `the calendar is not available: ${errorText(e)}`);
    }
  }

  /**
   * The plugin only narrows by time range; the filter then keeps the events equal to the query in
   * all five fields, with times compared to the millisecond. A missing location or description
   * counts as an empty text, so an event stored without a location still matches a query whose
   * location is ''.
   */
  async findEvents(query: CalendarQuery): Promise<Result<CalendarEvent[]>> {
    const access = await this.calendarAccess();
    if (!access.ok) return access;
    try {
      const { result } = await this.ctx.plugins.calendar.listEventsInRange({ from: query.start.getTime(), to: query.end.getTime() });
      const found = result
        .filter(
          (e) =>
            e.title === query.title &&
            (e.location ?? '') === query.location &&
            (e.description ?? '') === query.notes &&
            e.startDate === query.start.getTime() &&
            e.endDate === query.end.getTime(),
        )
        .map((e) => ({
          title: e.title,
          location: e.location ?? '',
          notes: e.description ?? '',
          start: new Date(e.startDate),
          end: new Date(e.endDate),
        }));
      return ok(found);
    } catch (e) {
      return fail('unavailable', `calendar search failed: ${errorText(e)}`);
    }
  }

  async createEvent(event: CalendarEvent): Promise<Result<void>> {
    const access = await this.calendarAccess();
    if (!access.ok) return access;
    // The event's own options win over the defaults, key by key.
    const o = { ...this.calendarDefaults(), ...event.options };
    const options: CreateEventOptions = {
      title: event.title,
      location: event.location,
      description: event.notes,
      startDate: event.start.getTime(),
      endDate: event.end.getTime(),
      commit: true,
    };
    // Reminders are minutes before the start and go to the plugin as negative offsets: 60 and null
    // give [-60]. Nulls are dropped before the negation, which would otherwise turn them into a
    // reminder at 0 minutes.
    const alerts = [o.firstReminderMinutes, o.secondReminderMinutes].filter((m): m is number => m !== null).map((m) => -m);
    if (alerts.length) options.alerts = alerts;
    if (o.recurrence) {
      options.recurrence = {
        frequency: o.recurrence,
        interval: o.recurrenceInterval,
        ...(o.recurrenceEndDate ? { end: o.recurrenceEndDate.getTime() } : {}),
      };
    }
    if (o.url) options.url = o.url;
    try {
      // Inside the try because the lookup by title calls the plugin and can reject.
      const calendarId = await this.calendarIdOf(o);
      if (calendarId !== null) options.calendarId = calendarId;
      await this.ctx.plugins.calendar.createEvent(options);
      return ok(undefined);
    } catch (e) {
      return fail('unavailable', `the event could not be created: ${errorText(e)}`);
    }
  }

  /** Android names a calendar by id, iOS by its title; none: the phone's default calendar. */
  private async calendarIdOf(o: CalendarEventOptions): Promise<string | null> {
    if (this.ctx.platform === 'android') return o.calendarId === null ? null : String(o.calendarId);
    if (o.calendarName === null) return null;
    const { result } = await this.ctx.plugins.calendar.listCalendars();
    // A title that no calendar has also gives null, so the event is created without a calendar id
    // instead of failing; of several calendars with the same title the first is taken.
    return result.find((c) => c.title === o.calendarName)?.id ?? null;
  }
}
