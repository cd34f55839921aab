// The calendar screen's days in the phone's time zone. Runs once per zone of
// the vitest projects (TZ set for the test process): America/New_York (west
// of UTC, with clock changes) and Asia/Kolkata (a half-hour offset).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sampleDocument, startApp } from '../app/harness.testkit';
import { FakePhone } from '../platform/fake/phone';
import { dayWindow } from './calendar';
import { settle } from '../platform/settle.testkit';

const zone = process.env.TZ ?? '';

/** Per zone: the offset on 7 March 2018 (minutes, as getTimezoneOffset) and day windows as UTC instants. */
const ZONES: Record<string, { offsetOn7March: number; windows: Array<[day: string, start: string, end: string]> }> = {
  'America/New_York': {
    offsetOn7March: 300,
    windows: [
      ['2018-03-07', '2018-03-07T05:00:00.000Z', '2018-03-08T05:00:00.000Z'],
      // clocks go forward: the day and its window have 23 hours
      ['2018-03-11', '2018-03-11T05:00:00.000Z', '2018-03-12T04:00:00.000Z'],
      // clocks go back: the day and its window have 25 hours
      ['2018-11-04', '2018-11-04T04:00:00.000Z', '2018-11-05T05:00:00.000Z'],
      // the last day of a month, and of a year
      ['2018-03-31', '2018-03-31T04:00:00.000Z', '2018-04-01T04:00:00.000Z'],
      ['2018-12-31', '2018-12-31T05:00:00.000Z', '2019-01-01T05:00:00.000Z'],
    ],
  },
  'Asia/Kolkata': {
    offsetOn7March: -330,
    windows: [
      ['2018-03-07', '2018-03-06T18:30:00.000Z', '2018-03-07T18:30:00.000Z'],
      ['2018-12-31', '2018-12-30T18:30:00.000Z', '2018-12-31T18:30:00.000Z'],
    ],
  },
};

/**
 * Undefined in a zone the table does not list. The tests below are still collected then, because
 * the window table falls back to an empty list, and the first test reports the unknown zone by
 * name.
 */
const expected = ZONES[zone];

const event = (dates: string[]) => ({ id: 1, dates, calendar_title: 'Regatta', calendar_description: '' });

/**
 * The phone can be passed in so that a test can read the queries and events of its calendar
 * afterwards. The calendar is the sole controller, hence index 0 in the route.
 */
async function openCalendar(dates: string[], phone = new FakePhone()) {
  const controllers = [
    {
      id: 107,
      controller_type: 'calendar',
      app_controller_name: 'Events',
      app_controller_locked: null,
      content: [{ id: 207, meta: [event(dates)] }],
    },
  ];
  const h = await startApp(sampleDocument({ controllers }), { returning: true, phone });
  h.ui.navigate({ name: 'calendar', index: 0, child: 0, type: 'single' });
  return { ...h, page: h.ui.currentPage()! };
}

type H = Awaited<ReturnType<typeof openCalendar>>;
const click = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
/**
 * The attribute holds the padded form, so ask for "2018-03-11" even where the event says
 * "2018-3-11". A day that the shown month does not draw gives null here, and the click on it
 * throws.
 */
const day = (h: H, value: string) => h.page.content.querySelector<HTMLButtonElement>(`button.calendar-day[data-date="${value}"]`)!;

// Only Date is faked. Timers stay real, so whatever the app and the test wait for still runs while
// the clock stands at the time a test sets.
beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
afterEach(() => {
  vi.useRealTimers();
  history.replaceState(null, '');
});

describe(`days in ${zone}`, () => {
  it('runs in the zone of its project', () => {
    expect(expected).toBeDefined();
    // getTimezoneOffset is UTC minus local time: 300 means five hours behind UTC, -330 means five
    // and a half hours ahead. A zone name that the process did not take up fails here and not in
    // the window tests.
    expect(new Date(2018, 2, 7).getTimezoneOffset()).toBe(expected.offsetOn7March);
  });

  it.each(expected?.windows ?? [])('the window of %s runs from local midnight to the next local midnight', (value, start, end) => {
    // The strings count months from 1, dayWindow from 0, so "2018-03-07" is asked for as (2018, 2,
    // 7).
    const [y, m, d] = value.split('-').map(Number);
    const window = dayWindow(y, m - 1, d);
    expect([window.start.toISOString(), window.end.toISOString()]).toEqual([start, end]);
    expect([window.start.getHours(), window.start.getMinutes(), window.start.getDate()]).toEqual([0, 0, d]);
    // Date carries a day past the end of the month over: 32 December 2018 becomes 1 January 2019,
    // so the expected date of the window's end is 1.
    const next = new Date(y, m - 1, d + 1);
    expect([window.end.getHours(), window.end.getMinutes(), window.end.getDate()]).toEqual([0, 0, next.getDate()]);
  });

  it('marks and lists 2018-03-07 on 7 March, and creates the event from that midnight for 24 hours', async () => {
    vi.setSystemTime(new Date(2018, 2, 15, 23, 45));
    const phone = new FakePhone();
    const h = await openCalendar(['2018-03-07'], phone);
    // Read as a UTC instant, "2018-03-07" would be the evening of 6 March in New York. The exact
    // list catches such a shift as well as a second mark.
    expect([...h.page.content.querySelectorAll<HTMLElement>('.has-events')].map((b) => b.dataset.date)).toEqual(['2018-03-07']);
    click(day(h, '2018-03-07'));
    // The walk of the tapped day has to end before the add icon is clicked, since an icon ignores
    // taps until then.
    await settle();
    expect(h.page.content.querySelectorAll('.calendar-card')).toHaveLength(1);
    click(h.page.content.querySelector('.calendar-add')!);
    await settle();
    // The row of 7 March has to stay first in each zone's windows, as it is taken by position.
    const [, start, end] = expected.windows[0];
    expect(phone.calendar.events.map((e) => [e.start.toISOString(), e.end.toISOString()])).toEqual([[start, end]]);
  });

  it('asks for and creates the event of a clock-change day from its midnight to the next', async () => {
    vi.setSystemTime(new Date(2018, 2, 11, 12, 0));
    const phone = new FakePhone();
    const h = await openCalendar(['2018-3-11'], phone);
    click(day(h, '2018-03-11'));
    await settle();
    click(h.page.content.querySelector('.calendar-add')!);
    await settle();
    const local = (d: Date) => [d.getDate(), d.getHours(), d.getMinutes()];
    // The search comes twice, once from the walk that lists the card and once from the tap just
    // before it creates the event. Compared in local fields, the expectation holds in both zones,
    // though the window has 23 hours in New York and 24 in Kolkata.
    expect(phone.calendar.queries.map((q) => [local(q.start), local(q.end)])).toEqual([
      [
        [11, 0, 0],
        [12, 0, 0],
      ],
      [
        [11, 0, 0],
        [12, 0, 0],
      ],
    ]);
    expect(phone.calendar.events.map((e) => [local(e.start), local(e.end)])).toEqual([
      [
        [11, 0, 0],
        [12, 0, 0],
      ],
    ]);
  });
});
