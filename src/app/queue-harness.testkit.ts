// What the offline form queue's tests share: queued forms of each kind, a
// start on a phone whose queue holds them, and what was sent, shown and stored.
import { FakePhone } from '../platform/fake/phone';
import { settle } from '../platform/settle.testkit';
import { openNotifications } from '../platform/ui/testing.testkit';
import { FORMS_KEY } from '../forms/queue/store';
import { sampleDocument, startApp, type AppStartOptions } from './harness.testkit';

export const CONTACT = ['contact', 'desk@org.example', 'Ann', 'ann@x.example', 'Hello & bye<br>', 'Boats'];
export const CUSTOM = [
  'custom',
  'office@riverside.example',
  'A user filled in a form within your mobile app.<br><br>Boat: K<br>',
  'Customer Contact Form Mesage',
  'support@quill-digital.example',
  null,
];
export const ENQUIRY = [
  'contact',
  'support@quill-digital.example',
  'Bo',
  '',
  'Persons Name: Bo<br/>Persons Email: <br/>Persons Number: <br/>This message has come from the app: Riverside Primary',
  '',
];

export const SENT = ['Forms Have Been Sent', 'The forms that you filled in while the app was offline have been sent.'];
export const NOT_SENT = ['Your Forms Could Not Be Sent', ''];

/** A start on a phone whose queue holds `stored` (a text, or forms). */
export async function startWith(
  stored: string | unknown[] | null,
  options: AppStartOptions & { answer?: Parameters<FakePhone['network']['serve']>[1] } = {},
) {
  const phone = options.phone ?? new FakePhone();
  if (stored !== null) phone.storage.setItem(FORMS_KEY, typeof stored === 'string' ? stored : JSON.stringify(stored));
  if (options.answer) phone.network.serve('api/v1/message/', options.answer);
  const h = await startApp(sampleDocument(), { returning: true, ...options, phone });
  await settle(5);
  return h;
}
export type H = Awaited<ReturnType<typeof startWith>>;

export const notices = (h: H) => openNotifications(h.ui).map((n) => [n.title, n.message]);
export const sent = (h: H) => h.phone.network.requestsTo('api/v1/message/');
export const stored = (h: H) => {
  const text = h.phone.storage.getItem(FORMS_KEY);
  return text === null ? null : JSON.parse(text);
};
