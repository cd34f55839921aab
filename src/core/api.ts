/**
 * The client of the vendor's service: one function per request, each in its
 * exact wire form. Every path is relative to the launch's `vendorURL`. Only
 * the features loaded on demand send requests (through `./requests`), and a
 * screen's visit report (`./visit`): the start page carries none of it.
 */
import {
  originOf,
  type DeviceError,
  type DeviceErrorCode,
  type HttpRequest,
  type HttpResponse,
  ok,
  type Result,
  errorText,
} from '../platform/device';
import { encodeForm, wireValue, type FormValue } from './encoding';
import { configUrl } from './config-address';
import type { Launch } from './launch';

/**
 * Why a service request failed: the device's code (`network`, `timeout`,
 * `aborted`, ...), `http-status` with the `status` of an answer outside
 * 200-299, or `redirected` for an answer that a redirect fetched from
 * another origin; `message` is the text the developer log shows.
 */
interface ApiError {
  code: DeviceErrorCode | 'redirected';
  status?: number;
  message: string;
  /** The start of the answer's text, for an `http-status` failure (for the developer log only). */
  body?: string;
}

/** The status of an answer the service took (200-299), or why the request failed. */
export type ApiResult = Result<number, ApiError>;

/** A device error as a service error: its code and status kept, its message as the log shows it. */
function apiError(error: DeviceError): ApiError {
  const message = errorText(error, 'coded');
  return error.status === undefined ? { code: error.code, message } : { code: error.code, status: error.status, message };
}

function statusError(status: number, message: string, body?: string): ApiError {
  return body === undefined ? { code: 'http-status', status, message } : { code: 'http-status', status, message, body };
}

/** How much of a refusing answer's text a failure keeps. */
const FAILURE_BODY_CHARS = 500;

async function bodyExcerpt(res: HttpResponse): Promise<string> {
  try {
    return (await res.text()).slice(0, FAILURE_BODY_CHARS);
  } catch {
    return '';
  }
}

const FORM_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

/**
 * The other origin an answer came from after redirects, or null when it came
 * from the request's own origin (or the platform cannot tell). A network that
 * sends the app's requests to a page of its own (the login page of a captive
 * portal) answers 2xx from there; the service never did.
 */
function foreignOrigin(req: HttpRequest, res: HttpResponse): string | null {
  if (res.url === undefined) return null;
  const from = originOf(res.url);
  return from !== originOf(req.url) ? (from ?? res.url) : null;
}

async function send(launch: Launch, req: HttpRequest): Promise<ApiResult> {
  const res = await launch.device.network.request(req);
  if (!res.ok) return { ok: false, error: apiError(res.error) };
  const { status } = res.value;
  if (status >= 200 && status <= 299) {
    const foreign = foreignOrigin(req, res.value);
    if (foreign === null) return ok(status);
    const message = `HTTP ${status} for ${req.method} ${req.url} came through a redirect from ${foreign}, not from the service`;
    launch.log.write('Service answer not taken: ' + message);
    return { ok: false, error: { code: 'redirected', message } };
  }
  return { ok: false, error: statusError(status, `HTTP ${status} from ${req.method} ${req.url}`, await bodyExcerpt(res.value)) };
}

function postForm(launch: Launch, path: string, fields: Record<string, FormValue>): Promise<ApiResult> {
  return send(launch, {
    method: 'POST',
    url: launch.vendorURL + path,
    headers: { 'Content-Type': FORM_TYPE },
    body: encodeForm(fields),
  });
}

/**
 * Asks for the configuration document again and reads only its
 * `Last-Modified` header: the date, null without the header, NaN-dated when
 * the header is not a valid date; an error when the request failed.
 */
export async function configLastModified(launch: Launch): Promise<Result<Date | null, ApiError>> {
  const res = await launch.device.network.request({ method: 'GET', url: configUrl(launch) });
  if (!res.ok) return { ok: false, error: apiError(res.error) };
  const { status } = res.value;
  if (status < 200 || status > 299) return { ok: false, error: statusError(status, `HTTP ${status}`) };
  const header = res.value.header('Last-Modified');
  return ok(header === null ? null : new Date(header));
}

export function sendVisit(launch: Launch, controllerId: number | null | undefined): Promise<ApiResult> {
  return postForm(launch, 'api/v1/stats', { controller_id: controllerId, app_id: launch.appId });
}

export interface MessageFields {
  message_to: FormValue;
  message_name: FormValue;
  message_email: FormValue;
  message_message: FormValue;
  message_options: FormValue;
}

export function sendMessage(launch: Launch, fields: MessageFields): Promise<ApiResult> {
  return postForm(launch, 'api/v1/message/contact', { ...fields });
}

export function sendQueuedCustomForm(launch: Launch, fields: MessageFields): Promise<ApiResult> {
  return postForm(launch, 'api/v1/message/custom', { ...fields });
}

/** A whole number written without leading zeros ("0", "7", "12"; not "007", "-3" or "1.5"). */
const WHOLE_ID = /^(0|[1-9]\d*)$/;

/**
 * Group ids in the order the service takes them: whole numbers written
 * without leading zeros first, in rising numeric order (of any length), then
 * every other id in the order given. Each id once, as text.
 */
export function orderGroupIds(ids: readonly (number | string)[]): string[] {
  const unique = [...new Set(ids.map(wireValue))];
  const whole = unique.filter((id) => WHOLE_ID.test(id)).sort((a, b) => a.length - b.length || (a < b ? -1 : a > b ? 1 : 0));
  return [...whole, ...unique.filter((id) => !WHOLE_ID.test(id))];
}

/**
 * The `group_id_selected` value: the ids in the service's order, joined by ",". (Exported for the tests only.)
 * @visibleForTesting
 */
export function selectedGroupIds(ids: readonly (number | string)[]): string {
  return orderGroupIds(ids).join(',');
}

/** Saves push groups; the query values go into the address as they are. */
export function savePushGroups(launch: Launch, deviceToken: string | null, selectedIds: readonly (number | string)[]): Promise<ApiResult> {
  const token = deviceToken ?? 'null';
  const url =
    `${launch.vendorURL}api/v1/push/group/${token}?device=${launch.deviceWord}` +
    `&group_id_selected=${selectedGroupIds(selectedIds)}&app_id=${launch.appId}`;
  return send(launch, { method: 'PUT', url });
}

interface UserDataFields {
  customer_name: FormValue;
  customer_email: FormValue;
  customer_mobile: FormValue;
  customer_age: FormValue;
  customer_gender: FormValue;
  customer_employment: FormValue;
  /** 0 when there is no position. */
  customer_lat: number;
  customer_long: number;
}

export function sendUserData(launch: Launch, deviceToken: string | null, fields: UserDataFields): Promise<ApiResult> {
  return postForm(launch, 'api/v1/customer', {
    app_id: launch.appId,
    customer_token: deviceToken,
    customer_device: launch.deviceWord,
    ...fields,
    customer_terms: 1,
  });
}

export function sendLocation(launch: Launch, deviceToken: string | null, position: { latitude: number; longitude: number }): Promise<ApiResult> {
  return postForm(launch, 'api/v1/tracking', {
    app_id: launch.appId,
    tracking_token: deviceToken,
    tracking_long: position.longitude,
    tracking_lat: position.latitude,
  });
}

export function registerPushToken(launch: Launch, token: string): Promise<ApiResult> {
  return postForm(launch, 'api/v1/push/individual', { app_id: launch.appId, device: launch.deviceWord, token });
}
