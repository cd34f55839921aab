// Reading a form's fields: names that the object prototype also has are
// fields like any other.
import { describe, expect, it } from 'vitest';
import { readForm } from './forms';

function form(markup: string): HTMLFormElement {
  const el = document.createElement('form');
  el.innerHTML = markup;
  return el;
}

describe('readForm', () => {
  it.each([
    [
      'a ticked box',
      'constructor',
      '<input type="checkbox" name="constructor" value="a" checked><input type="checkbox" name="constructor" value="b">',
      ['a'],
    ],
    ['no ticked box', 'toString', '<input type="checkbox" name="toString" value="a">', []],
    ['no ticked radio', 'toString', '<input type="radio" name="toString" value="x">', ''],
    ['a text field', '__proto__', '<input name="__proto__" value="typed">', 'typed'],
  ])('reads %s named %s as its own field', (_case, name, markup, value) => {
    // A second, ordinary field follows in the markup, so each case also shows that the odd name
    // does not disturb the fields after it.
    const values = readForm(form(markup + '<input name="other" value="o">'));
    // Key order follows the markup. On a plain object the `toString` radio would get no key, since
    // `in` finds the inherited one, and a string assigned to `__proto__` would be dropped.
    expect(Object.keys(values)).toEqual([name, 'other']);
    expect(values[name]).toEqual(value);
    expect(values.other).toBe('o');
  });
});
