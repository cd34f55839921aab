// @vitest-environment node
// A model-based test of the offline form queue. Random runs of commands
// (submit online or offline, restart online or offline, the service's
// answers: 2xx, a final 4xx, 408/429, 5xx, a dropped connection, an answer
// lost after the service accepted, a corrupt stored value, a form of a kind
// no build knows) drive the queue module on one simulated phone, launch after
// launch, and after every command the phone is compared with a model:
//
// - the stored queue holds exactly the model's forms, in queue order;
// - a resend sends the first queued form, one request at a time;
// - a form is sent again only when no 2xx answer reached the app for it;
// - a corrupt stored value is kept under a backup key;
// - each resend ends with the notice its answers call for;
// - at the end, one online start against a service that accepts everything
//   delivers every form that the service did not refuse for good.
//
// A restart abandons the launch: answers to its requests never reach it (the
// page that issued them is gone), though the service may have received them.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { stubFeatures } from '../app/harness.testkit';
import { Launch } from '../core/launch';
import { readSettings } from '../core/settings';
import { FakePhone, type FakeRequest } from '../platform/fake/phone';
import type { NotificationSpec, UiToolkit } from '../platform/ui';
import { sendMessage } from '../core/api';
import { contactFields, FORMS_BACKUP_KEY, FORMS_KEY, resendQueuedForms, saveFormToDevice, type QueuedForm, type ResendOutcome } from './queue';

const SEED = Number(process.env.QUEUE_MODEL_SEED ?? 20261224);
const RUNS = Number(process.env.QUEUE_MODEL_RUNS ?? 1000);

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
  /** The corrupt values written, in order; each must sit under a backup key. */
  corrupt: string[];
  next: number;
}

interface Resend {
  launch: Launch;
  /** The model's expectation once all its answers are in. */
  startedWith: number;
  offline: boolean;
  stopped: boolean;
  outcome: ResendOutcome | null;
  notices: NotificationSpec[];
}

interface Real {
  phone: FakePhone;
  launch: Launch;
  resend: Resend | null;
  /** Requests already looked at, by identity, with the launch that issued them. */
  seen: Map<FakeRequest, Launch>;
  /** Requests answered or abandoned. */
  done: Set<FakeRequest>;
}

const settings = readSettings((name) => ({ schoolAppId: '12', vendor: 'quill' })[name] ?? null);

function newLaunch(phone: FakePhone, notices: NotificationSpec[]): Launch {
  const ui = { platform: 'ios', notify: (spec: NotificationSpec) => notices.push(spec), setDeveloperLog: () => {} } as unknown as UiToolkit;
  const launch = new Launch({ device: phone, ui, settings, features: stubFeatures().features });
  launch.vendorURL = 'https://quill.test/';
  return launch;
}

/** Lets every continuation that can run, run. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

function formOf(id: string, kind: Kind): readonly unknown[] {
  if (kind === 'custom') return ['custom', 'office@org.example', id, 'Customer Contact Form Mesage', 'support@quill.example', null];
  return [kind, 'office@org.example', id, 'a@b.example', 'text & <br>', ''];
}

/** The form id a request carries. */
function idOf(r: FakeRequest): string {
  const form = r.form;
  return r.path.endsWith('/custom') ? form.message_message : form.message_name;
}

function storedIds(phone: FakePhone): string[] {
  const text = phone.getItem(FORMS_KEY);
  if (text === null) return [];
  return (JSON.parse(text) as unknown[][]).map((f) => String(f[2]));
}

function backups(phone: FakePhone): string[] {
  const out: string[] = [];
  for (let key = FORMS_BACKUP_KEY, n = 2; phone.getItem(key) !== null; key = FORMS_BACKUP_KEY + n++) out.push(phone.getItem(key)!);
  return out;
}

/** Looks at the requests issued since the last look and checks them against the model. */
function observe(m: Model, r: Real): void {
  for (const req of r.phone.requests) {
    if (r.seen.has(req)) continue;
    r.seen.set(req, r.launch);
    const id = idOf(req);
    if (id.startsWith('o')) continue; // sent online from a screen, never queued
    expect(m.acked.has(id), `form ${id} sent again after a 2xx answer reached the app`).toBe(false);
    expect(r.resend?.launch, `form ${id} sent outside a resend`).toBe(r.launch);
    // a resend that began before the stored value was overwritten still sends what it read
    if (!m.wiped.has(id)) expect(id, 'a resend sends the first queued form').toBe(m.queue[0]?.id);
    expect(req.path).toBe(m.queued.get(id) === 'custom' ? '/api/v1/message/custom' : '/api/v1/message/contact');
  }
  const pending = resendRequests(r);
  expect(pending.length, 'one resend request at a time').toBeLessThanOrEqual(1);
}

