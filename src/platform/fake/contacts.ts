/** The simulated address book: contacts the test reads, and an error it can set. */
import { ok, type Contact, type DeviceContacts, type DeviceError, type NewContact, type Result } from '../device';

export class FakeContacts implements DeviceContacts {
  /** The contacts saved on the phone. */
  readonly saved: Contact[] = [];
  readonly queries: string[] = [];
  error: DeviceError | null = null;
  private contactSeq = 0;

  async findContacts(text: string): Promise<Result<Contact[]>> {
    this.queries.push(text);
    if (this.error) return { ok: false, error: this.error };
    const needle = text.toLowerCase();
    return ok(this.saved.filter((c) => c.displayName.toLowerCase().includes(needle) || c.name.toLowerCase().includes(needle)));
  }

  async saveContact(contact: NewContact): Promise<Result<Contact>> {
    if (this.error) return { ok: false, error: this.error };
    const saved = { ...contact, id: String(++this.contactSeq) };
    this.saved.push(saved);
    return ok(saved);
  }
}
