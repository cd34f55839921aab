import type { Result } from './result';

export interface NewContact {
  displayName: string;
  name: string;
  workPhone: string | null;
  email: string | null;
  note: string;
}

export interface Contact extends NewContact {
  id: string;
}

/**
 * Rules every implementation keeps: `findContacts` matches the text anywhere
 * in the display name or the name, ignoring letter case; a saved contact gets
 * an id of its own and is found by later searches.
 */
export interface DeviceContacts {
  findContacts(text: string): Promise<Result<Contact[]>>;
  /** Creates and saves a contact. */
  saveContact(contact: NewContact): Promise<Result<Contact>>;
}
