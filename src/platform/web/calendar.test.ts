/*
 * Runs the browser build's calendar through a device, with `localStorage` holding the created
 * events and a `saveFile` mock receiving the .ics text. Creating an event checks its dates, stores
 * it and then offers the file, while a search reads the stored list back and compares fields
 * exactly. The tests therefore look at both results: what a later search finds and what was
 * offered.
 */
import { describe, expect, it, vi } from 'vitest';
import { device, resetBetweenTests } from './device.testkit';

// Events persist under one storage key and most tests use the same event, so one left over from an
// earlier test would break the searches that expect an empty list.
resetBetweenTests();

describe('calendar', () => {
  const start = new Date('2018-03-07T00:00:00Z');
  const end = new Date('2018-03-08T00:00:00Z');
  const event = { title: 'Sports Day', location: 'Hill School', notes: 'Bring <b>water</b>', start, end };

  it('finds an event created through the app by title, location, notes, start and end', async () => {
    const saveFile = vi.fn();
    const d = device({ saveFile });
    expect(await d.calendar.findEvents(event)).toEqual({ ok: true, value: [] });
    expect(await d.calendar.createEvent({ ...event, options: { ...d.calendar.calendarDefaults(), firstReminderMinutes: null } })).toEqual({
      ok: true,
      value: undefined,
    });

    // A second device finds the event, so it comes from storage and not from the first device's
    // memory. `toMatchObject` lets the result carry the stored options as well, but still demands
    // exactly one event.
    const found = await device().calendar.findEvents(event);
    expect(found).toMatchObject({ ok: true, value: [event] });
    // Each variant changes a single field, down to one letter's case or one second, and must find
    // nothing.
    for (const other of [
      { ...event, title: 'Sports day' },
      { ...event, location: 'Other' },
      { ...event, notes: '' },
      { ...event, start: new Date('2018-03-07T00:00:01Z') },
      { ...event, end: new Date('2018-03-09T00:00:00Z') },
    ]) {
      expect(await d.calendar.findEvents(other)).toEqual({ ok: true, value: [] });
    }
  });

  it('offers each created event as an .ics file', async () => {
    const saveFile = vi.fn();
    await device({ saveFile }).calendar.createEvent({ ...event, options: { firstReminderMinutes: null } });
    expect(saveFile).toHaveBeenCalledTimes(1);
    const [name, type, text] = saveFile.mock.calls[0];
    expect(name).toBe('Sports Day.ics');
    expect(type).toBe('text/calendar;charset=utf-8');
    // The line breaks on both sides pin a whole content line, so a longer title would not match.
    expect(text).toContain('\r\nSUMMARY:Sports Day\r\n');
    expect(text).toContain('\r\nDTSTART:20180307T000000Z\r\n');
    // Only the host after the `@` is fixed; the id before it may be anything within the line.
    expect(text).toMatch(/\r\nUID:[^\r]+@localhost\r\n/);
  });

  it.each([
    ['an invalid start', { start: new Date(NaN) }],
    ['an invalid end', { end: new Date(NaN) }],
  ])('refuses an event with %s: nothing stored, no file offered', async (_case, change) => {
    const saveFile = vi.fn();
    const d = device({ saveFile });
    const result = await d.calendar.createEvent({ ...event, ...change, options: { firstReminderMinutes: null } });
    // The date check runs before `toISOString()`, which throws on an invalid date, so the caller
    // gets a failed result instead of a rejected promise.
    expect(result.ok).toBe(false);
    expect(saveFile).not.toHaveBeenCalled();
    expect(await d.calendar.findEvents(event)).toEqual({ ok: true, value: [] });
  });

  it('an invalid recurrence end is stored as none', async () => {
    const saveFile = vi.fn();
    const d = device({ saveFile });
    const result = await d.calendar.createEvent({ ...event, options: { recurrence: 'weekly', recurrenceEndDate: new Date(NaN) } });
    expect(result).toEqual({ ok: true, value: undefined });
    // The line ends straight after `WEEKLY`, which shows that no `UNTIL` part was written.
    expect(saveFile.mock.calls[0][2]).toContain('\r\nRRULE:FREQ=WEEKLY\r\n');
  });

  it('a stored list that is not JSON counts as empty and is replaced by the next event', async () => {
    localStorage.setItem('deviceCalendar', '{not json');
    const d = device({ saveFile: () => {} });
    expect(await d.calendar.findEvents(event)).toEqual({ ok: true, value: [] });
    await d.calendar.createEvent(event);
    // The unreadable text is read as an empty list, the event is appended, and the write replaces
    // the whole value: 0 + 1 = 1 entry.
    expect(JSON.parse(localStorage.getItem('deviceCalendar')!)).toHaveLength(1);
  });

  it('gives fresh default options at every call', () => {
    const d = device();
    const first = d.calendar.calendarDefaults();
    // Changes the returned object itself; a shared defaults object would hand `Changed` to the
    // next caller.
    first.calendarName = 'Changed';
    expect(d.calendar.calendarDefaults().calendarName).toBeNull();
  });
});
