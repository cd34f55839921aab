/**
 * The calendar of the browser build. A browser has no device calendar to
 * search, so the events the app creates are kept in `localStorage` (key
 * `deviceCalendar`) for the searches, and each one is offered as an .ics
 * file for the phone's own calendar to import.
 */
import {
  defaultEventOptions,
  fail,
  ok,
  type CalendarEvent,
  type CalendarEventOptions,
  type CalendarQuery,
  type DeviceCalendar,
  type Result,
} from '../device';
import { fileNameOf } from './content-lines';
import { eventToIcs, isIcsDate } from './ics';
import type { FileOffers } from './offer';
import type { WebStorage } from './storage';

/** localStorage key of the events created through the app. */
const CALENDAR_KEY = 'deviceCalendar';

interface StoredEvent {
  title: string;
  location: string;
  notes: string;
  start: string;
  end: string;
  options?: Partial<Omit<CalendarEventOptions, 'recurrenceEndDate'>> & { recurrenceEndDate?: string | null };
}

export class WebCalendar implements DeviceCalendar {
  constructor(
    private readonly storage: WebStorage,
    private readonly offers: FileOffers,
  ) {}

  calendarDefaults(): CalendarEventOptions {
    return defaultEventOptions();
  }

  async findEvents(query: CalendarQuery): Promise<Result<CalendarEvent[]>> {
    const events = this.storage
      .records<StoredEvent>(CALENDAR_KEY)
      .map(toEvent)
      .filter(
        (e) =>
          e.title === query.title &&
          e.location === query.location &&
          e.notes === query.notes &&
          e.start.getTime() === query.start.getTime() &&
          e.end.getTime() === query.end.getTime(),
      );
    return ok(events);
  }

  async createEvent(event: CalendarEvent): Promise<Result<void>> {
    // An event with no real start or end could be neither found again nor imported anywhere.
    if (!isIcsDate(event.start) || !isIcsDate(event.end)) return fail('write-failed', 'the event has no valid start and end');
    const stored: StoredEvent = {
      title: event.title,
      location: event.location,
      notes: event.notes,
      start: event.start.toISOString(),
      end: event.end.toISOString(),
    };
    if (event.options) {
      const { recurrenceEndDate, ...rest } = event.options;
      stored.options =
        recurrenceEndDate === undefined
          ? rest
          : { ...rest, recurrenceEndDate: isIcsDate(recurrenceEndDate) ? recurrenceEndDate.toISOString() : null };
    }
    const list = [...this.storage.records<StoredEvent>(CALENDAR_KEY), stored];
    if (!this.storage.trySet(CALENDAR_KEY, JSON.stringify(list))) return fail('write-failed', 'the event could not be stored');
    const ics = eventToIcs(event, { uid: `${this.offers.newId()}@${this.offers.uidHost()}`, stamp: new Date() });
    if (ics === null) return fail('write-failed', 'the event has no valid start and end');
    this.offers.offer(fileNameOf(event.title, 'event', '.ics'), 'text/calendar;charset=utf-8', ics);
    return ok(undefined);
  }
}

function toEvent(s: StoredEvent): CalendarEvent {
  const event: CalendarEvent = {
    title: String(s.title ?? ''),
    location: String(s.location ?? ''),
    notes: String(s.notes ?? ''),
    start: new Date(s.start),
    end: new Date(s.end),
  };
  if (s.options && typeof s.options === 'object') {
    const { recurrenceEndDate, ...rest } = s.options;
    event.options = recurrenceEndDate === undefined ? rest : { ...rest, recurrenceEndDate: recurrenceEndDate ? new Date(recurrenceEndDate) : null };
  }
  return event;
}
