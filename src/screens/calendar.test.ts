// The calendar screen on the simulated phone: marked days, the walk over a
// day's events, icon taps, creating events, and the notices.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ANDROID_UA, IOS_UA, sampleDocument, startApp, type HarnessOptions } from '../app/harness.testkit';
import { FakePhone } from '../platform/fake/phone';
import { openNotifications } from '../platform/ui/testing.testkit';
import { dayKey } from '../platform/ui';
import { markedDays, withoutLineBreaks } from './calendar';
import { settle } from '../platform/settle.testkit';

type Event = { id: number; dates: string[]; calendar_title: string; calendar_description?: string | null };

/**
 * The default description applies only when the argument is left out; an explicit null stays null.
 * The generated texts matter, because tests that put an event on the phone beforehand must repeat
 * them, such as "<p>About 2</p>" for id 2.
 */
const ev = (id: number, dates: string[], title = `Event ${id}`, description: string | null = `<p>About ${id}</p>`): Event => ({
  id,
  dates,
  calendar_title: title,
  calendar_description: description,
});

/**
 * The events travel in meta of the single content entry. A locked value other than null is the PIN
 * that the screen asks for.
 */
const calendarScreen = (events: Event[], locked: unknown = null) => ({
  id: 107,
  controller_type: 'calendar',
  app_controller_name: '<b>Events</b>',
  app_controller_locked: locked,
  content: [{ id: 207, app_view_title: 'Events', app_view_description: null, app_view_image: null, meta: events }],
});

/**
 * Takes locked out of the options because it belongs in the document, not in the app's start. The
 * remaining options are spread after returning, so a test can override that too. The page is read
 * straight after navigating and kept, so helpers go on looking at the calendar page.
 */
async function openCalendar(events: Event[], options: HarnessOptions & { locked?: unknown } = {}) {
  const { locked, ...rest } = options;
  const h = await startApp(sampleDocument({ controllers: [calendarScreen(events, locked)] }), { returning: true, ...rest });
  h.ui.navigate({ name: 'calendar', index: 0, child: 0, type: 'single' });
  const page = h.ui.currentPage()!;
  return { ...h, page };
}

type H = Awaited<ReturnType<typeof openCalendar>>;

const click = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
/**
 * The value must be a padded key such as "2018-03-07" for a day that is on show. For a day without
 * a button the query gives null, and the click on it throws.
 */
const dayButton = (h: H, value: string) => h.page.content.querySelector<HTMLButtonElement>(`button.calendar-day[data-date="${value}"]`)!;
const tapDay = (h: H, value: string) => click(dayButton(h, value));
/**
 * Queries the page anew on every call, so a test can compare the list before and after a step
 * without holding on to old elements.
 */
const cards = (h: H) => [...h.page.content.querySelectorAll<HTMLElement>('.calendar-card')];
const cardTitles = (h: H) => cards(h).map((c) => c.querySelector('.calendar-card-title')!.textContent);
/** Which icon each card shows: "add", "tick" or "none". */
const icons = (h: H) =>
  cards(h).map((c) => {
    // Both icons are read separately so that a card showing the two at once gives "both". No test
    // expects that value, so such a card fails the comparison.
    const add = c.querySelector('.calendar-add')!.classList.contains('icon-shown');
    const tick = c.querySelector('.calendar-tick')!.classList.contains('icon-shown');
    return add && tick ? 'both' : add ? 'add' : tick ? 'tick' : 'none';
  });
const addIcon = (h: H, i: number) => cards(h)[i].querySelector<HTMLButtonElement>('.calendar-add')!;
const tickIcon = (h: H, i: number) => cards(h)[i].querySelector<HTMLButtonElement>('.calendar-tick')!;
const notices = (h: H) => openNotifications(h.ui).map((n) => [n.title, n.message]);
/**
 * Lists the days in page order, which is why the expected arrays in the tests are written in date
 * order.
 */
const marked = (h: H) => [...h.page.content.querySelectorAll<HTMLButtonElement>('button.calendar-day.has-events')].map((b) => b.dataset.date);
const title = (h: H) => h.page.content.querySelector('.calendar-title')!.textContent;
/** Lets the phone's answers and the app's continuations run. */

