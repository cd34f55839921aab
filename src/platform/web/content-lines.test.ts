/*
 * Checks calendar and contact text from the bottom up: escaping and folding of single values and
 * lines, then whole documents from `eventToIcs` and `contactToVcard`, and finally file names.
 * Documents are mostly compared through `logicalLines`, which undoes the folding, so the expected
 * lines don't depend on where a long one is broken. The 75-octet limit is checked on the physical
 * lines instead, before any unfolding.
 */
import { describe, expect, it } from 'vitest';
import { defaultEventOptions } from '../device';
import { fileNameOf, foldLine, textValue } from './content-lines';
import { eventToIcs, utcStamp } from './ics';
import { contactToVcard } from './vcard';

/**
 * The folding limit counts UTF-8 octets, which `length` does not give: "é" has length 1 but takes
 * 2 octets.
 */
const utf8Length = (s: string) => new TextEncoder().encode(s).length;
/** Undoes folding: a CRLF followed by one space joins two physical lines. */
const unfold = (text: string) => text.replace(/\r\n /g, '');
/** The logical lines of a document (its last CRLF ends the last line). */
const logicalLines = (text: string) => unfold(text).split('\r\n').slice(0, -1);

/** Characters that no text value of a calendar or contact file may hold. */
const CONTROL_CHARACTERS = [
  ['NUL', '\u0000'],
  ['a bell', '\u0007'],
  ['a vertical tab', '\u000B'],
  ['a form feed', '\u000C'],
  ['an escape', '\u001B'],
  ['DEL', '\u007F'],
  ['NEL', '\u0085'],
  ['a C1 control', '\u009B'],
  ['a line separator', '\u2028'],
  ['a paragraph separator', '\u2029'],
];

describe('textValue', () => {
  // The `\,` row pins the order of escaping: the backslash is doubled first, then the comma gets
  // its own, giving `\\\,`. With the comma escaped first, its new backslash would be doubled too.
  // A CRLF pair must give one `\n`, not two.
  it.each([
    ['plain text', 'plain text'],
    ['a, b', 'a\\, b'],
    ['a; b', 'a\\; b'],
    ['C:\\path', 'C:\\\\path'],
    ['one\r\ntwo', 'one\\ntwo'],
    ['one\ntwo', 'one\\ntwo'],
    ['one\rtwo', 'one\\ntwo'],
    ['\\,', '\\\\\\,'],
    ['colon: stays', 'colon: stays'],
  ])('%j -> %j', (input, expected) => {
    expect(textValue(input)).toBe(expected);
  });
});

describe('foldLine', () => {
  // The break comes only when the next character would pass the limit: 75 + 1 is 76, so "Y" opens
  // a continuation line after its leading space.
  it('leaves a line of 75 octets as it is and folds one of 76', () => {
    const exact = 'X'.repeat(75);
    expect(foldLine(exact)).toBe(exact);
    expect(foldLine(exact + 'Y')).toBe(exact + '\r\n Y');
  });

  // Wide characters rarely fill a line exactly. With "é", the first line holds 8 octets of
  // "SUMMARY:" and 33 letters, 74 in all, because a 34th would make 76; a continuation holds its
  // space and 37 letters, exactly 75.
  it.each([
    ['ASCII', 'DESCRIPTION:' + 'abcdefghij'.repeat(20)],
    ['two-byte letters', 'SUMMARY:' + 'é'.repeat(90)],
    ['three-byte characters', 'SUMMARY:' + '日本語'.repeat(40)],
    ['four-byte characters', 'NOTE:' + '😀'.repeat(50)],
  ])('keeps every physical line within 75 octets and never splits a character (%s)', (_kind, line) => {
    const folded = foldLine(line);
    const physical = folded.split('\r\n');
    expect(physical.length).toBeGreaterThan(1);
    for (const [i, part] of physical.entries()) {
      expect(utf8Length(part)).toBeLessThanOrEqual(75);
      if (i > 0) expect(part.startsWith(' ')).toBe(true);
      // A high surrogate at the end of a part, or a low one at its start, would mean that a
      // four-byte character was cut between its two UTF-16 halves.
      expect(part).not.toMatch(/[\uD800-\uDBFF]$|^ ?[\uDC00-\uDFFF]/);
    }
    expect(unfold(folded)).toBe(line);
  });
});

describe('utcStamp', () => {
  it('gives the UTC form whatever the date was made from', () => {
    // Midnight at +05:30 is 18:30 of the previous day in UTC, so the date changes as well as the
    // time. The next case needs the year 999 padded to four digits.
    expect(utcStamp(new Date('2018-03-07T00:00:00+05:30'))).toBe('20180306T183000Z');
    expect(utcStamp(new Date(Date.UTC(999, 0, 2, 3, 4, 5)))).toBe('09990102T030405Z');
  });
});

