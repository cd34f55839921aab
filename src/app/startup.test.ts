/*
 * Runs the whole start-up on a fake phone with a fake clock and checks which document the launch
 * takes, what the user is told, and whether the launch counts as online afterwards. Each test
 * first arranges the network and the phone's files, then fires device ready and moves the clock by
 * exact amounts around the 5000 ms limit. Three sample documents that differ in the school's name
 * show which source was used: the download, the stored copy or the packaged copy. The harness h
 * gives access to the phone, the toolkit, the launch context and the launch, which stays null
 * until a document is taken.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { online } from '../core';
import { bootOnPhone, sampleDocument, type Harness } from './harness.testkit';
import { renderHomeFrame, startHome } from '../shell';
import { busyText, openNotifications } from '../platform/ui/testing.testkit';

/**
 * The path under which the fake network serves and finds configuration requests; the full address
 * adds the vendor's service URL in front and a v value behind.
 */
const CONFIG = 'json/12.json';
/**
 * Indented, unlike the two below, so a stored copy that had been parsed and written out again
 * would differ from the bytes received.
 */
const fresh = JSON.stringify(sampleDocument({ name: 'Fresh Copy' }), null, 2);
const stored = JSON.stringify(sampleDocument({ name: 'Stored Copy' }));
const packaged = JSON.stringify(sampleDocument({ name: 'Packaged Copy' }));

/** What the user reads during start-up: the busy text, and the title and message of each notice. */
const TEXTS = {
  updating: 'Updating App... Please wait',
  apiNetwork: ['There seems to be a network problem!', 'Could not update the app... We will load the last saved configuration for you.'],
  noNetwork: ['There seems to be a network problem!', 'Our app will work in offline mode until you reconnect to a network.'],
};

beforeEach(() => {
  // Replaces just the timers and the date. Promises stay real, which is why the tests use the
  // async advance: it lets pending promise steps run between timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date('2026-03-01T09:00:00Z'));
});
afterEach(() => vi.useRealTimers());

function notices(h: Harness) {
  return openNotifications(h.ui).map((n) => [n.title, n.message]);
}

/**
 * Fires device ready, then moves the clock. With 0 ms only promise steps and timers already due
 * run, which is enough for a start without a download.
 */
async function startedAfter(h: Harness, ms: number) {
  h.phone.appEvents.fireReady();
  await vi.advanceTimersByTimeAsync(ms);
}

