/*
 * Starts the whole app on a fake phone and checks the side menu through its elements: what it
 * shows, when it is drawn, and what its buttons do. Document attributes go in at start-up, and
 * results are read from the page, the fake browser's windows, the saved contacts and the open
 * notices. The menu is drawn some time after start-up resolves, so most tests go through a helper
 * that waits for it, while those about the timing start the app directly. Saving a contact is
 * asynchronous too, so its effects are awaited before they are compared.
 */
import { describe, expect, it, vi } from 'vitest';
import { ANDROID_UA, sampleDocument, type HarnessOptions, startApp } from '../app/harness.testkit';
import { FakePhone } from '../platform/fake/phone';
import { openNotifications } from '../platform/ui/testing.testkit';

/**
 * Options of a window handed to the system. They contain no "hidden=yes", as the app does not
 * follow such a window in order to show it.
 */
const SYSTEM_TEXT = 'location=yes,closebuttoncaption=< Back,toolbarposition=top';

type H = Awaited<ReturnType<typeof startApp>>;
/**
 * Searches within the app's own root, so two apps started in one test do not get mixed up.
 */
const panel = (h: H) => h.root.querySelector<HTMLElement>('.panel-left')!;

/** The app started, and its side menu drawn (after the home's first frame, unopened). */
async function start(attributes: Record<string, unknown> = {}, options: HarnessOptions = {}) {
  // The caller's options come last and may override `returning`.
  const h = await startApp(sampleDocument({ attributes }), { returning: true, ...options });
  await vi.waitFor(() => expect(panel(h).querySelector('.side-menu')).not.toBeNull());
  return h;
}
const mail = (h: H) => panel(h).querySelector<HTMLAnchorElement>('.menu-mail')!;
const call = (h: H) => panel(h).querySelector<HTMLAnchorElement>('.menu-call')!;
const addButton = (h: H) => panel(h).querySelector<HTMLButtonElement>('.menu-add-contact')!;

describe('side menu', () => {
  it('shows the address, the mail and call buttons and the contacts line', async () => {
    // The values 0 and false must read as blank and not as the texts "0" and "false".
    const h = await start({ app_attribute_county: 0, app_attribute_address2: false });
    expect(panel(h).querySelector('.menu-heading')!.textContent).toBe('\u00a0\u00a0\u00a0Address:');
    // Blank parts keep their line: address2 is the second and the county the fourth of five, so
    // the later lines do not move up.
    expect([...panel(h).querySelectorAll('.menu-line')].map((l) => l.textContent)).toEqual(['1 River Lane', '', 'Riverton', '', 'RV1 2AB']);
    expect([mail(h).getAttribute('href'), mail(h).textContent]).toEqual(['mailto:office@riverside.example', 'office@riverside.example']);
    // The blank inside the number is kept in the `tel:` address, and the label starts with a blank
    // of its own.
    expect([call(h).getAttribute('href'), call(h).textContent]).toEqual(['tel:01234 567890', ' 01234 567890']);
    expect(panel(h).querySelector('.menu-contacts-line')!.textContent).toBe(
      '\u00a0\u00a0\u00a0Add Riverside Primary to your phones contact list for quick access',
    );
    expect(addButton(h).textContent!.trim()).toBe('Add to contacts');
    expect(call(h).style.backgroundColor).toBe('rgb(34, 68, 136)');
  });

  it('reads numbers in the address, telephone and e-mail fields as their decimal text', async () => {
    // Documents may hold these fields as numbers. Each must turn into its plain digits, so
    // 1632960123 becomes "tel:1632960123", in contrast to 0 in the county above, which counts as
    // blank.
    const h = await start({ app_attribute_telephone: 1632960123, app_attribute_postcode: 90210, app_attribute_address2: 12, app_attribute_email: 7 });
    expect([...panel(h).querySelectorAll('.menu-line')].map((l) => l.textContent)).toEqual(['1 River Lane', '12', 'Riverton', '', '90210']);
    expect([call(h).getAttribute('href'), call(h).textContent]).toEqual(['tel:1632960123', ' 1632960123']);
    // The toolbar's call button lies outside the panel and has to read the same field in the same
    // way.
    expect(h.root.querySelector('.toolbar-call')!.getAttribute('href')).toBe('tel:1632960123');
    expect([mail(h).getAttribute('href'), mail(h).textContent]).toEqual(['mailto:7', '7']);
  });

  it('keeps the call button, with a blank label, when the telephone is absent', async () => {
    // Uses null for one field and the empty text for the other; both leave the bare scheme in the
    // link.
    const h = await start({ app_attribute_telephone: null, app_attribute_email: '' });
    expect([call(h).getAttribute('href'), call(h).textContent]).toEqual(['tel:', ' ']);
    expect([mail(h).getAttribute('href'), mail(h).textContent]).toEqual(['mailto:', '']);
    // With nothing but a blank as its visible label, the button needs this attribute to have a
    // name for screen readers.
    expect(call(h).getAttribute('aria-label')).toBe('Call');
  });
});

