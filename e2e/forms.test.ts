/**
 * Forms in Chromium against the development service: the contact form and
 * the custom form online and offline, the offline form queue delivered at
 * the next online start (and kept through a start at which the service
 * fails), and the vendor enquiry popup, on both platform styles.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { StoredRequest } from '../service/store';
import { ANDROID_UA, launchLog, shownNotices, storedQueue, useApp } from './fixture';

/**
 * Calling `useApp` here registers the per-file and per-test hooks. `context` and `page` are
 * getters over values replaced before each test, so a test must read `app.page` inside its body.
 * Its `afterEach` throws on uncaught page errors, so each test here also asserts there were none.
 */
const app = useApp('forms');

/**
 * Most checks compare a notice whole, title and message, so these texts must match what the app
 * shows letter for letter.
 */
const SENT = { title: 'Forms Have Been Sent', message: 'The forms that you filled in while the app was offline have been sent.' };
const NOT_SENT = { title: 'Your Forms Could Not Be Sent', message: '' };
const OFFLINE = { title: 'You Are In Offline Mode!', message: 'The contact form will be sent when the app recieves a network connection.' };
const THANKS = { title: 'Thank you', message: 'Thank you, we will be in contact very soon' };
/**
 * Kept as a string: a number would drop the leading zero.
 */
const BERTH_PIN = '0427';

/**
 * The pattern is anchored at both ends, so a tab whose label merely contains `name` does not
 * match; case and outer spaces are ignored. `name` goes into the pattern unescaped, so a label
 * with characters such as "(" or "?" would need escaping first.
 */
const tab = (page: Page, name: string) => page.locator('.tab-link', { hasText: new RegExp(`^\\s*${name}\\s*$`, 'i') });
/**
 * Locators are looked up again on every use, so this, and `field` and `sendMessage` built on it,
 * follow the app to whichever screen is current at that moment.
 */
const current = (page: Page) => page.locator('.page.page-current');
/**
 * The name is quoted inside the selector, which is what lets names with spaces and brackets
 * through, such as "Length overall (m)".
 */
const field = (page: Page, name: string) => current(page).locator(`[data-slot="content"] [name="${name}"]`);
/**
 * Playwright refuses to click a locator that matches several elements, hence the filter to the
 * visible back control.
 */
const backControl = (page: Page) => page.locator('.navbar .back').filter({ visible: true });
const sendMessage = (page: Page) => current(page).getByRole('button', { name: 'Send Message' });

async function screenIs(page: Page, name: string) {
  // Polled because the screen changes some time after the click that asked for it.
  await expect.poll(() => current(page).getAttribute('data-page')).toBe(name);
}

/** Waits until the notices on screen include one with this title, and returns them all. */
async function noticeShown(page: Page, title: string) {
  // A string `hasText` matches any part of the text. `first()` keeps the wait valid when the same
  // notice is on screen more than once.
  await page.locator('.notification-title', { hasText: title }).first().waitFor({ state: 'visible' });
  return shownNotices(page);
}

/**
 * Reads the service's store directly, in the test's own process. Only accepted requests count, so
 * one answered 500 is absent here. The newest comes first: tests that care about sending order
 * reverse the list or take index 0 for the latest.
 */
const messages = (kind: 'message' | 'custom'): StoredRequest[] => app.service.db.requests({ kind, accepted: true });

async function openContact(page: Page) {
  await tab(page, 'Contact Us').click();
  await screenIs(page, 'contact');
  await field(page, 'email').waitFor({ state: 'visible' });
}

async function fillContact(page: Page, name: string) {
  await field(page, 'name').fill(name);
  await field(page, 'email').fill('ann@example.org');
  await field(page, 'topic').selectOption('Boat hire');
  // "&" and "=" are separators in a URL-encoded body, so getting this text back unchanged shows
  // that the fields survive transport.
  await field(page, 'message').fill('A week in August & a mooring = great');
}

async function openBerthRequest(page: Page) {
  await tab(page, 'Berth Request').click();
  const popup = page.locator('.popup[aria-label="Enter a Password"]');
  await popup.locator('input').fill(BERTH_PIN);
  await popup.getByRole('button', { name: 'Enter', exact: true }).click();
  // The form is touched only once the popup has left the page, so that it cannot cover the fields.
  await popup.waitFor({ state: 'detached' });
  await screenIs(page, 'form');
  await field(page, 'Boat name').waitFor({ state: 'visible' });
}

