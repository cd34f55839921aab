/*
 * Checks the user data popup, the settings popup and the location report on resume by driving a
 * started app: a test taps real elements, waits for the asynchronous work to settle, then reads
 * the page, the open notifications, the log or the requests the fake phone recorded. The
 * validation rules come first, tested straight on `invalidFields` without an app. Replies,
 * positions and stored values are set on the phone before the step that uses them.
 */
import { describe, expect, it } from 'vitest';
import { ANDROID_UA, sampleDocument, startApp, type Harness } from '../app/harness.testkit';
import { FakePhone } from '../platform/fake/phone';
import { openNotifications } from '../platform/ui/testing.testkit';
import { invalidFields, type UserDataValues } from './user-data-save';
import { settle } from '../platform/settle.testkit';

/**
 * A form that passes the field test, varied by spreading over it. `age` and `gender` must equal an
 * option's value, since a select given an unknown value falls back to the empty string and would
 * count as invalid. `location` is off so that no position is asked for unless a test turns it on.
 */
const FILLED: UserDataValues = {
  name: 'Ann Lee',
  email: 'ann@home.example',
  mobile: '07700 900000',
  age: '26 - 35',
  gender: 'Female',
  occupation: 'Nurse',
  location: false,
  conditions: true,
};

describe('user data validation', () => {
  it.each([
    [
      'all empty',
      { name: '', email: '', mobile: '', age: '', gender: '', occupation: '', location: false, conditions: false },
      ['name', 'email', 'mobile', 'age', 'gender', 'occupation', 'conditions'],
    ],
    ['only conditions off', { ...FILLED, conditions: false }, ['conditions']],
    ['spaces count as filled', { ...FILLED, name: '   ', occupation: ' ' }, []],
    ['no e-mail form test', { ...FILLED, email: 'not an address' }, []],
    ['location is never invalid', { ...FILLED, location: true }, []],
  ])('%s', (_case, values, invalid) => {
    // `toEqual` compares order as well, so the all-empty row also fixes the form order, with
    // `conditions` last.
    expect(invalidFields(values as UserDataValues)).toEqual(invalid);
  });
});

const popup = (h: Harness) => h.root.querySelector<HTMLElement>('.user-data-popup');
/**
 * Needs an open popup: with none, the lookup on null throws. An element wanted after a save that
 * closes the popup must be taken beforehand.
 */
const field = <E extends HTMLElement = HTMLInputElement>(h: Harness, name: string) => popup(h)!.querySelector<E>(`[name="${name}"]`)!;

/**
 * Sets only the given fields and leaves the others as they are. Booleans go to `checked`, strings
 * to `value`. No input event is fired, which is enough because the values are read from the form
 * when it is saved.
 */
function fill(h: Harness, values: Partial<UserDataValues>): void {
  for (const [name, value] of Object.entries(values)) {
    const el = field(h, name);
    if (typeof value === 'boolean') el.checked = value;
    else field<HTMLInputElement | HTMLSelectElement>(h, name).value = value;
  }
}

async function saveTap(h: Harness): Promise<void> {
  // Clicking the submit button raises the form's `submit` event, whose handler starts the save
  // without waiting for it. Results can be checked only once the import, the position and the
  // request have settled.
  popup(h)!.querySelector<HTMLElement>('.user-data-save')!.click();
  await settle();
}

async function firstLaunch(options: { phone?: FakePhone; userAgent?: string } = {}): Promise<Harness> {
  const phone = options.phone ?? new FakePhone();
  // Registers the success reply for the save on whichever phone is used. Tests of a 500 or 503
  // reply therefore call `startApp` themselves.
  phone.network.serve('api/v1/customer', { status: 201 });
  return startApp(sampleDocument(), { phone, ...(options.userAgent ? { userAgent: options.userAgent } : {}) });
}

