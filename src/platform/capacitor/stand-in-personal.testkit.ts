/**
 * The native stand-in's plugins for the user's own data: the calendar and
 * the contacts (kept in the stand-in, behind its permission answer) and the
 * location (a fixed position).
 */
import type { ContactsPlugin } from '@capacitor-community/contacts';
import type { CapacitorCalendarPlugin } from '@ebarooni/capacitor-calendar';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import { answer } from './native-answers.testkit';
import type { NativeState } from './stand-in-state.testkit';

/**
 * Every call reads `self` when it runs, so a test can change the permission or the events after
 * the plugin is made. What `createEvent` stores is what `listEventsInRange` finds.
 */
export function calendarStandIn(self: NativeState): Partial<CapacitorCalendarPlugin> {
  return {
    // Reports the permission and nothing more: listing and creating do not consult it, so heeding
    // a denial is up to the caller.
    async requestFullCalendarAccess() {
      return { result: self.permission };
    },
    async listEventsInRange({ from, to }) {
      // Keeps events that overlap the range, with both ends exclusive. For a range of 20 to 30, an
      // event from 15 to 25 is listed, while one from 10 to 20 is not, since its end is not after
      // 20.
      return { result: self.events.filter((e) => e.startDate < to && e.endDate > from) };
    },
    async listCalendars() {
      return {
        result: [
          {
            id: 'cal-1',
            title: 'Calendar',
            internalTitle: null,
            color: null,
            isImmutable: false,
            allowsContentModifications: true,
            type: null,
            isSubscribed: false,
            source: null,
            visible: true,
            accountName: null,
            ownerAccount: null,
            maxReminders: 5,
            location: null,
          },
        ],
      };
    },
    async createEvent(o) {
      // The number comes from one counter shared by all prefixes, so the first event is "event-1"
      // only if no other id was taken before it.
      const id = self.nextId('event');
      // A missing start or end is stored as 0, which places the event at the epoch, outside any
      // present-day range. A recurrence survives only as `isPartOfSeries`: the event is stored
      // once and not repeated over its dates.
      self.events.push({
        id,
        title: o.title,
        location: o.location ?? null,
        description: o.description ?? null,
        startDate: o.startDate ?? 0,
        endDate: o.endDate ?? 0,
        alerts: o.alerts ?? [],
        attendees: [],
        availability: null,
        birthdayContactIdentifier: null,
        calendarId: o.calendarId ?? null,
        calendarItemExternalIdentifier: null,
        color: null,
        creationDate: null,
        duration: null,
        isAllDay: false,
        isDetached: null,
        isPartOfSeries: Boolean(o.recurrence),
        lastModifiedDate: null,
        masterId: null,
        organizer: null,
        seriesStartDate: o.startDate ?? 0,
        status: null,
        timezone: null,
        url: o.url ?? null,
      });
      return { id, ics: null };
    },
  };
}

/** iOS refuses a contact's note to an app without Apple's notes entitlement. */
function notesRefused(self: NativeState): boolean {
  // `notesEntitlement` starts as false, so a test that switches to iOS gets the refusal unless it
  // sets the flag.
  return self.platform === 'ios' && !self.notesEntitlement;
}

export function contactsStandIn(self: NativeState): Partial<ContactsPlugin> {
  return {
    async requestPermissions() {
      // The contacts answer wins over the general one when set. The cast narrows the type only:
      // "limited" still reaches the caller at run time.
      return { contacts: (self.contactsPermission ?? self.permission) as 'granted' | 'denied' };
    },
    async getContacts({ projection }) {
      // Contacts.swift:98: the failed fetch is swallowed, the answer an empty list
      if (projection.note && notesRefused(self)) return { contacts: [] };
      // The copies are shallow: replacing a field of a returned contact leaves the stored one
      // alone, but its name, phones and emails are shared objects. Apart from the note on iOS, the
      // projection does not narrow what comes back.
      return { contacts: self.contacts.map((c) => ({ ...c })) };
    },
    async createContact({ contact }) {
      // Any note that is present counts, even an empty one. The refusal comes before an id is
      // taken or a contact stored, so a failed save leaves no trace.
      if (contact.note !== undefined && notesRefused(self))
        throw new Error(answer('Contacts.createContact', 'ios', 'the save fails').rejects!.message);
      const contactId = self.nextId('contact');
      const given = contact.name?.given ?? null;
      const family = contact.name?.family ?? null;
      // The display name joins the parts that exist: given "Ann" without a family name shows "Ann"
      // with no trailing space, and neither part gives null rather than an empty string.
      self.contacts.push({
        contactId,
        name: { display: [given, family].filter(Boolean).join(' ') || null, given, middle: null, family, prefix: null, suffix: null },
        organization: { company: contact.organization?.company ?? null, jobTitle: null, department: null },
        note: contact.note ?? null,
        phones: (contact.phones ?? []).map((p) => ({ type: p.type, number: p.number })),
        emails: (contact.emails ?? []).map((e) => ({ type: e.type, address: e.address })),
      });
      return { contactId };
    },
  };
}

/** Bridge.java:1257: an alias is granted only when all its permissions are, so "Approximate" leaves `location` denied. */
function locationPermissions(self: NativeState): { location: 'granted' | 'denied'; coarseLocation: 'granted' | 'denied' } {
  // The approximate choice matters only on Android and only once permission is granted; a denial
  // falls through and denies both entries.
  if (self.permission === 'granted' && self.platform === 'android' && self.locationAccuracy === 'approximate') {
    return { location: 'denied', coarseLocation: 'granted' };
  }
  return { location: self.permission, coarseLocation: self.permission };
}

/**
 * Checking and requesting give the same answer, so there is no state in which the user has yet to
 * be asked.
 */
export function geolocationStandIn(self: NativeState): Partial<GeolocationPlugin> {
  return {
    async checkPermissions() {
      return locationPermissions(self);
    },
    async requestPermissions() {
      return locationPermissions(self);
    },
    async getCurrentPosition() {
      return {
        timestamp: self.now(),
        coords: {
          latitude: 51.5,
          longitude: -0.12,
          accuracy: 10,
          altitude: null,
          altitudeAccuracy: null,
          speed: null,
          heading: null,
          magneticHeading: null,
          trueHeading: null,
          headingAccuracy: null,
          course: null,
        },
      };
    },
  };
}
