// A stored value that is not a queue, or holds malformed forms: moved aside, never lost.
import { afterEach, describe, expect, it } from 'vitest';
import { CONTACT, CUSTOM, SENT, NOT_SENT, startWith, notices, sent, stored } from '../../app/queue-harness.testkit';
import { FakePhone } from '../../platform/fake/phone';
import { FORMS_BACKUP_KEY } from './backups';
import { FORMS_KEY, saveFormToDevice, type QueuedForm } from './store';

// The history object belongs to the test document and outlives a single started app, so state left
// on the current entry would still be there when the next test starts.
afterEach(() => history.replaceState(null, ''));

describe('a stored value that is not a queue', () => {
  // The first text fails in JSON.parse; the other three parse but are not arrays. The text 'null'
  // is a stored value, unlike an absent key, which reads as an empty queue. All four give
  // `malformed: null`, so repairStored backs up the whole text.
  it.each([
    ['not JSON', '{["contact"'],
    ['an object', '{"forms":[]}'],
    ['a text', '"contact"'],
    ['null', 'null'],
  ])('%s is moved aside, the home screen finishes, and a new queue starts', async (_case, value) => {
    const h = await startWith(value, { answer: { status: 201 } });
    // The backup must be the raw text, character for character: a text such as '{["contact"'
    // cannot be parsed and so could not be written out again from a value.
    expect(h.phone.storage.getItem(FORMS_BACKUP_KEY)).toBe(value);
    // No well-formed forms were found, so textOf([]) gives null and the key is removed rather than
    // set to '[]'.
    expect(h.phone.storage.getItem(FORMS_KEY)).toBeNull();
    // For broken JSON the middle of the line carries the parser's own error message, whose wording
    // depends on the engine, so only the start and the end are compared.
    expect(h.context.log.lines.some((l) => l.startsWith('Stored forms: not a queue') && l.endsWith('moved to ' + FORMS_BACKUP_KEY))).toBe(true);
    expect(h.root.querySelectorAll('.tab-link')).toHaveLength(1);
    expect(await saveFormToDevice(h.launch, CONTACT as unknown as QueuedForm)).toBe(true);
    expect(stored(h)).toEqual([CONTACT]);
  });

  it('a second bad value goes to the next backup key, the first one kept', async () => {
    const phone = new FakePhone();
    // With the first backup key taken, 'oops' has to go under the key with the suffix 2 instead of
    // replacing 'older'.
    phone.storage.setItem(FORMS_BACKUP_KEY, 'older');
    const h = await startWith('oops', { phone });
    expect([phone.storage.getItem(FORMS_BACKUP_KEY), phone.storage.getItem(FORMS_BACKUP_KEY + '2')]).toEqual(['older', 'oops']);
    expect(notices(h)).toEqual([]);
  });

  // Each row gives the list of bad elements that is spread between two good forms. A five-element
  // array fails on its length; the text, the number, null and the object fail because they are not
  // arrays.
  it.each([
    ['a form of five elements', [['contact', 'a', 'b', 'c', 'd']]],
    ['a text', ['contact']],
    ['a number, null and an object', [7, null, { to: 'x' }]],
  ])('%s among good forms: only it is moved aside, the forms around it are sent', async (_case, bad) => {
    const h = await startWith([CONTACT, ...bad, CUSTOM], { answer: { status: 201 } });
    // The backup is a JSON array of the malformed elements alone, in their stored order, even when
    // there is just one.
    expect(JSON.parse(h.phone.storage.getItem(FORMS_BACKUP_KEY)!)).toEqual(bad);
    expect(sent(h).map((r) => r.path)).toEqual(['/api/v1/message/contact', '/api/v1/message/custom']);
    expect(h.phone.storage.getItem(FORMS_KEY)).toBeNull();
    expect(notices(h)).toEqual([SENT]);
    // The count comes from the filtered elements, so the third row logs 3. The part after the
    // count shows that repairStored took the branch for a partly readable queue.
    expect(h.context.log.lines).toContain(
      `Stored forms: ${bad.length} element(s) that are not six-element forms; the other forms stay queued; moved to ${FORMS_BACKUP_KEY}`,
    );
  });

  it('an array of only malformed elements is moved aside whole and leaves no queue', async () => {
    const h = await startWith('[["contact","a","b","c","d"]]', { answer: { status: 201 } });
    expect(h.phone.storage.getItem(FORMS_BACKUP_KEY)).toBe('[["contact","a","b","c","d"]]');
    expect(h.phone.storage.getItem(FORMS_KEY)).toBeNull();
    expect(sent(h)).toHaveLength(0);
  });

  // The two rows cover both branches of repairStored: the whole text as backup, and only the
  // malformed elements. In the second row the good CONTACT form must wait too, because the queue
  // cannot be rewritten without losing 'x'.
  it.each([
    ['a value that is not a queue', '{["contact"'],
    ['a queue with a malformed element', JSON.stringify([CONTACT, 'x'])],
  ])('%s whose backup storage refuses stays as it is: nothing is sent, and a new form is refused, not written over it', async (_case, value) => {
    const phone = new FakePhone();
    phone.storage.refusedKeys.add(FORMS_BACKUP_KEY);
    const h = await startWith(value, { phone, answer: { status: 201 } });
    expect(phone.storage.getItem(FORMS_KEY)).toBe(value);
    expect(phone.storage.getItem(FORMS_BACKUP_KEY)).toBeNull();
    expect(sent(h)).toHaveLength(0);
    expect(notices(h)).toEqual([NOT_SENT]);
    expect(h.context.log.lines).toContainEqual(expect.stringMatching(/^Stored forms could not be backed up .*; the stored queue is left as it is$/));
    // The append accepts only a well-formed queue, so the first attempt stores nothing; the repair
    // that follows fails again on the refused backup key, and no second append is made.
    expect(await saveFormToDevice(h.launch, CONTACT as unknown as QueuedForm)).toBe(false);
    expect(phone.storage.getItem(FORMS_KEY)).toBe(value);
  });

  it('backups are capped at five: the oldest is dropped with a log line, the others move down, the newest is last', async () => {
    const phone = new FakePhone();
    // The oldest backup has no number and the others end in 2 to 5, so list position equals age:
    // 'old1' under the plain key up to 'old5' under the fifth.
    const keys = [FORMS_BACKUP_KEY, ...[2, 3, 4, 5].map((n) => FORMS_BACKUP_KEY + n)];
    keys.forEach((key, i) => phone.storage.setItem(key, 'old' + (i + 1)));
    const h = await startWith('oops', { phone });
    expect(keys.map((k) => phone.storage.getItem(k))).toEqual(['old2', 'old3', 'old4', 'old5', 'oops']);
    expect(phone.storage.getItem(FORMS_BACKUP_KEY + '6')).toBeNull();
    expect(h.context.log.lines).toContain(`Form backups are capped at 5; the oldest, ${FORMS_BACKUP_KEY}, is dropped: old1`);
  });

  it('queues written by other builds are read as they are: numbers and nulls go on the wire as text', async () => {
    // Six elements are enough to count as a form, whatever their types. After the kind they fill
    // recipient, name, e-mail, message and options in turn, so 7 becomes the name '7' and both
    // nulls become empty texts.
    const h = await startWith('[["contact","to@x",7,null,"m",null]]', { answer: { status: 201 } });
    expect(sent(h)[0].form).toEqual({ message_to: 'to@x', message_name: '7', message_email: '', message_message: 'm', message_options: '' });
  });
});