describe('the side menu drawn after the home', () => {
  it('is not drawn with the home, but after its first frame, unopened', async () => {
    // Calls `startApp` directly, because `start` would already have waited for the menu.
    const h = await startApp(sampleDocument(), { returning: true });
    expect(panel(h).querySelector('.side-menu')).toBeNull();
    // Proves that the home is there at this moment, so the missing menu is due to its later
    // drawing and not to an unfinished start.
    expect(h.root.querySelector('.home-logo img')).not.toBeNull();
    await vi.waitFor(() => expect(panel(h).querySelector('.side-menu')).not.toBeNull());
    // Drawing the menu must not open the panel by itself.
    expect(panel(h).hidden).toBe(true);
  });

  it('an opening before the menu is drawn waits for it: the panel shows with its items; a close meanwhile keeps it closed', async () => {
    const h = await startApp(sampleDocument(), { returning: true });
    // The request comes before there is a menu. It is remembered, and the panel stays hidden until
    // there are items to show.
    h.ui.openPanel();
    expect(panel(h).hidden).toBe(true);
    await vi.waitFor(() => expect(panel(h).hidden).toBe(false));
    expect(addButton(h).textContent!.trim()).toBe('Add to contacts');
    // The early opening must not lead to a second drawing beside the scheduled one.
    expect(panel(h).querySelectorAll('.side-menu')).toHaveLength(1);

    const again = await startApp(sampleDocument(), { returning: true });
    again.ui.openPanel();
    // Closing has to cancel the waiting request, or the panel would spring open once the menu is
    // drawn.
    again.ui.closePanel();
    await vi.waitFor(() => expect(panel(again).querySelector('.side-menu')).not.toBeNull());
    // Gives an opening that was still queued a turn to run. Without this pause the check could
    // pass just before the panel opened.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(panel(again).hidden).toBe(true);
  });
});

describe('Android take-over of the call and mail buttons', () => {
  const android = { userAgent: ANDROID_UA };
  // Lists what was handed over in order of the taps, as address, target and options text.
  const handed = (h: H) => h.phone.browser.windows.map((b) => [b.url, b.target, b.optionsText]);

  it('hands the configured telephone and mail address to the system', async () => {
    const h = await start({}, android);
    // The toolbar button and the menu's call button are tapped in turn; both must give the same
    // address, which accounts for the two equal rows below.
    h.root.querySelector<HTMLElement>('.toolbar-call')!.click();
    call(h).click();
    mail(h).click();
    expect(handed(h)).toEqual([
      ['tel:01234 567890', '_system', SYSTEM_TEXT],
      ['tel:01234 567890', '_system', SYSTEM_TEXT],
      ['mailto:office@riverside.example', '_system', SYSTEM_TEXT],
    ]);
  });

  it('hands "tel:" alone when the telephone is absent', async () => {
    // The take-over still happens without a number, so the tap hands over the bare scheme and is
    // not ignored.
    const h = await start({ app_attribute_telephone: null }, android);
    h.root.querySelector<HTMLElement>('.toolbar-call')!.click();
    expect(handed(h)).toEqual([['tel:', '_system', SYSTEM_TEXT]]);
  });

  it('leaves the buttons as plain links on iOS', async () => {
    const h = await start();
    const followed: boolean[] = [];
    // The last listener sees whether the link would still be followed, then keeps jsdom from navigating.
    const record = (e: Event) => {
      followed.push(!e.defaultPrevented);
      e.preventDefault();
    };
    // The click bubbles to the document last, after the handlers on the buttons and their
    // containers, so `defaultPrevented` is settled by then.
    document.addEventListener('click', record);
    h.root.querySelector<HTMLElement>('.toolbar-call')!.click();
    call(h).click();
    mail(h).click();
    // Removed before the expectations, so that a failing one cannot leave the listener behind for
    // later tests.
    document.removeEventListener('click', record);
    expect(followed).toEqual([true, true, true]);
    expect(h.phone.browser.windows).toEqual([]);
  });
});