async function fillBerthRequest(page: Page) {
  // "Shore power" is deliberately absent from these steps: the box stays unticked, which gives
  // "Shore power: Declined" in `BERTH_TEXT`.
  await field(page, 'Boat name').fill('Kittiwake');
  await field(page, 'Length overall (m)').fill('8.5');
  await field(page, 'Berth').selectOption('Swinging mooring');
  await field(page, 'Insured').check();
  // This answer has no line in `BERTH_TEXT`. As the message is compared whole, a "Reply to" line
  // appearing in it would fail the test.
  await field(page, 'Reply to').fill('not@sent.example');
  await field(page, 'Notes').fill('Back from the Scillies in May');
}

const BERTH_TEXT =
  'A user filled in a form within your mobile app.<br><br>' +
  'Boat name: Kittiwake<br>' +
  'Length overall (m): 8.5<br>' +
  'Berth: Swinging mooring<br>' +
  'Insured: Accepted<br>' +
  'Shore power: Declined<br>' +
  'Notes: Back from the Scillies in May<br>';

/**
 * Leaves the app while still offline, then comes back online: the queue
 * waits for the next start (an open app would send it on reconnection).
 */
async function closeAppOffline(page: Page) {
  // `about:blank` needs no network, so it loads while the context is offline. It has to come
  // before `setOffline(false)`, or the running app would notice the reconnection.
  await page.goto('about:blank');
  await app.context.setOffline(false);
}

/** The next start of the app in the same browser (the queue is in its storage). */
async function restart(page: Page) {
  // `launch` returns once start-up has a document, not once the queue is sent, so callers still
  // have to wait for a notice or for the stored queue to empty.
  await app.launch(page);
}

describe('offline form queue', () => {
  it('a contact form sent offline reaches the service at the next online start, with "Forms Have Been Sent"', async () => {
    const { page } = app;
    await app.launch();
    await openContact(page);
    await fillContact(page, 'Ann Offline');
    await app.context.setOffline(true);
    await sendMessage(page).click();
    expect(await noticeShown(page, OFFLINE.title)).toEqual([OFFLINE]);
    // Queuing a form leaves the typed values in place.
    expect(await field(page, 'name').inputValue()).toBe('Ann Offline');
    expect(messages('message')).toHaveLength(0);

    await closeAppOffline(page);
    await restart(page);
    // `toContainEqual`, unlike the `toEqual` above, allows for other notices shown by the same
    // start.
    expect(await noticeShown(page, SENT.title)).toContainEqual(SENT);
    expect(messages('message').map((r) => r.fields)).toEqual([
      {
        message_to: 'secretary@harbourside-club.example',
        message_name: 'Ann Offline',
        message_email: 'ann@example.org',
        message_message: 'A week in August & a mooring = great',
        message_options: 'Boat hire',
      },
    ]);
    // Null means that the stored record holds no text, or that there is neither a record nor a
    // value in localStorage.
    expect(await storedQueue(page)).toBeNull();
    // the inbox page shows it
    const inbox = await app.newPage();
    // The path is appended without a slash, so `origin` has to end in one.
    await inbox.goto(app.env.origin + 'inbox');
    await inbox.getByText('Ann Offline').waitFor({ state: 'visible' });
  });

  it('the same custom form goes to message/contact online, and queued offline to message/custom with its own label', async () => {
    const { page } = app;
    await app.launch();
    await openBerthRequest(page);
    await fillBerthRequest(page);
    await sendMessage(page).click();
    expect(await noticeShown(page, THANKS.title)).toEqual([THANKS]);
    const [online] = messages('message');
    // The online request is kept as the reference that the queued one is compared with further
    // down.
    expect(online.fields).toEqual({
      message_to: 'secretary@harbourside-club.example',
      message_name: 'Customer Contact Form Message',
      message_email: expect.stringContaining('@'),
      message_message: BERTH_TEXT,
      message_options: '',
    });

    await app.context.setOffline(true);
    await sendMessage(page).click();
    await page.locator('.notification-title', { hasText: OFFLINE.title }).waitFor({ state: 'visible' });
    await closeAppOffline(page);
    await restart(page);
    expect(await noticeShown(page, SENT.title)).toContainEqual(SENT);
    const [queued] = messages('custom');
    // Every field but the label must equal the online request's. The two labels differ by a single
    // letter, and the test pins both spellings.
    expect(queued.fields).toEqual({ ...online.fields, message_name: 'Customer Contact Form Mesage' });
    // Still one: the queued copy arrived as "custom" and added nothing to the "message" kind.
    expect(messages('message')).toHaveLength(1);
  });

  it('with the service answering 500 the queue survives the next start and is delivered by the one after', async () => {
    const { page } = app;
    await app.launch();
    await openContact(page);
    await app.context.setOffline(true);
    await fillContact(page, 'First');
    await sendMessage(page).click();
    await fillContact(page, 'Second');
    await sendMessage(page).click();
    await closeAppOffline(page);

    // With no `times`, the fault stays until it is cleared, so it covers the whole next start.
    app.fault({ path: 'api/v1/message/', status: 500 });
    await restart(page);
    expect(await noticeShown(page, NOT_SENT.title)).toContainEqual(NOT_SENT);
    // The queue is a JSON array with one array per form, oldest first; index 2 holds the sender's
    // name.
    const stored = JSON.parse((await storedQueue(page))!) as unknown[][];
    expect(stored.map((f) => f[2])).toEqual(['First', 'Second']);
    // one request, answered 500; the second form waits behind it
    expect(app.service.db.requests({ kind: 'message' }).map((r) => r.status)).toEqual([500]);

    app.service.faults!.clear();
    await restart(page);
    expect(await noticeShown(page, SENT.title)).toContainEqual(SENT);
    expect(
      messages('message')
        .map((r) => r.fields?.message_name)
        .reverse(),
    ).toEqual(['First', 'Second']);
    expect(await storedQueue(page)).toBeNull();
  });
});

