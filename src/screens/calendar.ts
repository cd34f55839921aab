/**
 * The calendar screen: the organisation's events on a month calendar, the
 * days with events marked. A tapped day lists its events as cards below the
 * calendar; each card says whether the event is already in the phone's own
 * calendar (tick) or offers to add it (plus).
 *
 * The cards of a day are built by one walk over the events, in their order,
 * with one calendar search outstanding at a time. A newer tap starts a new
 * walk and the older one stops at its next step: it adds no card and changes
 * no icon. The icons answer taps only once the walk of their day is over.
 *
 * Days are local: the day window runs from 00:00 of the tapped day to 00:00
 * of the next day, so on a clock-change day it lasts 23 or 25 hours.
 *
 * A day string of an event and a tapped day meet by one normalised day key
 * ("2018-3-7" and "2018-03-07" both name 7 March), so every marked day lists
 * the events that marked it.
 */
import { html, nothing } from 'lit-html';
import { attributes, definition, metaOf, viewRecord, type SubViewRecord, type Launch, displayNotification, notice } from '../core';
import { dayKey, MONTH_NAMES, pad, type MonthCalendar, type Page } from '../platform/ui';
import type { CalendarEventOptions } from '../platform/device';
import { controllerLocked } from '../shell/screen-parts';
import type { ScreenModule } from './screen';

const CALENDAR_SCREEN_TEXTS = {
  alreadyAddedTitle: 'Event Has Already Been Added!',
  alreadyAddedMessage: 'This event is already in your devices calendar.',
  addedTitle: 'Event Has Been Added',
  addedMessage: 'The event has been added to your devices calendar.',
  previousMonth: 'Previous month',
  nextMonth: 'Next month',
  add: 'Add to your calendar',
  added: 'In your calendar',
  events: 'Events of the day',
} as const;

/** The options a new event gets on top of the phone's defaults. */
const EVENT_OPTIONS = {
  iosCalendarName: 'Calendar',
  androidCalendarId: 1,
} as const;

/** The title bar's text: "March, 2018". Month counts from 0. */
function monthTitle(year: number, month: number): string {
  return `${MONTH_NAMES[month]}, ${pad(year, 4)}`;
}

/** A day string of `dates` read as year, month (from 1) and day: split at "-" into three numbers. */
function readDay(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const parts = text.split('-');
  if (parts.length !== 3 || parts.some((p) => !/^\d+$/.test(p.trim()))) return null;
  const [year, month, day] = parts.map(Number);
  if (month < 1 || month > 12 || day < 1) return null;
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  // A day the month does not have (2018-02-30) names no day at all.
  return date.getMonth() === month - 1 ? date : null;
}

/** The normalised key of a day string of `dates` ("2018-3-7" gives "2018-03-07"), or null when it names no day. */
function keyOf(text: unknown): string | null {
  const day = readDay(text);
  return day ? dayKey(day.getFullYear(), day.getMonth(), day.getDate()) : null;
}

/** Whether one of the event's `dates` names the day of the key. */
function fallsOn(event: SubViewRecord, key: string): boolean {
  return (event.dates ?? []).some((text) => keyOf(text) === key);
}

/**
 * The days with events, in the order the events and their `dates` name them;
 * a day named twice is marked once. "2018-3-7" marks 7 March too.
 */
export function markedDays(events: readonly SubViewRecord[]): Date[] {
  const seen = new Set<string>();
  const days: Date[] = [];
  for (const event of events) {
    for (const text of event.dates ?? []) {
      const day = readDay(text);
      if (!day) continue;
      const key = dayKey(day.getFullYear(), day.getMonth(), day.getDate());
      if (seen.has(key)) continue;
      seen.add(key);
      days.push(day);
    }
  }
  return days;
}

/** 00:00 local time of a day (month from 0; a day past the month's end runs on into the next). */
function localMidnight(year: number, month: number, day: number): Date {
  const midnight = new Date(2000, 0, 1);
  midnight.setFullYear(year, month, day);
  midnight.setHours(0, 0, 0, 0);
  return midnight;
}

/**
 * From 00:00 local time of the day to 00:00 local time of the next day. Month counts from 0.
 * @visibleForTesting
 */
export function dayWindow(year: number, month: number, day: number): { start: Date; end: Date } {
  return { start: localMidnight(year, month, day), end: localMidnight(year, month, day + 1) };
}

