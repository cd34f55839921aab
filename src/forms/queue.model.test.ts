// @vitest-environment node
// A model-based test of the offline form queue. Random runs of commands
// (submit online or offline, restart online or offline, a second window of
// the app opened on the same phone, the connection going and coming back
// while the app runs, the service's answers: 2xx, a final 4xx, 408/429, 5xx,
// a dropped connection, an answer lost after the service accepted, a corrupt
// stored value, a malformed element among the queued forms, a form of a kind
// no build knows) drive the queue module on one simulated phone, launch after
// launch, and after every command the phone is compared with a model:
//
// - the stored queue holds exactly the model's forms, in queue order;
// - one resend runs at a time, whichever window started it, and sends the
//   first queued form, one request at a time;
// - a form is sent again only when no 2xx answer reached the app for it;
// - a corrupt stored value, or a malformed element, is kept under a backup
//   key (the newest five backups), and the forms around a malformed element
//   stay queued;
// - each resend ends with the notice its answers call for: "Forms Have Been
//   Sent" only when the service took every form it sent;
// - at the end, one online start against a service that accepts everything
//   delivers every form that the service did not refuse for good.
//
// A restart abandons every window: answers to their requests never reach
// them (the pages that issued them are gone), though the service may have
// received them, and the locks they held are free.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { launchOn, stubFeatures } from '../app/harness.testkit';
import { createLaunchContext, type Launch } from '../core/launch';
import { readSettings } from '../core/settings';
import type { DeviceNetwork, DeviceServices, DeviceStorage, HttpRequest } from '../platform/device';
import { FakePhone, type FakeRequest } from '../platform/fake/phone';
import type { NotificationSpec, UiToolkit } from '../platform/ui';
import { sendMessage } from '../core/api';
import {
  contactFields,
  FORMS_BACKUP_KEY,
  FORMS_BACKUP_LIMIT,
  FORMS_KEY,
  RESEND_LOCK,
  saveFormToDevice,
  sendQueuedForms,
  type QueuedForm,
  type ResendOutcome,
} from './queue';
import { QUEUE_TEXTS } from './texts';

const SEED = Number(process.env.QUEUE_MODEL_SEED ?? 20261224);
const RUNS = Number(process.env.QUEUE_MODEL_RUNS ?? 1000);
const MAX_WINDOWS = 3;

type Kind = 'contact' | 'custom' | 'letter';

