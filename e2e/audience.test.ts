/**
 * The audience popups in Chromium on both platform styles: the profile form
 * of the first online launch (refused empty, sent filled), the push groups
 * saved with their ids in the service's order, the push messages list, the
 * settings popup; no WCAG A/AA violation in them; screenshots at 390 px.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ANDROID_UA, LIVE_NAME, shownNotices, useApp } from './fixture';

/**
 * The request counts below are absolute: the profile form test expects no customer request, then
 * exactly one, on both platforms. They hold only if the service's records start empty for each
 * test.
 */
const app = useApp('audience');

const IOS_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';
const PLATFORMS = [
  { platform: 'ios', userAgent: IOS_UA },
  { platform: 'android', userAgent: ANDROID_UA },
] as const;
/**
 * axe runs a rule if it carries at least one of these tags, so its best-practice rules, which
 * carry none of them, stay out of the result.
 */
const WCAG = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

async function noViolations(page: Page, selector: string): Promise<void> {
  const result = await new AxeBuilder({ page }).include(selector).withTags(WCAG).analyze();
  // Each violation is cut down to its rule id and the selectors of its elements, so a failed
  // comparison prints what broke and where instead of axe's whole report.
  expect(result.violations.map((v) => ({ id: v.id, targets: v.nodes.map((n) => n.target.join(' ')) }))).toEqual([]);
  // An empty violations list would also come from a run in which no rule found anything to check.
  // At least one pass shows that the popup was really examined.
  expect(result.passes.length).toBeGreaterThan(0);
}

const userData = (page: Page) => page.locator('.user-data-popup');

/**
 * Role names match by substring unless `exact` is set, so a plain 'Settings' could also match a
 * longer name. The returned locator is the dialog itself, which keeps the callers' lookups inside
 * it.
 */
async function openSettings(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  const popup = page.getByRole('dialog', { name: 'My App Settings' });
  await popup.waitFor({ state: 'visible' });
  return popup;
}