/** What the service's inbox holds of accepted messages, as its JSON tells it. */
async function inboxMessages(): Promise<Array<Record<string, string>>> {
  // Fetched from the test process, not from a page, so the context's offline state does not affect
  // it. The limit of 100 leaves room for the largest test here, which sends 50 forms.
  const inbox = (await (await fetch(app.env.origin + 'inbox.json?section=messages&limit=100')).json()) as {
    messages: Array<{ fields: Record<string, string> }>;
  };
  return inbox.messages.map((m) => m.fields);
}

describe('the queue in two windows and on reconnection', () => {
  it('two windows started at once send the queue once: each form arrives once', async () => {
    const { page } = app;
    await app.launch();
    await openContact(page);
    await app.context.setOffline(true);
    // The names are only labels: both forms are filled in and queued in the first window. The
    // second window opens later and shares the queue through the context's storage.
    for (const name of ['Window One', 'Window Two']) {
      await fillContact(page, name);
      await sendMessage(page).click();
      await page.locator('.notification-title', { hasText: OFFLINE.title }).first().waitFor({ state: 'visible' });
    }
    await closeAppOffline(page);
    // slow answers, so that both windows start while the first resend is under way
    app.fault({ path: 'api/v1/message/contact', delayMs: 500 });
    const second = await app.newPage();
    await Promise.all([restart(page), app.launch(second)]);
    await expect.poll(() => storedQueue(page), { timeout: 10_000 }).toBeNull();
    await expect.poll(async () => (await inboxMessages()).length, { timeout: 10_000 }).toBe(2);
    // nothing more arrives once both windows have settled
    await page.waitForTimeout(1500);
    const names = (await inboxMessages()).map((m) => m.message_name).sort();
    expect(names).toEqual(['Window One', 'Window Two']);
    const notices = [...(await shownNotices(page)), ...(await shownNotices(second))];
    // Counted over both windows: only one of them may report the queue as sent.
    expect(notices.filter((n) => n.title === SENT.title)).toHaveLength(1);
  });

  it('two windows that save and resend at the same moment, round after round, lose no form and send none twice', async () => {
    const { page } = app;
    const second = await app.newPage();
    const windows = [page, second];
    for (const w of windows) {
      await app.launch(w);
      await openContact(w);
    }
    // 25 rounds with two windows make 50 forms, each with a name of its own, so a lost or doubled
    // form can be told by name.
    const ROUNDS = 25;
    const expected: string[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await app.context.setOffline(true);
      for (const [i, w] of windows.entries()) {
        await fillContact(w, `Round ${round} window ${i + 1}`);
        expected.push(`Round ${round} window ${i + 1}`);
      }
      // both windows press "Send Message" at one instant (0 ms apart), and queue their forms
      const at = Date.now() + 100;
      await Promise.all(
        windows.map((w) =>
          w.evaluate((when) => {
            const button = [...document.querySelectorAll<HTMLButtonElement>('.page.page-current button')].find(
              (b) => b.textContent?.trim() === 'Send Message',
            );
            setTimeout(() => button!.click(), when - Date.now());
          }, at),
        ),
      );
      for (const w of windows) await w.locator('.notification-title', { hasText: OFFLINE.title }).first().waitFor({ state: 'visible' });
      // the connection comes back in both windows at once: both resend
      await app.context.setOffline(false);
      // A round ends with an empty queue, so the next one starts from nothing.
      await expect.poll(() => storedQueue(page), { timeout: 10_000 }).toBeNull();
    }
    await expect.poll(async () => (await inboxMessages()).length, { timeout: 10_000 }).toBe(expected.length);
    // The poll above stops as soon as the count is right; the pause gives a duplicate time to turn
    // up before the names are compared.
    await page.waitForTimeout(1000);
    const names = (await inboxMessages()).map((m) => m.message_name);
    // Sorted on both sides because the order of arrival between windows is not fixed. Duplicates
    // still show, as the lists must have equal length.
    expect(names.sort()).toEqual(expected.sort());
  });

  it('the connection coming back while the app runs sends the queue and takes "You Are In Offline Mode!" down', async () => {
    const { page } = app;
    await app.launch();
    await openContact(page);
    await fillContact(page, 'Back Online');
    await app.context.setOffline(true);
    await sendMessage(page).click();
    await page.locator('.notification-title', { hasText: OFFLINE.title }).waitFor({ state: 'visible' });
    // No restart here: the page stays open, so the running app itself must react to the
    // reconnection.
    await app.context.setOffline(false);
    expect(await noticeShown(page, SENT.title)).toEqual([SENT]);
    expect(await page.locator('.notification-title', { hasText: OFFLINE.title }).count()).toBe(0);
    expect((await inboxMessages()).map((m) => m.message_name)).toEqual(['Back Online']);
    expect(await storedQueue(page)).toBeNull();
  });
});