describe('start-up with the 5000 ms download limit', () => {
  it('starts from the new document when the download completes at 4.9 s, and stays online', async () => {
    const h = bootOnPhone();
    h.phone.network.serve(CONFIG, { body: fresh, delayMs: 4900 });
    h.phone.appEvents.fireReady();
    expect(busyText(h.ui)).toBe(TEXTS.updating);
    await vi.advanceTimersByTimeAsync(4900);
    expect(h.launch?.schoolName).toBe('Fresh Copy');
    expect(busyText(h.ui)).toBeNull();
    // Moves to 5.9 s, past the limit, to show that the timer was stopped. It also gives the work
    // put off until the page is idle time to run: the player library and the stored copy.
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.context.download.aborted).toBe(false);
    expect(online(h.context)).toBe(true);
    // the temp file and the stored copy both hold the bytes received
    expect(h.phone.files.file('data', '12_temp.json')).toBe(fresh);
    expect(h.phone.files.file('data', '12.json')).toBe(fresh);
    expect(h.phone.scripts.loaded).toEqual(['https://www.youtube.com/iframe_api']);
    expect(h.context.log.has('New JSON file created and written to')).toBe(true);
  });

  it('aborts a download still running at 5 s, uses the stored copy and stays offline on wifi', async () => {
    const h = bootOnPhone();
    h.phone.files.putFile('data', '12.json', stored);
    // A held request is not answered until the test does so, so only the limit can end it.
    h.phone.network.serve(CONFIG, { hold: true });
    // One millisecond short of the limit nothing has been taken yet; the next millisecond aborts
    // the request and brings in the stored copy.
    await startedAfter(h, 4999);
    expect(h.launch).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(h.phone.network.requestsTo(CONFIG)[0].state).toBe('aborted');
    expect(h.launch?.schoolName).toBe('Stored Copy');
    expect(notices(h)).toEqual([TEXTS.apiNetwork]);
    expect(busyText(h.ui)).toBeNull();
    // An aborted download keeps the launch offline whatever the connection says, so wifi does not
    // bring it back.
    h.phone.network.connection = 'wifi';
    expect(online(h.context)).toBe(false);
    // The player library is asked for only after a downloaded document was taken, never on the way
    // through a saved copy.
    expect(h.phone.scripts.loaded).toEqual([]);
  });

  // The failure brings in the stored copy at once, but the timer runs on: after 10 ms the launch
  // still counts as online, and at 10 + 4990 = 5000 ms it turns offline.
  it('turns offline 5 s after an early failure that already started from the stored copy', async () => {
    const h = bootOnPhone();
    h.phone.files.putFile('data', '12.json', stored);
    h.phone.network.serve(CONFIG, { status: 500 });
    await startedAfter(h, 10);
    expect(h.launch?.schoolName).toBe('Stored Copy');
    expect(notices(h)).toEqual([TEXTS.apiNetwork]);
    expect(online(h.context)).toBe(true);
    await vi.advanceTimersByTimeAsync(4990);
    expect(h.context.download.aborted).toBe(true);
    expect(online(h.context)).toBe(false);
  });

  it('stops the timer when the file has arrived, so a slow read of a good document keeps the launch online', async () => {
    const h = bootOnPhone();
    h.phone.network.serve(CONFIG, { body: fresh, delayMs: 4900 });
    // The file arrives at 4900 ms and its read ends at 5100 ms, so the limit falls in the middle
    // of the read.
    h.phone.files.slowReads.set('12_temp.json', 200);
    h.phone.appEvents.fireReady();
    await vi.advanceTimersByTimeAsync(5000);
    // the file arrived at 4.9 s and is still being read at the 5 s mark
    expect(h.launch).toBeNull();
    expect(busyText(h.ui)).toBe(TEXTS.updating);
    await vi.advanceTimersByTimeAsync(100);
    expect(h.phone.network.requestsTo(CONFIG)[0].state).toBe('answered');
    expect(h.launch?.schoolName).toBe('Fresh Copy');
    expect(busyText(h.ui)).toBeNull();
    // Goes on to 10.1 s, so that a timer left running would have been noticed.
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.context.download.aborted).toBe(false);
    expect(online(h.context)).toBe(true);
    expect(notices(h)).toEqual([]);
  });
});

describe('a home screen that fails to build', () => {
  it('is logged with the document, and the image cache step still runs', async () => {
    const h = bootOnPhone({
      startHome: () => {
        // The error is caught where the document is taken, so the launch is still returned and the
        // online start goes on to its image cache step.
        throw new TypeError('no home today');
      },
    });
    h.phone.network.serve(CONFIG, { body: fresh });
    // the image cache step begins after the home's first frame (at most 100 ms, and 200 ms for an idle moment)
    await startedAfter(h, 300);
    expect(h.launch?.schoolName).toBe('Fresh Copy');
    expect(h.context.log.has('Configuration 12: home screen: no home today')).toBe(true);
    expect(h.phone.network.requests.filter((r) => r.kind === 'download').map((r) => r.url)).toContain('https://cdn.example/logo.png');
  });
});

