import { describe, expect, it, vi } from 'vitest';
import { defaultEventOptions, ok, type DeviceCalendar, type DeviceMessages, type DevicePush, type WindowMessage } from '../device';
import { CalendarOnDemand, ContactsOnDemand, MessagesOnDemand, OnDemand, PushOnDemand } from './on-demand';

const event = { title: 'Fair', location: '', notes: '', start: new Date(2026, 5, 1, 10), end: new Date(2026, 5, 1, 12) };
const pushOptions = {
  android: { senderID: '1', sound: true, clearBadge: true, vibrate: true, forceShow: true, iconColor: '#000000' },
  ios: { alert: true, badge: true, sound: true, clearBadge: true },
};

/** A load that fails the first time and brings `value` the second. */
function failingOnce<T>(value: T) {
  // The count lives in this closure, so every stub made here fails once on its own. The rejection
  // is created only when the load is called.
  let calls = 0;
  return vi.fn(() => (++calls === 1 ? Promise.reject(new Error('chunk not fetched')) : Promise.resolve(value)));
}

describe('capabilities whose code comes on first call', () => {
  it('a call whose code cannot be fetched fails as unavailable, and the next call loads it again and is made', async () => {
    const calendar: DeviceCalendar = {
      calendarDefaults: defaultEventOptions,
      findEvents: vi.fn(async () => ok([event])),
      createEvent: vi.fn(async () => ok(undefined)),
    };
    const load = failingOnce(calendar);
    const onDemand = new CalendarOnDemand(new OnDemand('calendar', load));
    expect(await onDemand.findEvents(event)).toEqual({
      ok: false,
      error: { code: 'unavailable', message: 'the calendar code could not be loaded: chunk not fetched' },
    });
    expect(await onDemand.findEvents(event)).toEqual({ ok: true, value: [event] });
    expect(await onDemand.createEvent(event)).toEqual({ ok: true, value: undefined });
    // Three calls but two loads: the first failed and was not kept, the second succeeded, and
    // `createEvent` used what it had brought.
    expect(load).toHaveBeenCalledTimes(2);
    expect(onDemand.calendarDefaults()).toEqual(defaultEventOptions());
  });

  it('calls made while the code is on its way share one load, each made in turn', async () => {
    const saved: string[] = [];
    const load = vi.fn(async () => ({
      findContacts: async () => ok([]),
      // The comma expression notes the name first and then gives the result, so `saved` holds the
      // order in which the calls were made.
      saveContact: async (c: { displayName: string }) => (
        saved.push(c.displayName),
        ok({ ...c, id: '1', name: '', workPhone: null, email: null, note: '' })
      ),
    }));
    const contacts = new ContactsOnDemand(new OnDemand('contacts', load));
    const contact = (displayName: string) => ({ displayName, name: displayName, workPhone: null, email: null, note: '' });
    // Both calls start before the load has settled, so the second has to join the load of the
    // first.
    await Promise.all([contacts.saveContact(contact('A')), contacts.saveContact(contact('B'))]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(saved).toEqual(['A', 'B']);
  });

  it('push: a registration whose code cannot be fetched reports unavailable to its handlers; a tap before any registration asks nothing', async () => {
    const fromTap = vi.fn();
    const push: DevicePush = { registerPush: (_o, handlers) => handlers.onRegistration('id-1'), pushFromTap: fromTap };
    const onDemand = new PushOnDemand(new OnDemand('push', failingOnce(push)), (run) => run());
    // This tap must not start a load. If it did, it would use up the one failure, and the first
    // registration below would succeed instead of reporting `unavailable`.
    onDemand.pushFromTap();
    // Registering answers through handlers, so whichever one fires is turned into a text that can
    // be awaited.
    const outcome = () =>
      new Promise<string>((resolve) =>
        onDemand.registerPush(pushOptions, { onRegistration: (id) => resolve(id), onError: (e) => resolve(`${e.code}: ${e.message}`) }),
      );
    expect(await outcome()).toBe('unavailable: the push code could not be loaded: chunk not fetched');
    expect(await outcome()).toBe('id-1');
    onDemand.pushFromTap();
    // Exactly one call: the tap after registration is passed on, and the early one was not kept to
    // be replayed.
    expect(fromTap).toHaveBeenCalledTimes(1);
  });

  it('window messages: a listener whose code cannot be fetched is logged; the next listener is heard', async () => {
    const heard: Array<(m: WindowMessage) => void> = [];
    const messages: DeviceMessages = { onWindowMessage: (l) => void heard.push(l), postWindowMessage: vi.fn() };
    const logged: string[] = [];
    const onDemand = new MessagesOnDemand(new OnDemand('window messages', failingOnce(messages)), (line) => logged.push(line));
    // `onWindowMessage` gives nothing back to its caller, so the log is where this failure can be
    // seen.
    onDemand.onWindowMessage(() => {});
    await vi.waitFor(() => expect(logged).toEqual(['Window messages not heard: the window messages code could not be loaded: chunk not fetched']));
    const got = vi.fn();
    onDemand.onWindowMessage(got);
    // Only the second listener arrives; the one whose load failed is not registered later.
    await vi.waitFor(() => expect(heard).toHaveLength(1));
    heard[0]({ data: 'x', origin: 'https://api.example', source: { id: 's1' } });
    expect(got).toHaveBeenCalledTimes(1);
  });
});
