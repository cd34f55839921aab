/**
 * "Save Details" of the user data popup (`./user-data`): the fields tested
 * and marked, the phone's position when allowed, and the profile sent to the
 * vendor's service when online. A chunk of its own, brought in after the
 * popup opened.
 */
import { online, type Launch, displayNotification } from '../core';
import { sendUserData } from '../core/requests';
import { deviceToken } from './push-registration';
import { AUDIENCE_LOG } from './texts';
import { USER_DATA_TEXTS as T } from './user-data-texts';
import { CHOICE_FIELDS, TEXT_FIELDS, USER_DATA, errorId, fieldId, type FieldName } from './user-data';

/** The red of an invalid field's border, and of an unaccepted `conditions` switch. */
const INVALID_RED = '#ff4442';

/**
 * Exported for the tests only.
 * @visibleForTesting
 */
export interface UserDataValues {
  name: string;
  email: string;
  mobile: string;
  age: string;
  gender: string;
  occupation: string;
  location: boolean;
  conditions: boolean;
}

/**
 * The fields that fail their test, in form order: texts and choices must not
 * be empty (spaces count as filled, the e-mail address has no form test),
 * and the privacy policies must be accepted.
 * Exported for the tests only.
 * @visibleForTesting
 */
export function invalidFields(values: UserDataValues): FieldName[] {
  const bad: FieldName[] = [];
  for (const field of ['name', 'email', 'mobile', 'age', 'gender', 'occupation'] as const) {
    if (values[field] === '') bad.push(field);
  }
  if (!values.conditions) bad.push('conditions');
  return bad;
}

function control<E extends HTMLElement>(form: HTMLFormElement, name: string): E {
  return form.querySelector<E>('#' + fieldId(name))!;
}

function readValues(launch: Launch, form: HTMLFormElement): UserDataValues {
  const values = launch.ui.readForm(form);
  const text = (name: string) => {
    const v = values[name];
    return typeof v === 'string' ? v : '';
  };
  const on = (name: string) => {
    const v = values[name];
    return Array.isArray(v) && v.length > 0;
  };
  return {
    name: text('name'),
    email: text('email'),
    mobile: text('mobile'),
    age: text('age'),
    gender: text('gender'),
    occupation: text('occupation'),
    location: on('location'),
    conditions: on('conditions'),
  };
}

/** Marks the invalid fields (red, `aria-invalid`, a text read out with the field) and clears the valid ones. */
function markFields(form: HTMLFormElement, invalid: readonly FieldName[]): void {
  for (const name of [...TEXT_FIELDS, ...CHOICE_FIELDS, 'conditions'] as const) {
    const bad = invalid.includes(name);
    const el = control(form, name);
    el.setAttribute('aria-invalid', String(bad));
    el.classList.toggle('user-data-invalid', bad);
    if (name === 'conditions') el.style.backgroundColor = bad ? INVALID_RED : '';
    else el.style.borderColor = bad ? INVALID_RED : '';
    const error = form.querySelector<HTMLElement>('#' + errorId(name));
    if (error) error.hidden = !bad;
  }
}

/** "Save Details": test, mark, position, then send when online. */
export async function saveUserData(launch: Launch, form: HTMLFormElement): Promise<void> {
  const values = readValues(launch, form);
  const invalid = invalidFields(values);
  markFields(form, invalid);
  if (invalid.length > 0) {
    displayNotification(launch, T.invalidTitle, T.invalidMessage);
    return;
  }
  let latitude = 0;
  let longitude = 0;
  if (values.location) {
    const position = await launch.device.location.currentPosition();
    if (position.ok) {
      ({ latitude, longitude } = position.value);
    } else {
      launch.log.error(AUDIENCE_LOG.locationError, position.error);
      control<HTMLInputElement>(form, 'location').checked = false;
    }
  }
  if (!online(launch)) return;
  const result = await sendUserData(launch, deviceToken(launch), {
    customer_name: values.name,
    customer_email: values.email,
    customer_mobile: values.mobile,
    customer_age: values.age,
    customer_gender: values.gender,
    customer_employment: values.occupation,
    customer_lat: latitude,
    customer_long: longitude,
  });
  if (result.ok) {
    displayNotification(launch, T.sentTitle, T.sentMessage);
    launch.state(USER_DATA).popup?.close();
  } else {
    displayNotification(launch, T.failedTitle, T.failedMessage);
    launch.log.write(AUDIENCE_LOG.sendError + result.error.message);
  }
}