describe('the start page', () => {
  it('shows the empty home frame under the busy overlay until the document arrives', async () => {
    // Uses the shell's own frame and home, so the test sees the real hand-over from one to the
    // other.
    const h = bootOnPhone({ vendor: 'quill', startHome, drawFrame: renderHomeFrame });
    h.phone.network.serve(CONFIG, { hold: true });
    h.phone.appEvents.fireReady();
    // The same element is checked again once the document has arrived, so the home must fill this
    // navbar in place; a replaced one would leave the old values here.
    const navbar = h.root.querySelector('.main-navbar')!;
    expect(navbar.querySelector('[aria-label="Menu"]')).not.toBeNull();
    // The frame is drawn at script load, before device ready fixes the vendor, so it shows this
    // logo even though the build's vendor is quill.
    expect(navbar.querySelector('.home-vendor-logo img')?.getAttribute('src')).toBe('fake-app:///bootstrap/marlinlogo_small.png');
    expect(navbar.querySelector('.home-name')?.textContent).toBe('');
    expect(h.root.querySelectorAll('.tab-grid > *')).toHaveLength(0);
    expect(h.root.querySelector('.main-toolbar [aria-label="Settings"]')).not.toBeNull();
    expect(busyText(h.ui)).toBe(TEXTS.updating);
    h.phone.network.pending(CONFIG)[0].respond(200, fresh);
    await vi.advanceTimersByTimeAsync(10);
    expect(navbar.querySelector('.home-vendor-logo img')?.getAttribute('src')).toBe('fake-app:///bootstrap/quilllogo_small.png');
    expect(navbar.querySelector('.home-name')?.textContent).toBe('Fresh Copy');
  });
});

describe('offline start and the stored and packaged copies', () => {
  it.each([
    ['the stored copy', true, 'Stored Copy', 'Using Previously Downloaded JSON'],
    ['the packaged copy when nothing is stored', false, 'Packaged Copy', 'Using Default JSON'],
  ])('starts from %s with the notice noNetwork', async (_name, hasStored, expected, logLine) => {
    const h = bootOnPhone();
    // Without a connection the start skips the download, shows its notice and goes straight to the
    // saved copies.
    h.phone.network.connection = 'none';
    if (hasStored) h.phone.files.putFile('data', '12.json', stored);
    h.phone.files.putFile('packaged', 'bootstrap/12.json', packaged);
    await startedAfter(h, 0);
    expect(h.launch?.schoolName).toBe(expected);
    expect(notices(h)).toEqual([TEXTS.noNetwork]);
    expect(h.context.log.has(logLine)).toBe(true);
    // Not even an attempt is made; the image cache step belongs to the online start alone.
    expect(h.phone.network.requests).toEqual([]);
  });

  it('stays on the empty start page, logged, when the packaged copy is missing too', async () => {
    const h = bootOnPhone();
    h.phone.network.connection = '2g';
    await startedAfter(h, 0);
    // With no document taken the launch stays null, and the frame drawn at script load is what
    // remains on the page.
    expect(h.launch).toBeNull();
    expect(h.context.log.lines.some((l) => l.startsWith('Default JSON Error: '))).toBe(true);
    expect(h.root.querySelector('.page-index')).not.toBeNull();
  });
});

