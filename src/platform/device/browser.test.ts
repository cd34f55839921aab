/*
 * Pins the text `browserOptionsText` builds by comparing whole strings, so a change in the order,
 * spelling or separator of the parts fails a row.
 */
import { describe, expect, it } from 'vitest';
import { browserOptionsText, type BrowserOptions } from './browser';

describe('browserOptionsText', () => {
  // `as const` keeps 'top' a literal type; widened to string it would not fit `BrowserOptions`.
  const back = { closeButtonCaption: '< Back', toolbarPosition: 'top' } as const;
  // Field order in the object has no effect: `hidden` given before `toolbarPosition` still comes
  // out after it. False gives `hidden=no`, while an absent field gives no part.
  it.each<[string, BrowserOptions, string]>([
    ['iOS link', { location: false, ...back, hidden: true }, 'location=no,closebuttoncaption=< Back,toolbarposition=top,hidden=yes'],
    ['Android link', { location: true, ...back, hidden: true }, 'location=yes,closebuttoncaption=< Back,toolbarposition=top,hidden=yes'],
    ['Android hand-over', { location: true, ...back }, 'location=yes,closebuttoncaption=< Back,toolbarposition=top'],
    [
      'iOS web screen',
      { location: false, ...back, transitionStyle: 'crossdissolve' },
      'location=no,closebuttoncaption=< Back,toolbarposition=top,transitionstyle=crossdissolve',
    ],
    ['privacy policy', { closeButtonCaption: 'X', toolbarPosition: 'top' }, 'closebuttoncaption=X,toolbarposition=top'],
    ['a window shown at once', { hidden: false, toolbarPosition: 'bottom' }, 'toolbarposition=bottom,hidden=no'],
    ['nothing asked', {}, ''],
  ])('%s', (_what, options, text) => {
    expect(browserOptionsText(options)).toBe(text);
  });
});