/**
 * Deletes every line break: CR LF, a lone LF and a lone CR alike. A missing value is empty.
 * @visibleForTesting
 */
export function withoutLineBreaks(text: string | null | undefined): string {
  return (text ?? '').replace(/\r\n|\r|\n/g, '');
}

type DayWindow = ReturnType<typeof dayWindow>;

interface Card {
  event: SubViewRecord;
  window: DayWindow;
  add: HTMLButtonElement;
  tick: HTMLButtonElement;
  /** The walk that listed the card has ended: the icons answer taps. */
  live: boolean;
  /** A search or a create of this card is under way. */
  busy: boolean;
}

/** Shows one of a card's icons and hides the other; the change fades (CSS). */
function showIcon(card: Card, which: 'add' | 'tick'): void {
  const focused = [card.add, card.tick].some((icon) => icon.ownerDocument.activeElement === icon);
  for (const [name, icon] of [
    ['add', card.add],
    ['tick', card.tick],
  ] as const) {
    const shown = name === which;
    icon.classList.toggle('icon-shown', shown);
    icon.tabIndex = shown ? 0 : -1;
    icon.setAttribute('aria-hidden', String(!shown));
  }
  // A keyboard user who added the event stays on the card: on the icon now shown.
  if (focused) (which === 'add' ? card.add : card.tick).focus();
}

function query(launch: Launch, event: SubViewRecord, window: DayWindow) {
  return {
    title: withoutLineBreaks(event.calendar_title),
    location: launch.schoolName,
    notes: withoutLineBreaks(event.calendar_description),
    start: window.start,
    end: window.end,
  };
}

/** The phone's defaults for a new event, with the app's calendar and without reminders or recurrence. */
function eventOptions(launch: Launch): CalendarEventOptions {
  const platform = launch.isAndroid ? { calendarId: EVENT_OPTIONS.androidCalendarId } : { calendarName: EVENT_OPTIONS.iosCalendarName };
  return {
    ...launch.device.calendar.calendarDefaults(),
    ...platform,
    firstReminderMinutes: null,
    secondReminderMinutes: null,
    recurrence: null,
    recurrenceEndDate: null,
  };
}

async function onIconTap(launch: Launch, page: Page, card: Card): Promise<void> {
  if (!card.live || card.busy) return;
  card.busy = true;
  try {
    const found = await launch.device.calendar.findEvents(query(launch, card.event, card.window));
    if (!page.attached || !found.ok) return;
    if (found.value.length > 0) {
      displayNotification(launch, CALENDAR_SCREEN_TEXTS.alreadyAddedTitle, CALENDAR_SCREEN_TEXTS.alreadyAddedMessage);
      return;
    }
    const created = await launch.device.calendar.createEvent({ ...query(launch, card.event, card.window), options: eventOptions(launch) });
    if (!page.attached) return;
    if (!created.ok) {
      launch.log.write('Calendar Error: ' + created.error.message);
      notice(launch, 'apiError');
      return;
    }
    displayNotification(launch, CALENDAR_SCREEN_TEXTS.addedTitle, CALENDAR_SCREEN_TEXTS.addedMessage);
    showIcon(card, 'tick');
  } finally {
    card.busy = false;
  }
}

function cardElement(launch: Launch, page: Page, event: SubViewRecord, window: DayWindow): { element: HTMLElement; card: Card } {
  const element = page.element.ownerDocument.createElement('div');
  element.className = 'card calendar-card';
  const description = event.calendar_description ?? '';
  // The icons' handler reads the card, made once the icons exist.
  let card: Card | null = null;
  const tap = () => {
    if (card) void onIconTap(launch, page, card);
  };
  launch.ui.render(
    html`<div class="card-header calendar-card-header">
        <div class="calendar-card-title">${launch.ui.markup(event.calendar_title ?? '', 'configured')}</div>
        <div class="calendar-card-icons">
          <button type="button" class="calendar-icon calendar-add" aria-label=${CALENDAR_SCREEN_TEXTS.add} tabindex="-1" aria-hidden="true" @click=${tap}>
            <span class="gi-add-circle" aria-hidden="true"></span>
          </button>
          <button type="button" class="calendar-icon calendar-tick" aria-label=${CALENDAR_SCREEN_TEXTS.added} tabindex="-1" aria-hidden="true" @click=${tap}>
            <span class="gi-check-circle" aria-hidden="true"></span>
          </button>
        </div>
      </div>
      ${description === '' ? nothing : html`<div class="card-content calendar-card-body">${launch.ui.markup(description, 'configured')}</div>`}`,
    element,
  );
  // The icons are the card's own, not elements of the same look in its markup.
  const icon = (name: string) => element.querySelector<HTMLButtonElement>(`:scope > .calendar-card-header > .calendar-card-icons > .${name}`)!;
  card = {
    event,
    window,
    add: icon('calendar-add'),
    tick: icon('calendar-tick'),
    live: false,
    busy: false,
  };
  return { element, card };
}