// The platform string is more than a label: it prefixes the screenshots and is the device value
// the service must receive, so it has to stay equal to what the app reports for that user agent.
describe.each(PLATFORMS)('audience popups on $platform', ({ platform, userAgent }) => {
  it('the first online launch opens the profile form; an empty save is refused with marks; a filled one reaches the service', async () => {
    const page = await app.useContext({ userAgent, firstLaunch: true });
    expect((await app.launch(page)).schoolName).toBe(LIVE_NAME);
    const popup = userData(page);
    await popup.waitFor({ state: 'visible' });
    // Focus may arrive a moment after the popup turns visible, hence the poll.
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.user-data-popup') !== null)).toBe(true);
    await app.screenshot(`${platform}-user-data`);
    await noViolations(page, '.user-data-popup');

    await popup.getByRole('button', { name: 'Save Details' }).click();
    await expect.poll(() => shownNotices(page)).toContainEqual({ title: 'Invalid Fields!', message: 'Please amend the highlighted fields.' });
    // `evaluateAll` reads the page once without retrying, so the wait for the notice has to come
    // first. The names come in document order, and `toEqual` also fails if a further field is
    // marked.
    const invalid = await popup.locator('[aria-invalid="true"]').evaluateAll((els) => els.map((e) => e.getAttribute('name')));
    expect(invalid).toEqual(['name', 'email', 'mobile', 'age', 'gender', 'occupation', 'conditions']);
    // The marked border is #ff4442 (ff = 255, 44 = 68, 42 = 66). Polling lets a style change that
    // is still under way settle.
    await expect.poll(() => popup.getByLabel('Full Name').evaluate((e) => getComputedStyle(e).borderTopColor)).toBe('rgb(255, 68, 66)');
    expect(await popup.getByText('Full Name is required').isVisible()).toBe(true);
    await app.screenshot(`${platform}-user-data-invalid`);
    // The notice lies over the popup (under its title bar) while it shows; the form is checked once it is dismissed.
    await page.getByRole('button', { name: 'Dismiss' }).click();
    await noViolations(page, '.user-data-popup');
    // The refused save must not have reached the service. This also sets the baseline: the single
    // request awaited further down can then only come from the filled form.
    expect(app.service.db.requests('customer')).toHaveLength(0);

    await popup.getByLabel('Full Name').fill('Ann Lee');
    await popup.getByLabel('Email Address').fill('ann@home.example');
    await popup.getByLabel('Mobile Number').fill('07700 900000');
    await popup.getByLabel('Age').selectOption('26 - 35');
    await popup.getByLabel('Gender').selectOption('Female');
    await popup.getByLabel('Occupation').fill('Boat builder');
    await popup.getByRole('switch', { name: 'I accept the Privacy Policies' }).check();
    await popup.getByRole('button', { name: 'Save Details' }).click();
    await expect.poll(() => app.service.db.requests('customer').length).toBe(1);
    const [sent] = app.service.db.requests('customer');
    expect(sent.status).toBe(201);
    // Form values arrive as text, so the position is '0' and the accepted terms '1', not numbers.
    // `toMatchObject` lets the request carry further fields. No geolocation permission is granted
    // in this test.
    expect(sent.fields).toMatchObject({
      customer_name: 'Ann Lee',
      customer_email: 'ann@home.example',
      customer_mobile: '07700 900000',
      customer_age: '26 - 35',
      customer_gender: 'Female',
      customer_employment: 'Boat builder',
      customer_device: platform,
      customer_lat: '0',
      customer_long: '0',
      customer_terms: '1',
    });
    // Waits for the popup to leave the document, not merely to be hidden.
    await popup.waitFor({ state: 'detached' });
    await expect
      .poll(() => shownNotices(page))
      .toContainEqual({ title: 'Thank You!', message: 'The form has been sent, thank you for improving the app.' });
  });

  it('settings: the push groups save reaches the service with the ids in order; focus goes back to its button', async () => {
    const page = await app.useContext({ userAgent });
    await app.launch(page);
    const settings = await openSettings(page);
    await app.screenshot(`${platform}-settings`);
    await noViolations(page, '.settings-popup');

    const groupsButton = settings.getByRole('button', { name: 'Your Push Groups' });
    await groupsButton.click();
    const groups = page.getByRole('dialog', { name: 'Your Push Groups' });
    await groups.waitFor({ state: 'visible' });
    // The switches are ticked out of order on purpose of the check below: the Junior one comes
    // second, yet 'juniors' is expected last in the saved ids, so the order of ticking must not
    // show.
    await groups.getByRole('switch', { name: 'Paddle Sports' }).check();
    await groups.getByRole('switch', { name: 'Junior Section & Parents' }).check();
    await groups.getByRole('switch', { name: 'Sailing' }).check();
    await app.screenshot(`${platform}-push-groups`);
    await noViolations(page, '.push-groups-popup');
    await groups.getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(() => app.service.db.requests('push_group').length).toBe(1);
    const [saved] = app.service.db.requests('push_group');
    expect(saved.status).toBe(200);
    expect(saved.fields).toMatchObject({ device: platform, group_id_selected: '1,3,juniors', app_id: app.env.appId });
    await expect.poll(() => shownNotices(page)).toContainEqual({ title: 'Push Groups!', message: 'Your push groups have been updated.' });
    // Storage keeps the unticked group 2 as false, while the request names ticked groups only. The
    // exact string is stable because JavaScript lists integer-like keys first, in ascending order,
    // and 'juniors' after them.
    expect(await page.evaluate(() => localStorage.getItem('pushGroupSettings'))).toBe('{"1":true,"2":false,"3":true,"juniors":true}');

    // the notice lies over the title bar while it shows
    await page.getByRole('button', { name: 'Dismiss' }).click();
    await groups.getByRole('button', { name: 'Close' }).click();
    await groups.waitFor({ state: 'detached' });
    // The settings popup stays open beneath the groups popup, so the button that opened it is
    // still there to take the focus back.
    await expect.poll(() => groupsButton.evaluate((b) => b === document.activeElement)).toBe(true);
    // the help icon
    await settings.getByRole('button', { name: 'Why do we want to gather your information?' }).click();
    // `textContent` waits for the element to exist, so no separate wait is needed. The help opens
    // with the role alertdialog, which the dialog lookups above do not match.
    await expect(page.getByRole('alertdialog').textContent()).resolves.toContain('By collecting information about people');
  });

  it('the push messages popup lists the messages with their sent texts', async () => {
    const page = await app.useContext({ userAgent });
    await app.launch(page);
    await page.getByRole('button', { name: 'Push messages', exact: true }).click();
    const popup = page.getByRole('dialog', { name: 'Push Notifications' });
    await popup.waitFor({ state: 'visible' });
    const sent = await popup.locator('.push-sent').allTextContents();
    expect(sent).toHaveLength(4);
    // Either wording passes, so a run shortly after midnight does not fail, and hours and minutes
    // may have one digit or two.
    expect(sent[0]).toMatch(/^(Today at \d{1,2}:\d{1,2}|Yesterday)$/);
    expect(sent[2]).toMatch(/^(4|5) days ago$/);
    // A message of no fixed hour can count as 4 or 5 days old depending on when the test runs.
    expect(sent[3]).toBe('');
    // The empty text just checked still takes a place in the list: a message without a sent text
    // keeps its element, and the count stays at four.
    expect(await popup.locator('.push-message').first().textContent()).toContain('Please wash trolleys down after use.');
    await app.screenshot(`${platform}-push-messages`);
    await noViolations(page, '.push-messages-popup');
  });
});

