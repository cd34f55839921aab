/** Reading a form's fields the way the app sends them. */
import type { FormValues } from '../ui';

/**
 * A form's enabled, named fields as name to value. Boxes sharing a name give
 * the list of ticked values (empty when none is ticked); a radio group gives
 * the ticked value or "". Buttons and file fields are left out. The values
 * are collected without the object prototype, so that a field may be named
 * `constructor`, `toString` or `__proto__`.
 */
export function readForm(form: HTMLFormElement): FormValues {
  const values: FormValues = Object.create(null) as FormValues;
  for (const el of form.querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>('input, select, textarea')) {
    const name = el.getAttribute('name');
    if (!name || el.disabled) continue;
    const type = (el.getAttribute('type') ?? '').toLowerCase();
    if (type === 'checkbox') {
      const list = (values[name] as string[] | undefined) ?? [];
      if ((el as HTMLInputElement).checked) list.push((el as HTMLInputElement).value);
      values[name] = list;
    } else if (type === 'radio') {
      if ((el as HTMLInputElement).checked) values[name] = el.value;
      else if (!(name in values)) values[name] = '';
    } else if (type === 'submit' || type === 'button' || type === 'reset' || type === 'file') {
      continue;
    } else {
      values[name] = el.value;
    }
  }
  return values;
}
