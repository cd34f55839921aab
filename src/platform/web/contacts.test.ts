/*
 * Saves and searches contacts through devices built by the test kit, passing a `saveFile` callback
 * so that the offered .vcf can be ignored or inspected. The contacts are kept in `localStorage`,
 * so each test relies on starting with none stored, and two devices within a test share one list.
 */
import { describe, expect, it, vi } from 'vitest';
import { device, resetBetweenTests } from './device.testkit';

resetBetweenTests();

describe('contacts', () => {
  const contact = {
    displayName: 'Hill School',
    name: 'Hill School',
    workPhone: '01234 567890',
    email: 'office@hill.example',
    note: 'Contact added by Marlinware - App building service.',
  };

  it('finds a saved contact by display name or name, ignoring letter case', async () => {
    const d = device({ saveFile: () => {} });
    expect(await d.contacts.findContacts('Hill School')).toEqual({ ok: true, value: [] });
    const saved = await d.contacts.saveContact(contact);
    expect(saved).toMatchObject({ ok: true, value: contact });
    // A second device finds the contact, since the search reads the stored list and not anything
    // held by the instance that saved it.
    expect(await device().contacts.findContacts('hill school')).toMatchObject({ ok: true, value: [contact] });
    await d.contacts.saveContact({ ...contact, displayName: 'Front Desk', name: 'Valley College' });
    // "valley" occurs only in `name` and "front" only in `displayName`: a match in either field is
    // enough.
    expect(await d.contacts.findContacts('valley')).toMatchObject({ ok: true, value: [{ displayName: 'Front Desk', name: 'Valley College' }] });
    expect(await d.contacts.findContacts('front')).toMatchObject({ ok: true, value: [{ name: 'Valley College' }] });
    expect(await d.contacts.findContacts('Mountain')).toEqual({ ok: true, value: [] });
    expect(JSON.parse(localStorage.getItem('deviceContacts')!)).toHaveLength(2);
  });

  it('offers each saved contact as a .vcf file', async () => {
    const saveFile = vi.fn();
    await device({ saveFile }).contacts.saveContact(contact);
    const [name, type, text] = saveFile.mock.calls[0];
    expect(name).toBe('Hill School.vcf');
    expect(type).toBe('text/vcard;charset=utf-8');
    expect(text).toContain('\r\nFN:Hill School\r\n');
    expect(text).toContain('\r\nTEL;TYPE=WORK:01234 567890\r\n');
  });
});