describe('location report', () => {
  it('each return of the page to view sends the position while allowLocation is "true"', async () => {
    const page = await app.useContext({ userAgent: IOS_UA });
    // Permission and position are set before the launch, so the app finds both ready whenever it
    // first asks for them.
    await app.context.grantPermissions(['geolocation'], { origin: app.env.origin });
    await app.context.setGeolocation({ latitude: 50.1, longitude: -5.05 });
    await app.launch(page);
    // the page comes back into view: nothing while the key is absent
    const resume = () => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await resume();
    // Absence cannot be polled for: a poll for zero requests would pass at once, before a wrong
    // request had time to arrive.
    await page.waitForTimeout(500);
    expect(app.service.db.requests('tracking')).toHaveLength(0);

    // The page is not loaded again after this, so the app has to read the key on each return to
    // view and not just at launch.
    await page.evaluate(() => localStorage.setItem('allowLocation', 'true'));
    await resume();
    await resume();
    // Two returns in quick succession must give two requests; merging them into one would leave
    // the count at 1 and time out.
    await expect.poll(() => app.service.db.requests('tracking').length).toBe(2);
    expect(app.service.db.requests('tracking')[0].fields).toMatchObject({ app_id: app.env.appId, tracking_lat: '50.1', tracking_long: '-5.05' });
  });
});

