/*
 * Drives the PIN gate on a started app. The first two groups call it directly with a bare lock
 * value and a spy as the continuation; the last reaches it by tapping a tab whose definition
 * carries the lock. Results are read from the popup, the wrong-PIN notices, the rows of the list
 * and the spy. Each test starts an app of its own and works through that app's handle.
 */
import { describe, expect, it, vi } from 'vitest';
import { sampleDocument, startApp } from '../app/harness.testkit';
import { SCREENS } from './test-screens.testkit';
import { controllerLocked } from './pin-gate';
import { openNotifications } from '../platform/ui/testing.testkit';

/** The PIN popup's texts as the user reads them. */
const TEXTS = {
  title: 'Enter a Password',
  line: 'Enter the pin to access this page',
  placeholder: 'Enter your pin',
  enter: 'Enter',
  wrongTitle: 'Oops!',
  wrongMessage: 'That password is wrong, please try again.',
};

/**
 * The lock sits on the second tab alone, so the first stays free to open. The locked list has one
 * row: a count of 0 means its content is still held back, 1 that it was drawn.
 */
function doc(lock: unknown = null) {
  return sampleDocument({
    controllers: [
      { id: 11, controller_type: 'single', app_controller_name: 'Open', app_controller_order: 1, content: [{ id: 21, app_view_title: 'Open' }] },
      {
        id: 12,
        controller_type: 'list',
        app_controller_name: 'Staff',
        app_controller_order: 2,
        app_controller_locked: lock,
        content: [{ id: 22, meta: [{ id: 31, app_sub_view_title: 'Rota' }] }],
      },
    ],
  });
}

const start = (d = doc()) => startApp(d, { returning: true, screens: SCREENS });

type H = Awaited<ReturnType<typeof start>>;

/**
 * Looked up anew at each call, because a closed popup leaves the page; null means that none is
 * open.
 */
const popup = (h: H) => h.root.querySelector<HTMLElement>('.pin-popup');
/**
 * Goes through the button, so that the form's own submit handler runs. Setting the value without
 * an input event is enough, since the gate reads the field only on submit.
 */
function enter(h: H, pin: string) {
  popup(h)!.querySelector<HTMLInputElement>('.pin-input')!.value = pin;
  popup(h)!.querySelector<HTMLButtonElement>('.pin-enter')!.click();
}
const oops = (h: H) => openNotifications(h.ui).filter((n) => n.title === TEXTS.wrongTitle);

describe('lock values', () => {
  it.each([
    ['absent', undefined],
    ['null', null],
    ['the empty text', ''],
    ['the text "undefined"', 'undefined'],
    ['the number 0', 0],
    ['false', false],
  ])('%s is no lock: the continuation runs at once', async (_case, value) => {
    const h = await start();
    const run = vi.fn();
    controllerLocked(h.launch, value, run);
    // Nothing is awaited after the call, so the continuation must have run before the gate
    // returned.
    expect(run).toHaveBeenCalledTimes(1);
    expect(popup(h)).toBeNull();
  });

  // The neighbours of the values above: the number 0 and the empty text are no lock, but the text
  // "0" and a single blank are.
  it.each([
    ['blanks only', ' '],
    ['the text "0"', '0'],
    ['a number', 1234],
    ['a text', 'staff'],
  ])('%s is a lock: the PIN popup asks first', async (_case, value) => {
    const h = await start();
    const run = vi.fn();
    controllerLocked(h.launch, value, run);
    expect(run).not.toHaveBeenCalled();
    expect(popup(h)!.textContent).toContain(TEXTS.line);
    expect(popup(h)!.querySelector('.popup-title')!.textContent).toBe(TEXTS.title);
  });
});

