/**
 * The contacts of the phone build: @capacitor-community/contacts.
 *
 * On iOS a contact's note needs an entitlement Apple grants on request,
 * which the app does not have: a search that asks for the note fails inside
 * the plugin, which then answers with no contacts at all, and a save that
 * writes one fails. There the search leaves the note out and the contact is
 * saved without it. iOS 18's "limited" access (the contacts the user chose)
 * is access all the same.
 */
import { EmailType, PhoneType, type ContactPayload } from '@capacitor-community/contacts';
import { errorText, fail, ok, type Contact, type DeviceContacts, type NewContact, type Result } from '../device';
import { granted, type CapacitorContext } from './context';

export class CapacitorContacts implements DeviceContacts {
  constructor(private readonly ctx: CapacitorContext) {}

  /** Whether the phone lets the app read and write a contact's note: not iOS (see above). */
  private notesAllowed(): boolean {
    return this.ctx.platform !== 'ios';
  }

  private async contactsAccess(): Promise<Result<void>> {
    try {
      const { contacts } = await this.ctx.plugins.contacts.requestPermissions();
      return granted(contacts) || contacts === 'limited' ? ok(undefined) : fail('denied', 'contacts access is not allowed');
    } catch (e) {
      return fail('unavailable', `contacts are not available: ${errorText(e)}`);
    }
  }

  async findContacts(text: string): Promise<Result<Contact[]>> {
    const access = await this.contactsAccess();
    if (!access.ok) return access;
    try {
      const { contacts } = await this.ctx.plugins.contacts.getContacts({
        projection: { name: true, organization: true, phones: true, emails: true, ...(this.notesAllowed() ? { note: true } : {}) },
      });
      const needle = text.toLowerCase();
      return ok(contacts.map(toContact).filter((c) => c.displayName.toLowerCase().includes(needle) || c.name.toLowerCase().includes(needle)));
    } catch (e) {
      return fail('unavailable', `contacts search failed: ${errorText(e)}`);
    }
  }

  /**
   * The name goes in as the contact's given name and the display name as its
   * organisation (the phones make the shown name themselves).
   */
  async saveContact(contact: NewContact): Promise<Result<Contact>> {
    const access = await this.contactsAccess();
    if (!access.ok) return access;
    try {
      const { contactId } = await this.ctx.plugins.contacts.createContact({
        contact: {
          name: { given: contact.name },
          organization: { company: contact.displayName },
          ...(this.notesAllowed() ? { note: contact.note } : {}),
          ...(contact.workPhone ? { phones: [{ type: PhoneType.Work, number: contact.workPhone }] } : {}),
          ...(contact.email ? { emails: [{ type: EmailType.Work, address: contact.email }] } : {}),
        },
      });
      return ok({ ...contact, id: contactId });
    } catch (e) {
      return fail('unavailable', `the contact could not be saved: ${errorText(e)}`);
    }
  }
}

/**
 * The company comes first for the display name because `saveContact` stores it there: name 'Front
 * desk' with display name 'North office' comes back the same. Without a work number the first
 * number of any type is taken.
 */
function toContact(c: ContactPayload): Contact {
  const n = c.name;
  // Empty and missing parts are dropped before joining, so 'A', '' and 'B' give 'A B' with a
  // single space.
  const given = [n?.given, n?.middle, n?.family].filter((p): p is string => typeof p === 'string' && p !== '').join(' ');
  const name = given || n?.display || '';
  return {
    id: c.contactId,
    displayName: c.organization?.company || n?.display || name,
    name,
    workPhone: c.phones?.find((p) => p.type === PhoneType.Work)?.number ?? c.phones?.[0]?.number ?? null,
    email: c.emails?.[0]?.address ?? null,
    note: c.note ?? '',
  };
}