describe('push markup and group titles from outside', () => {
  // Only the two lists these tests replace are typed, with loose entries so that odd values can be
  // written. The rest of the live document is served unchanged.
  type Doc = { push: Array<Record<string, unknown>>; groups: Array<Record<string, unknown>> };

  /** Points of the viewport outside a box, on a grid. */
  async function hitsOutside(page: Page, selector: string): Promise<string[]> {
    // Hit testing finds what is really drawn and reachable at a point, so content clipped at the
    // box does not count, though its own layout box may reach far beyond. On a 390 px wide page x
    // runs 2, 26, … 386, which is 17 columns; something narrower than 24 px can slip between the
    // points.
    return page.evaluate((sel) => {
      // The box is that of the first match, while `closest` below accepts any match, so a second
      // message would be reported as outside. The caller therefore serves just one.
      const box = document.querySelector(sel)!.getBoundingClientRect();
      const found: string[] = [];
      for (let x = 2; x < innerWidth; x += 24) {
        for (let y = 2; y < innerHeight; y += 24) {
          // Points on the edge count as inside.
          if (x >= box.left && x <= box.right && y >= box.top && y <= box.bottom) continue;
          const el = document.elementFromPoint(x, y);
          if (el?.closest(sel)) found.push(`${x},${y}: ${el.localName}`);
        }
      }
      return found;
    }, selector);
  }

  it('nothing of a push message leaves its box, whatever its markup', async () => {
    const doc = (await app.liveDocument()) as unknown as Doc;
    // Each piece tries another way out: fixed positioning with a high z-index, an open dialog, a
    // wide image, an unbreakable line of 2000 characters and a wide table. The plain paragraph at
    // the end serves as the marker to wait for.
    doc.push = [
      {
        created_at: '',
        push_message:
          '<div style="position:fixed;inset:0;z-index:99999;background:red">Cover</div><dialog open>Dialog</dialog>' +
          `<img src="${app.env.origin}bootstrap/notification_icon.png" width="3000" height="60" alt="wide">` +
          `<pre>${'x'.repeat(2000)}</pre><table width="4000"><tr><td>wide table</td></tr></table><p>Regatta on Sunday</p>`,
      },
    ];
    await app.serveDocument(doc);
    const { page } = app;
    await app.launch();
    await page.getByRole('button', { name: 'Push messages', exact: true }).click();
    const popup = page.getByRole('dialog', { name: 'Push Notifications' });
    await popup.waitFor({ state: 'visible' });
    // Without this wait the checks below could pass on a message whose content is not there yet.
    await popup.getByText('Regatta on Sunday').waitFor();
    expect(await hitsOutside(page, '.push-message')).toEqual([]);
    // Modal dialogs and open popovers are drawn in the browser's top layer, where neither clipping
    // nor stacking order of the message's box holds them, so none may exist.
    expect(
      await page.evaluate(() => document.querySelectorAll('.push-message dialog, .push-message :modal, .push-message :popover-open').length),
    ).toBe(0);
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= innerWidth)).toBe(true);
    const [message, body] = await Promise.all([popup.locator('.push-message').boundingBox(), popup.locator('.popup-body').boundingBox()]);
    // One pixel of slack absorbs fractional layout: with the body's right edge at 390, the message
    // may end at 391.
    expect(message!.x + message!.width).toBeLessThanOrEqual(body!.x + body!.width + 1);
  });

  it('a push group title of 200,000 characters wraps within the popup, at most three lines drawn, its switch in reach', async () => {
    const doc = (await app.liveDocument()) as unknown as Doc;
    // The long title has no space to wrap at, so it must break inside the word. The short second
    // group shows whether the rows after it stay usable.
    doc.groups = [
      { group_id: 1, push_group_title: 'W'.repeat(200_000) },
      { group_id: 2, push_group_title: 'Sailing' },
    ];
    await app.serveDocument(doc);
    const { page } = app;
    await app.launch();
    const settings = await openSettings(page);
    await settings.getByRole('button', { name: 'Your Push Groups' }).click();
    const groups = page.getByRole('dialog', { name: 'Your Push Groups' });
    await groups.waitFor({ state: 'visible' });
    const viewport = page.viewportSize()!;
    const title = await groups.locator('.group-title').first().boundingBox();
    // A line height of 'normal' parses to NaN and falls back to 20. A value of '22.4px' gives
    // 22.4, so the title may be at most 3 × 22.4 + 1 = 68.2 px high.
    const lineHeight = await groups
      .locator('.group-title')
      .first()
      .evaluate((el) => parseFloat(getComputedStyle(el).lineHeight) || 20);
    expect(title!.width).toBeLessThanOrEqual(viewport.width);
    expect(title!.height).toBeLessThanOrEqual(3 * lineHeight + 1);
    const toggle = groups.getByRole('switch').first();
    const box = (await toggle.boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
    // `check` clicks only once the switch is visible, still and not covered, so a title lying over
    // it would make this step time out.
    await toggle.check();
    expect(await toggle.isChecked()).toBe(true);
    expect(await groups.getByRole('switch', { name: 'Sailing' }).isVisible()).toBe(true);
  });
});