function resendRequests(r: Real): FakeRequest[] {
  return r.phone.requests.filter((q) => !r.done.has(q) && q.state === 'pending' && r.seen.get(q) === r.launch && idOf(q).startsWith('f'));
}

function checkResend(r: Real): void {
  const resend = r.resend;
  if (!resend || resend.outcome === null) return;
  const expected: ResendOutcome = resend.startedWith === 0 ? 'no-forms' : resend.offline ? 'offline' : resend.stopped ? 'kept' : 'sent';
  expect(resend.outcome).toBe(expected);
  const titles = resend.notices.map((n) => n.title);
  const want = { 'no-forms': [], offline: ['Your Forms Could Not Be Sent'], kept: ['Your Forms Could Not Be Sent'], sent: ['Forms Have Been Sent'] }[
    expected
  ];
  expect(titles).toEqual(want);
}

function checkAll(m: Model, r: Real): void {
  observe(m, r);
  expect(storedIds(r.phone)).toEqual(m.queue.map((f) => f.id));
  expect(r.phone.getItem(FORMS_KEY), 'an empty queue leaves no key').not.toBe('[]');
  expect(backups(r.phone)).toEqual(m.corrupt);
  checkResend(r);
}

async function startLaunch(m: Model, r: Real, connection: 'wifi' | 'none'): Promise<void> {
  r.phone.connection = connection;
  const notices: NotificationSpec[] = [];
  r.launch = newLaunch(r.phone, notices);
  const online = connection === 'wifi';
  if (online && m.queue.length > 0) m.queue = m.queue.filter((f) => f.kind !== 'letter');
  // counted on the phone: a queue of foreign forms only is still a queue at the start
  const resend: Resend = { launch: r.launch, startedWith: storedIds(r.phone).length, offline: !online, stopped: false, outcome: null, notices };
  r.resend = resend;
  void resendQueuedForms(r.launch).then((outcome) => (resend.outcome = outcome));
  await settle();
}

type Answer = 'ok' | 'refused' | 'timeout-status' | 'busy' | 'drop' | 'lost';
const STATUS: Record<Exclude<Answer, 'drop' | 'lost'>, number[]> = {
  ok: [200, 201, 204],
  refused: [400, 404, 422],
  'timeout-status': [408, 429],
  busy: [500, 502, 503],
};

class SubmitCommand implements fc.AsyncCommand<Model, Real> {
  constructor(
    readonly online: boolean,
    readonly kind: Kind,
  ) {}
  check = () => true;
  async run(m: Model, r: Real): Promise<void> {
    const id = (this.online ? 'o' : 'f') + m.next++;
    if (this.online) {
      r.phone.connection = 'wifi';
      void sendMessage(r.launch, contactFields(formOf(id, 'contact')));
    } else if (this.kind === 'letter') {
      // a form of a kind this build does not know, written by another build
      const text = r.phone.getItem(FORMS_KEY);
      r.phone.setItem(FORMS_KEY, JSON.stringify([...(text ? (JSON.parse(text) as unknown[]) : []), formOf(id, 'letter')]));
      m.queue.push({ id, kind: 'letter' });
      m.queued.set(id, 'letter');
    } else {
      r.phone.connection = 'none';
      expect(saveFormToDevice(r.launch, formOf(id, this.kind) as QueuedForm)).toBe(true);
      m.queue.push({ id, kind: this.kind });
      m.queued.set(id, this.kind);
    }
    await settle();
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
    for (const req of r.phone.pending()) {
      r.done.add(req); // never answered: the page that waits for it is gone
      if (this.inFlightArrived) m.delivered.set(idOf(req), (m.delivered.get(idOf(req)) ?? 0) + 1);
    }
    await startLaunch(m, r, this.online ? 'wifi' : 'none');
    checkAll(m, r);
  }
  toString = () => `restart(${this.online ? 'online' : 'offline'}, in flight ${this.inFlightArrived ? 'arrived' : 'lost'})`;
}