describe('PIN matching', () => {
  // Each row is a lock, an entry and whether it opens. A number lock accepts leading zeros and
  // outer whitespace, so 1234 opens for '001234\t' but not for '12 34'. A text lock is compared
  // character for character, so '0042' refuses '42'.
  it.each([
    [1234, '1234', true],
    [1234, '01234', true],
    [1234, ' 1234 ', true],
    [1234, '001234\t', true],
    [1234, '12 34', false],
    [1234, '1234a', false],
    [1234, '', false],
    [1234, '1235', false],
    ['abc', 'abc', true],
    ['abc', 'ABC', false],
    ['abc', ' abc', false],
    ['abc', 'abc ', false],
    ['0042', '42', false],
    ['0042', '0042', true],
    [' ', ' ', true],
    [' ', '', false],
  ])('lock %j, entry %j: opens %s', async (lock, entry, opens) => {
    const h = await start();
    const run = vi.fn();
    controllerLocked(h.launch, lock, run);
    enter(h, entry);
    expect(run).toHaveBeenCalledTimes(opens ? 1 : 0);
    expect(popup(h) === null).toBe(opens);
    expect(oops(h)).toHaveLength(opens ? 0 : 1);
  });

  it('a lock of another kind opens for no entry', async () => {
    const h = await start();
    const run = vi.fn();
    controllerLocked(h.launch, true, run);
    // The popup does open for the lock true, yet its own text form does not match either. It has
    // to stay open between entries, or the helper would find no input.
    for (const entry of ['true', '1', '']) enter(h, entry);
    expect(run).not.toHaveBeenCalled();
  });
});

describe('a locked screen', () => {
  const openStaff = (h: H) => [...h.root.querySelectorAll<HTMLAnchorElement>('.tab-link')].find((a) => a.textContent!.includes('Staff'))!.click();
  const rows = (h: H) => h.ui.currentPage()!.element.querySelectorAll('.list-row').length;

  it('shows its content after wrong PINs and the right one, and clears the wrong-PIN notices', async () => {
    const h = await start(doc(2468));
    openStaff(h);
    // The list is already the current screen behind the popup; only its rows wait for the
    // continuation.
    expect(rows(h)).toBe(0);
    enter(h, '1111');
    enter(h, '2222');
    expect(oops(h).map((n) => n.message)).toEqual([TEXTS.wrongMessage, TEXTS.wrongMessage]);
    // A refused entry stays in the field.
    expect(popup(h)!.querySelector<HTMLInputElement>('.pin-input')!.value).toBe('2222');
    enter(h, '02468');
    expect(popup(h)).toBeNull();
    expect(openNotifications(h.ui)).toEqual([]);
    expect(rows(h)).toBe(1);
  });

  it('goes back to the previous screen when the popup is closed, its visit already reported', async () => {
    const h = await start(doc('staff'));
    openStaff(h);
    expect(h.ui.currentPage()!.name).toBe('list');
    popup(h)!.querySelector<HTMLButtonElement>('.popup-close')!.click();
    expect(popup(h)).toBeNull();
    expect(h.ui.currentPage()!.name).toBe('index');
    // The report belongs to the opening of the screen, not to its unlocking, so it arrives though
    // no PIN was entered.
    await vi.waitFor(() => expect(h.phone.network.requestsTo('api/v1/stats').map((r) => r.form.controller_id)).toEqual(['12']));
  });

  it('asks again at the next opening', async () => {
    const h = await start(doc('staff'));
    openStaff(h);
    enter(h, 'staff');
    h.ui.back();
    openStaff(h);
    expect(popup(h)).not.toBeNull();
    expect(rows(h)).toBe(0);
  });

  it('labels the PIN input with the line above it and names its button', async () => {
    const h = await start(doc('staff'));
    openStaff(h);
    const input = popup(h)!.querySelector<HTMLInputElement>('.pin-input')!;
    expect(input.closest('label')!.textContent).toContain(TEXTS.line);
    expect(input.type).toBe('password');
    expect(input.placeholder).toBe(TEXTS.placeholder);
    expect(popup(h)!.querySelector('.pin-enter')!.textContent!.trim()).toBe(TEXTS.enter);
  });

  it('closes with its screen when the screen is left another way, stepping back no further', async () => {
    const h = await start(doc('staff'));
    openStaff(h);
    // Leaving detaches the screen, which closes the popup. By then the gated screen is no longer
    // the current one, so the close handler does not step back a second time.
    h.ui.back(); // system back or swipe-back while the popup is open
    expect(popup(h)).toBeNull();
    expect(h.ui.currentPage()!.name).toBe('index');
    [...h.root.querySelectorAll<HTMLAnchorElement>('.tab-link')].find((a) => a.textContent!.includes('Open'))!.click();
    expect(h.ui.currentPage()!.name).toBe('single');
  });
});
