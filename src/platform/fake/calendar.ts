/** The simulated calendar: events the test reads, errors it sets, finds it can hold. */
import {
  defaultEventOptions,
  ok,
  type CalendarEvent,
  type CalendarEventOptions,
  type CalendarQuery,
  type DeviceCalendar,
  type DeviceError,
  type Result,
} from '../device';

/** The calendar's options for a new event, as a phone's calendar gives them. */
function fakeCalendarDefaults(): CalendarEventOptions {
  return defaultEventOptions();
}

export class FakeCalendar implements DeviceCalendar {
  readonly queries: CalendarQuery[] = [];
  /** The events in the phone's calendar. */
  readonly events: CalendarEvent[] = [];
  /** What `calendarDefaults` answers (a copy each call): a phone with a reminder an hour before. */
  eventDefaults: CalendarEventOptions = fakeCalendarDefaults();
  /** Fails both finds and creates. */
  error: DeviceError | null = null;
  findError: DeviceError | null = null;
  createError: DeviceError | null = null;
  /** While set, each find waits for the test to release it; it answers from the calendar as it is then. */
  holdFinds = false;
  readonly heldFinds: Array<{ query: CalendarQuery; release: () => void }> = [];

  /** Answers every held find, oldest first. */
  releaseFinds(): void {
    for (const held of this.heldFinds.splice(0)) held.release();
  }

  calendarDefaults(): CalendarEventOptions {
    return { ...this.eventDefaults };
  }

  async findEvents(query: CalendarQuery): Promise<Result<CalendarEvent[]>> {
    this.queries.push(query);
    if (this.holdFinds) await new Promise<void>((release) => this.heldFinds.push({ query, release }));
    const error = this.error ?? this.findError;
    if (error) return { ok: false, error };
    const same = (a: CalendarQuery) =>
      a.title === query.title &&
      a.location === query.location &&
      a.notes === query.notes &&
      a.start.getTime() === query.start.getTime() &&
      a.end.getTime() === query.end.getTime();
    return ok(this.events.filter(same));
  }

  async createEvent(event: CalendarEvent): Promise<Result<void>> {
    const error = this.error ?? this.createError;
    if (error) return { ok: false, error };
    this.events.push(event);
    return ok(undefined);
  }
}
