/*
 * Checks that `dayKey` counts months from 0 and pads the year: 987 gives `0987`.
 */
import { describe, expect, it } from 'vitest';
import { dayKey } from './days';

describe('day keys', () => {
  it.each([
    [{ year: 2018, month: 2, day: 7 }, '2018-03-07'],
    [{ year: 987, month: 11, day: 31 }, '0987-12-31'],
  ])('%j is %s', (d, value) => expect(dayKey(d.year, d.month, d.day)).toBe(value));
});