class AnswerCommand implements fc.AsyncCommand<Model, Real> {
  constructor(
    readonly answer: Answer,
    readonly pick: number,
  ) {}
  check = () => true;
  async run(m: Model, r: Real): Promise<void> {
    const pending = r.phone.pending().filter((q) => !r.done.has(q));
    if (pending.length === 0) return;
    const req = pending[this.pick % pending.length];
    const id = idOf(req);
    const fromResend = r.seen.get(req) === r.launch && id.startsWith('f');
    r.done.add(req);
    const deliver = () => m.delivered.set(id, (m.delivered.get(id) ?? 0) + 1);
    const leave = () => (m.queue = m.queue.filter((f) => f.id !== id));
    switch (this.answer) {
      case 'ok':
        deliver();
        m.acked.add(id);
        if (fromResend) leave();
        req.respond(STATUS.ok[this.pick % 3]);
        break;
      case 'refused':
        m.refused.add(id);
        if (fromResend) leave();
        req.respond(STATUS.refused[this.pick % 3], 'refused: ' + id);
        break;
      case 'timeout-status':
      case 'busy':
        if (fromResend && r.resend) r.resend.stopped = true;
        req.respond(STATUS[this.answer][this.pick % STATUS[this.answer].length]);
        break;
      case 'drop':
      case 'lost':
        if (this.answer === 'lost') deliver();
        if (fromResend && r.resend) r.resend.stopped = true;
        req.failNetwork('connection dropped');
        break;
    }
    await settle();
    if (fromResend && this.answer === 'refused') {
      expect(r.launch.log.lines.some((l) => l.includes('refused for good') && l.includes('refused: ' + id))).toBe(true);
    }
    checkAll(m, r);
  }
  toString = () => `answer(${this.answer}, ${this.pick})`;
}

const CORRUPT = ['{not json', '{"forms":[]}', '[["contact","a"]]', '"text"', '[1,2,3]', 'null', '[["contact","a","b","c","d","e"],7]'];

class CorruptCommand implements fc.AsyncCommand<Model, Real> {
  constructor(readonly value: string) {}
  check = () => true;
  async run(m: Model, r: Real): Promise<void> {
    r.phone.setItem(FORMS_KEY, this.value);
    for (const f of m.queue) m.wiped.add(f.id);
    m.queue = [];
    // the next reader of the queue moves the value aside
    expect(saveFormToDevice(r.launch, formOf('f' + m.next, 'contact') as QueuedForm)).toBe(true);
    m.corrupt.push(this.value);
    m.queue.push({ id: 'f' + m.next, kind: 'contact' });
    m.queued.set('f' + m.next, 'contact');
    m.next++;
    await settle();
    checkAll(m, r);
  }
  toString = () => `corrupt(${JSON.stringify(this.value)})`;
}

const commandArbs = [
  fc
    .tuple(fc.boolean(), fc.constantFrom<Kind>('contact', 'custom', 'contact', 'custom', 'letter'))
    .map(([online, kind]) => new SubmitCommand(online, kind)),
  fc.tuple(fc.boolean(), fc.boolean()).map(([online, arrived]) => new RestartCommand(online, arrived)),
  fc
    .tuple(fc.constantFrom<Answer>('ok', 'ok', 'ok', 'refused', 'timeout-status', 'busy', 'drop', 'lost'), fc.nat(11))
    .map(([a, pick]) => new AnswerCommand(a, pick)),
  fc.tuple(fc.constantFrom<Answer>('ok'), fc.nat(11)).map(([a, pick]) => new AnswerCommand(a, pick)),
  fc.constantFrom(...CORRUPT).map((v) => new CorruptCommand(v)),
];

async function finalDelivery(m: Model, r: Real): Promise<void> {
  for (const req of r.phone.pending()) r.done.add(req);
  await startLaunch(m, r, 'wifi');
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
    await settle();
  }
  checkAll(m, r);
  expect(r.resend?.outcome).toBe(r.resend?.startedWith === 0 ? 'no-forms' : 'sent');
  expect(r.phone.getItem(FORMS_KEY)).toBeNull();
  for (const [id, kind] of m.queued) {
    if (kind === 'letter' || m.refused.has(id) || m.wiped.has(id)) continue;
    expect(m.delivered.get(id) ?? 0, `form ${id} was lost`).toBeGreaterThan(0);
  }
}

describe('offline form queue against its model', () => {
  it(`keeps every form until the service takes it (${RUNS} runs, seed ${SEED})`, async () => {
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
      const r: Real = { phone, launch: newLaunch(phone, []), resend: null, seen: new Map(), done: new Set() };
      await startLaunch(m, r, 'wifi');
      await fc.asyncModelRun(() => ({ model: m, real: r }), cmds);
      await finalDelivery(m, r);
    });
    const result = await fc.check(property, { numRuns: RUNS, seed: SEED });
    if (result.failed) {
      console.error(`form queue model failed; rerun with QUEUE_MODEL_SEED=${result.seed} (path ${result.counterexamplePath})`);
    }
    expect(result.failed ? fc.defaultReportMessage(result) : null).toBeNull();
  }, 120_000);
});
