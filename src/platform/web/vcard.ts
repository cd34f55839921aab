/** Contacts as vCard 3.0 (.vcf) files the phone's own address book can import. */
import type { NewContact } from '../device';
import { contentLines, textValue } from './content-lines';

/** One contact as a vCard 3.0 document; its texts without control characters, as in calendar files. */
export function contactToVcard(contact: NewContact): string {
  const out = ['BEGIN:VCARD', 'VERSION:3.0', 'FN:' + textValue(contact.displayName), 'N:' + textValue(contact.name) + ';;;;'];
  if (contact.workPhone) out.push('TEL;TYPE=WORK:' + textValue(contact.workPhone));
  if (contact.email) out.push('EMAIL;TYPE=INTERNET:' + textValue(contact.email));
  if (contact.note) out.push('NOTE:' + textValue(contact.note));
  out.push('END:VCARD');
  return contentLines(out);
}