interface Model {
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
interface Resend {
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
interface Win {
  launch: Launch;
  notices: NotificationSpec[];
  /** Stops its connection listeners. */
  close(): void;
  closed: boolean;
}

interface Real {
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
function openWindow(r: Real): Win {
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

/** Lets every continuation that can run, run. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

function formOf(id: string, kind: Kind): readonly unknown[] {
  if (kind === 'custom') return ['custom', 'office@org.example', id, 'Customer Contact Form Mesage', 'support@quill.example', null];
  return [kind, 'office@org.example', id, 'a@b.example', 'text & <br>', ''];
}

/** The form id a request carries. */
function idOf(q: FakeRequest): string {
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

function checkAll(m: Model, r: Real): void {
  observe(m, r);
  expect(storedIds(r.phone)).toEqual(m.queue.map((f) => f.id));
  expect(r.phone.storage.getItem(FORMS_KEY), 'an empty queue leaves no key').not.toBe('[]');
  expect(backups(r.phone)).toEqual(m.corrupt.slice(-FORMS_BACKUP_LIMIT));
  checkResends(r);
}

/** Lets the windows run; a resend that has just taken the lock has the model drop the forms of unknown kinds it drops. */
async function run(m: Model, r: Real): Promise<void> {
  const before = r.resends.length;
  await settle();
  for (const resend of r.resends.slice(before)) {
    if (resend.online) m.queue = m.queue.filter((f) => f.kind !== 'letter');
  }
}

/** Closes every window (the app's page is gone) and opens one. */
async function restart(m: Model, r: Real, connection: 'wifi' | 'none', inFlightArrived: boolean): Promise<void> {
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

const newest = (r: Real) => r.windows.at(-1)!;

class SubmitCommand implements fc.AsyncCommand<Model, Real> {
  constructor(
    readonly online: boolean,
    readonly kind: Kind,
  ) {}
  check = () => true;
  async run(m: Model, r: Real): Promise<void> {
    const id = (this.online ? 'o' : 'f') + m.next++;
    if (this.online) {
      // the connection comes back first: the windows send the queue
      r.phone.network.changeConnection('wifi');
      await run(m, r);
      void sendMessage(newest(r).launch, contactFields(formOf(id, 'contact')));
    } else if (this.kind === 'letter') {
      // a form of a kind this build does not know, written by another build
      const text = r.phone.storage.getItem(FORMS_KEY);
      r.phone.storage.setItem(FORMS_KEY, JSON.stringify([...(text ? (JSON.parse(text) as unknown[]) : []), formOf(id, 'letter')]));
      m.queue.push({ id, kind: 'letter' });
      m.queued.set(id, 'letter');
    } else {
      r.phone.network.changeConnection('none');
      const saved = saveFormToDevice(newest(r).launch, formOf(id, this.kind) as QueuedForm);
      m.queue.push({ id, kind: this.kind });
      m.queued.set(id, this.kind);
      expect(await saved).toBe(true);
    }
    await run(m, r);
    checkAll(m, r);
  }
  toString = () => `submit(${this.online ? 'online' : 'offline'}, ${this.kind})`;
}

class RestartCommand implements fc.AsyncCommand<Model, Real> {
  constructor(
    readonly online: boolean,
    readonly inFlightArrived: boolean,
  ) {}
  check = () => true;
  async run(m: Model, r: Real): Promise<void> {
    await restart(m, r, this.online ? 'wifi' : 'none', this.inFlightArrived);
    checkAll(m, r);
  }
  toString = () => `restart(${this.online ? 'online' : 'offline'}, in flight ${this.inFlightArrived ? 'arrived' : 'lost'})`;
}

/** A further window of the app opens on the same phone, in the current connection. */
class OpenWindowCommand implements fc.AsyncCommand<Model, Real> {
  check = (m: Readonly<Model>) => (void m, true);
  async run(m: Model, r: Real): Promise<void> {
    if (r.windows.length >= MAX_WINDOWS) return;
    openWindow(r);
    await run(m, r);
    checkAll(m, r);
  }
  toString = () => 'open another window';
}

/** The connection goes, or comes back, while the windows run. */
class ConnectionCommand implements fc.AsyncCommand<Model, Real> {
  constructor(readonly online: boolean) {}
  check = () => true;
  async run(m: Model, r: Real): Promise<void> {
    const cameBack = this.online && r.phone.network.connection === 'none';
    const lockFree = r.running === null;
    const before = r.resends.length;
    r.phone.network.changeConnection(this.online ? 'wifi' : 'none');
    await run(m, r);
    // every window that sees the connection come back sends the queue (one after the other, under the lock)
    if (cameBack && lockFree) expect(r.resends.length, 'a returning connection sends the queue').toBeGreaterThan(before);
    checkAll(m, r);
  }
  toString = () => `connection ${this.online ? 'back' : 'gone'}`;
}

type Answer = 'ok' | 'refused' | 'timeout-status' | 'busy' | 'drop' | 'lost';
const STATUS: Record<Exclude<Answer, 'drop' | 'lost'>, number[]> = {
  ok: [200, 201, 204],
  refused: [400, 404, 422],
  'timeout-status': [408, 429],
  busy: [500, 502, 503],
};

class AnswerCommand implements fc.AsyncCommand<Model, Real> {
  constructor(
    readonly answer: Answer,
    readonly pick: number,
  ) {}
  check = () => true;
  async run(m: Model, r: Real): Promise<void> {
    const pending = r.phone.network.pending().filter((q) => !r.done.has(q));
    if (pending.length === 0) return;
    const q = pending[this.pick % pending.length];
    const id = idOf(q);
    const resend = r.issuedBy.get(q);
    r.done.add(q);
    const deliver = () => m.delivered.set(id, (m.delivered.get(id) ?? 0) + 1);
    const leave = () => (m.queue = m.queue.filter((f) => f.id !== id));
    switch (this.answer) {
      case 'ok':
        deliver();
        m.acked.add(id);
        if (resend) leave();
        q.respond(STATUS.ok[this.pick % 3]);
        break;
      case 'refused':
        m.refused.add(id);
        if (resend) {
          leave();
          resend.refusedSome = true;
        }
        q.respond(STATUS.refused[this.pick % 3], 'refused: ' + id);
        break;
      case 'timeout-status':
      case 'busy':
        if (resend) resend.stopped = true;
        q.respond(STATUS[this.answer][this.pick % STATUS[this.answer].length]);
        break;
      case 'drop':
      case 'lost':
        if (this.answer === 'lost') deliver();
        if (resend) resend.stopped = true;
        q.failNetwork('connection dropped');
        break;
    }
    await run(m, r);
    if (resend && this.answer === 'refused') {
      const line = resend.win.launch.log.lines.find((l) => l.includes('refused for good') && l.includes('refused: ' + id));
      expect(line, 'a refused form is logged whole').toContain('dropped: ' + JSON.stringify(formOf(id, m.queued.get(id)!)));
    }
    checkAll(m, r);
  }
  toString = () => `answer(${this.answer}, ${this.pick})`;
}

const CORRUPT = ['{not json', '{"forms":[]}', '"text"', 'null', '7'];

/** The stored value is overwritten from outside by something that is not a JSON array. */
class CorruptCommand implements fc.AsyncCommand<Model, Real> {
  constructor(readonly value: string) {}
  check = () => true;
  async run(m: Model, r: Real): Promise<void> {
    r.phone.storage.setItem(FORMS_KEY, this.value);
    for (const f of m.queue) m.wiped.add(f.id);
    m.queue = [];
    // the next reader of the queue moves the value aside
    const id = 'f' + m.next++;
    const saved = saveFormToDevice(newest(r).launch, formOf(id, 'contact') as QueuedForm);
    m.corrupt.push(this.value);
    m.queue.push({ id, kind: 'contact' });
    m.queued.set(id, 'contact');
    expect(await saved).toBe(true);
    await run(m, r);
    checkAll(m, r);
  }
  toString = () => `corrupt(${JSON.stringify(this.value)})`;
}

const MALFORMED: unknown[] = [['contact', 'a'], 'text', 7, null, { to: 'x' }, ['contact', 'a', 'b', 'c', 'd', 'e', 'f']];

/** An element that is not a six-element form appears among the queued forms. */
class MalformedCommand implements fc.AsyncCommand<Model, Real> {
  constructor(
    readonly element: unknown,
    readonly at: number,
  ) {}
  check = () => true;
  async run(m: Model, r: Real): Promise<void> {
    const text = r.phone.storage.getItem(FORMS_KEY);
    const list = text ? (JSON.parse(text) as unknown[]) : [];
    list.splice(this.at % (list.length + 1), 0, this.element);
    r.phone.storage.setItem(FORMS_KEY, JSON.stringify(list));
    // the next reader moves only the element aside; the forms around it stay
    const id = 'f' + m.next++;
    const saved = saveFormToDevice(newest(r).launch, formOf(id, 'custom') as QueuedForm);
    m.corrupt.push(JSON.stringify([this.element]));
    m.queue.push({ id, kind: 'custom' });
    m.queued.set(id, 'custom');
    expect(await saved).toBe(true);
    await run(m, r);
    checkAll(m, r);
  }
  toString = () => `malformed(${JSON.stringify(this.element)} at ${this.at})`;
}

const commandArbs = [
  fc
    .tuple(fc.boolean(), fc.constantFrom<Kind>('contact', 'custom', 'contact', 'custom', 'letter'))
    .map(([online, kind]) => new SubmitCommand(online, kind)),
  fc.tuple(fc.boolean(), fc.boolean()).map(([online, arrived]) => new RestartCommand(online, arrived)),
  fc.constant(null).map(() => new OpenWindowCommand()),
  fc.boolean().map((online) => new ConnectionCommand(online)),
  fc
    .tuple(fc.constantFrom<Answer>('ok', 'ok', 'ok', 'refused', 'timeout-status', 'busy', 'drop', 'lost'), fc.nat(11))
    .map(([a, pick]) => new AnswerCommand(a, pick)),
  fc.tuple(fc.constantFrom<Answer>('ok'), fc.nat(11)).map(([a, pick]) => new AnswerCommand(a, pick)),
  fc.constantFrom(...CORRUPT).map((v) => new CorruptCommand(v)),
  fc.tuple(fc.constantFrom(...MALFORMED), fc.nat(8)).map(([element, at]) => new MalformedCommand(element, at)),
];

async function finalDelivery(m: Model, r: Real): Promise<void> {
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

describe('offline form queue against its model', () => {
  it(`keeps every form until the service takes it, in any number of windows (${RUNS} runs, seed ${SEED})`, async () => {
    const property = fc.asyncProperty(fc.commands(commandArbs, { maxCommands: 25 }), async (cmds) => {
      const phone = new FakePhone();
      const m: Model = {
        queue: [],
        queued: new Map(),
        refused: new Set(),
        wiped: new Set(),
        acked: new Set(),
        delivered: new Map(),
        corrupt: [],
        next: 1,
      };
      const r: Real = { phone, windows: [], resends: [], running: null, issuedBy: new Map(), seen: new Set(), done: new Set() };
      openWindow(r);
      await run(m, r);
      try {
        await fc.asyncModelRun(() => ({ model: m, real: r }), cmds);
        await finalDelivery(m, r);
      } catch (e) {
        if (process.env.QUEUE_MODEL_DEBUG) console.error(String(e));
        throw e;
      }
    });
    const result = await fc.check(property, { numRuns: RUNS, seed: SEED, verbose: 1 });
    if (result.failed) {
      console.error(
        `form queue model failed; rerun with QUEUE_MODEL_SEED=${result.seed} (path ${result.counterexamplePath})\n${fc.defaultReportMessage(result)}`,
      );
    }
    expect(result.failed ? fc.defaultReportMessage(result) : null).toBeNull();
  }, 120_000);
});
