// What the custom form and the enquiry make of what the user typed.
import { describe, expect, it } from 'vitest';
import { composeCustomText, phoneValue } from './fields';

/**
 * Spelled out here instead of taken from FORM_TEXTS.customOpening, so a changed opening fails
 * these cases. With no fields in the form, this text is the whole result.
 */
const OPENING = 'A user filled in a form within your mobile app.<br><br>';

/**
 * The markup is parsed first and `act` runs on the finished elements, so `act` can change live
 * properties the way a user's typing does.
 */
function form(markup: string, act: (root: HTMLElement) => void = () => {}): HTMLElement {
  const root = document.createElement('form');
  root.innerHTML = markup;
  act(root);
  return root;
}

describe('the custom form text', () => {
  it.each([
    ['a ticked box', '<input type="checkbox" name="Insured" checked>', 'Insured: Accepted<br>'],
    ['a box not ticked', '<input type="checkbox" name="Insured">', 'Insured: Declined<br>'],
    [
      'a selection gives its value',
      '<select name="Berth"><option value="P">Pontoon</option><option value="M" selected>Mooring</option></select>',
      'Berth: M<br>',
    ],
    [
      'a text input and a text area, as typed',
      '<input type="text" name="Boat" value="K &amp; <b>"><textarea name="Notes">a\nb</textarea>',
      'Boat: K & <b><br>Notes: a\nb<br>',
    ],
    ['an input without a type is left out', '<input name="untyped" value="x">', ''],
    ['an e-mail input is left out', '<input type="email" name="Reply" value="a@b">', ''],
    [
      'number, radio, hidden and buttons are left out',
      '<input type="number" name="n" value="1"><input type="radio" name="r" checked><input type="hidden" name="h" value="1"><button name="b">b</button>',
      '',
    ],
    ['a field without a name has an empty name', '<input type="text" value="v">', ': v<br>'],
    ['upper-case types are read', '<input type="TEXT" name="T" value="v"><input type="CHECKBOX" name="C">', 'T: v<br>C: Declined<br>'],
    [
      'fields in form order, nested or not',
      '<div><input type="checkbox" name="A" checked></div><p><select name="B"><option>x</option></select></p><input type="text" name="C" value="c">',
      'A: Accepted<br>B: x<br>C: c<br>',
    ],
    ['no fields', '<p>Nothing to fill in</p>', ''],
  ])('%s', (_case, markup, lines) => {
    // The comparison is exact, so an input that is left out must not leave an empty line or a bare
    // name behind.
    expect(composeCustomText(form(markup))).toBe(OPENING + lines);
  });

  it('reads what the user typed, not what the markup said', () => {
    const root = form('<input type="text" name="Boat" value="old"><input type="checkbox" name="Insured" checked>', (r) => {
      // Setting `value` and `checked` leaves the attributes as parsed. A reader that used
      // getAttribute would still give "old" and "Accepted" here.
      r.querySelector<HTMLInputElement>('[name=Boat]')!.value = 'new';
      r.querySelector<HTMLInputElement>('[name=Insured]')!.checked = false;
    });
    expect(composeCustomText(root)).toBe(OPENING + 'Boat: new<br>Insured: Declined<br>');
  });
});

describe('the enquiry phone field', () => {
  // The result is the typed text itself, not a converted number, so "07700900123" keeps its
  // leading zero. "+44..." fails because the pattern allows just a minus in front, "1." because a
  // point needs a digit after it, and "2.5E-3" passes because the exponent may carry a sign.
  it.each([
    ['07700900123', '07700900123'],
    ['0', '0'],
    ['-12.5', '-12.5'],
    ['1e5', '1e5'],
    ['2.5E-3', '2.5E-3'],
    ['+44 7700 900123', ''],
    ['+447700900123', ''],
    ['07700 900123', ''],
    ['', ''],
    ['12a', ''],
    ['1.', ''],
    ['--1', ''],
  ])('%j yields %j', (typed, value) => {
    expect(phoneValue(typed)).toBe(value);
  });
});
