/**
 * How the form screens and the enquiry read what the user typed. Field names
 * are read with `getAttribute`, so a configured field whose name shadows a
 * property of its form (`name`, `action` ...) reads as written.
 */
import { FORM_TEXTS } from './texts';

type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/** What the contact screen reads from the form in its content slot. */
interface ContactFields {
  name: string;
  email: string;
  message: string;
  selection: string;
  /** Whether the form has an input named `email`: only then is an e-mail required. */
  hasEmail: boolean;
}

function inputNamed(root: ParentNode, name: string): HTMLInputElement | null {
  for (const input of root.querySelectorAll<HTMLInputElement>('input')) {
    if (input.getAttribute('name') === name) return input;
  }
  return null;
}

/**
 * The contact screen's fields: the inputs named `name` and `email`, the first
 * text area and the value of the first selection list; a field the form lacks
 * reads as the empty text.
 */
export function readContactFields(root: ParentNode): ContactFields {
  const email = inputNamed(root, 'email');
  return {
    name: inputNamed(root, 'name')?.value ?? '',
    email: email?.value ?? '',
    message: root.querySelector('textarea')?.value ?? '',
    selection: root.querySelector('select')?.value ?? '',
    hasEmail: email !== null,
  };
}

function declaredType(el: Element): string | null {
  const type = el.getAttribute('type');
  return type === null ? null : type.trim().toLowerCase();
}

/**
 * The custom form's message text: the fixed opening, then one line per text
 * input, check box, selection list and text area in form order. Inputs of
 * other declared types and inputs without a declared type are not read.
 */
export function composeCustomText(root: ParentNode): string {
  let out = FORM_TEXTS.customOpening;
  for (const el of root.querySelectorAll<Field>('input, select, textarea')) {
    const name = el.getAttribute('name') ?? '';
    if (el.localName === 'input') {
      const type = declaredType(el);
      if (type === 'checkbox') out += name + ((el as HTMLInputElement).checked ? ': Accepted<br>' : ': Declined<br>');
      else if (type === 'text') out += name + ': ' + el.value + '<br>';
    } else {
      out += name + ': ' + el.value + '<br>';
    }
  }
  return out;
}

/** A decimal number as a numeric field takes it: an optional minus, digits with an optional fraction, an optional exponent. */
const DECIMAL_NUMBER = /^-?(\d+(\.\d+)?|\.\d+)([eE][+-]?\d+)?$/;

/** The enquiry's phone field: the typed text when it forms a decimal number, else the empty text. */
export function phoneValue(typed: string): string {
  return DECIMAL_NUMBER.test(typed) ? typed : '';
}

/** The enquiry text sent to the vendor. */
export function enquiryText(name: string, email: string, phone: string, companyName: string): string {
  return (
    'Persons Name: ' +
    name +
    '<br/>Persons Email: ' +
    email +
    '<br/>Persons Number: ' +
    phone +
    '<br/>This message has come from the app: ' +
    companyName
  );
}