describe('unusable documents', () => {
  it('meets a download that is not a document like a failed one and turns offline at the 5 s mark', async () => {
    const h = bootOnPhone();
    h.phone.files.putFile('data', '12.json', stored);
    // The transfer itself succeeds here; it is the content that fails to be a document.
    h.phone.network.serve(CONFIG, { body: '<html>proxy login</html>' });
    await startedAfter(h, 10);
    expect(h.launch?.schoolName).toBe('Stored Copy');
    expect(notices(h)).toEqual([TEXTS.apiNetwork]);
    // Only a downloaded document that was accepted is written to the stored copy, so the login
    // page cannot overwrite it.
    expect(h.phone.files.file('data', '12.json')).toBe(stored);
    // 10 + 4989 = 4999 ms, the last moment before the limit; the next step reaches 5000 ms.
    await vi.advanceTimersByTimeAsync(4989);
    expect(h.context.download.aborted).toBe(false);
    expect(online(h.context)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.context.download.aborted).toBe(true);
    expect(online(h.context)).toBe(false);
  });

  // The file arrives in time in both cases, and the fault only comes to light when the read is
  // over.
  it.each([
    ['is not JSON', (h: Harness) => h.phone.network.serve(CONFIG, { body: '{"attributes": [', delayMs: 4900 })],
    [
      'cannot be read',
      (h: Harness) => (h.phone.network.serve(CONFIG, { body: fresh, delayMs: 4900 }), h.phone.files.failingReads.add('12_temp.json')),
    ],
  ])('turns offline at once when a download whose read outlasts the 5 s mark %s', async (_case, arrange) => {
    const h = bootOnPhone();
    h.phone.files.putFile('data', '12.json', stored);
    arrange(h);
    // Arrival at 4900 ms plus a 300 ms read gives 5200 ms. At 5100 ms nothing is decided, and 100
    // ms later the failure both brings in the stored copy and turns the launch offline, with no
    // further wait.
    h.phone.files.slowReads.set('12_temp.json', 300);
    await startedAfter(h, 5100);
    expect(h.launch).toBeNull();
    await vi.advanceTimersByTimeAsync(100);
    expect(h.launch?.schoolName).toBe('Stored Copy');
    expect(notices(h)).toEqual([TEXTS.apiNetwork]);
    expect(busyText(h.ui)).toBeNull();
    expect(h.context.download.aborted).toBe(true);
    expect(online(h.context)).toBe(false);
  });

  // The stored copy fails at a different stage in each case: the parse, the check that it is a
  // document, and the read. All three must lead on to the packaged copy.
  it.each([
    ['does not parse', (h: Harness) => h.phone.files.putFile('data', '12.json', '{"attributes": [')],
    ['is JSON but no document', (h: Harness) => h.phone.files.putFile('data', '12.json', '{"attributes": []}')],
    ['cannot be read', (h: Harness) => (h.phone.files.putFile('data', '12.json', stored), h.phone.files.failingReads.add('12.json'))],
  ])('falls back to the packaged copy when the stored copy %s', async (_case, arrange) => {
    const h = bootOnPhone();
    h.phone.network.connection = 'none';
    arrange(h);
    h.phone.files.putFile('packaged', 'bootstrap/12.json', packaged);
    await startedAfter(h, 0);
    expect(h.launch?.schoolName).toBe('Packaged Copy');
  });

  // The packaged copy is the last source, so nothing is left to try after it; the log line names
  // the file that failed to parse.
  it('ends like a missing copy, logged, when the packaged copy is broken', async () => {
    const h = bootOnPhone();
    h.phone.network.connection = 'none';
    h.phone.files.putFile('packaged', 'bootstrap/12.json', 'not json');
    await startedAfter(h, 0);
    expect(h.launch).toBeNull();
    expect(h.context.log.lines.some((l) => l.startsWith('JSON Parse Error (bootstrap/12.json)'))).toBe(true);
  });
});