beforeEach(() => {
  // Only Date is replaced. Timers stay real, so waiting that depends on them still comes to an
  // end.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so this is 15 March 2018. The tests rely on it: March is the month shown
  // first, and days such as "2018-03-07" have a button without paging.
  vi.setSystemTime(new Date(2018, 2, 15, 10, 30));
});
afterEach(() => {
  vi.useRealTimers();
  // Clears the state that navigation may have left on the current history entry, so it does not
  // carry over into the next test. The address stays as it is, since no URL is passed.
  history.replaceState(null, '');
});

describe('marked days and day keys', () => {
  // The last row holds dates that the Date constructor would silently roll over: 30 February 2018
  // would become 2 March, and month 13 would become January 2019. They must mark nothing. The rows
  // with missing or spare zeros must end up at the same padded key as a normal date.
  it.each([
    ['three days of one event', [ev(1, ['2018-03-07', '2018-03-09', '2018-03-21'])], ['2018-03-07', '2018-03-09', '2018-03-21']],
    ['the same day twice, in one event and across events', [ev(1, ['2018-03-07', '2018-03-07']), ev(2, ['2018-03-07'])], ['2018-03-07']],
    ['a day without leading zeros', [ev(1, ['2018-3-7'])], ['2018-03-07']],
    ['a day with zeros to spare', [ev(1, ['2018-003-07', '02018-03-09'])], ['2018-03-07', '2018-03-09']],
    ['days that name no day', [ev(1, ['2018-02-30', '2018-13-01', 'soon', ''])], []],
  ])('%s, and every marked day lists its events', async (_, events, expected) => {
    const h = await openCalendar(events);
    expect(marked(h)).toEqual(expected);
    // getMonth counts from 0 and its value goes to dayKey unchanged, so dayKey must take a
    // zero-based month to give "2018-03-07" for 7 March.
    expect(markedDays(events).map((d) => dayKey(d.getFullYear(), d.getMonth(), d.getDate()))).toEqual(expected);
    // Marking and listing must agree on how a date is read; otherwise a marked day could open an
    // empty list. For the row without valid days the loop does not run.
    for (const day of expected) {
      tapDay(h, day);
      await settle();
      expect(cards(h).length).toBeGreaterThan(0);
    }
  });

  // 8 March has no events but can still be tapped and gives an empty list. On 7 March the event
  // "Twice" names the day two times and yet gets one card.
  it.each([
    ['2018-03-07', ['Three days', 'Twice', 'Unpadded']],
    ['2018-03-09', ['Three days']],
    ['2018-03-08', []],
  ])('tapping %s lists %j, an event named twice once, "2018-3-7" as 7 March', async (day, expected) => {
    const h = await openCalendar([
      ev(1, ['2018-03-07', '2018-03-09', '2018-03-21'], 'Three days'),
      ev(2, ['2018-03-07', '2018-03-07'], 'Twice'),
      ev(3, ['2018-3-7'], 'Unpadded'),
    ]);
    tapDay(h, day);
    await settle();
    expect(cardTitles(h)).toEqual(expected);
    // The phone's calendar is empty here, so every search finds nothing and each card settles on
    // the add icon.
    expect(icons(h)).toEqual(expected.map(() => 'add'));
  });

  it('asks the phone with the day window, the organisation as location and texts without line breaks', async () => {
    const h = await openCalendar([ev(1, ['2018-03-07'], 'Open\r\nevening', '<p>Tea\nand\rcake</p>')]);
    tapDay(h, '2018-03-07');
    await settle();
    // The window runs from local midnight to the next midnight, 7 to 8 March. Line breaks are
    // dropped without putting a space in their place, so "Open\r\nevening" is searched as
    // "Openevening". Markup in the notes is kept.
    expect(h.phone.calendar.queries).toEqual([
      { title: 'Openevening', location: 'Riverside Primary', notes: '<p>Teaandcake</p>', start: new Date(2018, 2, 7), end: new Date(2018, 2, 8) },
    ]);
  });
});

