// Colour reading and the WCAG contrast ratio, checked against known values.
import { describe, expect, it } from 'vitest';
import { isCssColour } from '../../src/core/colour';
import { contrastRatio, formatRatio, NAMED_COLOURS, readColour, WHITE } from './contrast';

/**
 * A colour that readColour refuses makes contrastRatio throw on the null, so its row fails by an
 * exception and not by a wrong ratio.
 */
const ratioOnWhite = (colour: string) => formatRatio(contrastRatio(readColour(colour)!, WHITE));

describe('colours', () => {
  // Black at alpha 0.5 over white becomes 127.5 per channel, a luminance of about 0.214, so 1.05 /
  // 0.264 = 3.976, printed as 3.97. Alpha 0 leaves the white ground itself: 1.00.
  it.each([
    ['#000', '21.00:1'],
    ['black', '21.00:1'],
    ['#777777', '4.47:1'],
    ['#767676', '4.54:1'],
    ['rgb(118, 118, 118)', '4.54:1'],
    ['rgb(46.27% 46.27% 46.27%)', '4.54:1'],
    ['hsl(0 0% 0%)', '21.00:1'],
    ['hsl(120deg, 100%, 25%)', '5.17:1'],
    ['hsla(0.3333turn 100% 25% / 1)', '5.17:1'],
    ['green', '5.13:1'],
    // Not opaque: laid over its ground first.
    ['rgba(0, 0, 0, 0.5)', '3.97:1'],
    ['#0000', '1.00:1'],
    ['transparent', '1.00:1'],
    [' RED ', '3.99:1'],
  ])('%s on white: %s', (colour, ratio) => {
    expect(ratioOnWhite(colour)).toBe(ratio);
  });

  it('reads nothing the app does not take as a colour', () => {
    for (const value of ['red;', 'url(x)', '#12345', 'rgb(1,2)', '', 'reddish']) expect(readColour(value)).toBeNull();
  });

  it('knows every colour keyword by the name the app accepts', () => {
    // A keyword that isCssColour refused could not be read, since readColour asks it before it
    // looks in the table.
    expect(NAMED_COLOURS.filter((name) => !isCssColour(name))).toEqual([]);
    expect(readColour('rebeccapurple')).toEqual({ r: 0x66, g: 0x33, b: 0x99, a: 1 });
  });

  it('never rounds a failing ratio up to the threshold', () => {
    // toFixed(2) alone would give 4.50 here.
    expect(formatRatio(4.4999)).toBe('4.49:1');
  });
});
