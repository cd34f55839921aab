// The vendor enquiry popup: opened by the navbar logo, per vendor, sent
// online behind the busy overlay or queued offline; it stays open until
// closed.
import { afterEach, describe, expect, it } from 'vitest';
import { ANDROID_UA, sampleDocument, startApp, type AppStartOptions } from '../app/harness.testkit';
import { busyText, openNotifications } from '../platform/ui/testing.testkit';
import { FORMS_KEY } from './queue/store';
import { settle } from '../platform/settle.testkit';

/**
 * Starts the app with a school name that ends every enquiry text, then taps the logo. The popup is
 * queried right after the click, so opening it has to stay synchronous. Options are spread last
 * and may override the returning flag.
 */
async function openEnquiry(options: AppStartOptions = {}) {
  const h = await startApp(sampleDocument({ name: 'Harbour & Co' }), { returning: true, ...options });
  h.root.querySelector<HTMLElement>('.home-vendor-logo')!.click();
  const popup = h.root.querySelector<HTMLElement>('.popup.enquiry-popup')!;
  return { h, popup };
}
type Opened = Awaited<ReturnType<typeof openEnquiry>>;

/**
 * Sets the values without firing input events, which is enough because send reads the fields from
 * the DOM at the moment of the click. A key left out leaves its field untouched.
 */
function fill(popup: HTMLElement, values: { name?: string; email?: string; phone?: string }) {
  const set = (cls: string, v: string | undefined) => {
    if (v !== undefined) popup.querySelector<HTMLInputElement>(cls)!.value = v;
  };
  set('.enquiry-name', values.name);
  set('.enquiry-email', values.email);
  set('.enquiry-phone', values.phone);
}

/**
 * click() runs the handler before it returns, so the overlay and the request can be checked on the
 * very next line.
 */
const send = (popup: HTMLElement) => popup.querySelector<HTMLButtonElement>('.enquiry-send')!.click();
const notices = (h: Opened['h']) => openNotifications(h.ui).map((n) => [n.title, n.message]);

// Clears the state of the current history entry, so that none set by one test is still there when
// the next begins.
afterEach(() => history.replaceState(null, ''));

