// The contact and custom form screens: configured fields that work, what is
// read and sent, online with and without the spinner, and offline into the
// queue.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sampleDocument, startApp, type AppStartOptions } from '../app/harness.testkit';
import { Sanitiser } from '../platform/ui/sanitise';
import { openNotifications, spinnerShown } from '../platform/ui/testing.testkit';
import { FORMS_KEY } from './queue/store';
import { settle } from '../platform/settle.testkit';

/**
 * The markup holds two selection lists and two text areas on purpose: all are shown, but only the
 * first of each is sent. The script and the `onerror` handler are there to be stripped by the
 * sanitiser.
 */
const CONTACT_MARKUP =
  '<div class="list-block"><ul>' +
  '<li><input type="text" name="name"></li>' +
  '<li><input type="email" name="email"></li>' +
  '<li><select name="topic"><option value="Boats">Boats</option><option value="Events">Events</option></select></li>' +
  '<li><textarea name="message"></textarea></li>' +
  '<li><select name="second"><option value="ignored">ignored</option></select></li>' +
  '<li><textarea name="second-text">not this one</textarea></li>' +
  '</ul><script>window.__ran = true</script><img src="x.png" onerror="window.__ran = true"></div>';

/**
 * For this screen the view title is the recipient of the message and the description is the form's
 * markup. A `locked` value of null means no PIN; a text is the PIN to enter.
 */
function contactDef(markup = CONTACT_MARKUP, locked: unknown = null) {
  return {
    id: 301,
    controller_type: 'contact',
    app_controller_name: 'Contact Us',
    app_controller_locked: locked,
    content: [{ id: 401, app_view_title: 'desk@org.example', app_view_description: markup, app_view_image: null }],
  };
}

function customDef(markup: string) {
  return {
    id: 302,
    controller_type: 'form',
    app_controller_name: 'Berth Request',
    app_controller_locked: null,
    content: [{ id: 402, app_view_title: 'not used', app_view_description: markup, app_view_image: null }],
  };
}

/**
 * The options are spread last, so a test can override `returning` as well as add settings of its
 * own.
 */
const start = (controllers: unknown[], options: AppStartOptions = {}) => startApp(sampleDocument({ controllers }), { returning: true, ...options });
type H = Awaited<ReturnType<typeof start>>;

/**
 * Index 0 fits because each test configures a single controller. The page is returned rather than
 * its content, since some tests also read the header slot.
 */
function open(h: H, name: string, index = 0) {
  h.ui.navigate({ name, index, child: 0, type: 'single' });
  return h.ui.currentPage()!;
}

/**
 * Setting `value` from a script fires no event, so the input event is sent by hand for any code
 * that listens for typing. On a selection list the value must match one of its options, or nothing
 * is selected.
 */
