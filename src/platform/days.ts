/**
 * Calendar days as the toolkit's month calendar and the calendar screen both
 * name them: the month names and a day's key, "2018-03-07".
 */

export const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

/** A number written with leading zeros to a width of `width` digits. */
export const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The key of a day, "2018-03-07" (the year in four digits); the month counts from 0 as the calendar gives it. */
export function dayKey(year: number, month: number, day: number): string {
  return `${pad(year, 4)}-${pad(month + 1)}-${pad(day)}`;
}