describe('vendor enquiry popup', () => {
  // Colours are given as rgb() because that is how a style reads back an opaque colour, whatever
  // notation set it.
  it.each([
    [
      'quill',
      'Contact Quill Digital',
      'Want an app for your school?',
      'rgb(49, 169, 225)',
      'quilllogo.png',
      'quill-style-popup',
      'support@quill-digital.example',
    ],
    [
      'marlin',
      'Contact Marlinware',
      'Want an app for your business?',
      'rgb(33, 171, 181)',
      'marlinlogo.png',
      'marlin-style-popup',
      'support@marlinware.example',
    ],
  ])(
    '%s: title, colour, logo, text, fields, and the enquiry text sent to its support address',
    async (vendor, title, line1, colour, logo, style, support) => {
      const { h, popup } = await openEnquiry({ vendor });
      expect(popup.querySelector('.popup-title')!.textContent).toBe(title);
      expect(popup.querySelector<HTMLElement>('.popup-titlebar')!.style.background).toBe(colour);
      expect(popup.classList.contains(style)).toBe(true);
      const img = popup.querySelector<HTMLImageElement>('.enquiry-logo')!;
      // Read as attributes because the src and width properties would give a resolved address and
      // a number instead of the text as rendered.
      expect([img.getAttribute('src'), img.getAttribute('width')]).toEqual([`fake-app:///bootstrap/${logo}`, '150']);
      // lit-html leaves comment markers around the values it inserts; they are stripped so that
      // only the visible markup is compared.
      expect(popup.querySelector('.enquiry-text')!.innerHTML.replace(/<!--.*?-->/g, '')).toBe(
        `${line1}<br>Fill in the form below and we will be in touch.`,
      );
      expect([...popup.querySelectorAll('input')].map((i) => [i.type, i.placeholder])).toEqual([
        ['text', 'Your Name'],
        ['email', 'Your Email'],
        ['number', 'Your Number'],
      ]);
      const button = popup.querySelector<HTMLElement>('.enquiry-send')!;
      expect([button.textContent!.trim(), button.style.backgroundColor]).toEqual(['Send', colour]);

      fill(popup, { name: 'Ann', email: 'ann@x.example', phone: '07700900123' });
      // The held request stays unanswered until respond is called, which gives the test time to
      // see the overlay. It has to be set up before the send.
      h.phone.network.serve('api/v1/message/contact', { hold: true });
      send(popup);
      expect(busyText(h.ui)).toBe('Sending your message... Please wait');
      const [req] = h.phone.network.requestsTo('api/v1/message/contact');
      expect(req.form).toEqual({
        message_to: support,
        message_name: 'Ann',
        message_email: 'ann@x.example',
        message_message:
          'Persons Name: Ann<br/>Persons Email: ann@x.example<br/>Persons Number: 07700900123<br/>This message has come from the app: Harbour & Co',
        message_options: '',
      });
      // The answer reaches the popup through a chain of promises, so the overlay goes and the
      // notice appears only after settle.
      req.respond(201);
      await settle(3);
      expect(busyText(h.ui)).toBeNull();
      expect(notices(h)).toEqual([['Thank you', 'Thank you, we will be in contact very soon']]);
      expect(popup.isConnected).toBe(true);
      // Success neither closes the popup nor clears its fields; they stay as typed until the close
      // control is used.
      expect(popup.querySelector<HTMLInputElement>('.enquiry-name')!.value).toBe('Ann');
    },
  );

  // A number input reads as empty when its text is no valid number, and phoneValue applies a like
  // rule: 07700900123 passes as text and keeps its leading zero, while a plus sign or a blank
  // inside gives the empty text. The enquiry is still sent, with nothing after the label.
  it.each([
    ['all fields empty', {}, 'Persons Name: <br/>Persons Email: <br/>Persons Number: <br/>This message has come from the app: Harbour & Co'],
    [
      'a phone with a plus sign',
      { name: 'Bo', phone: '+44 7700 900123' },
      'Persons Name: Bo<br/>Persons Email: <br/>Persons Number: <br/>This message has come from the app: Harbour & Co',
    ],
    [
      'a phone with blanks',
      { phone: '07700 900123' },
      'Persons Name: <br/>Persons Email: <br/>Persons Number: <br/>This message has come from the app: Harbour & Co',
    ],
  ])('%s', async (_case, values, text) => {
    const { h, popup } = await openEnquiry();
    fill(popup, values);
    h.phone.network.serve('api/v1/message/contact', { status: 200 });
    send(popup);
    await settle(3);
    expect(h.phone.network.requestsTo('api/v1/message/contact')[0].form.message_message).toBe(text);
  });

  it('while a send is in flight the popup is inert under the overlay and a further activation sends nothing; after the answer Send sends again', async () => {
    const { h, popup } = await openEnquiry();
    h.phone.network.serve('api/v1/message/contact', { hold: true });
    send(popup);
    expect(busyText(h.ui)).toBe('Sending your message... Please wait');
    expect(popup.inert).toBe(true);
    // the overlay takes pointer taps; a keyboard or assistive activation still reaches the button
    send(popup);
    // A dispatched keydown does not make the button click by itself, so the click after it stands
    // for the activation. Script clicks are not stopped by inert; the sending flag is what keeps
    // the count at one.
    popup.querySelector<HTMLButtonElement>('.enquiry-send')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    send(popup);
    expect(h.phone.network.requestsTo('api/v1/message/contact')).toHaveLength(1);
    // The answer clears both the sending flag and inert, which is why the send below goes out as a
    // second request.
    h.phone.network.pending('api/v1/message/contact')[0].respond(200);
    await settle(3);
    expect(popup.inert).toBe(false);
    expect(notices(h)).toEqual([['Thank you', 'Thank you, we will be in contact very soon']]);
    send(popup);
    expect(h.phone.network.requestsTo('api/v1/message/contact')).toHaveLength(2);
  });

  it('a failure shows apiError and hides the overlay; a second Send sends again', async () => {
    const { h, popup } = await openEnquiry();
    h.phone.network.serve('api/v1/message/contact', { status: 500 });
    send(popup);
    await settle(3);
    expect(busyText(h.ui)).toBeNull();
    expect(notices(h)).toEqual([['There seems to be a network problem!', 'The API is currently unavailable, please try again.']]);
    // Only the connection check before sending leads to the queue; a request that was sent and
    // failed is not stored for later.
    expect(h.phone.storage.getItem(FORMS_KEY)).toBeNull();
    send(popup);
    await settle(3);
    expect(h.phone.network.requestsTo('api/v1/message/contact')).toHaveLength(2);
    expect(popup.isConnected).toBe(true);
  });

  it('offline: queues the enquiry for the support address with its own notice', async () => {
    const { h, popup } = await openEnquiry({ vendor: 'marlin' });
    fill(popup, { name: 'Ann', email: 'a@b', phone: '0123' });
    // The connection is asked for at each send, so dropping it after the popup has opened is
    // enough to take the queue branch, which returns before any overlay is shown.
    h.phone.network.connection = 'none';
    send(popup);
    await settle(3);
    expect(h.phone.network.requestsTo('api/v1/message/')).toHaveLength(0);
    // An entry is a plain array, so position gives the meaning: form kind, support address, name,
    // e-mail, text, options. The last is empty, as message_options is in the online request.
    expect(JSON.parse(h.phone.storage.getItem(FORMS_KEY)!)).toEqual([
      [
        'contact',
        'support@marlinware.example',
        'Ann',
        'a@b',
        'Persons Name: Ann<br/>Persons Email: a@b<br/>Persons Number: 0123<br/>This message has come from the app: Harbour & Co',
        '',
      ],
    ]);
    expect(notices(h)).toEqual([['Your Are In Offline Mode', 'The contact form will be sent when the app recieves a network connection.']]);
    expect(popup.isConnected).toBe(true);
  });

  it.each([
    ['iOS', undefined, 'title-centre'],
    ['Android', ANDROID_UA, 'title-left'],
  ])('the title sits as the platform has it (%s); the close control closes, each tap opens a fresh popup', async (_case, userAgent, cls) => {
    // Without a user agent the key is left out altogether, so the harness falls back to its own
    // default, which the first row expects to be iOS.
    const { h, popup } = await openEnquiry(userAgent ? { userAgent } : {});
    expect(popup.querySelector('.popup-titlebar')!.classList.contains(cls)).toBe(true);
    fill(popup, { name: 'typed' });
    popup.querySelector<HTMLElement>('.popup-close')!.click();
    expect(h.root.querySelector('.enquiry-popup')).toBeNull();
    h.root.querySelector<HTMLElement>('.home-vendor-logo')!.click();
    // Each tap builds a new popup with its own fields and sending flag, so the text typed into the
    // closed one is gone.
    expect(h.root.querySelector<HTMLInputElement>('.enquiry-popup .enquiry-name')!.value).toBe('');
  });
});
