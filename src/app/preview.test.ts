/*
 * Checks the helpers that let a preview swap one launch for another on the same page. Small
 * documents go through the real parser, and the open routes are compared with those that survive
 * the change to a new document. Further tests cover the look read from the page's query and the
 * navigator built for it. The last group gives successive launches their own view of one fake
 * phone, and checks that released listeners fall silent while loaded scripts are shared.
 */
import { describe, expect, it } from 'vitest';
import { parseConfig, type ConfigDocument } from '../core';
import type { Route } from '../platform/ui';
import { FakePhone } from '../platform/fake/phone';
import { deviceScopes, keptRoutes, lookOf, navigatorFor } from './preview';

/**
 * The id is optional so that cases can leave it out and have definitions matched by position.
 */
type Def = { id?: number; controller_type: string; app_controller_visible?: number | string };

/**
 * The definition is spread after the default name, so its own fields win. Going through the parser
 * gives the routes the same form of document that the app reads.
 */
function doc(defs: Def[]): ConfigDocument {
  const parsed = parseConfig(
    JSON.stringify({
      error: false,
      attributes: [{ app_attribute_companyname: 'Club' }],
      controllers: defs.map((d, i) => ({ app_controller_name: `Tab ${i}`, ...d })),
      push: [],
      groups: [],
    }),
  );
  // A document the parser refuses stops the test with the parser's reason, and the check narrows
  // the result for the next line.
  if (!parsed.ok) throw new Error(parsed.error);
  return parsed.value.document;
}

/**
 * The index is the position among the definitions and the child the position within one, so a
 * moved definition changes the first and keeps the second.
 */
const route = (name: string, index: number, child = 0, type = 'single'): Route => ({ name, index, child, type });

/**
 * Ids and kinds all differ, so a case can change one of them and leave the other alone.
 */
const A = { id: 1, controller_type: 'single' };
const B = { id: 2, controller_type: 'list' };
const C = { id: 3, controller_type: 'rss' };

describe('the open screens a new document keeps', () => {
  it.each([
    {
      case: 'the same document keeps every screen',
      before: [A, B],
      after: [A, B],
      open: [route('list', 1), route('single', 1, 4, 'list')],
      kept: [route('list', 1), route('single', 1, 4, 'list')],
    },
    {
      case: 'a definition that moved is followed by its id',
      before: [A, B],
      after: [C, A, B],
      open: [route('list', 1), route('single', 1, 2, 'list')],
      kept: [route('list', 2), route('single', 2, 2, 'list')],
    },
    {
      case: 'a definition whose id is gone is gone, even with another of its kind in its place',
      before: [C, A],
      after: [{ id: 9, controller_type: 'rss' }, A],
      open: [route('rss', 0)],
      kept: [],
    },
    {
      case: 'a definition that changed its kind is gone',
      before: [A, B],
      after: [A, { id: 2, controller_type: 'rss' }],
      open: [route('list', 1)],
      kept: [],
    },
    {
      case: 'a definition hidden since is gone',
      before: [A, B],
      after: [A, { ...B, app_controller_visible: 1 }],
      open: [route('list', 1)],
      kept: [],
    },
    {
      case: 'a definition hidden before and after stays',
      before: [A, { ...B, app_controller_visible: 1 }],
      after: [A, { ...B, app_controller_visible: 1 }],
      open: [route('list', 1)],
      kept: [route('list', 1)],
    },
    {
      case: 'the screens above a screen that is gone go with it',
      before: [A, B],
      after: [B],
      open: [route('single', 0), route('list', 1)],
      kept: [],
    },
    {
      case: 'without ids, the same position of the same kind',
      before: [{ controller_type: 'single' }, { controller_type: 'list' }],
      after: [{ controller_type: 'single' }, { controller_type: 'list' }],
      open: [route('list', 1)],
      kept: [route('list', 1)],
    },
    {
      case: 'an id given twice before is read by position',
      before: [A, { ...B, id: 1 }],
      after: [A, { ...B, id: 1 }, C],
      open: [route('list', 1)],
      kept: [route('list', 1)],
    },
    {
      case: 'an id given twice after is kept in its own place',
      before: [A, B],
      after: [B, B],
      open: [route('list', 1)],
      kept: [route('list', 1)],
    },
    {
      case: 'an id given twice after, neither in its own place, is gone',
      before: [A, B],
      after: [B, C, B],
      open: [route('list', 1)],
      kept: [],
    },
    { case: 'a definition past the end is gone', before: [A, B], after: [A], open: [route('list', 1)], kept: [] },
  ])('$case', ({ before, after, open, kept }) => {
    // The routes run from the lowest open screen to the top. From A, B to C, A, B, index 1 becomes
    // 2 because B's id is now there, and child 2 stays. From A, B to B alone, the screen of A is
    // gone, so the list above it goes too, though B still exists.
    expect(keptRoutes(doc(before), doc(after), open)).toEqual(kept);
  });
});

