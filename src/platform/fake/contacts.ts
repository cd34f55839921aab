/** The simulated address book: contacts the test reads, and an error it can set. */
import { ok, type Contact, type DeviceContacts, type DeviceError, type NewContact, type Result } from '../device';

export class FakeContacts implements DeviceContacts {
  readonly contacts: Contact[] = [];
  readonly contactQueries: string[] = [];
  contactsError: DeviceError | null = null;
  private contactSeq = 0;

  async findContacts(text: string): Promise<Result<Contact[]>> {
    // Recorded before the error check, so a failing find still leaves its text here.
    this.contactQueries.push(text);
    if (this.contactsError) return { ok: false, error: this.contactsError };
    const needle = text.toLowerCase();
    // Case is ignored on both sides: "ANN" finds "Joanna", and an empty text finds every contact.
    return ok(this.contacts.filter((c) => c.displayName.toLowerCase().includes(needle) || c.name.toLowerCase().includes(needle)));
  }

  async saveContact(contact: NewContact): Promise<Result<Contact>> {
    if (this.contactsError) return { ok: false, error: this.contactsError };
    // Ids count up as text, "1" for the first save; a failed save returns earlier and uses none
    // up.
    const saved = { ...contact, id: String(++this.contactSeq) };
    this.contacts.push(saved);
    return ok(saved);
  }
}
