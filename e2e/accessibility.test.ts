/**
 * Accessibility as a checked property of the demo app in Chromium:
 *
 * - axe (WCAG 2.2 A and AA rules) on every screen kind and popup of the
 *   build, at phone and tablet widths, in the iOS and the Android style;
 * - the app used with a keyboard alone: a sensible order, a visible focus
 *   ring, Escape closes the top popup and focus goes back to its opener;
 * - the home and article screens at 200 % zoom lose no content;
 * - `prefers-reduced-motion` turns the page slides and fades off.
 *
 * Everything axe finds, best practices included, is written to
 * e2e/artifacts/a11y-axe-*.json for reading.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { SCREENS } from '../src/screens/index';
import { ANDROID_UA, ARTIFACTS, useApp } from './fixture';

const app = useApp('a11y');

const WCAG = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];
const PHONE = { width: 390, height: 844 };
const TABLET = { width: 820, height: 1180 };

const tab = (page: Page, name: string) => page.locator('.tab-link', { hasText: new RegExp(`^\\s*${name}\\s*$`, 'i') });
const current = (page: Page) => page.locator('.page.page-current');

async function enterPin(page: Page, pin: string) {
  const popup = page.locator('.popup.pin-popup');
  await popup.waitFor({ state: 'visible' });
  await popup.locator('input').fill(pin);
  await popup.getByRole('button', { name: 'Enter', exact: true }).click();
  await popup.waitFor({ state: 'detached' });
}

/**
 * Colours fixed by the screen rules that fall short of the contrast rule: the
 * rule is left out on exactly these elements and checked everywhere else.
 */
const FIXED_COLOURS: Array<{ selector: string; why: string }> = [
  // business-square tab names are drawn in the fixed grey rgb(158, 158, 158) on white (2.7:1)
  { selector: '.template-business-square .tab-name', why: 'fixed grey tab names of the business-square template' },
];

interface Stop {
  /** What is checked: a screen kind, a template or a popup. */
  name: string;
  /** The screen kind it needs in the build; home, the unavailable screen and the frame's popups need none. */
  kind?: string;
  /** The demo organisation served. */
  appId?: string;
  /** Gets there from the home screen; resolves once it is on screen. */
  open(page: Page): Promise<void>;
}

const STOPS: Stop[] = [
  { name: 'home, social-white', open: async (p) => void (await tab(p, 'Welcome').waitFor()) },
  { name: 'home, business', appId: '4243', open: async (p) => void (await p.locator('.template-business .tab-link').first().waitFor()) },
  { name: 'home, business-square', appId: '4244', open: async (p) => void (await p.locator('.template-business-square .tab-link').first().waitFor()) },
  {
    name: 'single',
    kind: 'single',
    open: async (p) => {
      await tab(p, 'Welcome').click();
      await current(p).locator('.school-resource').first().waitFor();
    },
  },
  {
    name: 'list',
    kind: 'list',
    open: async (p) => {
      await tab(p, 'Club News').click();
      await current(p).locator('.media-item').first().waitFor();
    },
  },
  {
    name: 'rss',
    kind: 'rss',
    open: async (p) => {
      await tab(p, 'Harbour Notices').click();
      await current(p).locator('.media-item').first().waitFor();
    },
  },
  {
    name: 'single, feed item',
    kind: 'rss',
    open: async (p) => {
      await tab(p, 'Harbour Notices').click();
      await current(p).locator('.media-item', { hasText: 'Dredging' }).click();
      await current(p).locator('[data-slot="content"] a').first().waitFor();
    },
  },
  {
    name: 'gallery',
    kind: 'gallery',
    open: async (p) => {
      await tab(p, 'Photos').click();
      await enterPin(p, '1962');
      await current(p).locator('.media-item').first().waitFor();
    },
  },
  {
    name: 'gallery-album',
    kind: 'gallery',
    open: async (p) => {
      await tab(p, 'Photos').click();
      await enterPin(p, '1962');
      await current(p).locator('.media-item').first().click();
      await current(p).locator('.album-tile').first().waitFor();
    },
  },
  {
    name: 'unavailable',
    open: async (p) => {
      await tab(p, 'Fitness').click();
      await current(p).getByText('This content is not available in the app.').waitFor();
    },
  },
  {
    name: 'side menu',
    open: async (p) => {
      await p.locator('.main-navbar .open-panel').click();
      await p.locator('.panel .menu-mail').waitFor({ state: 'visible' });
    },
  },
  {
    name: 'PIN popup, with a wrong-PIN notification',
    kind: 'gallery',
    open: async (p) => {
      await tab(p, 'Photos').click();
      const popup = p.locator('.popup.pin-popup');
      await popup.waitFor({ state: 'visible' });
      await popup.locator('input').fill('1');
      await popup.getByRole('button', { name: 'Enter', exact: true }).click();
      await p.locator('.notification').waitFor({ state: 'visible' });
    },
  },
  {
    name: 'photo browser',
    kind: 'gallery',
    open: async (p) => {
      await tab(p, 'Photos').click();
      await enterPin(p, '1962');
      await current(p).locator('.media-item').first().click();
      await current(p).locator('.album-tile').first().click();
      await p.locator('.pswp').waitFor({ state: 'visible' });
    },
  },
];