describe("the queue against the service's faults", () => {
  // `kept` tells whether the form is still queued after the failed resend: 429 and a dropped
  // connection are worth another try, while 400 is final.
  it.each([
    { fault: { status: 429 }, kept: true },
    { fault: { drop: true }, kept: true },
    { fault: { status: 400 }, kept: false },
  ])('$fault: kept $kept', async ({ fault, kept }) => {
    const { page } = app;
    await app.launch();
    await openContact(page);
    await app.context.setOffline(true);
    await fillContact(page, 'Queued');
    await sendMessage(page).click();
    await closeAppOffline(page);
    // every request while the fault lasts: Chromium sends a POST again by itself when a reused connection drops
    app.fault({ path: 'api/v1/message/contact', ...fault });
    await restart(page);
    // a form refused for good leaves the queue, and the user is not told it was sent
    expect(await noticeShown(page, NOT_SENT.title)).toContainEqual(NOT_SENT);
    const left = await storedQueue(page);
    expect(left === null).toBe(!kept);
    if (!kept) {
      const log = await launchLog(page);
      expect(log.some((l) => l.includes('refused for good') && l.includes('HTTP 400'))).toBe(true);
    }
    app.service.faults!.clear();
    await restart(page);
    if (kept) await noticeShown(page, SENT.title);
    // After the fault is lifted a kept form arrives exactly once, and a refused one never does.
    expect(messages('message').map((r) => r.fields?.message_name)).toEqual(kept ? ['Queued'] : []);
  });
});

