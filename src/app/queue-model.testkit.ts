// The world of the offline form queue's model-based test: the model of what
// the queue must hold, the windows of the app on one simulated phone, and the
// checks of the phone against the model after every command.
import { expect } from 'vitest';
import { createLaunchContext, type Launch, readSettings } from '../core';
import { FORMS_BACKUP_KEY, FORMS_BACKUP_LIMIT } from '../forms/queue/backups';
import { sendQueuedForms } from '../forms/queue/index';
import { RESEND_LOCK, type ResendOutcome } from '../forms/queue/resend';
import { FORMS_KEY } from '../forms/queue/store';
import { QUEUE_TEXTS } from '../forms/texts';
import type { DeviceNetwork, DeviceServices, DeviceStorage, HttpRequest } from '../platform/device';
import type { FakeRequest } from '../platform/fake/network';
import type { FakePhone } from '../platform/fake/phone';
import { settle } from '../platform/settle.testkit';
import type { NotificationSpec, UiToolkit } from '../platform/ui';
import { launchOn, stubFeatures } from './harness.testkit';

export type Kind = 'contact' | 'custom' | 'letter';

export interface Model {
  /** Form ids in the stored queue, oldest first, with their kinds. */
  queue: Array<{ id: string; kind: Kind }>;
  /** Forms queued while offline (or by another build), by id. */
  queued: Map<string, Kind>;
  /** Forms the service refused for good. */
  refused: Set<string>;
  /** Forms that were in the stored value when it was overwritten from outside. */
  wiped: Set<string>;
  /** Forms for which a 2xx answer reached the app. */
  acked: Set<string>;
  /** Deliveries the service accepted, per form id. */
  delivered: Map<string, number>;
  /** The texts moved aside, in order; the newest five must sit under the backup keys. */
  corrupt: string[];
  next: number;
}

/** One resend, from the moment it holds the lock. */
export interface Resend {
  win: Win;
  online: boolean;
  /** The requests it issued. */
  requests: FakeRequest[];
  refusedSome: boolean;
  stopped: boolean;
  outcome: ResendOutcome | null;
  /** How many notices its window had when it began, and when it ended. */
  noticesBefore: number;
  noticesAfter: number;
}

/** One window of the app: a launch on the shared phone, with its own view of the device. */
export interface Win {
  launch: Launch;
  notices: NotificationSpec[];
  /** Stops its connection listeners. */
  close(): void;
  closed: boolean;
}

export interface Real {
  phone: FakePhone;
  windows: Win[];
  /** The resends, in the order they took the lock. */
  resends: Resend[];
  /** The resend holding the lock, if any. */
  running: Resend | null;
  /** Which resend issued a request. */
  issuedBy: Map<FakeRequest, Resend>;
  /** Requests already looked at. */
  seen: Set<FakeRequest>;
  /** Requests answered or abandoned. */
  done: Set<FakeRequest>;
}

const settings = readSettings((name) => ({ schoolAppId: '12', vendor: 'quill' })[name] ?? null);

/**
 * A window's device: the phone itself, except that its requests and resend
 * locks are seen by the test, and its connection listeners stop with it.
 */
function windowDevice(r: Real, win: () => Win): DeviceServices {
  const { phone } = r;
  const stops: Array<() => void> = [];
  const network = Object.create(phone.network) as DeviceNetwork;
  const storage = Object.create(phone.storage) as DeviceStorage;
  network.request = (req: HttpRequest) => {
    const result = phone.network.request(req);
    const issued = phone.network.requests.at(-1)!;
    // the test's own sends from a screen carry ids starting with "o"; every other request of the window is its resend's
    if (r.running && r.running.win === win() && !idOf(issued).startsWith('o')) {
      r.running.requests.push(issued);
      r.issuedBy.set(issued, r.running);
    }
    return result;
  };
  storage.exclusive = <T>(name: string, task: () => Promise<T>): Promise<T> =>
    phone.storage.exclusive(name, async () => {
      const w = win();
      if (name !== RESEND_LOCK || w.closed) return task();
      const resend: Resend = {
        win: w,
        online: phone.network.connection === 'wifi',
        requests: [],
        refusedSome: false,
        stopped: false,
        outcome: null,
        noticesBefore: w.notices.length,
        noticesAfter: -1,
      };
      r.resends.push(resend);
      r.running = resend;
      const outcome = await task();
      resend.outcome = outcome as ResendOutcome;
      resend.noticesAfter = w.notices.length;
      if (r.running === resend) r.running = null;
      return outcome;
    });
  network.onConnectionChange = (listener) => {
    const stop = phone.network.onConnectionChange(listener);
    stops.push(stop);
    return stop;
  };
  const device = { ...phone, network, storage, closeWindow: () => stops.splice(0).forEach((stop) => stop()) };
  return device;
}

/** Opens a window of the app; its home initialisation sends the queue (and watches the connection). */
export function openWindow(r: Real): Win {
  const notices: NotificationSpec[] = [];
  const ui = {
    platform: 'ios',
    notify: (spec: NotificationSpec) => notices.push(spec),
    closeNotifications: () => {},
    setDeveloperLog: () => {},
  } as unknown as UiToolkit;
  let win: Win | null = null;
  const device = windowDevice(r, () => win!);
  const launch = { ...launchOn(createLaunchContext({ device, ui, settings, features: stubFeatures().features })), vendorURL: 'https://quill.test/' };
  win = { launch, notices, closed: false, close: () => ((win!.closed = true), (device as unknown as { closeWindow(): void }).closeWindow()) };
  r.windows.push(win);
  sendQueuedForms(launch);
  return win;
}