describe('user data popup', () => {
  it('opens by itself at the first online launch, marlin style, title at the left, primary title bar', async () => {
    const h = await firstLaunch({ userAgent: ANDROID_UA });
    const p = popup(h)!;
    expect(p.querySelector('.popup-title')!.textContent).toBe('Tell us About Yourself');
    expect(p.classList.contains('marlin-style-popup')).toBe(true);
    expect(p.querySelector('.popup-titlebar')!.classList.contains('title-left')).toBe(true);
    expect(p.contains(h.root.ownerDocument.activeElement)).toBe(true);
    const labels = [...p.querySelectorAll('label')].map((l) => [
      l.textContent,
      (h.root.ownerDocument.getElementById(l.htmlFor) as HTMLInputElement).name,
    ]);
    expect(labels).toEqual([
      ['Full Name', 'name'],
      ['Email Address', 'email'],
      ['Mobile Number', 'mobile'],
      ['Age', 'age'],
      ['Gender', 'gender'],
      ['Occupation', 'occupation'],
      ['Allow location services', 'location'],
      ['I accept the Privacy Policies', 'conditions'],
    ]);
    // The placeholder has an empty value and is disabled: an untouched select reads as '', which
    // the field test rejects, and the user cannot choose it again.
    expect([...field<HTMLSelectElement>(h, 'age').options].map((o) => [o.value, o.text, o.disabled])).toEqual([
      ['', 'Select Age', true],
      ['Under 18', 'Under 18', false],
      ['18 - 25', '18 - 25', false],
      ['26 - 35', '26 - 35', false],
      ['36 - 45', '36 - 45', false],
      ['46 - 55', '46 - 55', false],
      ['Over 55', 'Over 55', false],
    ]);
    expect(field(h, 'location').getAttribute('role')).toBe('switch');
    expect(p.querySelector('.policy-organisation')!.textContent).toContain('Riverside Primary Privacy Policy');
  });

  it('the first launch offline opens nothing', async () => {
    const h = await startApp(sampleDocument(), { offline: true });
    expect(popup(h)).toBeNull();
  });

  it('an empty save marks six fields and the conditions switch, announced, and sends nothing', async () => {
    const h = await firstLaunch();
    await saveTap(h);
    const marked = ['name', 'email', 'mobile', 'age', 'gender', 'occupation'];
    for (const name of marked) {
      const el = field(h, name);
      // The border is set as #ff4442 and read back in rgb form: ff is 255, 44 is 68 and 42 is 66.
      expect([name, el.style.borderColor, el.getAttribute('aria-invalid')]).toEqual([name, 'rgb(255, 68, 66)', 'true']);
      const error = h.root.ownerDocument.getElementById(el.getAttribute('aria-describedby')!)!;
      expect(error.hidden).toBe(false);
      expect(error.textContent).toMatch(/is required$/);
    }
    expect(field(h, 'conditions').style.backgroundColor).toBe('rgb(255, 68, 66)');
    expect(field(h, 'conditions').getAttribute('aria-invalid')).toBe('true');
    // Null rather than 'false': the location switch is rendered without the attribute and marking
    // skips it, since leaving it off is valid.
    expect(field(h, 'location').getAttribute('aria-invalid')).toBeNull();
    expect(openNotifications(h.ui)).toEqual([
      { title: 'Invalid Fields!', message: 'Please amend the highlighted fields.', marker: 'notification-display' },
    ]);
    expect(h.phone.network.requestsTo('api/v1/customer')).toHaveLength(0);
  });

  it('filled but conditions off marks only conditions; the next good save clears the mark, sends and closes', async () => {
    const h = await firstLaunch();
    h.phone.storage.setItem('Riverside PrimaryLive', 'tok');
    // This save of the empty form marks all seven required fields, so the later ones have marks to
    // clear.
    await saveTap(h);
    fill(h, { ...FILLED, name: '  ', conditions: false });
    await saveTap(h);
    expect(
      ['name', 'email', 'mobile', 'age', 'gender', 'occupation', 'conditions'].filter((n) => field(h, n).getAttribute('aria-invalid') === 'true'),
    ).toEqual(['conditions']);
    expect(field(h, 'name').style.borderColor).toBe('');
    fill(h, { conditions: true });
    // Held before the tap, because the successful save closes the popup and `field` could no
    // longer find it.
    const conditions = field(h, 'conditions');
    await saveTap(h);
    expect(conditions.getAttribute('aria-invalid')).toBe('false');
    const [req] = h.phone.network.requestsTo('api/v1/customer');
    // The whole form is compared, so an extra or missing entry fails too. `app_id`,
    // `customer_token`, `customer_device` and `customer_terms` are not among the profile values
    // the save passes; the coordinates are 0 because location is off.
    expect(req.form).toEqual({
      app_id: '12',
      customer_token: 'tok',
      customer_device: 'ios',
      customer_name: '  ',
      customer_email: 'ann@home.example',
      customer_mobile: '07700 900000',
      customer_age: '26 - 35',
      customer_gender: 'Female',
      customer_employment: 'Nurse',
      customer_lat: '0',
      customer_long: '0',
      customer_terms: '1',
    });
    // The two rejected saves showed notices of their own, so only the newest is compared.
    expect(openNotifications(h.ui).at(-1)).toEqual({
      title: 'Thank You!',
      message: 'The form has been sent, thank you for improving the app.',
      marker: 'notification-display',
    });
    expect(popup(h)).toBeNull();
  });

  it('with location on and the position refused: 0 and 0, the switch off, a log line, sent all the same', async () => {
    const phone = new FakePhone();
    phone.location.answer = 'denied';
    const h = await firstLaunch({ phone });
    fill(h, { ...FILLED, location: true });
    await saveTap(h);
    const [req] = h.phone.network.requestsTo('api/v1/customer');
    // Both coordinates start at 0 and are replaced only by a successful position; a refusal does
    // not stop the send.
    expect([req.form.customer_lat, req.form.customer_long]).toEqual(['0', '0']);
    expect(h.context.log.lines).toContain('User Location Error: denied: location refused');
  });

  it('the switch is turned off when the position fails', async () => {
    const phone = new FakePhone();
    // A failed send keeps the popup open, so the switch can still be read after the save.
    phone.network.serve('api/v1/customer', { status: 500 });
    phone.location.answer = 'denied';
    const h = await startApp(sampleDocument(), { phone });
    fill(h, { ...FILLED, location: true });
    await saveTap(h);
    expect(field(h, 'location').checked).toBe(false);
  });

  it('with location on and a position, its coordinates are sent', async () => {
    const phone = new FakePhone();
    phone.location.answer = { latitude: 50.1, longitude: -5.25 };
    const h = await firstLaunch({ phone });
    fill(h, { ...FILLED, location: true });
    await saveTap(h);
    const [req] = h.phone.network.requestsTo('api/v1/customer');
    expect([req.form.customer_lat, req.form.customer_long]).toEqual(['50.1', '-5.25']);
  });

  it('offline at save: nothing sent, nothing shown, the popup stays', async () => {
    const h = await firstLaunch();
    fill(h, FILLED);
    // Cut after the launch, because a first launch offline would not open the popup to save from.
    h.phone.network.connection = 'none';
    await saveTap(h);
    expect(h.phone.network.requestsTo('api/v1/customer')).toHaveLength(0);
    // The form is valid, so no field notice is due, and the connection check returns without a
    // word before anything is sent.
    expect(openNotifications(h.ui)).toEqual([]);
    expect(popup(h)).not.toBeNull();
  });

  it('a failed send shows the network notice without a full stop, logs, and keeps the popup open', async () => {
    const phone = new FakePhone();
    phone.network.serve('api/v1/customer', { status: 503 });
    const h = await startApp(sampleDocument(), { phone });
    fill(h, FILLED);
    await saveTap(h);
    expect(openNotifications(h.ui)).toEqual([
      {
        title: 'There seems to be a network problem!',
        message: 'The service is currently unavailable, please try again',
        marker: 'notification-display',
      },
    ]);
    expect(h.context.log.lines.some((l) => l.startsWith('Send User Data Error: HTTP 503'))).toBe(true);
    expect(popup(h)).not.toBeNull();
  });

  it('opened again in the run it keeps its values; one tap saves once and opens one browser', async () => {
    const h = await firstLaunch();
    fill(h, FILLED);
    popup(h)!.querySelector<HTMLElement>('.user-data-skip')!.click();
    expect(popup(h)).toBeNull();
    expect(h.phone.network.requestsTo('api/v1/customer')).toHaveLength(0);
    // Skip closed the first opening; this loop opens the popup twice more and closes it only on
    // the first pass, leaving the third opening on screen. Taps bound at every opening would show
    // below as three browser windows and three requests instead of one.
    for (let i = 0; i < 2; i++) {
      h.root.querySelector<HTMLElement>('.toolbar-settings')!.click();
      h.root.querySelector<HTMLElement>('.settings-about')!.click();
      if (i === 0) popup(h)!.querySelector<HTMLElement>('.popup-close')!.click();
    }
    expect(field(h, 'name').value).toBe('Ann Lee');
    expect(field<HTMLSelectElement>(h, 'age').value).toBe('26 - 35');
    popup(h)!.querySelector<HTMLElement>('.policy-organisation')!.click();
    expect(h.phone.browser.windows.map((b) => [b.url, b.target, b.optionsText])).toEqual([
      ['https://org.example/privacy', '_blank', 'closebuttoncaption=X,toolbarposition=top'],
    ]);
    await saveTap(h);
    expect(h.phone.network.requestsTo('api/v1/customer')).toHaveLength(1);
  });

  it.each([
    ['iOS, organisation pdf', undefined, '.policy-organisation', 'https://org.example/policy.pdf', '_blank'],
    ['Android, organisation pdf', ANDROID_UA, '.policy-organisation', 'https://org.example/policy.pdf', '_system'],
    ['Android, "pdf" after any character', ANDROID_UA, '.policy-organisation', 'https://org.example/pdfs/policy', '_system'],
    ['Android, no pdf', ANDROID_UA, '.policy-organisation', 'https://org.example/policy.html', '_blank'],
    ['Android, vendor policy', ANDROID_UA, '.policy-vendor', 'https://www.marlinware.example/privacy-policy', '_blank'],
  ])('policy tab on %s', async (_case, ua, tab, address, target) => {
    const phone = new FakePhone();
    const settings = tab === '.policy-organisation' ? { 'privacy-policy': address } : undefined;
    const h = await startApp(sampleDocument(), { phone, ...(ua ? { userAgent: ua } : {}), ...(settings ? { settings } : {}) });
    popup(h)!.querySelector<HTMLElement>(tab)!.click();
    expect(phone.browser.windows.map((b) => [b.url, b.target])).toEqual([[address, target]]);
  });

  it('a policy address "browser" shows the preview notice and opens nothing', async () => {
    const phone = new FakePhone();
    const h = await startApp(sampleDocument(), { phone, settings: { 'privacy-policy': 'browser' } });
    popup(h)!.querySelector<HTMLElement>('.policy-organisation')!.click();
    expect(phone.browser.windows).toEqual([]);
    expect(openNotifications(h.ui)).toEqual([
      { title: 'Your Privacy Policy!', message: 'This cannot be shown in the browser preview', marker: 'notification-display' },
    ]);
  });
});

