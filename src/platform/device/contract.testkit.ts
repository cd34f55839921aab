/**
 * The rules of `DeviceServices` as one suite, run against every
 * implementation: `deviceContract(name, makeDriver)` defines the tests; each
 * implementation has a `*.contract.test.ts` that calls it with a driver.
 *
 * The tests use only the interface; a driver arranges what the interface
 * cannot (a network that answers, a packaged file, device ready, going
 * offline). A driver is made fresh for every test.
 */
import { describe, expect, it } from 'vitest';
import type { Directory } from '../device';
import { settle } from '../settle.testkit';
import type { DriverFactory } from './contract-driver.testkit';
import { storageContract } from './contract-storage.testkit';

export type { ContractDriver, DriverAnswer, DriverFactory } from './contract-driver.testkit';

/**
 * Drivers match an address exactly, so the tests arrange an answer and ask for it through this one
 * constant.
 */
const URL_A = 'https://cdn.example/contract/a.txt';

/** Lets answers, timers of 0 ms and promise chains run. */

export function deviceContract(name: string, makeDriver: DriverFactory): void {
  describe(`device contract: ${name}`, () => {
    describe('files', () => {
      // Runs once for each directory. Absence is an ordinary answer to a lookup but an error to a
      // read, so callers can test for a file without handling a failure.
      it.each<Directory>(['data', 'packaged'])('lookup of a missing %s file is ok(null), and reading it is not-found', async (dir) => {
        const { device } = await makeDriver();
        expect(await device.files.lookup(dir, 'missing.json')).toEqual({ ok: true, value: null });
        expect(await device.files.readText(dir, 'missing.json')).toMatchObject({ ok: false, error: { code: 'not-found' } });
      });

      it('the packaged directory is read only, and its files can be read and looked up', async () => {
        const driver = await makeDriver();
        // The driver has to place this file, because the interface itself refuses every write to
        // the packaged directory.
        await driver.putFile('packaged', 'bootstrap/12.json', '{"a":1}');
        const { device } = driver;
        expect(await device.files.readText('packaged', 'bootstrap/12.json')).toEqual({ ok: true, value: '{"a":1}' });
        expect(await device.files.lookup('packaged', 'bootstrap/12.json')).toMatchObject({ ok: true, value: { path: 'bootstrap/12.json' } });
        expect(await device.files.writeText('packaged', 'bootstrap/12.json', 'x')).toMatchObject({ ok: false, error: { code: 'read-only' } });
        // This file does not exist yet, so the refusal must come from the directory being read
        // only and not from a clash with an existing file.
        expect(await device.files.createFile('packaged', 'new.json')).toMatchObject({ ok: false, error: { code: 'read-only' } });
        // Read again after both refusals: an error alone would not show that the content was left
        // untouched.
        expect(await device.files.readText('packaged', 'bootstrap/12.json')).toEqual({ ok: true, value: '{"a":1}' });
      });

      it('writes only existing data files; createFile makes an empty one and leaves an existing one alone', async () => {
        const { device } = await makeDriver();
        expect(await device.files.writeText('data', '12.json', 'x')).toMatchObject({ ok: false, error: { code: 'not-found' } });
        // The failed write must not have created the file on its way to the error.
        expect(await device.files.lookup('data', '12.json')).toEqual({ ok: true, value: null });
        expect(await device.files.createFile('data', '12.json')).toMatchObject({ ok: true, value: { path: '12.json', size: 0 } });
        expect(await device.files.readText('data', '12.json')).toEqual({ ok: true, value: '' });
        expect(await device.files.writeText('data', '12.json', 'long text')).toMatchObject({ ok: true, value: { path: '12.json' } });
        // Shorter than the text before it on purpose: writing over 'long text' without truncating
        // would leave 'shorttext', which the last read would catch.
        expect(await device.files.writeText('data', '12.json', 'short')).toMatchObject({ ok: true });
        expect(await device.files.createFile('data', '12.json')).toMatchObject({ ok: true });
        expect(await device.files.readText('data', '12.json')).toEqual({ ok: true, value: 'short' });
      });

      it('counts the size of a file in UTF-8 bytes', async () => {
        const { device } = await makeDriver();
        await device.files.createFile('data', 'cafe.txt');
        // Four characters but five bytes: C, a and f take one each and é takes two. A size taken
        // from the string's length would be 4.
        expect(await device.files.writeText('data', 'cafe.txt', 'Caf\u00e9')).toMatchObject({ ok: true, value: { size: 5 } });
        expect(await device.files.lookup('data', 'cafe.txt')).toMatchObject({ ok: true, value: { size: 5 } });
      });

      it('gives an address for a data file before it exists', async () => {
        const { device } = await makeDriver();
        expect(typeof device.files.fileUrl('data', 'logo')).toBe('string');
        // Neither file exists, so the address has to be derived from the path alone, and different
        // paths must give different addresses.
        expect(device.files.fileUrl('data', 'logo')).not.toBe(device.files.fileUrl('data', 'banner'));
      });
    });

    describe('download', () => {
      it('writes the answer into a data file, replacing one that was there', async () => {
        const driver = await makeDriver();
        await driver.putFile('data', 'a', 'old');
        driver.serve(URL_A, { body: 'new content' });
        expect(await driver.device.network.download(URL_A, 'a').result).toMatchObject({ ok: true, value: { path: 'a' } });
        expect(await driver.device.files.readText('data', 'a')).toEqual({ ok: true, value: 'new content' });
      });

      // 304 is in the list because only 200 to 299 count as success: a "not modified" answer must
      // not replace the file with its body either.
      it.each([[404], [500], [304]])('a %i answer is an http-status error carrying the status, and the file stays as it was', async (status) => {
        const driver = await makeDriver();
        await driver.putFile('data', 'a', 'old');
        driver.serve(URL_A, { status, body: 'error page' });
        const result = await driver.device.network.download(URL_A, 'a').result;
        expect(result).toMatchObject({ ok: false, error: { code: 'http-status', status } });
        expect(await driver.device.files.readText('data', 'a')).toEqual({ ok: true, value: 'old' });
      });

      it('no answer is a network error', async () => {
        const driver = await makeDriver();
        driver.failNetwork(URL_A);
        expect(await driver.device.network.download(URL_A, 'a').result).toMatchObject({ ok: false, error: { code: 'network' } });
        // No file was there before, so a failed download must not leave an empty or partial one
        // behind.
        expect(await driver.device.files.lookup('data', 'a')).toEqual({ ok: true, value: null });
      });

      it('an abort of a running download reports aborted and writes nothing, even when the answer comes later', async () => {
        const driver = await makeDriver();
        const answer = driver.hold(URL_A);
        const transfer = driver.device.network.download(URL_A, 'a');
        // Lets the download get under way before the abort, so that a running transfer is what
        // gets stopped. The answer is released only after the abort.
        await settle();
        transfer.abort();
        answer({ body: 'late' });
        expect(await transfer.result).toMatchObject({ ok: false, error: { code: 'aborted' } });
        // Gives the late answer time to reach the file before the lookup; without this wait a
        // wrongly written file could go unnoticed.
        await settle();
        expect(await driver.device.files.lookup('data', 'a')).toEqual({ ok: true, value: null });
      });

      it('an abort of a finished download changes nothing', async () => {
        const driver = await makeDriver();
        driver.serve(URL_A, { body: 'done' });
        const transfer = driver.device.network.download(URL_A, 'a');
        const first = await transfer.result;
        transfer.abort();
        expect(first).toMatchObject({ ok: true });
        // `toBe` compares identity: the abort must leave the very result object that was already
        // delivered, not settle again with an equal or different one.
        expect(await transfer.result).toBe(first);
        expect(await driver.device.files.readText('data', 'a')).toEqual({ ok: true, value: 'done' });
      });
    });

    describe('request', () => {
      it('any answer is ok, whatever its status; headers by any letter case; the body as UTF-8 text', async () => {
        const driver = await makeDriver();
        // One answer covers several rules: an error status that still resolves ok, a header stored
        // in mixed case and asked for in lower case, and a body with a character of two UTF-8
        // bytes.
        driver.serve(URL_A, { status: 404, body: 'Caf\u00e9 missing', headers: { 'Last-Modified': 'Thu, 07 Mar 2024 08:00:00 GMT' } });
        const res = await driver.device.network.request({ method: 'GET', url: URL_A });
        expect(res.ok).toBe(true);
        // Narrows the result type for the lines below; a result that is not ok has already failed
        // the expectation above.
        if (!res.ok) return;
        expect(res.value.status).toBe(404);
        expect(res.value.header('last-modified')).toBe('Thu, 07 Mar 2024 08:00:00 GMT');
        expect(res.value.header('X-Absent')).toBeNull();
        expect(await res.value.text()).toBe('Caf\u00e9 missing');
      });

      it('no answer is a network error', async () => {
        const driver = await makeDriver();
        driver.failNetwork(URL_A);
        expect(await driver.device.network.request({ method: 'POST', url: URL_A, body: 'a=1' })).toMatchObject({
          ok: false,
          error: { code: 'network' },
        });
      });
    });

    it('the connection type is "none" while offline, and read anew at every call', async () => {
      const driver = await makeDriver();
      // Kept for comparison instead of a fixed name, since implementations may report different
      // types while online. Coming back online must give this same value again.
      const online = driver.device.network.connectionType();
      expect(online).not.toBe('none');
      driver.setOnline(false);
      expect(driver.device.network.connectionType()).toBe('none');
      driver.setOnline(true);
      expect(driver.device.network.connectionType()).toBe(online);
    });

    it('a connection-change listener runs after the phone goes offline and comes back, not when added, and stops when unsubscribed', async () => {
      const driver = await makeDriver();
      const seen: string[] = [];
      // Records the type as the listener itself reads it, so the test also shows that
      // `connectionType()` is already up to date when the listener runs.
      const stop = driver.device.network.onConnectionChange(() => seen.push(driver.device.network.connectionType()));
      await settle();
      expect(seen).toEqual([]);
      driver.setOnline(false);
      await settle();
      // Looks only at the last entry, because a listener may run more often than the connection
      // changes; the number of calls is not part of the rule.
      expect(seen.at(-1)).toBe('none');
      driver.setOnline(true);
      await settle();
      expect(seen.at(-1)).not.toBe('none');
      // Taken after everything pending has settled, so any growth after `stop()` can only come
      // from a listener that is still subscribed.
      const count = seen.length;
      stop();
      driver.setOnline(false);
      await settle();
      expect(seen).toHaveLength(count);
      driver.setOnline(true);
    });

    // Called inside this `describe`, so the storage tests run under the same implementation name
    // and with the same driver factory.
    storageContract(makeDriver);

    describe('calendar', () => {
      const event = {
        title: 'Sports Day',
        location: 'Hill School',
        notes: '<p>Bring water</p>',
        start: new Date('2024-03-07T00:00:00Z'),
        end: new Date('2024-03-08T00:00:00Z'),
      };

      it('gives every default option, as a new object at each call', async () => {
        const { device } = await makeDriver();
        const first = device.calendar.calendarDefaults();
        // Sorted because the order of the keys does not matter, but compared exactly: an option
        // that is added or dropped fails here until the list is brought into line.
        expect(Object.keys(first).sort()).toEqual([
          'calendarId',
          'calendarName',
          'firstReminderMinutes',
          'recurrence',
          'recurrenceEndDate',
          'recurrenceInterval',
          'secondReminderMinutes',
          'url',
        ]);
        // Changes the returned object to show that the next call is unaffected; a shared defaults
        // object would carry 'Changed' over to every later caller.
        first.calendarName = 'Changed';
        expect(device.calendar.calendarDefaults().calendarName).not.toBe('Changed');
      });

      it('finds a created event by exactly its title, location, notes, start and end', async () => {
        const { device } = await makeDriver();
        expect(await device.calendar.findEvents(event)).toEqual({ ok: true, value: [] });
        const options = { ...device.calendar.calendarDefaults(), calendarName: 'Calendar', firstReminderMinutes: null };
        expect(await device.calendar.createEvent({ ...event, options })).toEqual({ ok: true, value: undefined });
        // Extra fields on the found event are allowed, but the array must hold exactly one entry,
        // so a duplicate would fail.
        expect(await device.calendar.findEvents(event)).toMatchObject({ ok: true, value: [event] });
        // Each variant differs from the created event in one respect only, the letter case of the
        // title or one second of the end, and either is enough for no match.
        for (const other of [
          { ...event, title: 'sports day' },
          { ...event, end: new Date('2024-03-08T00:00:01Z') },
        ]) {
          expect(await device.calendar.findEvents(other)).toEqual({ ok: true, value: [] });
        }
      });
    });

    it('contacts: found by display name or name, ignoring letter case; a saved one has an id', async () => {
      const { device } = await makeDriver();
      const contact = { displayName: 'Hill School', name: 'Hill School', workPhone: '01234', email: 'office@hill.example', note: 'vendor' };
      const saved = await device.contacts.saveContact(contact);
      expect(saved).toMatchObject({ ok: true, value: contact });
      if (saved.ok) expect(saved.value.id).toEqual(expect.any(String));
      // Display name and name share no word here, so the searches below show which field matched:
      // 'VALLEY' occurs only in the name, 'desk' only in the display name. Each search must also
      // leave the other contact out, since the array lengths have to agree.
      await device.contacts.saveContact({ ...contact, displayName: 'Front Desk', name: 'Valley College' });
      expect(await device.contacts.findContacts('hill school')).toMatchObject({ ok: true, value: [{ displayName: 'Hill School' }] });
      expect(await device.contacts.findContacts('VALLEY')).toMatchObject({ ok: true, value: [{ displayName: 'Front Desk' }] });
      expect(await device.contacts.findContacts('desk')).toMatchObject({ ok: true, value: [{ name: 'Valley College' }] });
      expect(await device.contacts.findContacts('Mountain')).toEqual({ ok: true, value: [] });
    });

    describe('app events', () => {
      it('ready runs each earlier listener once; a listener added after ready runs at once', async () => {
        const driver = await makeDriver();
        const calls: string[] = [];
        driver.device.appEvents.onReady(() => calls.push('early'));
        expect(calls).toEqual([]);
        driver.announceReady();
        // Announced twice on purpose: the listener must be used up by the first announcement, so
        // `calls` still holds a single 'early'.
        driver.announceReady();
        expect(calls).toEqual(['early']);
        driver.device.appEvents.onReady(() => calls.push('late'));
        // Checked without awaiting anything, so the late listener has to run synchronously, inside
        // the `onReady` call.
        expect(calls).toEqual(['early', 'late']);
      });

      it('a ready listener that throws does not stop the others', async () => {
        const driver = await makeDriver();
        const calls: string[] = [];
        // Added first, so that its error comes before the other listener's turn; added last, it
        // would prove nothing.
        driver.device.appEvents.onReady(() => {
          throw new Error('listener fault');
        });
        driver.device.appEvents.onReady(() => calls.push('second'));
        // The error must not escape to whoever announces ready either, so an implementation has to
        // contain it for each listener separately.
        expect(() => driver.announceReady()).not.toThrow();
        expect(calls).toEqual(['second']);
      });

      it('tells its platform', async () => {
        const { device } = await makeDriver();
        expect(['ios', 'android', 'other']).toContain(device.platform);
      });
    });

    it('the in-app browser reports exit once when closed', async () => {
      const driver = await makeDriver();
      driver.serve('https://org.example/page', { body: '<p>page</p>' });
      const win = driver.device.browser.openBrowser('https://org.example/page', '_blank', {
        location: false,
        hidden: true,
        closeButtonCaption: '< Back',
      });
      const exits: string[] = [];
      // Subscribed before the window is closed; the listener notes the address the event carries,
      // which must be the one that was opened.
      win.on('exit', (e) => exits.push(e.url));
      win.close();
      // Closing again must be harmless and must not report a second exit.
      win.close();
      // The exit may be reported after `close()` returns, so the test waits; the wait also gives a
      // wrong second report time to show up.
      await settle();
      expect(exits).toEqual(['https://org.example/page']);
    });
  });
}
