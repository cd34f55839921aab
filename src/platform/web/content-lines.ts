/**
 * Calendar events and contacts as files the phone's own calendar and address
 * book can import: iCalendar (.ics) and vCard 3.0 (.vcf). Both are made of
 * content lines: CRLF line endings, lines longer than 75 octets folded with
 * CRLF and one space, and text values escaped (\\ \; \, and \n).
 */
import type { CalendarEvent, NewContact } from '../device';

const CRLF = '\r\n';
const MAX_OCTETS = 75;

/** Escapes a TEXT value: backslash, semicolon, comma, and every kind of line break. (@internal: exported for its tests) */
export function escapeText(value: string): string {
  return value
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

const octets = (ch: string): number => {
  const cp = ch.codePointAt(0) ?? 0;
  return cp < 0x80 ? 1 : cp < 0x800 ? 2 : cp < 0x10000 ? 3 : 4;
};

/**
 * Folds one content line so that no physical line exceeds 75 octets (UTF-8),
 * the leading space of a continuation included; a character is never split.
 *
 * @internal exported for its tests
 */
export function foldLine(line: string): string {
  const parts: string[] = [];
  let current = '';
  let size = 0;
  for (const ch of line) {
    const n = octets(ch);
    if (size + n > MAX_OCTETS) {
      parts.push(current);
      current = ' ';
      size = 1;
    }
    current += ch;
    size += n;
  }
  parts.push(current);
  return parts.join(CRLF);
}

const lines = (list: string[]): string => list.map(foldLine).join(CRLF) + CRLF;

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

/** The default options of a new event, as every device gives them. */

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
  return lines(out);
}

/** One contact as a vCard 3.0 document. */
export function contactToVcard(contact: NewContact): string {
  const out = ['BEGIN:VCARD', 'VERSION:3.0', 'FN:' + escapeText(contact.displayName), 'N:' + escapeText(contact.name) + ';;;;'];
  if (contact.workPhone) out.push('TEL;TYPE=WORK:' + escapeText(contact.workPhone));
  if (contact.email) out.push('EMAIL;TYPE=INTERNET:' + escapeText(contact.email));
  if (contact.note) out.push('NOTE:' + escapeText(contact.note));
  out.push('END:VCARD');
  return lines(out);
}

/** A file name made of the given text: letters, digits, spaces, dots and dashes, at most 60 characters. */
export function fileNameOf(text: string, fallback: string, extension: string): string {
  const base = text
    .replace(/[^\p{L}\p{N} ._-]+/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 60)
    .trim();
  return (base || fallback) + extension;
}
