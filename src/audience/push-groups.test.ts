/*
 * Drives the push groups popup through a started app, by the same clicks a user makes, and checks
 * what it shows, stores, sends and announces. The fake phone carries the state: a stored choice, a
 * token or a served answer goes onto it before the app starts, and the results are read back from
 * it after saving. The helpers look the popup and its switches up afresh at each call, so they
 * follow the page as it changes.
 */
import { describe, expect, it } from 'vitest';
import { sampleDocument, startApp, type Harness } from '../app/harness.testkit';
import { FakePhone } from '../platform/fake/phone';
import { openNotifications } from '../platform/ui/testing.testkit';
import { settle } from '../platform/settle.testkit';

type Group = { group_id: number | string; push_group_title: string };

/**
 * The groups replace those of the sample document. The second click relies on the settings popup
 * being in the page as soon as the first click returns; nothing is awaited between them.
 */
async function openGroups(groups: Group[], phone = new FakePhone()): Promise<Harness> {
  const h = await startApp({ ...sampleDocument(), groups }, { phone, returning: true });
  h.root.querySelector<HTMLElement>('.toolbar-settings')!.click();
  h.root.querySelector<HTMLElement>('.settings-groups')!.click();
  return h;
}

/**
 * The `!` only quiets the type checker: a popup that is gone still gives null, which is what the
 * `not.toBeNull()` checks rely on.
 */
const popup = (h: Harness) => h.root.querySelector<HTMLElement>('.push-groups-popup')!;
const switches = (h: Harness) => [...popup(h).querySelectorAll<HTMLInputElement>('input[role=switch]')];

/**
 * Settling lets the request and its notification finish before the test looks at them.
 */
async function save(h: Harness) {
  popup(h).querySelector<HTMLElement>('.groups-save')!.click();
  await settle();
}

