/** Calendar events as iCalendar (.ics) files the phone's own calendar can import. */
import type { CalendarEvent } from '../device';
import { contentLines, textValue } from './content-lines';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * Whether a date can stand as an iCalendar date-time: a real time whose UTC
 * year has four digits.
 */
export function isIcsDate(date: unknown): date is Date {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) return false;
  const year = date.getUTCFullYear();
  return year >= 0 && year <= 9999;
}

/** A TEXT value: control characters left out, then escaped. (@internal: exported for its tests) */
function icsText(value: string): string {
  return textValue(value);
}

/** A whole number written in decimal digits, or null for one too large to write so. */
const wholeNumber = (n: number): string | null => {
  const whole = Math.floor(n);
  return Number.isSafeInteger(whole) ? String(whole) : null;
};

/**
 * A UTC date-time value: 20180307T000000Z. (@internal: exported for its tests)
 * @visibleForTesting
 */
export function utcStamp(date: Date): string {
  return (
    pad(date.getUTCFullYear(), 4) +
    pad(date.getUTCMonth() + 1) +
    pad(date.getUTCDate()) +
    'T' +
    pad(date.getUTCHours()) +
    pad(date.getUTCMinutes()) +
    pad(date.getUTCSeconds()) +
    'Z'
  );
}

const FREQUENCIES: Record<string, string> = { daily: 'DAILY', weekly: 'WEEKLY', monthly: 'MONTHLY', yearly: 'YEARLY' };

const nonNegative = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : null);

const asDate = (v: unknown): Date | null => {
  if (v instanceof Date) return isIcsDate(v) ? v : null;
  if (typeof v === 'string' || typeof v === 'number') {
    const d = new Date(v);
    return isIcsDate(d) ? d : null;
  }
  return null;
};

interface IcsIdentity {
  uid: string;
  stamp: Date;
}

/**
 * One event as an iCalendar document (one VEVENT, times in UTC), or null for
 * an event without a valid start and end, which no calendar could take.
 */
export function eventToIcs(event: CalendarEvent, id: IcsIdentity): string | null {
  if (!isIcsDate(event.start) || !isIcsDate(event.end) || !isIcsDate(id.stamp)) return null;
  const options = event.options ?? {};
  const out = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Organisation app//Device calendar//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    'UID:' + icsText(id.uid),
    'DTSTAMP:' + utcStamp(id.stamp),
    'DTSTART:' + utcStamp(event.start),
    'DTEND:' + utcStamp(event.end),
    'SUMMARY:' + icsText(event.title),
  ];
  if (event.location) out.push('LOCATION:' + icsText(event.location));
  if (event.notes) out.push('DESCRIPTION:' + icsText(event.notes));
  const freq = typeof options.recurrence === 'string' ? FREQUENCIES[options.recurrence.toLowerCase()] : undefined;
  if (freq) {
    let rule = 'RRULE:FREQ=' + freq;
    const interval = nonNegative(options.recurrenceInterval);
    const intervalText = interval !== null && interval >= 2 ? wholeNumber(interval) : null;
    if (intervalText !== null) rule += ';INTERVAL=' + intervalText;
    const until = asDate(options.recurrenceEndDate);
    if (until) rule += ';UNTIL=' + utcStamp(until);
    out.push(rule);
  }
  for (const key of ['firstReminderMinutes', 'secondReminderMinutes'] as const) {
    const m = nonNegative(options[key]);
    const minutes = m === null ? null : wholeNumber(Math.round(m));
    if (minutes === null) continue;
    out.push('BEGIN:VALARM', 'ACTION:DISPLAY', 'DESCRIPTION:' + icsText(event.title), `TRIGGER:-PT${minutes}M`, 'END:VALARM');
  }
  out.push('END:VEVENT', 'END:VCALENDAR');
  return contentLines(out);
}