describe('a window whose own copy of the stored values is out of date', () => {
  // In a browser each window keeps its own copy of localStorage and learns of
  // another window's writes later; the queue reads and changes the value
  // where every window sees the same (the storage's one-step change).
  const staleForms = (phone: FakePhone) => {
    const getItem = phone.storage.getItem.bind(phone.storage);
    phone.storage.getItem = (key) => (key === FORMS_KEY ? null : getItem(key));
  };

  it('keeps the form another window saved a moment before, and its own', async () => {
    const h = await startWith(null);
    // Written straight into the map, as another window's save would arrive. A save built on
    // `getItem` would see no queue and overwrite CONTACT with a list holding CUSTOM alone.
    h.phone.storage.values.set(FORMS_KEY, JSON.stringify([CONTACT]));
    staleForms(h.phone);
    expect(await saveFormToDevice(h.launch, CUSTOM as unknown as QueuedForm)).toBe(true);
    expect(JSON.parse(h.phone.storage.values.get(FORMS_KEY)!)).toEqual([CONTACT, CUSTOM]);
  });

  it('sends the forms another window left, and removes each one sent', async () => {
    const phone = new FakePhone();
    phone.storage.values.set(FORMS_KEY, JSON.stringify([CONTACT, CUSTOM]));
    staleForms(phone);
    const h = await startWith(null, { phone, answer: { status: 201 } });
    expect(sent(h).map((r) => r.path)).toEqual(['/api/v1/message/contact', '/api/v1/message/custom']);
    // Asked of the map itself, since the stale `getItem` answers null for this key whether or not
    // the queue was removed.
    expect(phone.storage.values.has(FORMS_KEY)).toBe(false);
    expect(notices(h)).toEqual([SENT]);
  });
});