function build(launch: Launch, page: Page): void {
  const def = definition(launch.configuration, page.route.index);
  const events = metaOf(viewRecord(def));
  const content = page.slot('content')!;
  launch.ui.render(launch.ui.markup(def?.app_controller_name ?? '', 'configured'), page.slot('header')!);
  const doc = page.element.ownerDocument;
  const holder = doc.createElement('div');
  holder.className = 'calendar-holder';
  const list = doc.createElement('div');
  list.className = 'calendar-events';
  list.setAttribute('role', 'region');
  list.setAttribute('aria-label', CALENDAR_SCREEN_TEXTS.events);
  list.setAttribute('aria-live', 'polite');
  content.replaceChildren(holder, list);

  /** The walk that may still add cards; a newer tap replaces it. */
  let walk = 0;
  let title: HTMLElement | null = null;
  let shown = { year: 0, month: 0 };
  const setTitle = (year: number, month: number) => {
    shown = { year, month };
    if (title) title.textContent = monthTitle(year, month);
  };

  const onDayTap = async (year: number, month: number, day: number) => {
    const own = ++walk;
    const key = dayKey(year, month, day);
    const window = dayWindow(year, month, day);
    list.replaceChildren();
    const cards: Card[] = [];
    for (const event of events) {
      if (!fallsOn(event, key)) continue;
      const { element, card } = cardElement(launch, page, event, window);
      list.append(element);
      cards.push(card);
      const found = await launch.device.calendar.findEvents(query(launch, event, window));
      if (own !== walk || !page.attached) return;
      showIcon(card, found.ok && found.value.length > 0 ? 'tick' : 'add');
    }
    for (const card of cards) card.live = true;
  };

  const made = launch.ui.monthCalendar(holder, {
    events: markedDays(events),
    today: new Date(launch.now()),
    weekHeader: true,
    valueFormat: 'yyyy-mm-dd',
    onOpen: (year, month) => setTitle(year, month),
    onMonthChange: (year, month) => setTitle(year, month),
    onDayTap: (year, month, day) => void onDayTap(year, month, day),
  });
  if (!made.ok) {
    launch.log.write('Calendar Error: ' + made.error.message);
    return;
  }
  const calendar: MonthCalendar = made.value;
  launch.ui.render(
    html`<div class="calendar-titlebar">
      <button type="button" class="calendar-arrow calendar-previous" aria-label=${CALENDAR_SCREEN_TEXTS.previousMonth} @click=${() => calendar.previousMonth()}>
        <span class="gi-back" aria-hidden="true"></span>
      </button>
      <div class="calendar-title" aria-live="polite"></div>
      <button type="button" class="calendar-arrow calendar-next" aria-label=${CALENDAR_SCREEN_TEXTS.nextMonth} @click=${() => calendar.nextMonth()}>
        <span class="gi-back" aria-hidden="true"></span>
      </button>
    </div>`,
    calendar.toolbar,
  );
  title = calendar.toolbar.querySelector<HTMLElement>('.calendar-title');
  // The month the calendar opened on: its notice came before the title bar was in place.
  setTitle(shown.year, shown.month);
  if (launch.isAndroid) calendar.toolbar.style.background = attributes(launch.configuration).app_attribute_primary;
  page.onDetach(() => {
    walk++;
    calendar.destroy();
  });
}

export const calendar: ScreenModule = {
  name: 'calendar',
  template: () =>
    html`<div class="screen-header" data-slot="header"></div>
      <div class="screen-calendar" data-slot="content"></div>`,
  init(launch, page) {
    page.slot('content')!.replaceChildren();
    const def = definition(launch.configuration, page.route.index);
    controllerLocked(launch, def?.app_controller_locked, () => build(launch, page));
  },
};
