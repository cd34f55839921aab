/**
 * The requests of the app's service API: where each lives, which method it
 * takes, where its values travel and how they are checked.
 */
import type { FieldRule } from './forms';

export type RequestKind = 'config' | 'stats' | 'message' | 'custom' | 'push_group' | 'customer' | 'tracking' | 'push_registration' | 'unknown';

export interface Endpoint {
  kind: RequestKind;
  method: 'POST' | 'PUT';
  /** Matches the raw path; the captured path values, or null. */
  match(path: string): Record<string, string> | null;
  /** Where the values are: a form body, or the raw query with no body. */
  values: 'form' | 'query';
  rules: readonly FieldRule[];
  /** The success answer's status and text. */
  status: number;
  done: string;
}

const DEVICE: FieldRule = { name: 'device', type: 'oneOf', values: ['android', 'ios'] };
const APP_ID: FieldRule = { name: 'app_id', type: 'id' };

// Every value of a message may be empty: a contact form without an e-mail
// field, a queued form whose null became the empty text, an organisation
// without an e-mail address.
const MESSAGE: readonly FieldRule[] = [
  { name: 'message_to', type: 'text' },
  { name: 'message_name', type: 'text' },
  { name: 'message_email', type: 'text' },
  { name: 'message_message', type: 'text' },
  { name: 'message_options', type: 'text' },
];

const LATITUDE = { type: 'number', min: -90, max: 90 } as const;
const LONGITUDE = { type: 'number', min: -180, max: 180 } as const;

function exact(path: string): (p: string) => Record<string, string> | null {
  return (p) => (p === path ? {} : null);
}

const PUSH_GROUP = '/api/v1/push/group/';

export const ENDPOINTS: readonly Endpoint[] = [
  {
    kind: 'stats',
    method: 'POST',
    match: exact('/api/v1/stats'),
    values: 'form',
    rules: [{ name: 'controller_id', type: 'id' }, APP_ID],
    status: 201,
    done: 'visit recorded',
  },
  {
    kind: 'message',
    method: 'POST',
    match: exact('/api/v1/message/contact'),
    values: 'form',
    rules: MESSAGE,
    status: 201,
    done: 'message received',
  },
  {
    kind: 'custom',
    method: 'POST',
    match: exact('/api/v1/message/custom'),
    values: 'form',
    rules: MESSAGE,
    status: 201,
    done: 'custom form received',
  },
  {
    kind: 'push_group',
    method: 'PUT',
    // One segment after the prefix, possibly empty so that a missing token
    // gets a clear answer instead of a bare 404.
    match: (p) => {
      if (!p.startsWith(PUSH_GROUP)) return null;
      const token = p.slice(PUSH_GROUP.length);
      return token.includes('/') ? null : { device_token: token };
    },
    values: 'query',
    rules: [{ name: 'device_token', type: 'filled' }, DEVICE, { name: 'group_id_selected', type: 'idList' }, APP_ID],
    status: 200,
    done: 'push groups saved',
  },
  {
    kind: 'customer',
    method: 'POST',
    match: exact('/api/v1/customer'),
    values: 'form',
    // The user data form refuses empty fields, so the profile texts are
    // always filled; the token is empty while the phone has none.
    rules: [
      APP_ID,
      { name: 'customer_token', type: 'text' },
      { name: 'customer_device', type: 'oneOf', values: ['android', 'ios'] },
      { name: 'customer_name', type: 'filled' },
      { name: 'customer_email', type: 'filled' },
      { name: 'customer_mobile', type: 'filled' },
      { name: 'customer_age', type: 'filled' },
      { name: 'customer_gender', type: 'filled' },
      { name: 'customer_employment', type: 'filled' },
      { name: 'customer_lat', ...LATITUDE },
      { name: 'customer_long', ...LONGITUDE },
      { name: 'customer_terms', type: 'oneOf', values: ['1'] },
    ],
    status: 201,
    done: 'user data received',
  },
  {
    kind: 'tracking',
    method: 'POST',
    match: exact('/api/v1/tracking'),
    values: 'form',
    rules: [APP_ID, { name: 'tracking_token', type: 'text' }, { name: 'tracking_long', ...LONGITUDE }, { name: 'tracking_lat', ...LATITUDE }],
    status: 201,
    done: 'location received',
  },
  {
    kind: 'push_registration',
    method: 'POST',
    match: exact('/api/v1/push/individual'),
    values: 'form',
    rules: [APP_ID, DEVICE, { name: 'token', type: 'filled' }],
    status: 201,
    done: 'push registration received',
  },
];

/** The configuration document path: `/json/<app id>.json`. */
export const CONFIG_PATH = /^\/json\/([^/]*)\.json$/;