describe('eventToIcs', () => {
  const event = {
    title: 'Parents, teachers; and friends',
    location: 'Hill School',
    notes: 'Line one\nLine two with a \\ backslash',
    start: new Date('2018-03-07T00:00:00Z'),
    end: new Date('2018-03-08T00:00:00Z'),
  };
  // The identifier and the stamp are passed in, so the whole document can be compared with fixed
  // text.
  const id = { uid: 'e1@localhost', stamp: new Date('2018-01-01T12:00:00Z') };

  it('is a calendar with one event, CRLF line endings only, times in UTC and text escaped', () => {
    const text = eventToIcs({ ...event, options: { firstReminderMinutes: null } }, id)!;
    expect(text.endsWith('\r\n')).toBe(true);
    // With the CRLF pairs removed, a CR or LF that stood alone would remain and fail the match.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    expect(logicalLines(text)).toEqual([
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'PRODID:-//Organisation app//Device calendar//EN',
      'CALSCALE:GREGORIAN',
      'METHOD:PUBLISH',
      'BEGIN:VEVENT',
      'UID:e1@localhost',
      'DTSTAMP:20180101T120000Z',
      'DTSTART:20180307T000000Z',
      'DTEND:20180308T000000Z',
      'SUMMARY:Parents\\, teachers\\; and friends',
      'LOCATION:Hill School',
      'DESCRIPTION:Line one\\nLine two with a \\\\ backslash',
      'END:VEVENT',
      'END:VCALENDAR',
    ]);
  });

  it('folds a long description', () => {
    const notes = 'A long note about the evening. '.repeat(10);
    const text = eventToIcs({ ...event, notes }, id)!;
    for (const line of text.split('\r\n')) expect(utf8Length(line)).toBeLessThanOrEqual(75);
    expect(logicalLines(text)).toContain('DESCRIPTION:' + textValue(notes));
  });

  // Empty optional values drop their whole line, while SUMMARY is written even with nothing after
  // the colon.
  it('leaves out an empty location and description but keeps an empty summary', () => {
    const lines = logicalLines(eventToIcs({ ...event, title: '', location: '', notes: '' }, id)!);
    expect(lines).toContain('SUMMARY:');
    expect(lines.some((l) => l.startsWith('LOCATION') || l.startsWith('DESCRIPTION'))).toBe(false);
  });

  it('adds reminders and a recurrence when the options ask for them', () => {
    const lines = logicalLines(
      eventToIcs(
        {
          ...event,
          options: {
            ...defaultEventOptions(),
            secondReminderMinutes: 5,
            recurrence: 'weekly',
            recurrenceInterval: 2,
            recurrenceEndDate: new Date('2018-06-01T00:00:00Z'),
          },
        },
        id,
      )!,
    );
    // Only the second reminder is set here; the 60 minutes of the first come from
    // `defaultEventOptions()`.
    expect(lines.filter((l) => l.startsWith('TRIGGER:'))).toEqual(['TRIGGER:-PT60M', 'TRIGGER:-PT5M']);
    expect(lines).toContain('RRULE:FREQ=WEEKLY;INTERVAL=2;UNTIL=20180601T000000Z');
  });

  it('has no reminder and no recurrence when the options turn them off', () => {
    const text = eventToIcs({ ...event, options: { ...defaultEventOptions(), firstReminderMinutes: null, recurrence: null } }, id)!;
    expect(text).not.toContain('VALARM');
    expect(text).not.toContain('RRULE');
  });

  it.each(CONTROL_CHARACTERS)('leaves %s out of every text value', (_name, control) => {
    const dirty = (s: string) => s.replace(/ /g, control + ' ');
    const text = eventToIcs(
      { ...event, title: dirty('Sports Day'), location: dirty('Hill School'), notes: dirty('Bring water'), options: { firstReminderMinutes: 10 } },
      { ...id, uid: dirty('e1 @localhost') },
    )!;
    expect(text).not.toContain(control);
    expect(logicalLines(text)).toEqual(
      expect.arrayContaining(['UID:e1 @localhost', 'SUMMARY:Sports Day', 'LOCATION:Hill School', 'DESCRIPTION:Bring water']),
    );
  });

  it('keeps a tab, and line breaks as escapes', () => {
    // The tab stays as a raw character, whereas the line feed becomes a backslash and the letter
    // n, so the value remains on one logical line.
    expect(logicalLines(eventToIcs({ ...event, notes: 'a\tb\nc' }, id)!)).toContain('DESCRIPTION:a\tb\\nc');
  });

  // Both ends must be valid dates with a year that fits four digits. 8.64e15 ms is the latest time
  // a `Date` can hold, in the year 275760, so it is a valid date that still cannot be written.
  it.each([
    ['an invalid start', { start: new Date(NaN) }],
    ['an invalid end', { end: new Date('nonsense') }],
    ['a start past year 9999', { start: new Date(8.64e15) }],
    ['a start before year 0', { start: new Date(Date.UTC(-1, 0, 1)) }],
  ])('is no calendar at all for %s', (_case, change) => {
    expect(eventToIcs({ ...event, ...change }, id)).toBeNull();
  });

  // From 1e21 upwards JavaScript turns a number into exponent form, such as "1e+21". Unlike a bad
  // start or end, an unusable option costs only its own part: the rule loses INTERVAL and UNTIL
  // but stays, and the second reminder is written without the first.
  it('writes whole numbers in digits only: an interval or a reminder too large to write so is left out', () => {
    const lines = logicalLines(
      eventToIcs(
        {
          ...event,
          options: {
            ...defaultEventOptions(),
            firstReminderMinutes: 1e21,
            secondReminderMinutes: 15,
            recurrence: 'daily',
            recurrenceInterval: 1e308,
            recurrenceEndDate: new Date(NaN),
          },
        },
        id,
      )!,
    );
    expect(lines.filter((l) => l.startsWith('TRIGGER:') || l.startsWith('RRULE:'))).toEqual(['RRULE:FREQ=DAILY', 'TRIGGER:-PT15M']);
    for (const line of lines) expect(line).not.toMatch(/NaN|Infinity|e\+/);
  });
});

