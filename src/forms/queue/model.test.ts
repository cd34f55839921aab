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
import {
  checkAll,
  finalDelivery,
  formOf,
  idOf,
  newest,
  openWindow,
  restart,
  run,
  type Kind,
  type Model,
  type Real,
} from '../../app/queue-model.testkit';
import { sendMessage } from '../../core/requests';
import { FakePhone } from '../../platform/fake/phone';
import { FORMS_KEY, saveFormToDevice, type QueuedForm } from './store';
import { contactFields } from './wire';

const SEED = Number(process.env.QUEUE_MODEL_SEED ?? 20261224);
const RUNS = Number(process.env.QUEUE_MODEL_RUNS ?? 1000);
const MAX_WINDOWS = 3;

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
