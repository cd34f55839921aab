/**
 * Capabilities of the browser's device whose code is brought in by their
 * first call (push, calendar, contacts, geolocation, window messages): the
 * start page carries none of it.
 * A call waits for the code and is then made as it was asked; code that
 * cannot be fetched fails that call (as `unavailable`), and the next call
 * tries again.
 */
import {
  defaultEventOptions,
  errorText,
  fail,
  ok,
  type CalendarEvent,
  type CalendarEventOptions,
  type CalendarQuery,
  type Contact,
  type DeviceLocation,
  type DeviceMessages,
  type MessageSource,
  type Position,
  type WindowMessage,
  type DeviceCalendar,
  type DeviceContacts,
  type DevicePush,
  type NewContact,
  type PushHandlers,
  type PushOptions,
  type Result,
} from '../device';

/** What one load brings: the capability, made once its code is there. */
export class OnDemand<T> {
  private pending: Promise<Result<T>> | null = null;
  /** The capability, once made. */
  private made: T | null = null;

  constructor(
    /** What the load is of, for the error of a failed one. */
    private readonly what: string,
    private readonly load: () => Promise<T>,
  ) {}

  /** The capability when its code is there already, else null. */
  get now(): T | null {
    return this.made;
  }

  /** The capability, its code brought in first when it is not there. */
  get(): Promise<Result<T>> {
    if (this.made) return Promise.resolve(ok(this.made));
    this.pending ??= this.load().then(
      (made) => ok((this.made = made)),
      (e: unknown) => {
        this.pending = null;
        return fail('unavailable', `the ${this.what} code could not be loaded: ${errorText(e, 'message')}`);
      },
    );
    return this.pending;
  }

  /** A call of the capability, made once its code is there; the load's failure is the call's. */
  call<R>(use: (made: T) => Promise<Result<R>>): Promise<Result<R>> {
    return this.get().then((made) => (made.ok ? use(made.value) : made));
  }
}

/** Push registration with the code of Web Push brought in by the first registration. */
export class PushOnDemand implements DevicePush {
  constructor(
    private readonly push: OnDemand<DevicePush>,
    private readonly safely: (run: () => void) => void,
  ) {}

  registerPush(options: PushOptions, handlers: PushHandlers): void {
    void this.push.get().then((push) => {
      if (push.ok) push.value.registerPush(options, handlers);
      else this.safely(() => handlers.onError(push.error));
    });
  }

  /** Only a registration can wait for a tap, and its code is there by then: before it, there is nothing to ask. */
  pushFromTap(): void {
    this.push.now?.pushFromTap?.();
  }
}

export class CalendarOnDemand implements DeviceCalendar {
  constructor(private readonly calendar: OnDemand<DeviceCalendar>) {}

  calendarDefaults(): CalendarEventOptions {
    return this.calendar.now?.calendarDefaults() ?? defaultEventOptions();
  }

  findEvents(query: CalendarQuery): Promise<Result<CalendarEvent[]>> {
    return this.calendar.call((made) => made.findEvents(query));
  }

  createEvent(event: CalendarEvent): Promise<Result<void>> {
    return this.calendar.call((made) => made.createEvent(event));
  }
}

export class ContactsOnDemand implements DeviceContacts {
  constructor(private readonly contacts: OnDemand<DeviceContacts>) {}

  findContacts(text: string): Promise<Result<Contact[]>> {
    return this.contacts.call((made) => made.findContacts(text));
  }

  saveContact(contact: NewContact): Promise<Result<Contact>> {
    return this.contacts.call((made) => made.saveContact(contact));
  }
}

export class LocationOnDemand implements DeviceLocation {
  constructor(private readonly location: OnDemand<DeviceLocation>) {}

  currentPosition(): Promise<Result<Position>> {
    return this.location.call((made) => made.currentPosition());
  }
}

/**
 * Window messages: listening starts once the code is there. Only a message
 * heard can be answered, so by an answer the code is there; a listener whose
 * code cannot be fetched is logged, and is asked again at the next listener.
 */
export class MessagesOnDemand implements DeviceMessages {
  constructor(
    private readonly messages: OnDemand<DeviceMessages>,
    private readonly log: (line: string) => void,
  ) {}

  onWindowMessage(listener: (message: WindowMessage) => void): void {
    void this.messages.get().then((messages) => {
      if (messages.ok) messages.value.onWindowMessage(listener);
      else this.log(`Window messages not heard: ${messages.error.message}`);
    });
  }

  postWindowMessage(source: MessageSource, text: string, origin: string): void {
    this.messages.now?.postWindowMessage(source, text, origin);
  }
}