describe('settings popup', () => {
  it('has its two buttons in the primary colour and the help alert', async () => {
    // A returning start does not open the user data popup by itself, as the null check in the
    // offline test below also relies on.
    const h = await startApp(sampleDocument(), { returning: true });
    h.root.querySelector<HTMLElement>('.toolbar-settings')!.click();
    const p = h.root.querySelector<HTMLElement>('.settings-popup')!;
    expect(p.querySelector('.popup-title')!.textContent).toBe('My App Settings');
    expect([...p.querySelectorAll<HTMLElement>('.button')].map((b) => [b.textContent!.trim(), b.style.backgroundColor])).toEqual([
      ['Tell Us About Yourself', 'rgb(34, 68, 136)'],
      ['Your Push Groups', 'rgb(34, 68, 136)'],
    ]);
    p.querySelector<HTMLElement>('.settings-help')!.click();
    const alert = h.root.querySelector('.alert')!;
    expect(alert.querySelector('.alert-title')!.textContent).toBe('Why do we want to gather your information?');
    expect(alert.querySelector('.alert-text')!.textContent).toBe(
      'By collecting information about people that use our app we are able to improve the app and focus on the areas that matter to you!',
    );
  });

  it('offline, "Tell Us About Yourself" tells so and opens nothing', async () => {
    const h = await startApp(sampleDocument(), { returning: true });
    // Cut only after the start, so it is the tap on the button and not the start that meets the
    // missing connection.
    h.phone.network.connection = 'none';
    h.root.querySelector<HTMLElement>('.toolbar-settings')!.click();
    h.root.querySelector<HTMLElement>('.settings-about')!.click();
    expect(popup(h)).toBeNull();
    expect(openNotifications(h.ui)).toEqual([
      {
        title: 'You Are In Offline Mode!',
        message: 'You will be able to access this when the app recieves a network connection',
        marker: 'notification-display',
      },
    ]);
  });
});