describe('the stored copy', () => {
  it('is exactly as long as a new, shorter document', async () => {
    const h = bootOnPhone();
    // The old file is far longer than the new text, so writing over it without cutting it to
    // length would leave its tail behind and spoil the JSON.
    const long = JSON.stringify(sampleDocument({ name: 'A'.repeat(500) }));
    h.phone.files.putFile('data', '12.json', long, new Date('2026-01-01T00:00:00Z'));
    const short = JSON.stringify(sampleDocument({ name: 'B' }));
    h.phone.network.serve(CONFIG, { body: short, headers: { 'Last-Modified': 'Sun, 01 Feb 2026 00:00:00 GMT' } });
    await startedAfter(h, 10);
    expect(h.phone.files.file('data', '12.json')).toBe(short);
    expect(h.context.log.has('JSON updated and replaced')).toBe(true);
  });

  it('holds the text as received: key order, number forms and big integers', async () => {
    const h = bootOnPhone();
    const attr = JSON.stringify(sampleDocument().attributes[0]);
    // A round trip through JSON.parse and JSON.stringify would change this text: 1.0 becomes 1,
    // 1e3 becomes 1000, -0.50 becomes -0.5, and the big integer loses its last digits.
    const text = `{"z":1.0,"attributes":[${attr}],"n":1e3,"big":12345678901234567890,"neg":-0.50,"controllers":[],"push":[],"groups":[]}`;
    h.phone.network.serve(CONFIG, { body: text });
    await startedAfter(h, 10);
    expect(h.launch?.schoolName).toBe('Riverside Primary');
    expect(h.phone.files.file('data', '12.json')).toBe(text);
  });

  it('goes on with the new document when the stored copy cannot be written', async () => {
    const h = bootOnPhone();
    h.phone.files.putFile('data', '12.json', stored);
    // Only the stored copy's name is set to fail, so the download's own temp file can still be
    // written and read.
    h.phone.files.failingWrites.add('12.json');
    h.phone.network.serve(CONFIG, { body: fresh });
    // the image cache step begins after the home's first frame (at most 100 ms, and 200 ms for an idle moment)
    await startedAfter(h, 300);
    expect(h.launch?.schoolName).toBe('Fresh Copy');
    expect(h.phone.files.file('data', '12.json')).toBe(stored);
    expect(h.context.log.lines.some((l) => l.startsWith('Error updating JSON file: '))).toBe(true);
  });

  it.each([
    [
      'the new file cannot be made',
      'Failed to create new file: ',
      (h: Harness) => vi.spyOn(h.phone.files, 'createFile').mockResolvedValue({ ok: false, error: { code: 'create-failed', message: 'disk full' } }),
    ],
    ['the new file cannot be written', 'Failed to create new file and write: ', (h: Harness) => h.phone.files.failingWrites.add('12.json')],
  ])('goes on with the new document, logged, when there was no stored copy and %s', async (_case, prefix, arrange) => {
    const h = bootOnPhone();
    arrange(h);
    h.phone.network.serve(CONFIG, { body: fresh });
    // the image cache step begins after the home's first frame (at most 100 ms, and 200 ms for an idle moment)
    await startedAfter(h, 300);
    expect(h.launch?.schoolName).toBe('Fresh Copy');
    // Both messages share this beginning, so the filter catches either. The count shows that only
    // one was logged, and the longer prefix below tells which.
    const lines = h.context.log.lines.filter((l) => l.startsWith('Failed to create new file'));
    expect(lines).toHaveLength(1);
    expect(lines[0].slice(0, prefix.length)).toBe(prefix);
    expect(h.context.log.has('New JSON file created and written to')).toBe(false);
  });

  it('asks the service with a new v value for each configuration request of one start', async () => {
    const h = bootOnPhone();
    h.phone.files.putFile('data', '12.json', stored, new Date('2026-01-01T00:00:00Z'));
    h.phone.network.serve(CONFIG, { body: fresh, headers: { 'Last-Modified': 'Sun, 01 Feb 2026 00:00:00 GMT' } });
    // the image cache step (the second request) begins after the home's first frame
    await startedAfter(h, 300);
    const requests = h.phone.network.requestsTo(CONFIG);
    expect(requests).toHaveLength(2);
    expect(requests[0].url).toMatch(/^https:\/\/quill\.test\/json\/12\.json\?v=\d+$/);
    // The value must differ even between two requests of the same start, not just from one start
    // to the next.
    expect(requests[0].query.v).not.toBe(requests[1].query.v);
  });
});

describe('vendor choice', () => {
  // Only the exact text quill chooses that vendor; another case, a leading space or no value falls
  // to marlin. The %j in the title prints the quotes, which makes the space visible.
  it.each([
    ['quill', 'https://quill.test/', 'quill'],
    ['Quill', 'https://marlin.test/', 'marlin'],
    [' quill', 'https://marlin.test/', 'marlin'],
    [null, 'https://marlin.test/', 'marlin'],
  ])('vendor %j runs against %s', async (vendor, url, name) => {
    const h = bootOnPhone({ vendor });
    // The vendor is fixed before any document is sought, so an offline start from the packaged
    // copy is enough to read it from the launch.
    h.phone.network.connection = 'none';
    h.phone.files.putFile('packaged', 'bootstrap/12.json', packaged);
    await startedAfter(h, 0);
    expect(h.launch?.vendorURL).toBe(url);
    expect(h.launch?.vendor.name).toBe(name);
  });
});