describe('push groups popup', () => {
  it('without groups shows the no-groups text, no switches and no "Save"', async () => {
    const h = await openGroups([]);
    expect(popup(h).querySelector('.popup-title')!.textContent).toBe('Your Push Groups');
    expect(popup(h).querySelector('.groups-intro')!.textContent).toBe('There are currently no push groups available.');
    expect(switches(h)).toHaveLength(0);
    expect(popup(h).querySelector('.groups-save')).toBeNull();
  });

  it('a switch is on only for a stored JSON true; the titles label their switches', async () => {
    const phone = new FakePhone();
    // Group 5 has no entry at all; the string "true" and the number 1 are there to show that
    // merely truthy values do not count.
    phone.storage.setItem('pushGroupSettings', JSON.stringify({ 1: true, 2: 'true', 3: false, 4: 1 }));
    const groups = [1, 2, 3, 4, 5].map((id) => ({ group_id: id, push_group_title: `Group <em>${id}</em>` }));
    const h = await openGroups(groups, phone);
    expect(popup(h).querySelector('.groups-intro')!.textContent).toBe('Select the groups that you want to recieve push notifications about!');
    expect(switches(h).map((s) => s.checked)).toEqual([true, false, false, false, false]);
    // The titles carry `<em>` tags, and the label's text must come out without them.
    expect(switches(h).map((s) => s.closest('label')!.textContent!.trim())).toEqual(['Group 1', 'Group 2', 'Group 3', 'Group 4', 'Group 5']);
    expect(popup(h).querySelector<HTMLElement>('.groups-save')!.style.backgroundColor).toBe('rgb(34, 68, 136)');
  });

  it('an unreadable stored choice counts as none', async () => {
    const phone = new FakePhone();
    phone.storage.setItem('pushGroupSettings', '{not json');
    const h = await openGroups([{ group_id: 1, push_group_title: 'A' }], phone);
    expect(switches(h).map((s) => s.checked)).toEqual([false]);
  });

  // The expected order is that of an object's own keys in JavaScript: array-index keys ascending,
  // then the others as they were added. So x, 12, 007, 3 becomes 3, 12, x, 007, because "007" is
  // not the plain form of a number. With none on, the list sent is empty but the stored text still
  // names all groups as false.
  it.each([
    ['12, 3 and 7 on', [12, 3, 7], [true, true, true], '3,7,12', '{"3":true,"7":true,"12":true}'],
    [
      '"007" and "x" after the numbers in list order',
      ['x', 12, '007', 3],
      [true, true, true, true],
      '3,12,x,007',
      '{"3":true,"12":true,"x":true,"007":true}',
    ],
    [
      'a long whole number after a shorter one',
      ['12345678901234567890', '9'],
      [true, true],
      '9,12345678901234567890',
      '{"9":true,"12345678901234567890":true}',
    ],
    ['none on', [5, 'b', 2], [false, false, false], '', '{"2":false,"5":false,"b":false}'],
  ])('saves %s', async (_case, ids, on, selected, stored) => {
    const phone = new FakePhone();
    phone.network.serve('api/v1/push/group/', { status: 200 });
    // The key under which the token is looked up; its value returns in the path of the request
    // below.
    phone.storage.setItem('Riverside PrimaryLive', 'tok_en-1');
    const h = await openGroups(
      ids.map((id) => ({ group_id: id, push_group_title: String(id) })),
      phone,
    );
    // Setting `checked` from code fires no change event, so saving has to read the switches
    // themselves.
    switches(h).forEach((s, i) => (s.checked = on[i]));
    await save(h);
    expect(phone.storage.getItem('pushGroupSettings')).toBe(stored);
    const [req] = phone.network.requestsTo('push/group');
    expect(req.method).toBe('PUT');
    expect(req.body).toBe('');
    expect(req.url).toBe(`https://quill.test/api/v1/push/group/tok_en-1?device=ios&group_id_selected=${selected}&app_id=12`);
    expect(openNotifications(h.ui)).toEqual([
      { title: 'Push Groups!', message: 'Your push groups have been updated.', marker: 'notification-display' },
    ]);
    // Saving leaves the popup open.
    expect(popup(h)).not.toBeNull();
  });

  it('without a token the path carries "null"; offline it is sent all the same and its failure shows apiError', async () => {
    const phone = new FakePhone();
    phone.network.serve('api/v1/push/group/', { networkError: 'offline' });
    const h = await openGroups([{ group_id: 4, push_group_title: 'Four' }], phone);
    // Cut only after the app has started, so that saving alone meets the lost connection.
    phone.network.connection = 'none';
    switches(h)[0].checked = true;
    await save(h);
    expect(phone.network.requestsTo('push/group')[0].path).toBe('/api/v1/push/group/null');
    // The choice is kept on the phone although the request failed.
    expect(phone.storage.getItem('pushGroupSettings')).toBe('{"4":true}');
    expect(openNotifications(h.ui).map((n) => n.message)).toEqual(['The API is currently unavailable, please try again.']);
    expect(popup(h)).not.toBeNull();
  });

  it('focus moves into it, and back to its button in the settings popup (which stays open beneath) when it closes', async () => {
    const h = await startApp(sampleDocument(), { returning: true });
    h.root.querySelector<HTMLElement>('.toolbar-settings')!.click();
    const groupsButton = h.root.querySelector<HTMLElement>('.settings-groups')!;
    // `click()` from code does not move focus, so the button must be given it first to be the
    // control that focus returns to.
    groupsButton.focus();
    groupsButton.click();
    expect(popup(h).contains(h.root.ownerDocument.activeElement)).toBe(true);
    popup(h).querySelector<HTMLElement>('.popup-close')!.click();
    expect(h.root.querySelector('.push-groups-popup')).toBeNull();
    expect(h.root.querySelector('.settings-popup')).not.toBeNull();
    expect(h.root.ownerDocument.activeElement).toBe(groupsButton);
  });
});