describe('contactToVcard', () => {
  const contact = {
    displayName: 'Hill School, Upper',
    name: 'Hill School; Upper',
    workPhone: '+44 1234 567890',
    email: 'office@hill.example',
    note: 'Contact added by QuillApps - App building service.\nSecond line',
  };

  // In the N line, unescaped semicolons separate the parts of a name. The one inside the name is
  // escaped and so stays in the first part, and the four at the end leave the other parts empty.
  it('is a vCard 3.0 with name, work phone, e-mail and note, escaped, CRLF only', () => {
    const text = contactToVcard(contact);
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    expect(logicalLines(text)).toEqual([
      'BEGIN:VCARD',
      'VERSION:3.0',
      'FN:Hill School\\, Upper',
      'N:Hill School\\; Upper;;;;',
      'TEL;TYPE=WORK:+44 1234 567890',
      'EMAIL;TYPE=INTERNET:office@hill.example',
      'NOTE:Contact added by QuillApps - App building service.\\nSecond line',
      'END:VCARD',
    ]);
  });

  // The line break in the note is added outside `dirty`, so it must survive as an escape while the
  // control characters around it go.
  it.each(CONTROL_CHARACTERS)('leaves %s out of every text value, keeping line breaks as escapes', (_name, control) => {
    const dirty = (s: string) => s.replace(/ /g, control + ' ');
    const text = contactToVcard({
      displayName: dirty('Hill School'),
      name: dirty('Hill School'),
      workPhone: dirty('+44 1234'),
      email: dirty('a@b c'),
      note: dirty('First line') + '\n' + dirty('second line'),
    });
    expect(text).not.toContain(control);
    expect(logicalLines(text)).toEqual([
      'BEGIN:VCARD',
      'VERSION:3.0',
      'FN:Hill School',
      'N:Hill School;;;;',
      'TEL;TYPE=WORK:+44 1234',
      'EMAIL;TYPE=INTERNET:a@b c',
      'NOTE:First line\\nsecond line',
      'END:VCARD',
    ]);
  });

  // A null value must remove the whole line, not leave a property with an empty value or the word
  // "null".
  it('leaves out a missing phone and e-mail', () => {
    const text = contactToVcard({ ...contact, workPhone: null, email: null });
    expect(text).not.toContain('TEL');
    expect(text).not.toContain('EMAIL');
  });

  it('folds a long note within 75 octets', () => {
    // The repeated text has 13 characters but 17 octets, so the line is 209 octets long with its
    // "NOTE:". The space at the very end must survive folding as well.
    const text = contactToVcard({ ...contact, note: 'Ünïcödé note '.repeat(12) });
    for (const line of text.split('\r\n')) expect(utf8Length(line)).toBeLessThanOrEqual(75);
    expect(logicalLines(text)).toContain('NOTE:' + 'Ünïcödé note '.repeat(12));
  });
});

describe('fileNameOf', () => {
  // Each run of other characters becomes a space and repeated spaces shrink to one, so ": " leaves
  // a single space. Accented letters stay, but the curly apostrophe does not. A title of spaces
  // alone falls back to "event", and the limit of 60 leaves out the extension, so the longest name
  // here has 64 characters.
  it.each([
    ['Sports Day', 'Sports Day.ics'],
    ['Open evening: 7/3 <b>all</b>', 'Open evening 7 3 b all b.ics'],
    ['École d’été', 'École d été.ics'],
    ['   ', 'event.ics'],
    ['x'.repeat(100), 'x'.repeat(60) + '.ics'],
  ])('%j -> %j', (title, expected) => {
    expect(fileNameOf(title, 'event', '.ics')).toBe(expected);
  });
});