describe('the screen', () => {
  it('shows the header, the title bar with its arrows, today selected, and an empty list', async () => {
    const h = await openCalendar([ev(1, ['2018-03-07'])]);
    expect(h.page.slot('header')!.querySelector('b')?.textContent).toBe('Events');
    expect(title(h)).toBe('March, 2018');
    expect(dayButton(h, '2018-03-15').getAttribute('aria-current')).toBe('date');
    // Two different marks: aria-current sits on the button and says which day is today, while
    // aria-selected sits on its parent cell and says which day is chosen.
    expect(dayButton(h, '2018-03-15').parentElement!.getAttribute('aria-selected')).toBe('true');
    expect(cards(h)).toEqual([]);
    // Today is selected on opening but has no events, so the phone must not be asked anything.
    expect(h.phone.calendar.queries).toEqual([]);

    // One step back from March and two forward end in April. The title is read again after moving,
    // so both directions are checked from the same start.
    click(h.page.content.querySelector('.calendar-previous')!);
    expect(title(h)).toBe('February, 2018');
    click(h.page.content.querySelector('.calendar-next')!);
    click(h.page.content.querySelector('.calendar-next')!);
    expect(title(h)).toBe('April, 2018');
    expect(dayButton(h, '2018-04-30')).not.toBeNull();
  });

  it('sets no screen background and leaves the links of the cards alone', async () => {
    const h = await openCalendar([ev(1, ['2018-03-07'], 'Fair', '<a href="https://fair.example/">Tickets</a>')]);
    tapDay(h, '2018-03-07');
    await settle();
    expect(h.page.element.style.backgroundColor).toBe('');
    expect(h.page.content.style.background).toBe('');
    const link = cards(h)[0].querySelector('a')!;
    expect(link.className).toBe('');
    // Stricter than an empty style: the attribute must not be there at all, so nothing may have
    // set and then cleared a style on the link.
    expect(link.getAttribute('style')).toBeNull();
  });

  it('shows a card with its header only for an event without a description', async () => {
    const h = await openCalendar([ev(1, ['2018-03-07'], 'Bare', ''), ev(2, ['2018-03-07'], 'Null', null)]);
    tapDay(h, '2018-03-07');
    await settle();
    expect(cards(h).map((c) => c.querySelector('.calendar-card-body'))).toEqual([null, null]);
  });

  it('builds nothing behind the PIN until the right PIN is entered', async () => {
    const h = await openCalendar([ev(1, ['2018-03-07'])], { locked: '1234' });
    expect(h.page.content.querySelector('.month-calendar')).toBeNull();
    const popup = h.root.querySelector('.popup')!;
    popup.querySelector<HTMLInputElement>('.pin-input')!.value = '1234';
    popup.querySelector<HTMLFormElement>('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    // There is no wait between the submit event and this check, so the calendar has to be built
    // synchronously in the submit handler, inside the page that was already open.
    expect(h.page.content.querySelector('.month-calendar')).not.toBeNull();
    expect(title(h)).toBe('March, 2018');
  });
});

describe('the walk over a day', () => {
  it('lists the cards in event order, one search at a time, each icon settled before the next card', async () => {
    const phone = new FakePhone();
    // Searches now stay unanswered until releaseFinds is called, which lets the test stop the walk
    // between one card and the next.
    phone.calendar.holdFinds = true;
    // Has the title, location, notes and day window that the screen searches with for event 2, so
    // that card must get the tick while the first gets the add icon.
    phone.calendar.events.push({
      title: 'Second',
      location: 'Riverside Primary',
      notes: '<p>About 2</p>',
      start: new Date(2018, 2, 7),
      end: new Date(2018, 2, 8),
    });
    const h = await openCalendar([ev(1, ['2018-03-07'], 'First'), ev(2, ['2018-03-07'], 'Second'), ev(3, ['2018-03-08'])], { phone });
    tapDay(h, '2018-03-07');
    await settle();
    // The first card appears before its search is answered, without an icon, and the second card
    // has to wait. A single held search shows that the walk does not query ahead.
    expect(cardTitles(h)).toEqual(['First']);
    expect(icons(h)).toEqual(['none']);
    expect(phone.calendar.heldFinds).toHaveLength(1);
    phone.calendar.releaseFinds();
    await settle();
    expect(cardTitles(h)).toEqual(['First', 'Second']);
    expect(icons(h)).toEqual(['add', 'none']);
    phone.calendar.releaseFinds();
    await settle();
    expect(icons(h)).toEqual(['add', 'tick']);
    expect(phone.calendar.queries.map((q) => q.title)).toEqual(['First', 'Second']);
  });

  it('stops a walk that a newer tap superseded: no card or icon of the old walk afterwards', async () => {
    const phone = new FakePhone();
    phone.calendar.holdFinds = true;
    const h = await openCalendar([ev(1, ['2018-03-07'], 'Old one'), ev(2, ['2018-03-07'], 'Old two'), ev(3, ['2018-03-09'], 'New')], { phone });
    tapDay(h, '2018-03-07');
    await settle();
    expect(cardTitles(h)).toEqual(['Old one']);
    // Tapped while the search for "Old one" is still open. The list must change to the new day at
    // once, without waiting for that answer.
    tapDay(h, '2018-03-09');
    await settle();
    expect(cardTitles(h)).toEqual(['New']);
    // The answer for the superseded walk may arrive now, and it must change nothing. The second
    // release covers a search that starts only after the first.
    phone.calendar.releaseFinds();
    await settle();
    phone.calendar.releaseFinds();
    await settle();
    expect(cardTitles(h)).toEqual(['New']);
    expect(icons(h)).toEqual(['add']);
    // "Old two" is missing, which shows that the old walk ended at its open search and did not
    // merely hide its later cards.
    expect(phone.calendar.queries.map((q) => q.title)).toEqual(['Old one', 'New']);
  });

  it('ignores icon taps until the walk of their day has ended', async () => {
    const phone = new FakePhone();
    phone.calendar.holdFinds = true;
    const h = await openCalendar([ev(1, ['2018-03-07'], 'First'), ev(2, ['2018-03-07'], 'Second')], { phone });
    tapDay(h, '2018-03-07');
    await settle();
    phone.calendar.releaseFinds();
    await settle();
    expect(icons(h)).toEqual(['add', 'none']);
    // The first card already shows its add icon, but the walk is still waiting for the second
    // event, so this tap must be dropped and not saved up for later.
    click(addIcon(h, 0));
    await settle();
    expect(phone.calendar.heldFinds).toHaveLength(1); // the walk's own search of the second event
    // Switched off before the release, so that a search started afterwards would be answered
    // straight away. If the early tap had been queued, it would show up in the counts below.
    phone.calendar.holdFinds = false;
    phone.calendar.releaseFinds();
    await settle();
    // Two searches for two events: the ignored tap caused none.
    expect(phone.calendar.queries).toHaveLength(2);
    expect(phone.calendar.events).toEqual([]);
    expect(notices(h)).toEqual([]);

    // The same tap works once the walk is over, so it was the running walk that blocked it and not
    // the card.
    click(addIcon(h, 0));
    await settle();
    expect(phone.calendar.events.map((e) => e.title)).toEqual(['First']);
  });

  it('shows the add icon when a search fails and goes on with the next event', async () => {
    const phone = new FakePhone();
    // The error stays set for all searches, so both events fail. A failed search counts as not
    // found during the walk, and the second card must still appear.
    phone.calendar.findError = { code: 'unavailable', message: 'no calendar access' };
    const h = await openCalendar([ev(1, ['2018-03-07']), ev(2, ['2018-03-07'])], { phone });
    tapDay(h, '2018-03-07');
    await settle();
    expect(icons(h)).toEqual(['add', 'add']);
  });
});

describe('icon taps', () => {
  // Title, location and day window must equal what the screen asks for; with a difference the
  // phone would not find the event and the card would show the add icon.
  const inCalendar = { title: 'Fair', location: 'Riverside Primary', notes: '', start: new Date(2018, 2, 7), end: new Date(2018, 2, 8) };

  it('says the event is already there and adds nothing when the phone has it', async () => {
    const phone = new FakePhone();
    phone.calendar.events.push(inCalendar);
    const h = await openCalendar([ev(1, ['2018-03-07'], 'Fair', '')], { phone });
    tapDay(h, '2018-03-07');
    await settle();
    expect(icons(h)).toEqual(['tick']);
    click(tickIcon(h, 0));
    await settle();
    expect(notices(h)).toEqual([['Event Has Already Been Added!', 'This event is already in your devices calendar.']]);
    expect(notices(h)[0]).toEqual(['Event Has Already Been Added!', 'This event is already in your devices calendar.']);
    // The event put there by the test is still the only one, so tapping the tick did not create a
    // second copy.
    expect(phone.calendar.events).toHaveLength(1);
    expect(icons(h)).toEqual(['tick']);
  });

  // The user agent decides the platform, and with it how the target calendar is named: by
  // calendarName on iOS with a null id, by calendarId 1 on Android with a null name.
  it.each([
    ['iOS', IOS_UA, { calendarName: 'Calendar', calendarId: null }],
    ['Android', ANDROID_UA, { calendarName: null, calendarId: 1 }],
  ])(
    'creates the event on %s with the day window, the calendar of the platform and no reminder or recurrence',
    async (_, userAgent, calendarChoice) => {
      const phone = new FakePhone();
      // The phone's defaults are given reminders and a weekly recurrence on purpose. With empty
      // defaults the test could not tell whether the app clears these options or simply passes
      // them on.
      phone.calendar.eventDefaults = {
        ...phone.calendar.eventDefaults,
        firstReminderMinutes: 60,
        secondReminderMinutes: 15,
        recurrence: 'weekly',
        recurrenceEndDate: new Date(2019, 0, 1),
      };
      const h = await openCalendar([ev(1, ['2018-03-07'], 'Open\r\nevening\n', '<p>Tea,\r\n<b>cake</b>\rand\nchat</p>')], { phone, userAgent });
      tapDay(h, '2018-03-07');
      await settle();
      click(addIcon(h, 0));
      await settle();
      // In options the later entries win: the phone's defaults come first, then the calendar
      // choice, then the four nulls. Defaults that are not named here must therefore reach the
      // phone unchanged.
      expect(phone.calendar.events).toEqual([
        {
          title: 'Openevening',
          location: 'Riverside Primary',
          notes: '<p>Tea,<b>cake</b>andchat</p>',
          start: new Date(2018, 2, 7),
          end: new Date(2018, 2, 8),
          options: {
            ...phone.calendar.eventDefaults,
            ...calendarChoice,
            firstReminderMinutes: null,
            secondReminderMinutes: null,
            recurrence: null,
            recurrenceEndDate: null,
          },
        },
      ]);
      expect(notices(h)).toEqual([['Event Has Been Added', 'The event has been added to your devices calendar.']]);
      // The icon changes as part of creating the event, without tapping the day again.
      expect(icons(h)).toEqual(['tick']);
    },
  );

  it('shows the add icon again on the next tap once the event was deleted in the phone', async () => {
    const phone = new FakePhone();
    const h = await openCalendar([ev(1, ['2018-03-07'], 'Fair', '')], { phone });
    tapDay(h, '2018-03-07');
    await settle();
    click(addIcon(h, 0));
    await settle();
    expect(icons(h)).toEqual(['tick']);
    // Empties the array in place, so the phone keeps the same list. It plays the user deleting the
    // event outside the app.
    phone.calendar.events.splice(0);
    // The day is already selected, and tapping it must still start a new walk. The icon then
    // follows what the phone answers now, not what the app created earlier.
    tapDay(h, '2018-03-07');
    await settle();
    expect(icons(h)).toEqual(['add']);
  });

  it('shows the API notice when creating fails and keeps the icons', async () => {
    const phone = new FakePhone();
    // Only creating fails. The search after the tap succeeds and finds nothing, which is what
    // leads to the attempt to create.
    phone.calendar.createError = { code: 'denied', message: 'calendar access refused' };
    const h = await openCalendar([ev(1, ['2018-03-07'])], { phone });
    tapDay(h, '2018-03-07');
    await settle();
    click(addIcon(h, 0));
    await settle();
    expect(notices(h)).toEqual([['There seems to be a network problem!', 'The API is currently unavailable, please try again.']]);
    // The tick would claim an event that is not on the phone, so the add icon stays and the user
    // can try again.
    expect(icons(h)).toEqual(['add']);
  });

  it('does nothing when the search after a tap fails', async () => {
    const phone = new FakePhone();
    const h = await openCalendar([ev(1, ['2018-03-07'])], { phone });
    tapDay(h, '2018-03-07');
    await settle();
    // Set only after the walk, so the card has its add icon and just the search made by the tap
    // fails. During a walk a failed search leads to the add icon, but here it must not lead to
    // creating: the event might already be on the phone.
    phone.calendar.findError = { code: 'unavailable', message: 'gone' };
    click(addIcon(h, 0));
    await settle();
    expect(phone.calendar.events).toEqual([]);
    expect(notices(h)).toEqual([]);
    expect(icons(h)).toEqual(['add']);
  });
});

describe('line breaks', () => {
  // Every CR and LF goes, single, paired or doubled, and at the ends too: "\r\na\n\nb\rc\r\n"
  // becomes "abc". Ordinary spaces stay, so "a b" is unchanged. Null is accepted because an event
  // may have no description.
  it.each([
    ['CR LF', 'a\r\nb', 'ab'],
    ['LF', 'a\nb', 'ab'],
    ['CR', 'a\rb', 'ab'],
    ['all three and a doubled one', '\r\na\n\nb\rc\r\n', 'abc'],
    ['none', 'a b', 'a b'],
    ['missing', null, ''],
  ])('%s', (_, text, expected) => {
    expect(withoutLineBreaks(text)).toBe(expected);
  });
});