describe('vendor enquiry popup', () => {
  it('sends online behind the busy overlay, queues offline, and stays open until closed', async () => {
    const { page } = app;
    await app.launch();
    await page.locator('.home-vendor-logo').click();
    const popup = page.locator('.popup.enquiry-popup');
    await popup.getByPlaceholder('Your Name').fill('Bo');
    await popup.getByPlaceholder('Your Email').fill('bo@example.org');
    await popup.getByPlaceholder('Your Number').fill('07700900123');
    // The delay keeps the busy overlay up long enough to be seen. `times: 1` spends the fault on
    // this send, so the later resend is not slowed.
    app.fault({ path: 'api/v1/message/contact', delayMs: 600, times: 1 });
    await popup.getByRole('button', { name: 'Send', exact: true }).click();
    await page.locator('.busy-overlay .busy-text', { hasText: 'Sending your message... Please wait' }).waitFor({ state: 'visible' });
    expect(await noticeShown(page, THANKS.title)).toEqual([THANKS]);
    expect(await page.locator('.busy-overlay').isHidden()).toBe(true);
    const [sent] = messages('message');
    // The name at the end is the one only the service's document carries, so the launch was using
    // that document and not the packaged copy.
    expect(sent.fields?.message_message).toBe(
      'Persons Name: Bo<br/>Persons Email: bo@example.org<br/>Persons Number: 07700900123<br/>This message has come from the app: Harbourside Live',
    );

    await app.context.setOffline(true);
    await popup.getByRole('button', { name: 'Send', exact: true }).click();
    await page.locator('.notification-title', { hasText: 'Your Are In Offline Mode' }).waitFor({ state: 'visible' });
    expect(await popup.isVisible()).toBe(true);
    // the notice sits over the title bar until dismissed
    const dismiss = page.locator('.notification .notification-close');
    // The count is read anew on each pass, since dismissing a notice changes what `first()` finds.
    while ((await dismiss.count()) > 0) await dismiss.first().click();
    await popup.getByRole('button', { name: 'Close' }).click();
    await popup.waitFor({ state: 'detached' });
    await closeAppOffline(page);
    await restart(page);
    await noticeShown(page, SENT.title);
    expect(messages('message')).toHaveLength(2);
    // Index 0 is the newest request, the queued enquiry; it must go to the same recipient as the
    // one sent online.
    expect(messages('message')[0].fields?.message_to).toBe(sent.fields?.message_to);
  });
});

describe('a send in flight', () => {
  it('a second activation of "Send" by keyboard while the enquiry is sent does nothing; the custom form sends once on a double tap', async () => {
    const { page } = app;
    await app.launch();
    // 800 ms leaves time for the further key presses to land while the first send is still
    // unanswered.
    app.fault({ path: 'api/v1/message/contact', delayMs: 800 });
    await page.locator('.home-vendor-logo').click();
    const popup = page.locator('.popup.enquiry-popup');
    await popup.getByPlaceholder('Your Name').fill('Keys');
    const send = popup.getByRole('button', { name: 'Send', exact: true });
    await send.focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Space');
    expect(await noticeShown(page, THANKS.title)).toEqual([THANKS]);
    expect(messages('message').map((r) => r.fields?.message_name)).toEqual(['Keys']);
    await popup.getByRole('button', { name: 'Close' }).click();
    await popup.waitFor({ state: 'detached' });

    await openBerthRequest(page);
    await fillBerthRequest(page);
    await sendMessage(page).dblclick();
    await noticeShown(page, THANKS.title);
    // Longer than the 800 ms delay, so a second send from the double tap would have reached the
    // store by now.
    await page.waitForTimeout(1000);
    expect(messages('message').map((r) => r.fields?.message_name)).toEqual(['Customer Contact Form Message', 'Keys']);
  });
});

describe.each([
  { platform: 'ios', userAgent: undefined },
  { platform: 'android', userAgent: ANDROID_UA },
])('screens on $platform', ({ platform, userAgent }) => {
  it('contact form, custom form and enquiry popup at 390 px', async () => {
    // The user agent is fixed when a context is made, so Android needs a new context, which closes
    // the default one. iOS runs on the default page.
    const page = userAgent ? await app.useContext({ userAgent }) : app.page;
    await app.launch(page);
    await openContact(page);
    await fillContact(page, 'Ann');
    await app.screenshot(`${platform}-contact`, page);
    const button = sendMessage(page);
    // Computed colours come back in `rgb()` form whatever notation the stylesheet uses. The
    // screenshots are only saved; the colour checks are what can fail on appearance.
    expect(await button.evaluate((b) => getComputedStyle(b).backgroundColor)).toBe('rgb(11, 92, 122)');
    await backControl(page).click();
    await screenIs(page, 'index');
    await openBerthRequest(page);
    await fillBerthRequest(page);
    await app.screenshot(`${platform}-custom-form`, page);
    await backControl(page).click();
    await screenIs(page, 'index');
    await page.locator('.home-vendor-logo').click();
    const popup = page.locator('.popup.enquiry-popup');
    await popup.getByPlaceholder('Your Name').waitFor({ state: 'visible' });
    expect(await popup.locator('.popup-titlebar').evaluate((b) => getComputedStyle(b).backgroundColor)).toBe('rgb(49, 169, 225)');
    await app.screenshot(`${platform}-enquiry`, page);
  });
});