function type(root: ParentNode, selector: string, value: string) {
  const el = root.querySelector<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(selector)!;
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

const sendButton = (root: ParentNode) => root.querySelector<HTMLButtonElement>('.send-message')!;
/**
 * The shared prefix matches the contact and the custom path alike, so a count of zero means no
 * message of either kind went out. Answered requests stay in the list.
 */
const messages = (h: H) => h.phone.network.requestsTo('api/v1/message/');
const notices = (h: H) => openNotifications(h.ui).map((n) => [n.title, n.message]);

// One test replaces a method on the sanitiser's prototype, which every later app would share;
// without the restore the forms of the following tests would come out empty.
afterEach(() => {
  vi.restoreAllMocks();
  history.replaceState(null, '');
});

describe('contact screen', () => {
  it('shows the configured form with working, named fields and no script, header and a primary "Send Message"', async () => {
    const h = await start([contactDef()]);
    const page = open(h, 'contact');
    const content = page.slot('content')!;
    expect(page.slot('header')!.textContent).toBe('Contact Us');
    // The second list and the second text area must still be shown, although their values are
    // never sent.
    expect([...content.querySelectorAll('input, select, textarea')].map((f) => f.getAttribute('name'))).toEqual([
      'name',
      'email',
      'topic',
      'message',
      'second',
      'second-text',
    ]);
    expect(content.querySelector('script')).toBeNull();
    expect(content.querySelector('[onerror]')).toBeNull();
    expect(sendButton(content).textContent!.trim()).toBe('Send Message');
    // The colour is read from the button's inline style, where the DOM gives colours back in rgb
    // form, whatever notation was used to set them.
    expect(sendButton(content).style.backgroundColor).toBe('rgb(34, 68, 136)');
  });

  it('sends the four fields online behind the spinner, says thank you, and keeps what was typed', async () => {
    const h = await start([contactDef()]);
    const content = open(h, 'contact').slot('content')!;
    type(content, '[name="name"]', 'Ann & Bo');
    type(content, '[name="email"]', 'ann@x.example');
    type(content, '[name="topic"]', 'Events');
    // The equals sign and the tag are typed to prove that the message reaches the request
    // unchanged, neither cut at the sign nor stripped of markup.
    type(content, '[name="message"]', 'a=b<br>c');
    // Holding the answer keeps the request in flight, so that the spinner and the second tap can
    // be checked before anything comes back.
    h.phone.network.serve('api/v1/message/contact', { hold: true });
    sendButton(content).click();
    expect(spinnerShown(h.ui)).toBe(true);
    sendButton(content).click(); // the spinner holds further taps back
    expect(messages(h)).toHaveLength(1);
    const [req] = messages(h);
    expect(req.path).toBe('/api/v1/message/contact');
    expect(req.form).toEqual({
      message_to: 'desk@org.example',
      message_name: 'Ann & Bo',
      message_email: 'ann@x.example',
      message_message: 'a=b<br>c',
      message_options: 'Events',
    });
    // The decoded form would look right even if the encoding were loose, so the raw body is
    // checked too: a bare & would end the name field after 'Ann '.
    expect(req.body).toContain('message_name=Ann%20%26%20Bo');
    req.respond(201);
    await settle();
    expect(spinnerShown(h.ui)).toBe(false);
    expect(notices(h)).toEqual([['Thank you', 'Thank you, we will be in contact very soon']]);
    expect((content.querySelector('[name="name"]') as HTMLInputElement).value).toBe('Ann & Bo');
    // every further tap sends again
    sendButton(content).click();
    // The request goes out during the click itself, so no settling is needed before counting.
    // Keeping the typed values also means that the e-mail check passes again.
    expect(messages(h)).toHaveLength(2);
  });

  // One row is an answer with an error status, the other no answer at all; the user must see the
  // same notice for both.
  it.each([
    ['500', { status: 500 }],
    ['no answer', { networkError: 'offline' }],
  ])('a failed request (%s) shows apiError, logs it, and neither queues nor retries', async (_case, answer) => {
    const h = await start([contactDef()]);
    const content = open(h, 'contact').slot('content')!;
    type(content, '[name="email"]', 'ann@x.example');
    h.phone.network.serve('api/v1/message/contact', answer);
    sendButton(content).click();
    await settle();
    expect(spinnerShown(h.ui)).toBe(false);
    expect(notices(h)).toEqual([['There seems to be a network problem!', 'The API is currently unavailable, please try again.']]);
    expect(h.launch.log.lines.some((l) => l.startsWith('Contact Form Error: '))).toBe(true);
    // The queue is for taps made while offline. A request that fails online leaves nothing stored,
    // so it is up to the user to tap again.
    expect(h.phone.storage.getItem(FORMS_KEY)).toBeNull();
    expect(messages(h)).toHaveLength(1);
  });

  it('refuses an empty e-mail field with "Missing Information!" and sends nothing, online or offline', async () => {
    const h = await start([contactDef()]);
    const content = open(h, 'contact').slot('content')!;
    type(content, '[name="name"]', 'Ann');
    sendButton(content).click();
    // The second tap is made offline to show that the e-mail check comes before the choice between
    // sending and queueing; otherwise an incomplete form would land in the queue.
    h.phone.network.connection = 'none';
    sendButton(content).click();
    expect(notices(h)).toEqual([
      ['Missing Information!', 'Please fill in all the required fields'],
      ['Missing Information!', 'Please fill in all the required fields'],
    ]);
    expect(messages(h)).toHaveLength(0);
    expect(h.phone.storage.getItem(FORMS_KEY)).toBeNull();
  });

  // Fields are found by kind where they have no name: the bare text area and list in the first row
  // still fill message and options. The list was never touched, yet gives 'A', because a browser
  // selects the first option by default. An e-mail address is required only when the markup has a
  // field for it.
  it.each([
    [
      'no e-mail input: nothing is required',
      '<input type="text" name="name"><textarea></textarea><select><option value="A">A</option></select>',
      { message_name: 'typed', message_email: '', message_message: '', message_options: 'A' },
    ],
    [
      'no selection list',
      '<input type="text" name="name"><input name="email"><textarea>hi</textarea>',
      { message_name: 'typed', message_email: 'e@x', message_message: 'hi', message_options: '' },
    ],
    ['no fields at all', '<p>Write to us</p>', { message_name: '', message_email: '', message_message: '', message_options: '' }],
  ])('missing fields read as empty: %s', async (_case, markup, expected) => {
    const h = await start([contactDef(markup)]);
    const content = open(h, 'contact').slot('content')!;
    // `type` assumes that its field exists and would throw on a missing one, so each call depends
    // on what the row's markup holds.
    if (content.querySelector('[name="name"]')) type(content, '[name="name"]', 'typed');
    if (content.querySelector('[name="email"]')) type(content, '[name="email"]', 'e@x');
    h.phone.network.serve('api/v1/message/contact', { status: 201 });
    sendButton(content).click();
    await settle();
    expect(messages(h)[0].form).toEqual({ message_to: 'desk@org.example', ...expected });
    expect(notices(h)).toEqual([['Thank you', 'Thank you, we will be in contact very soon']]);
  });

  it('offline: queues the form with the recipient and tells the user it will be sent later', async () => {
    const h = await start([contactDef()]);
    const content = open(h, 'contact').slot('content')!;
    type(content, '[name="name"]', 'Ann');
    type(content, '[name="email"]', 'ann@x.example');
    type(content, '[name="message"]', 'line one');
    // A connection of '2g' counts as offline here, just as 'none' does, so the taps go to the
    // queue.
    h.phone.network.connection = '2g';
    sendButton(content).click();
    // No spinner covers the screen when offline, so a second tap gets through and queues the same
    // form again; equal forms are not merged.
    sendButton(content).click();
    await settle();
    expect(messages(h)).toHaveLength(0);
    expect(spinnerShown(h.ui)).toBe(false);
    // The six elements are the kind, recipient, name, e-mail, message and option. 'Boats' was not
    // picked by the test; it is the list's first option.
    const form = ['contact', 'desk@org.example', 'Ann', 'ann@x.example', 'line one', 'Boats'];
    expect(JSON.parse(h.phone.storage.getItem(FORMS_KEY)!)).toEqual([form, form]);
    expect(notices(h)[0]).toEqual(['You Are In Offline Mode!', 'The contact form will be sent when the app recieves a network connection.']);
    // Each save logs the whole stored text, so the first tap leaves a line with one form and the
    // second a line with two.
    expect(h.launch.log.lines).toContain(JSON.stringify([form]));
  });

  it('waits behind its PIN: nothing is shown before the right PIN', async () => {
    const h = await start([contactDef(CONTACT_MARKUP, '1234')]);
    const page = open(h, 'contact');
    expect(page.slot('content')!.querySelector('input')).toBeNull();
    const pin = h.root.querySelector<HTMLInputElement>('.pin-input')!;
    pin.value = '1234';
    // `requestSubmit` fires the submit event as a tap on a button would; `submit()` would skip the
    // handlers, and the PIN would not be checked.
    h.root.querySelector<HTMLFormElement>('.pin-form')!.requestSubmit();
    // The two inputs are the name and e-mail fields of the markup; lists and text areas are
    // elements of another kind and are not counted.
    expect(page.slot('content')!.querySelectorAll('input')).toHaveLength(2);
    expect(page.slot('header')!.textContent).toBe('Contact Us');
  });

  it('a form inside the markup submits nowhere; its links open outside the app as content links do', async () => {
    const h = await start([
      contactDef(
        '<form action="https://elsewhere.example/" method="post"><input name="email" value="a@b"><button>Go</button></form><a href="https://org.example/privacy">Privacy</a>',
      ),
    ]);
    const content = open(h, 'contact').slot('content')!;
    // The event must be cancelable, or `defaultPrevented` would stay false even when a handler
    // calls `preventDefault`.
    const submit = new Event('submit', { bubbles: true, cancelable: true });
    content.querySelector('form')!.dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
    content.querySelector<HTMLAnchorElement>('a')!.click();
    expect(h.phone.browser.windows.map((b) => b.url)).toEqual(['https://org.example/privacy']);
  });
});

/**
 * The field names double as the labels in the composed text. Text inputs, checkboxes, lists and
 * text areas are taken; the untyped, e-mail, number and radio inputs are left out. 'CheckBox'
 * checks that the type is compared without regard to case, and the last input, which has no name,
 * gives a line with an empty label.
 */
const CUSTOM_MARKUP =
  '<p>Ask for a berth</p>' +
  '<input type="text" name="Boat name">' +
  '<input type="checkbox" name="Insured" value="yes">' +
  '<input type="CheckBox" name="Shore power" value="yes">' +
  '<select name="Berth"><option value="Pontoon">Pontoon</option><option value="Mooring">Mooring</option></select>' +
  '<input name="untyped">' +
  '<input type="email" name="Reply to">' +
  '<input type="number" name="Length">' +
  '<input type="radio" name="Season" value="summer">' +
  '<textarea name="Notes"></textarea>' +
  '<input type="text">';

describe('a configured form that cannot be shown', () => {
  it.each([
    ['contact', contactDef('<form><input name="nodeType"></form>')],
    ['form', customDef('<form><input name="nodeType"></form>')],
  ])('is named in the developer log on the %s screen', async (name, def) => {
    const h = await start([def]);
    // Whether a field shadows its form's properties is the browser's affair; here the sanitiser says it left one out.
    vi.spyOn(Sanitiser.prototype, 'fragmentWithNotes').mockImplementation(() => ({
      fragment: document.createDocumentFragment(),
      dropped: ['form number 1 left out: its fields "nodeType" shadow properties of the form'],
    }));
    open(h, name);
    expect(h.launch.log.lines).toContain('Form Markup Error: form number 1 left out: its fields "nodeType" shadow properties of the form');
  });
});

describe('custom form screen', () => {
  // Fills the form so that it yields exactly TEXT. 'Insured' is clicked and reads Accepted, while
  // 'Shore power' is left alone and reads Declined. The values typed into 'untyped' and 'Reply to'
  // must not appear in the text.
  async function filled(options: AppStartOptions = {}) {
    const h = await start([customDef(CUSTOM_MARKUP)], options);
    const page = open(h, 'form');
    const content = page.slot('content')!;
    type(content, '[name="Boat name"]', 'Kittiwake & Co');
    content.querySelector<HTMLInputElement>('[name="Insured"]')!.click();
    type(content, '[name="Berth"]', 'Mooring');
    type(content, '[name="untyped"]', 'left out');
    type(content, '[name="Reply to"]', 'me@x.example');
    type(content, '[name="Notes"]', 'two<br>lines');
    return { h, page, content };
  }

  const TEXT =
    'A user filled in a form within your mobile app.<br><br>' +
    'Boat name: Kittiwake & Co<br>' +
    'Insured: Accepted<br>' +
    'Shore power: Declined<br>' +
    'Berth: Mooring<br>' +
    'Notes: two<br>lines<br>' +
    ': <br>';

  it('puts the markup inside a form of its own with the button after it', async () => {
    const { page, content } = await filled();
    expect(page.slot('header')!.textContent).toBe('Berth Request');
    const form = content.querySelector('form.custom-form')!;
    expect(form.querySelector('[name="Boat name"]')).not.toBeNull();
    // The button follows the form instead of sitting inside it, so a tap on it is not a submission
    // of the form itself.
    expect(form.nextElementSibling).toBe(sendButton(content));
  });

  it('online: sends the composed text through the message request, without a spinner; taps while it is in flight do nothing', async () => {
    const { h, content } = await filled();
    // A custom form sent online goes to the contact path; only one sent from the queue uses the
    // custom path.
    h.phone.network.serve('api/v1/message/contact', { hold: true });
    sendButton(content).click();
    // With no spinner to hold taps back, the screen itself has to ignore them while a request is
    // in flight, which the next two activations check.
    expect(spinnerShown(h.ui)).toBe(false);
    sendButton(content).click();
    sendButton(content).dispatchEvent(new MouseEvent('click', { bubbles: true })); // a keyboard or assistive activation is a click too
    const sent = messages(h);
    expect(sent.map((r) => r.path)).toEqual(['/api/v1/message/contact']);
    expect(sent[0].form).toEqual({
      message_to: 'office@riverside.example',
      message_name: 'Customer Contact Form Message',
      message_email: 'support@quill-digital.example',
      message_message: TEXT,
      message_options: '',
    });
    sent[0].respond(503);
    await settle();
    expect(notices(h).map(([title]) => title)).toEqual(['There seems to be a network problem!']);
    expect(h.launch.log.lines.filter((l) => l.startsWith('Custom form Errro'))).toHaveLength(1);
    // after the answer, a tap sends again
    sendButton(content).click();
    // The answered request is still listed, so the new one is the second entry and is answered at
    // index 1.
    expect(messages(h)).toHaveLength(2);
    messages(h)[1].respond(200);
    await settle();
    // The notice of the failed attempt stays open beside the new one; a later success does not
    // close it.
    expect(notices(h).map(([title]) => title)).toEqual(['There seems to be a network problem!', 'Thank you']);
  });

  it('offline: queues the custom form with its own label and a null sixth element', async () => {
    // The `vendor` option changes the fifth element: the support address differs from the one in
    // the online test, which starts with the default.
    const { h, content } = await filled({ vendor: 'marlin' });
    h.phone.network.connection = 'none';
    sendButton(content).click();
    await settle();
    expect(messages(h)).toHaveLength(0);
    // The order is that of the custom kind: recipient, message, name, e-mail. It differs from a
    // contact form, where the message comes fourth after the kind, and the sender of queued forms
    // relies on it when it maps elements to fields. Comparing the raw text also pins the final
    // null.
    expect(h.phone.storage.getItem(FORMS_KEY)).toBe(
      JSON.stringify([['custom', 'office@riverside.example', TEXT, 'Customer Contact Form Mesage', 'support@marlinware.example', null]]),
    );
    expect(notices(h)).toEqual([['You Are In Offline Mode!', 'The contact form will be sent when the app recieves a network connection.']]);
    expect((content.querySelector('[name="Boat name"]') as HTMLInputElement).value).toBe('Kittiwake & Co');
  });

  it('a phone that does not keep the form says so instead of promising to send it', async () => {
    const { h, content } = await filled();
    h.phone.network.connection = 'none';
    // Refusing only the queue's key makes saveFormToDevice settle false, and that result decides
    // which of the two offline notices is shown.
    h.phone.storage.refusedKeys.add(FORMS_KEY);
    sendButton(content).click();
    await settle();
    expect(h.phone.storage.getItem(FORMS_KEY)).toBeNull();
    expect(notices(h)).toEqual([
      ['Your Form Could Not Be Saved', 'The phone could not keep the form. Please try again when the app has a network connection.'],
    ]);
    // The log line carries the form as JSON, so its content can still be read there although the
    // phone kept nothing.
    expect(h.launch.log.lines.some((l) => l.startsWith('Form could not be stored: '))).toBe(true);
  });
});