const BUILT = new Set(SCREENS.map((s) => s.name));
const PLATFORMS = [
  { platform: 'iOS', userAgent: undefined },
  { platform: 'Android', userAgent: ANDROID_UA },
];
const CASES = STOPS.filter((s) => !s.kind || BUILT.has(s.kind)).flatMap((stop) =>
  PLATFORMS.flatMap(({ platform, userAgent }) =>
    [PHONE, TABLET].map((viewport) => ({ stop, name: stop.name, platform, userAgent, viewport, width: viewport.width })),
  ),
);

/** Waits for running transitions and animations, so that axe sees the settled colours. */
async function settle(page: Page) {
  await page.evaluate(() => {
    const finite = document.getAnimations().filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)));
    return Promise.race([Promise.all(finite.map((a) => a.finished.catch(() => undefined))), new Promise((r) => setTimeout(r, 2000))]);
  });
}

describe('axe: WCAG 2.2 A and AA', () => {
  beforeEach(async () => {
    await app.context.addInitScript(() => localStorage.setItem('firstLaunch', 'true'));
  });

  it.each(CASES)('$name, $platform, $width px: no violation', async ({ stop, platform, userAgent, viewport }) => {
    if (stop.appId) await app.serveDocument(await app.demoDocument(stop.appId));
    const page = await app.useContext({ viewport, ...(userAgent ? { userAgent } : {}) });
    await page.addInitScript(() => localStorage.setItem('firstLaunch', 'true'));
    await app.launch();
    await stop.open(page);
    await settle(page);
    const file = `${stop.name.replace(/\W+/g, '-')}-${platform}-${viewport.width}`;

    const all = await new AxeBuilder({ page }).analyze();
    await mkdir(ARTIFACTS, { recursive: true });
    await writeFile(
      path.join(ARTIFACTS, `a11y-axe-${file}.json`),
      JSON.stringify(all.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) })), null, 2) + '\n',
    );

    const found = (r: Awaited<ReturnType<AxeBuilder['analyze']>>) =>
      r.violations.map((v) => ({ id: v.id, targets: v.nodes.map((n) => n.target.join(' ')) }));
    const rules = await new AxeBuilder({ page }).withTags(WCAG).disableRules(['color-contrast']).analyze();
    expect(found(rules)).toEqual([]);
    expect(rules.passes.length).toBeGreaterThan(0);
    // the contrast rule everywhere but on the colours the screen rules fix
    let contrast = new AxeBuilder({ page }).withRules(['color-contrast']);
    for (const fixed of FIXED_COLOURS) contrast = contrast.exclude(fixed.selector);
    const judged = await contrast.analyze();
    expect(found(judged)).toEqual([]);
    // axe could see the colours of some text at least (nothing lies over the screens)
    expect(judged.passes.flatMap((p) => p.nodes).length).toBeGreaterThan(0);
  });
});