describe('add to contacts', () => {
  // The marker is included because two of the notices differ in little else.
  const titles = (h: H) => openNotifications(h.ui).map((n) => [n.title, n.message, n.marker]);

  it('adds the organisation once, then says it is already there', async () => {
    const h = await start();
    addButton(h).click();
    // The click returns before the contact is looked up and saved, hence the wait.
    await vi.waitFor(() => expect(h.phone.contacts.saved).toHaveLength(1));
    // Compares the named fields and ignores others, such as the id given on saving.
    expect(h.phone.contacts.saved[0]).toMatchObject({
      displayName: 'Riverside Primary',
      name: 'Riverside Primary',
      workPhone: '01234 567890',
      email: 'office@riverside.example',
      note: 'Contact added by QuillApps - App building service.',
    });
    // The notice follows the save, so it needs a wait of its own.
    await vi.waitFor(() => expect(titles(h)).toHaveLength(1));
    expect(titles(h)).toEqual([['Contact Added to Your Device!', '"Riverside Primary" has been added as a contact', 'notification-display']]);

    // Clears the first notice, so that the two counted next both come from the second tap.
    h.ui.closeNotifications();
    addButton(h).click();
    const present = '"Riverside Primary" is already in your contacts list.';
    await vi.waitFor(() => expect(titles(h)).toHaveLength(2));
    // Two notices with the same message are expected, one without a marker and one with it. Their
    // titles differ in the capital of "already" as well as in the wording after it.
    expect(titles(h)).toEqual([
      ['Contact already in your device!', present, null],
      ['Contact Already in Your Device!', present, 'notification-display'],
    ]);
    // Still one contact: the second tap found the saved one and added nothing.
    expect(h.phone.contacts.saved).toHaveLength(1);
  });

  it('counts a contact the user made by hand with that display name as present', async () => {
    const phone = new FakePhone();
    // The name, number and note are empty, so the display name is the one thing this entry shares
    // with the organisation. It must be enough for a match.
    phone.contacts.saved.push({ id: 'u1', displayName: 'Riverside Primary', name: '', workPhone: null, email: null, note: '' });
    const h = await start({}, { phone, vendor: 'marlin' });
    addButton(h).click();
    await vi.waitFor(() => expect(titles(h)).toHaveLength(2));
    expect(phone.contacts.saved).toHaveLength(1);
  });

  it('shows the API error notice when the contacts cannot be searched', async () => {
    const phone = new FakePhone();
    // Set before the app starts, so the search made by the tap fails and the user is told instead
    // of getting a duplicate.
    phone.contacts.error = { code: 'denied', message: 'no permission' };
    const h = await start({}, { phone });
    addButton(h).click();
    await vi.waitFor(() => expect(openNotifications(h.ui).map((n) => n.message)).toEqual(['The API is currently unavailable, please try again.']));
  });

  it.each([
    ['quill', 'Contact added by QuillApps - App building service.'],
    ['marlin', 'Contact added by Marlinware - App building service.'],
  ] as const)('notes the %s vendor in the contact', async (vendor, note) => {
    const h = await start({}, { vendor });
    addButton(h).click();
    await vi.waitFor(() => expect(h.phone.contacts.saved).toHaveLength(1));
    expect(h.phone.contacts.saved[0].note).toBe(note);
  });

  it('shows the API error notice, and never "Contact Added", when the contact cannot be saved', async () => {
    const phone = new FakePhone();
    // The save resolves with `ok: false` and does not reject, so the result itself has to be
    // examined. The search still works and finds nothing, which brings the flow as far as saving.
    vi.spyOn(phone.contacts, 'saveContact').mockResolvedValue({ ok: false, error: { code: 'write-failed', message: 'store full' } });
    const h = await start({}, { phone });
    addButton(h).click();
    await vi.waitFor(() => expect(openNotifications(h.ui).map((n) => n.message)).toEqual(['The API is currently unavailable, please try again.']));
    // Guards against announcing success before the outcome of the save is known.
    expect(openNotifications(h.ui).map((n) => n.title)).not.toContain('Contact Added to Your Device!');
    expect(h.context.log.lines.some((l) => l.startsWith('Contact save error: '))).toBe(true);
  });

  it('stores empty texts for an absent telephone and e-mail address', async () => {
    // An absent value is saved as an empty text, not as null or the text "null".
    const h = await start({ app_attribute_telephone: null, app_attribute_email: null });
    addButton(h).click();
    await vi.waitFor(() => expect(h.phone.contacts.saved).toHaveLength(1));
    expect(h.phone.contacts.saved[0]).toMatchObject({ workPhone: '', email: '' });
  });
});