describe('location report on resume', () => {
  // Only the exact string 'true' turns the report on: 'TRUE' sends nothing, so case matters, and
  // an absent entry counts as off.
  it.each([
    ['absent', null, 0],
    ['"false"', 'false', 0],
    ['"TRUE"', 'TRUE', 0],
    ['"true"', 'true', 2],
  ])('with allowLocation %s, two resumes send %s reports', async (_case, value, count) => {
    const phone = new FakePhone();
    phone.location.answer = { latitude: 51.5, longitude: -0.12 };
    phone.network.serve('api/v1/tracking', { status: 201 });
    if (value !== null) phone.storage.setItem('allowLocation', value);
    phone.storage.setItem('Riverside PrimaryLive', 'tok');
    await startApp(sampleDocument(), { phone, returning: true });
    // The 'true' row still expects two requests with no connection, so the report must not be held
    // back by the offline state, unlike the save above.
    phone.network.connection = 'none';
    // Fired twice to show that each resume sends its own report, not one per run.
    phone.appEvents.fireResume();
    phone.appEvents.fireResume();
    await settle();
    const reports = phone.network.requestsTo('api/v1/tracking');
    expect(reports).toHaveLength(count);
    if (count > 0) expect(reports[0].form).toEqual({ app_id: '12', tracking_token: 'tok', tracking_long: '-0.12', tracking_lat: '51.5' });
    // A report leaves the stored choice as it was; the absent case stays null.
    expect(phone.storage.getItem('allowLocation')).toBe(value);
  });

  it('a refused position ends the report silently', async () => {
    const phone = new FakePhone();
    // Switched on, so an empty request list cannot be put down to the stored value.
    phone.storage.setItem('allowLocation', 'true');
    const h = await startApp(sampleDocument(), { phone, returning: true });
    phone.appEvents.fireResume();
    await settle();
    expect(phone.network.requestsTo('api/v1/tracking')).toHaveLength(0);
    expect(openNotifications(h.ui)).toEqual([]);
  });
});
