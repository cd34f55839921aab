/**
 * A walk through the demo app: every visible tab of Harbourside Club opens
 * its screen (locked ones after the PIN), shows its content, and is reported
 * to the service with its definition's id. Screenshots of every screen go to
 * e2e/artifacts/.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SCREENS } from '../src/app/screens';
import { LIVE_NAME, useApp } from './fixture';

const app = useApp('tour');

interface Stop {
  /** The tab's label (`app_controller_name`). */
  tab: string;
  /** The screen the tab opens: its `controller_type`, or "unavailable" for a kind without a screen. */
  screen: string;
  id: number;
  /** The PIN to type, for a locked screen. */
  pin: string | null;
  /** A text the screen shows, or the address an in-app browser frame or map frame opens. */
  shows: { text: string } | { frame: string };
}

const STOPS: Stop[] = [
  { tab: 'Welcome', screen: 'single', id: 101, pin: null, shows: { text: 'Welcome aboard' } },
  { tab: 'Club News', screen: 'list', id: 102, pin: null, shows: { text: 'Slipway repairs finished' } },
  { tab: 'Photos', screen: 'gallery', id: 103, pin: '01962', shows: { text: 'Summer Regatta' } },
  { tab: 'Videos', screen: 'video', id: 104, pin: null, shows: { text: 'Knots for beginners' } },
  { tab: 'Harbour Notices', screen: 'rss', id: 105, pin: null, shows: { text: 'Dredging in the inner harbour & moorings moved' } },
  { tab: 'Tide Talk', screen: 'rss', id: 106, pin: null, shows: { text: 'Reading the tide table' } },
  { tab: 'Events', screen: 'calendar', id: 107, pin: null, shows: { text: 'Events' } },
  { tab: 'Contact Us', screen: 'contact', id: 108, pin: null, shows: { text: 'Send Message' } },
  { tab: 'Berth Request', screen: 'form', id: 109, pin: '0427', shows: { text: 'Send Message' } },
  { tab: 'Find Us', screen: 'map', id: 110, pin: null, shows: { frame: 'output=embed' } },
  { tab: 'Sponsors', screen: 'sponsor', id: 111, pin: null, shows: { text: 'View Sponsor' } },
  { tab: "Members' Area", screen: 'iframe', id: 112, pin: 'Bowline', shows: { frame: 'media/pages/members.html' } },
  { tab: 'Facebook', screen: 'facebook', id: 113, pin: null, shows: { frame: 'HarboursideClubPortEllery' } },
  { tab: 'Twitter', screen: 'twitter', id: 114, pin: null, shows: { frame: 'HarboursidePE' } },
  { tab: 'Join Online', screen: 'signup', id: 115, pin: null, shows: { text: 'Page No Longer Supported' } },
  { tab: 'Fitness', screen: 'unavailable', id: 116, pin: null, shows: { text: 'This content is not available in the app.' } },
  { tab: 'Committee Minutes', screen: 'single', id: 118, pin: 'Mainsail', shows: { text: 'Committee Minutes' } },
  { tab: 'Race Results', screen: 'list', id: 119, pin: ' 02026 ', shows: { text: 'Winter series, race 1' } },
  { tab: 'Committee Notices', screen: 'rss', id: 120, pin: '0815', shows: { text: 'Dredging in the inner harbour & moorings moved' } },
];

/** Kinds whose screen this build has; the others open the plain "not available" screen. */
const BUILT = new Set(SCREENS.map((s) => s.name));
const UNAVAILABLE = 'This content is not available in the app.';

/** What a stop looks like in this build. */
function expected(stop: Stop): Stop {
  if (stop.screen === 'unavailable' || BUILT.has(stop.screen)) return stop;
  return { ...stop, screen: 'unavailable', pin: null, shows: { text: UNAVAILABLE } };
}

const exactly = (text: string) => new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`, 'i');

describe('the demo app, tab by tab', () => {
  beforeEach(async () => {
    // The tour starts past the first-launch questions (frames of other origins have no storage of the app's).
    await app.context.addInitScript(() => {
      if (window === window.top) localStorage.setItem('firstLaunch', 'true');
    });
    // No internet: the map, Facebook and Twitter sites are local stand-ins.
    for (const site of ['https://maps.google.com/**', 'https://www.facebook.com/**', 'https://twitter.com/**']) {
      await app.context.route(site, (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>Outside site</title><p>Outside site</p>' }),
      );
    }
  });

  it('offers one tab per visible definition, in order, and none for the hidden one', async () => {
    expect((await app.launch()).schoolName).toBe(LIVE_NAME);
    const tabs = (await app.page.locator('.tab-link').allTextContents()).map((t) => t.trim());
    expect(tabs).toEqual(STOPS.map((s) => s.tab));
  });

  it.each(STOPS.map(expected))('opens $tab ($screen)', async (stop) => {
    await app.launch();
    const { page } = app;
    await page.locator('.tab-link', { hasText: exactly(stop.tab) }).click();
    if (stop.pin !== null) {
      const popup = page.locator('.popup[aria-label="Enter a Password"]');
      await popup.waitFor({ state: 'visible' });
      await popup.locator('input').fill(stop.pin);
      await popup.getByRole('button', { name: 'Enter', exact: true }).click();
      await popup.waitFor({ state: 'detached' });
    }
    const current = page.locator('.page.page-current');
    await expect.poll(() => current.getAttribute('data-page')).toBe(stop.screen);
    if ('text' in stop.shows) {
      await current.getByText(stop.shows.text, { exact: true }).first().waitFor({ state: 'visible' });
    } else {
      const part = stop.shows.frame;
      await expect
        .poll(() => page.locator('iframe').evaluateAll((frames) => frames.map((f) => (f as HTMLIFrameElement).src)))
        .toEqual(expect.arrayContaining([expect.stringContaining(part)]));
    }
    await expect.poll(() => app.service.db.requests('stats').map((r) => r.fields?.controller_id), { timeout: 5000 }).toContain(String(stop.id));
    await app.screenshot(`${stop.id}-${stop.screen}`);
  });
});