describe('the look of a preview frame', () => {
  it.each([
    ['?look=ios', 'ios'],
    ['?look=android', 'android'],
    ['?look=Android', null],
    ['?look=', null],
    ['', null],
    ['?other=1&look=android', 'android'],
  ])('%j asks for %j', (search, look) => {
    expect(lookOf(search)).toBe(look);
  });

  it.each([
    ['ios', /iPhone/],
    ['android', /Android/],
  ] as const)('the %s look tells a phone user agent and reads the rest from the browser as it is', (look, agent) => {
    // The getter below reads this variable at each access, so the test can change the connection
    // after the navigator has been wrapped.
    let online = true;
    const nav = {
      get onLine() {
        return online;
      },
      userAgent: 'desktop',
      serviceWorker: undefined,
      geolocation: undefined,
      storage: undefined,
    } as unknown as Navigator;
    const seen = navigatorFor(nav, look);
    expect(seen.userAgent).toMatch(agent);
    expect(seen.onLine).toBe(true);
    // A wrapper that had copied the value when it was made would still say true after this.
    online = false;
    expect(seen.onLine).toBe(false);
  });
});

describe('the device as each launch of a preview sees it', () => {
  it("lets go of a replaced launch's listeners, and keeps the page's own subscriptions to one per event", async () => {
    const phone = new FakePhone();
    const scopes = deviceScopes(phone);
    const heard: string[] = [];
    // Takes a new view of the device for each name, as each launch does, and returns the function
    // that lets go of that view's listeners.
    const listen = (name: string) => {
      const { device, release } = scopes();
      device.appEvents.onResume(() => heard.push(`${name} resume`));
      device.messages.onWindowMessage((m) => heard.push(`${name} message ${m.data}`));
      device.network.onConnectionChange(() => heard.push(`${name} connection`));
      return release;
    };
    const releaseFirst = listen('first');
    listen('second');
    // Released only after the second has subscribed, so both were listening at once and the
    // release must remove the first one's listeners alone.
    releaseFirst();
    phone.appEvents.fireResume();
    phone.messages.sendWindowMessage('hi', 'https://a.example');
    phone.network.changeConnection('none');
    // Gives callbacks already queued on promises a turn before the list is read.
    await Promise.resolve();
    expect(heard).toEqual(['second resume', 'second message hi', 'second connection']);
    // A third launch and more: still one listener of each on the device.
    listen('third')();
    // Empties the same array in place, since the listeners hold on to it and go on adding to it.
    heard.length = 0;
    phone.appEvents.fireResume();
    expect(heard).toEqual(['second resume']);
  });

  it('loads a script the page has loaded once, and again after a failure', async () => {
    const phone = new FakePhone();
    const scopes = deviceScopes(phone);
    phone.scripts.failing.add('https://x.example/broken.js');
    // Every call takes a fresh view, six in all, so what is known about loaded scripts has to be
    // shared between views.
    for (let i = 0; i < 3; i++) {
      expect((await scopes().device.scripts.loadScript('https://x.example/player.js')).ok).toBe(true);
      expect((await scopes().device.scripts.loadScript('https://x.example/broken.js')).ok).toBe(false);
    }
    expect(phone.scripts.loaded.filter((u) => u.endsWith('player.js'))).toHaveLength(1);
    // The phone's list also records attempts that failed. Three entries show that a failure is not
    // remembered and the script is asked for again.
    expect(phone.scripts.loaded.filter((u) => u.endsWith('broken.js'))).toHaveLength(3);
  });

  it('passes everything else to the device', () => {
    const phone = new FakePhone({ platform: 'android' });
    // Uses the helper at the end of the module, which already returns one view; the tests above
    // name their local maker of views the same.
    const { device } = scopes(phone);
    device.storage.setItem('k', 'v');
    expect(phone.storage.getItem('k')).toBe('v');
    expect(device.platform).toBe('android');
  });
});

/**
 * Can stand below its use because the test body that calls it runs only after the whole module has
 * been evaluated.
 */
const scopes = (phone: FakePhone) => deviceScopes(phone)();
