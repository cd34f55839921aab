/** Contacts as vCard 3.0 (.vcf) files the phone's own address book can import. */
import type { NewContact } from '../device';
import { contentLines, escapeText } from './content-lines';

/** One contact as a vCard 3.0 document. */
export function contactToVcard(contact: NewContact): string {
  const out = ['BEGIN:VCARD', 'VERSION:3.0', 'FN:' + escapeText(contact.displayName), 'N:' + escapeText(contact.name) + ';;;;'];
  if (contact.workPhone) out.push('TEL;TYPE=WORK:' + escapeText(contact.workPhone));
  if (contact.email) out.push('EMAIL;TYPE=INTERNET:' + escapeText(contact.email));
  if (contact.note) out.push('NOTE:' + escapeText(contact.note));
  out.push('END:VCARD');
  return contentLines(out);
}
