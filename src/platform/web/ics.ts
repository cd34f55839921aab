/** Calendar events as iCalendar (.ics) files the phone's own calendar can import. */
import type { CalendarEvent } from '../device';
import { contentLines, escapeText } from './content-lines';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A UTC date-time value: 20180307T000000Z. (@internal: exported for its tests) */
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
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? null : v;
  if (typeof v === 'string' || typeof v === 'number') {
    const d = new Date(v);
    return Number.isNaN(d.getTime()) ? null : d;
  }
  return null;
};

export interface IcsIdentity {
  uid: string;
  stamp: Date;
}

/** One event as an iCalendar document (one VEVENT, times in UTC). */
export function eventToIcs(event: CalendarEvent, id: IcsIdentity): string {
  const options = event.options ?? {};
  const out = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Organisation app//Device calendar//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    'UID:' + escapeText(id.uid),
    'DTSTAMP:' + utcStamp(id.stamp),
    'DTSTART:' + utcStamp(event.start),
    'DTEND:' + utcStamp(event.end),
    'SUMMARY:' + escapeText(event.title),
  ];
  if (event.location) out.push('LOCATION:' + escapeText(event.location));
  if (event.notes) out.push('DESCRIPTION:' + escapeText(event.notes));
  const freq = typeof options.recurrence === 'string' ? FREQUENCIES[options.recurrence.toLowerCase()] : undefined;
  if (freq) {
    let rule = 'RRULE:FREQ=' + freq;
    const interval = nonNegative(options.recurrenceInterval);
    if (interval !== null && interval > 1) rule += ';INTERVAL=' + Math.floor(interval);
    const until = asDate(options.recurrenceEndDate);
    if (until) rule += ';UNTIL=' + utcStamp(until);
    out.push(rule);
  }
  for (const key of ['firstReminderMinutes', 'secondReminderMinutes'] as const) {
    const m = nonNegative(options[key]);
    if (m === null) continue;
    out.push('BEGIN:VALARM', 'ACTION:DISPLAY', 'DESCRIPTION:' + escapeText(event.title), `TRIGGER:-PT${Math.round(m)}M`, 'END:VALARM');
  }
  out.push('END:VEVENT', 'END:VCALENDAR');
  return contentLines(out);
}
