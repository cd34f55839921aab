/**
 * The contacts of the browser build. A browser has no address book to
 * search, so the contacts the app creates are kept in `localStorage` (key
 * `deviceContacts`) for the searches, and each one is offered as a .vcf file
 * for the phone's own contacts to import.
 */
import { fail, ok, type Contact, type DeviceContacts, type NewContact, type Result } from '../device';
import { fileNameOf } from './content-lines';
import { contactToVcard } from './vcard';
import type { FileOffers } from './offer';
import type { WebStorage } from './storage';

/** localStorage key of the contacts created through the app. */
const CONTACTS_KEY = 'deviceContacts';

export class WebContacts implements DeviceContacts {
  constructor(
    private readonly storage: WebStorage,
    private readonly offers: FileOffers,
  ) {}

  async findContacts(text: string): Promise<Result<Contact[]>> {
    const needle = text.toLowerCase();
    const found = this.storage
      .records<Contact>(CONTACTS_KEY)
      .filter((c) => String(c.displayName).toLowerCase().includes(needle) || String(c.name).toLowerCase().includes(needle));
    return ok(found);
  }

  async saveContact(contact: NewContact): Promise<Result<Contact>> {
    const saved: Contact = { ...contact, id: this.offers.newId() };
    const list = [...this.storage.records<Contact>(CONTACTS_KEY), saved];
    if (!this.storage.trySet(CONTACTS_KEY, JSON.stringify(list))) return fail('write-failed', 'the contact could not be stored');
    this.offers.offer(fileNameOf(contact.displayName, 'contact', '.vcf'), 'text/vcard;charset=utf-8', contactToVcard(contact));
    return ok(saved);
  }
}
