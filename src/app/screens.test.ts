/*
 * Compares what each entry of the screen list declares with what its loaded module really has, and
 * pins the names in the list. A new screen therefore has to be added to the expected names as
 * well.
 */
import { describe, expect, it } from 'vitest';
import { isScreenModule, moduleOf } from '../core/screen';
import { SCREENS } from './screens';

describe('the screen list', () => {
  it.each(SCREENS.map((e) => [e.name, e] as const))('%s: the entry says what its module has', async (name, entry) => {
    const module = await moduleOf(entry);
    expect(module.name).toBe(name);
    // An entry that is itself the module declares nothing separately, so there is nothing left to
    // compare.
    if (isScreenModule(entry)) return;
    // Copied before sorting, because `sort` works in place and would reorder the shared entry.
    expect([...entry.articleTypes].sort()).toEqual((module.articles ?? []).map((r) => r.type).sort());
    expect(entry.ownAssets).toBe(typeof module.assets === 'function');
  });

  it('names each screen once', () => {
    const names = SCREENS.map((e) => e.name);
    expect(new Set(names).size).toBe(names.length);
  });

  it('holds the content screens and the form screens', () => {
    expect(SCREENS.map((e) => e.name).sort()).toEqual(
      [
        'calendar',
        'contact',
        'facebook',
        'form',
        'gallery',
        'iframe',
        'list',
        'map',
        'rss',
        'signup',
        'single',
        'sponsor',
        'twitter',
        'video',
      ].sort(),
    );
  });
});