export function formOf(id: string, kind: Kind): readonly unknown[] {
  if (kind === 'custom') return ['custom', 'office@org.example', id, 'Customer Contact Form Mesage', 'support@quill.example', null];
  return [kind, 'office@org.example', id, 'a@b.example', 'text & <br>', ''];
}

/** The form id a request carries. */
export function idOf(q: FakeRequest): string {
  const form = q.form;
  return q.path.endsWith('/custom') ? form.message_message : form.message_name;
}

function storedIds(phone: FakePhone): string[] {
  const text = phone.storage.getItem(FORMS_KEY);
  if (text === null) return [];
  return (JSON.parse(text) as unknown[][]).map((f) => String(f[2]));
}

function backups(phone: FakePhone): string[] {
  const out: string[] = [];
  for (let key = FORMS_BACKUP_KEY, n = 2; phone.storage.getItem(key) !== null; key = FORMS_BACKUP_KEY + n++) out.push(phone.storage.getItem(key)!);
  return out;
}

function resendRequests(r: Real): FakeRequest[] {
  return r.phone.network.requests.filter((q) => !r.done.has(q) && q.state === 'pending' && r.issuedBy.has(q));
}

/** Looks at the requests issued since the last look and checks them against the model. */
function observe(m: Model, r: Real): void {
  for (const q of r.phone.network.requests) {
    if (r.seen.has(q)) continue;
    r.seen.add(q);
    const id = idOf(q);
    if (id.startsWith('o')) continue; // sent online from a screen, never queued
    expect(m.acked.has(id), `form ${id} sent again after a 2xx answer reached the app`).toBe(false);
    expect(r.issuedBy.has(q), `form ${id} sent outside a resend`).toBe(true);
    // a resend that began before the stored value was overwritten still sends what it read
    if (!m.wiped.has(id)) expect(id, 'a resend sends the first queued form').toBe(m.queue[0]?.id);
    expect(q.path).toBe(m.queued.get(id) === 'custom' ? '/api/v1/message/custom' : '/api/v1/message/contact');
  }
  expect(resendRequests(r).length, 'one resend request at a time, across the windows').toBeLessThanOrEqual(1);
  expect(r.resends.filter((x) => x.outcome === null && !x.win.closed).length, 'one resend at a time').toBeLessThanOrEqual(1);
}

/** Each finished resend ended with the notice its answers call for. */
function checkResends(r: Real): void {
  for (const resend of r.resends) {
    if (resend.outcome === null) continue;
    const titles = resend.win.notices
      .slice(resend.noticesBefore, resend.noticesAfter)
      .map((n) => n.title)
      .filter((t) => t === QUEUE_TEXTS.sentTitle || t === QUEUE_TEXTS.notSentTitle);
    const o = resend.outcome;
    expect(titles[0] ?? null).toBe(o === 'no-forms' ? null : o === 'sent' ? QUEUE_TEXTS.sentTitle : QUEUE_TEXTS.notSentTitle);
    if (o === 'no-forms' || o === 'offline') expect(resend.requests).toEqual([]);
    if (o === 'offline') expect(resend.online).toBe(false);
    if (o === 'sent') expect(resend.refusedSome || resend.stopped).toBe(false);
    if (o === 'refused') expect([resend.refusedSome, resend.stopped]).toEqual([true, false]);
    if (o === 'kept') expect(resend.stopped).toBe(true);
  }
}

export function checkAll(m: Model, r: Real): void {
  observe(m, r);
  expect(storedIds(r.phone)).toEqual(m.queue.map((f) => f.id));
  expect(r.phone.storage.getItem(FORMS_KEY), 'an empty queue leaves no key').not.toBe('[]');
  expect(backups(r.phone)).toEqual(m.corrupt.slice(-FORMS_BACKUP_LIMIT));
  checkResends(r);
}

/** Lets the windows run; a resend that has just taken the lock has the model drop the forms of unknown kinds it drops. */
export async function run(m: Model, r: Real): Promise<void> {
  const before = r.resends.length;
  await settle(1, 'immediate');
  for (const resend of r.resends.slice(before)) {
    if (resend.online) m.queue = m.queue.filter((f) => f.kind !== 'letter');
  }
}

/** Closes every window (the app's page is gone) and opens one. */
export async function restart(m: Model, r: Real, connection: 'wifi' | 'none', inFlightArrived: boolean): Promise<void> {
  for (const q of r.phone.network.pending()) {
    r.done.add(q); // never answered: the page that waits for it is gone
    if (inFlightArrived) m.delivered.set(idOf(q), (m.delivered.get(idOf(q)) ?? 0) + 1);
  }
  for (const win of r.windows.splice(0)) win.close();
  r.running = null;
  r.phone.storage.releaseLocks();
  r.phone.network.connection = connection;
  openWindow(r);
  await run(m, r);
}

export const newest = (r: Real) => r.windows.at(-1)!;

export async function finalDelivery(m: Model, r: Real): Promise<void> {
  await restart(m, r, 'wifi', false);
  const last = r.resends.at(-1)!;
  for (let i = 0; i < 1000; i++) {
    checkAll(m, r);
    const [next] = resendRequests(r);
    if (!next) break;
    const id = idOf(next);
    r.done.add(next);
    m.delivered.set(id, (m.delivered.get(id) ?? 0) + 1);
    m.acked.add(id);
    m.queue = m.queue.filter((f) => f.id !== id);
    next.respond(201);
    await run(m, r);
  }
  checkAll(m, r);
  expect(['no-forms', 'sent']).toContain(last.outcome);
  expect(r.phone.storage.getItem(FORMS_KEY)).toBeNull();
  for (const [id, kind] of m.queued) {
    if (kind === 'letter' || m.refused.has(id) || m.wiped.has(id)) continue;
    expect(m.delivered.get(id) ?? 0, `form ${id} was lost`).toBeGreaterThan(0);
  }
}
